/*
 * Takes the delivery screen of an adopted animal from opening to the paid order. `farm` scripts
 * the answers of the whole flow, `open` adds the stored settings and address choice and then opens
 * the screen above the adoption's state, and `type` and `tap` act as the user. The tests follow
 * the two ways, delivery to an address and pickup at the farm, through display, input checks,
 * order and payment. `recovery_method` has two roles: in the settings it says what the farm
 * offers, in the order it says what the user chose.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
// Loads both screens ahead of time, so the tests can query the DOM right after `openScreen`
// without waiting for the root element as the neighbouring tests do.
beforeAll(async () => {
  await import('../orderSend.vue')
  await import('../address.vue')
})
beforeEach(() => {
  kit = testKit()
  // Stored before anything opens, so the screens find a logged-in user.
  kit.storage.set('uid', '9')
})
afterEach(() => kit.unmount())

/**
 * `recovery_method` 3 offers both ways, 1 only delivery and 2 only pickup. The price is the string
 * '15.00', and the screen shows it as ￥15.
 */
const settings = (over: Record<string, unknown> = {}) => ({
  recovery_method: 3,
  background_color: '#01AB2C',
  self_lifting_address: '福州市闽侯县沃禾生态农场东门',
  self_lifting_phone: '0591-87654322',
  animal_send_price: '15.00',
  ...over,
})
/**
 * `address_index` counts from 1 in this list: 2 picks 李四 and 3 picks 王五. Without an index the
 * first entry is taken.
 */
const addresses = [
  { id: 1, username: '张三', phone: '13800000001', address: '浙江省 文三路1号' },
  { id: 2, username: '李四', phone: '13900000002', address: '上海市 南京路2号' },
  { id: 3, username: '王五', phone: '13700000003', address: '福建省 五一路3号' },
]
const produce = { adopt_id: 8, animal_src: '/pig.svg', animal_name: '生态黑猪', count: 2, order_number: 'XM100', status: 4, deliverable: true }

function farm(o: { list?: unknown[]; produce?: unknown } = {}) {
  // `??` replaces only a missing option, so `produce: {}` and `list: []` reach the screen as they
  // are.
  kit.http.reply('farm/api/getSureOrder', { data: o.produce ?? produce })
  kit.http.reply('api/address/get_address_list', { data: o.list ?? addresses })
  // `paid: false` with a price of 15 is what makes the screen go on to the payment request; the
  // free pickup test swaps in an answer with `paid: true`.
  kit.http.reply('farm/adopt/addSendOrder', { data: { code: 0, msg: '提交成功', order_id: 90, order_number: 'PS1', total_price: '15', paid: false } })
  kit.http.reply('api/pay/pay_order', { data: { prepayid: 'wx9', sign: 'S' } })
  kit.http.reply('farm/api/getCenterData', { data: { userInfo: {}, aboutData: [settings()] } })
  kit.http.reply('farm/api/getAdoptDetail', { data: { adoptData: {}, statusData: [] } })
}

async function open(o: { settings?: unknown; index?: number; list?: unknown[]; produce?: unknown } = {}) {
  farm(o)
  // null and undefined differ here: null leaves the storage without settings, while undefined
  // stores the defaults. They are stored as a list with one record, the same shape as `aboutData`
  // in the farm's reply.
  if (o.settings !== null) kit.storage.set('whyt-formData', [o.settings ?? settings()])
  if (o.index !== undefined) kit.storage.set('address_index', o.index)
  // The adoption's state lies underneath, since that is where a finished order has to return to.
  await openScreen(kit, '/pages/usercenter/orderSend?adopt_id=8', ['/pages/usercenter/adoptiveState?adopt_id=8'])
}
const q = (sel: string) => kit.screen().querySelector(sel)
// The texts of an element's leaves, joined by blanks.
const leaves = (e: Element): string[] => (e.children.length ? [...e.children].flatMap(leaves) : [e.textContent!.replace(/\s+/g, ' ').trim()].filter(Boolean))
/**
 * null when the element is missing, so an absent block cannot be mistaken for an empty one.
 */
const shown = (sel: string) => (q(sel) ? leaves(q(sel)!).join(' ') : null)
const lines = (sel: string) => [...q(sel)!.children].map((c) => c.textContent!.trim())
const ways = () => [...kit.screen().querySelectorAll('.way')].map((w) => [w.textContent!.trim(), w.classList.contains('on')])
async function type(placeholder: string, value: string) {
  const el = kit.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
  // Assigning the value from code fires no event, so the input event is sent by hand; otherwise
  // the screen would not learn of the text.
  el.value = value
  el.dispatchEvent(new Event('input'))
  await kit.settle()
}

describe('the delivery screen', () => {
  it('shows the produce with the farm’s amounts and asks for it with the adoption', async () => {
    await open()
    expect(kit.pages.current()!.window.title).toBe('配送')
    expect(kit.http.to('farm/api/getSureOrder').map((r) => [r.method, r.data.adopt_id])).toEqual([['GET', '8']])
    expect(kit.http.to('api/address/get_address_list').map((r) => r.method)).toEqual(['POST'])
    expect(shown('.goods-name')).toBe('收货并寄送生态黑猪')
    expect(lines('.goods-info')).toEqual(['收货并寄送生态黑猪', '数量：× 2', '认养编号：XM100'])
    expect(q('.goods-pic')!.getAttribute('src')).toBe('/pig.svg')
    expect([...kit.screen().querySelectorAll('.sum-line')].map((l) => l.textContent!.replace(/\s+/g, ''))).toEqual(['快递运费：请选择收货地址', '订单合计：￥15'])
    expect(shown('.bar-sum')).toBe('￥15')
  })

  it('shows "× 0" and nothing after the texts when the produce lacks its fields', async () => {
    await open({ produce: {} })
    expect(lines('.goods-info')).toEqual(['收货并寄送', '数量：× 0', '认养编号：'])
  })

  // address_index stored, then the address the block shows.
  it.each([
    ['unset', undefined, '收货人：张三 13800000001 浙江省 文三路1号'],
    ['3', 3, '收货人：王五 13700000003 福建省 五一路3号'],
    ['beyond the list', 7, '请填写收货地址'],
  ])('address_index %s', async (_name, index, text) => {
    await open({ index })
    expect(shown('.where-text')).toBe(text)
  })

  it('a new user without addresses is asked for one; the pick made in the book shows on return', async () => {
    await open({ list: [] })
    expect(shown('.where-text')).toBe('请填写收货地址')
    await tap(kit, '.where-text')
    expect(kit.pages.current()!.route).toBe('pages/usercenter/address')
    // Stands in for the user's work in the address book: by the time of the return both the list
    // and the index have changed, so the screen has to read both again.
    kit.http.reply('api/address/get_address_list', { data: addresses })
    kit.storage.set('address_index', 2)
    await kit.pages.back()
    await kit.settle()
    expect(shown('.where-text')).toBe('收货人：李四 13900000002 上海市 南京路2号')
  })

  it('keeps the address it had when the list comes back empty', async () => {
    await open()
    // Here an address was already shown, so the empty list must not clear it. On a first opening
    // the same empty list leads to 请填写收货地址.
    kit.http.reply('api/address/get_address_list', { data: [] })
    await tap(kit, '.where-text')
    await kit.pages.back()
    await kit.settle()
    expect(shown('.where-text')).toBe('收货人：张三 13800000001 浙江省 文三路1号')
  })

  // The farm's recovery_method, then the header, the mode, and whether the pickup inputs show.
  it.each([
    [3, [['商家配送', true], ['到店自提', false]], 'address', false],
    [1, [['商家配送', true]], 'address', false],
    [2, [['到店自提', true]], 'pickup', true],
    [0, [], 'address', false],
  ])('a farm offering %s', async (method, header, block, pickupInputs) => {
    await open({ settings: settings({ recovery_method: method }) })
    expect(ways()).toEqual(header)
    // With `recovery_method` 0 the header is empty, yet the screen stays on the address block
    // instead of the pickup block.
    expect(!!q('.pickup-addr')).toBe(block === 'pickup')
    expect(!!q('.person')).toBe(pickupInputs)
  })

  it('switches between delivery and pickup on a farm that offers both, keeping the chosen address', async () => {
    await open()
    await tap(kit, '到店自提')
    expect(ways()).toEqual([['商家配送', false], ['到店自提', true]])
    expect(shown('.where-text')).toBe('福州市闽侯县沃禾生态农场东门 自提点电话：0591-87654322')
    expect([...kit.screen().querySelectorAll('.line-input')].map((i) => [i.getAttribute('name'), i.getAttribute('placeholder')])).toEqual([
      ['name', '取货人姓名'],
      ['phone', '取货人电话'],
    ])
    // A pickup costs the farm's delivery price too, as the totals always show it.
    expect(shown('.bar-sum')).toBe('￥15')
    // The detour through pickup must not lose the address, and the name and phone inputs belong to
    // pickup alone.
    await tap(kit, '商家配送')
    expect(shown('.where-text')).toBe('收货人：张三 13800000001 浙江省 文三路1号')
    expect(q('.person')).toBeNull()
    expect(shown('.bar-sum')).toBe('￥15')
  })

  it('asks the farm for its settings when none are stored, so that the amount shown is the one charged', async () => {
    await open({ settings: null })
    // With nothing stored, the price can come only from this request; its answer carries the same
    // defaults, so the ways and the sum match the stored case.
    expect(kit.http.to('farm/api/getCenterData')).toHaveLength(1)
    expect(ways()).toEqual([['商家配送', true], ['到店自提', false]])
    expect(shown('.bar-sum')).toBe('￥15')
  })

  it('orders a delivery to the address with the remark, pays it and goes back to the state, which loads again', async () => {
    await open()
    await type('有什么想对商家说的可以写在这里哦~', '周末送')
    await tap(kit, '去支付')
    // Only the first six fields are compared. The way sent is '1', the delivery chosen, although
    // the farm's own setting is 3. Name, phone and address come from the selected entry of the
    // address book.
    expect(kit.http.to('farm/adopt/addSendOrder').map((r) => [r.method, r.fields.slice(0, 6)])).toEqual([
      [
        'POST',
        [
          ['adopt_id', '8'],
          ['recovery_method', '1'],
          ['name', '张三'],
          ['phone', '13800000001'],
          ['address', '浙江省 文三路1号'],
          ['remark', '周末送'],
        ],
      ],
    ])
    // `order_sn` carries the `order_id` 90 from the reply, not its `order_number` PS1.
    expect(kit.http.to('api/pay/pay_order')[0].fields.slice(0, 3)).toEqual([
      ['order_sn', '90'],
      ['pay_type', 'wx'],
      ['action', 'adopt_send'],
    ])
    expect(kit.toasts().at(-1)).toBe('支付成功')
    expect(kit.pages.current()!.route).toBe('pages/usercenter/adoptiveState')
    // One request from the state's first showing and one from the return; without the second it
    // would still show the adoption as it was before the order.
    expect(kit.http.to('farm/api/getAdoptDetail')).toHaveLength(2)
  })

  it('settles a pickup that costs nothing without a payment', async () => {
    await open()
    // Set after `open()`, because `farm` runs inside it and would put the unpaid answer back.
    kit.http.reply('farm/adopt/addSendOrder', { data: { code: 0, order_id: 91, total_price: '0', paid: true } })
    await tap(kit, '到店自提')
    await tap(kit, '去支付')
    // The checks go name, then phone present, then phone valid, and stop at the first failure.
    // '12345' passes the second and fails the third.
    expect(kit.toasts().at(-1)).toBe('请输入取货人姓名')
    await type('取货人姓名', '李四')
    await tap(kit, '去支付')
    expect(kit.toasts().at(-1)).toBe('请输入取货人电话')
    await type('取货人电话', '12345')
    await tap(kit, '去支付')
    expect(kit.toasts().at(-1)).toBe('取货人电话不合格')
    await type('取货人电话', '13512345678')
    await tap(kit, '去支付')
    // One entry, so the three refused taps sent nothing. The slice skips `adopt_id`; a pickup
    // sends way '2', the typed person and an empty address.
    expect(kit.http.to('farm/adopt/addSendOrder').map((r) => r.fields.slice(1, 5))).toEqual([
      [
        ['recovery_method', '2'],
        ['name', '李四'],
        ['phone', '13512345678'],
        ['address', ''],
      ],
    ])
    expect(kit.http.to('api/pay/pay_order')).toEqual([])
    expect(kit.toasts().at(-1)).toBe('提交成功')
    expect(kit.pages.current()!.route).toBe('pages/usercenter/adoptiveState')
  })

  it('asks for an address before anything is sent, and shows the farm’s refusal', async () => {
    await open({ list: [] })
    await tap(kit, '去支付')
    expect(kit.toasts().at(-1)).toBe('请选择收货地址')
    expect(kit.http.to('farm/adopt/addSendOrder')).toEqual([])

    // The second half needs its own kit, and with it the stored uid that `beforeEach` gave to the
    // first one.
    kit.unmount()
    kit = testKit()
    kit.storage.set('uid', '9')
    await open()
    kit.http.reply('farm/adopt/addSendOrder', { status: 400, body: { data: { code: 1, msg: '当前状态不可申请配送' } } })
    await tap(kit, '去支付')
    expect(kit.dialogs.log.flatMap((d) => (d.kind === 'modal' ? [d.content] : []))).toEqual(['当前状态不可申请配送'])
    // A refused order leaves the user on the delivery screen; there is no return to the state as
    // after a success.
    expect(kit.pages.current()!.route).toBe('pages/usercenter/orderSend')
  })

  it('ignores a second "去支付" while the delivery order is out', async () => {
    await open()
    // Keeps the first order unanswered, so the second tap comes while it is out. After the release
    // there must be one order and one payment, not two.
    kit.http.hold('farm/adopt/addSendOrder')
    await tap(kit, '去支付')
    await tap(kit, '去支付')
    kit.http.release()
    await kit.settle()
    expect(kit.http.to('farm/adopt/addSendOrder')).toHaveLength(1)
    expect(kit.payment.payments).toHaveLength(1)
  })
})
