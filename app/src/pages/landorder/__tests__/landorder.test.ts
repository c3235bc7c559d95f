/*
 * Tests the plot order screen, which takes its plots and seeds from the query and its addresses
 * and limits from the farm. `orderUrl` builds the query, `farm` scripts the replies and `open`
 * shows the screen above another one, so that going back has somewhere to land. The screen fetches
 * again whenever it returns to view, and several tests push and leave another screen just to cause
 * that. The groups follow the flow: totals, rows, login, order and payment, then the seed chooser.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'
import { route } from '@/common/route'

let kit: TestKit
// Besides this screen, the seed chooser and the login are loaded ahead, as tests move on to them.
beforeAll(async () => {
  await import('../landorder.vue')
  await import('../../myland/seedList.vue')
  await import('../../login/login.vue')
})
beforeEach(() => {
  kit = testKit()
})
afterEach(() => kit.unmount())

/**
 * `price` is kept as given, number or text, because the totals must cope with both.
 */
const spec = (id: number, price: unknown, over: Record<string, unknown> = {}) => ({ id, land_id: 1, land_num: 'A-0' + id, area: 10 * id, price, cover: `/demo/s${id}.svg`, active: true, ...over })
/**
 * These are records as the detail screen hands them on: `seed_time` is a list already, and
 * `active` follows the count, so a count of 0 means offered but not chosen.
 */
const seedRec = (id: number, sale_price: unknown, selectCount = 1, over: Record<string, unknown> = {}) => ({
  id,
  seed_name: '种子' + id,
  cover: `/demo/seed${id}.svg`,
  output: '2kg',
  cycle: 30,
  sale_price,
  seed_time: ['3月'],
  active: selectCount > 0,
  selectCount,
  ...over,
})
const addresses = [
  { id: 1, username: '张三', phone: '13800000001', address: '浙江省杭州市 文三路1号' },
  { id: 2, username: '李四', phone: '13900000002', address: '上海市 南京路2号' },
]

/**
 * Goes through the app's own `route`, so values are encoded just as in real navigation. Without
 * `seedData` the chooser is offered only the seeds already chosen.
 */
function orderUrl(o: { land: unknown[]; seed?: unknown[]; seedData?: unknown[]; land_type?: unknown; lid?: unknown }) {
  return route('/pages/landorder/landorder', { land: o.land, lid: o.lid ?? 5, land_type: o.land_type ?? 365, seed: o.seed ?? [], seedData: o.seedData ?? o.seed ?? [] })
}

/**
 * An empty `limit` list is how the farm says the plots are sold out.
 */
function farm(limit: unknown[] = [{ id: 31 }]) {
  kit.http.reply('api/address/get_address_list', { data: addresses })
  kit.http.reply('api/land/getPayLand_new', { data: { landLimit: limit } })
  kit.http.reply('farm/api/insertLandOrder_new2', { data: { order_id: 77, code: 0 } })
  kit.http.reply('api/pay/pay_order', { data: { prepayid: 'wx1', sign: 'S' } })
}

/**
 * The two replies serve the home screen, which lies below by default.
 */
async function open(url: string, below = ['/pages/index/index']) {
  kit.http.reply('api/index/main', { data: {} })
  kit.http.reply('farm/api/landqt', { data: { landData: [] } })
  await openScreen(kit, url, below)
}

const total = () => kit.screen().querySelector('.total em')!.textContent
const input = (placeholder: string) => kit.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
async function type(placeholder: string, value: string) {
  const el = input(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await kit.settle()
}
/**
 * The underscore keeps it apart from the imported `route`.
 */
const route_ = () => kit.pages.current()!.route
// The texts of an element's leaves, joined by blanks.
const leaves = (e: Element): string[] => (e.children.length ? [...e.children].flatMap(leaves) : [e.textContent!.trim()].filter(Boolean))
/**
 * Joining with blanks makes the result independent of how a row nests its elements, as in "种子1 x 2
 * ￥5.5".
 */
const texts = (sel: string) => [...kit.screen().querySelectorAll(sel)].map((e) => leaves(e).join(' '))

describe('totals', () => {
  it.each([
    ['two options 100.00 + 99.50', [spec(1, '100.00'), spec(2, '99.50')], [], 365, '199.5'],
    ['seed counted once per kind on a 365 plot', [spec(1, 120)], [seedRec(1, '5.00', 2), seedRec(2, '0.1')], '365', '125.1'],
    ['binary-unfriendly decimals', [spec(1, '0.1'), spec(2, '0.2')], [seedRec(1, '0.7')], 365, '1'],
    ['seeds free on another plot type', [spec(1, '88.80')], [seedRec(1, '5.00'), seedRec(2, '6')], 1, '88.8'],
    ['a seed priced 0 adds nothing', [spec(1, '10')], [seedRec(1, '0.00')], 365, '10'],
    ['an unreadable price counts as 0', [spec(1, '10'), spec(2, 'abc')], [], 365, '10'],
  ])('%s', async (_n, land, seed, land_type, expected) => {
    // A seed's price is added once whatever its count: 120 + 5.00 + 0.1 = 125.1, though two of the
    // first are taken. Seeds cost something only on plot type 365, as number or text. Sums are
    // decimal, since 0.1 + 0.2 is not exactly 0.3 in floating point.
    kit.storage.set('uid', '9')
    farm()
    await open(orderUrl({ land, seed, land_type }))
    expect(total()).toBe('￥' + expected)
    // The tenant fields must be filled or no order goes out. A phone of "1" is enough: this screen
    // wants a text there, not a valid number.
    await type('请输入用户姓名', '王')
    await type('请输入手机号', '1')
    await type('收货地址', '路')
    await tap(kit, '去支付')
    // The amount sent must equal the amount shown, only without the currency sign.
    expect(kit.http.to('farm/api/insertLandOrder_new2')[0].data.total_price).toBe(expected)
  })
})

describe('rows', () => {
  it('shows plot rows, seed counts and price labels by plot type', async () => {
    kit.storage.set('uid', '9')
    farm()
    const seeds = [seedRec(1, '5.5', 2), seedRec(2, '0'), seedRec(3, '')]
    // The first plot has an empty `land_num` and gets a fixed name instead; the second shows its
    // own.
    await open(orderUrl({ land: [spec(1, 100, { land_num: '' }), spec(2, 50)], seed: seeds, land_type: 365 }))
    expect(texts('.seed-row')).toEqual(['种子1 x 2 ￥5.5', '种子2 x 1 免费', '种子3 x 1 免费'])
    expect(kit.text()).toContain('您已选择沃禾云田生态园')
    expect(kit.text()).toContain('A-02')
    expect(kit.text()).toContain('认种时间：12个月')
    kit.unmount()
    kit = testKit()
    kit.storage.set('uid', '9')
    farm()
    // The same seeds on a plot of type 1: all labels turn to free, and the total is the plot's 100
    // alone.
    await open(orderUrl({ land: [spec(1, 100)], seed: seeds, land_type: '1' }))
    expect([...kit.screen().querySelectorAll('.seed-price')].map((e) => e.textContent)).toEqual(['免费', '免费', '免费'])
    expect(total()).toBe('￥100')
  })

  it('survives malformed query values and shows the screen without them', async () => {
    kit.storage.set('uid', '9')
    farm()
    // Each value breaks in its own way: `land` decodes to unfinished JSON, `seed` is not valid
    // percent encoding, and `seedData` is not JSON. All three must be read as nothing, leaving a
    // total of 0.
    await open('/pages/landorder/landorder?land=%5B%7B&lid=5&land_type=365&seed=%E0%A4%A&seedData=notjson')
    expect(kit.text()).toContain('土地信息')
    expect(total()).toBe('￥0')
  })
})

describe('the login gate', () => {
  it('pushes the login when logged out, and leaving it without logging in goes back instead of trapping', async () => {
    farm()
    // Two screens lie below, so the test can tell going back one step from returning home.
    await open(orderUrl({ land: [spec(1, 100)] }), ['/pages/index/index', '/pages/landDetail/landDetail?id=5'])
    expect(route_()).toBe('pages/login/login')
    // One step back uncovers the order screen, which still finds no user and leaves as well.
    // Pushing the login again would hold the user in a loop.
    await kit.pages.back()
    await kit.settle()
    expect(route_()).toBe('pages/landDetail/landDetail')
    expect(kit.http.to('api/land/getPayLand_new')).toHaveLength(0)
  })

  it('after logging in, the return fetches addresses and limits', async () => {
    farm()
    await open(orderUrl({ land: [spec(1, 100)] }))
    expect(route_()).toBe('pages/login/login')
    // The login is played by storing a user while its screen is on top; the order screen looks
    // again when it comes back.
    kit.storage.set('uid', '9')
    await kit.pages.back()
    await kit.settle()
    expect(route_()).toBe('pages/landorder/landorder')
    // The chosen plots travel whole, as JSON text, and not just as ids.
    expect(kit.http.to('api/land/getPayLand_new')[0].fields.slice(0, 3)).toEqual([
      ['lid', '5'],
      ['selectLand', JSON.stringify([spec(1, 100)])],
      ['land_method', '2'],
    ])
  })
})

describe('去支付', () => {
  // A plot at 100.00 and a seed at 3 on type 365, so tests using this expect a total of 103.
  async function ready(limit: unknown[] = [{ id: 31 }]) {
    kit.storage.set('uid', '9')
    farm(limit)
    await open(orderUrl({ land: [spec(1, '100.00')], seed: [seedRec(4, '3')] }))
  }

  it('checks in order: sold out, then the tenant fields, and sends nothing until both pass', async () => {
    await ready([])
    // The toast comes once from opening already, when the limits arrive empty; the tap adds the
    // second.
    expect(kit.toasts()).toEqual(['土地已售空，请选择其他土地'])
    await tap(kit, '去支付')
    expect(kit.toasts()).toEqual(['土地已售空，请选择其他土地', '土地已售空，请选择其他土地'])
    kit.http.reply('api/land/getPayLand_new', { data: { landLimit: [{ id: 31 }] } })
    // Visiting another screen and coming back makes the order screen ask for the limits again, and
    // now it gets one.
    await kit.pages.push('/pages/usercenter/address')
    await kit.settle()
    await kit.pages.back()
    await kit.settle()
    await tap(kit, '去支付')
    expect(kit.toasts().at(-1)).toBe('请填写完整租凭人信息')
    await type('请输入用户姓名', '王')
    await type('请输入手机号', '138')
    // Name and phone are filled but the address is not, and one missing field is enough for the
    // same message.
    await tap(kit, '去支付')
    expect(kit.toasts().at(-1)).toBe('请填写完整租凭人信息')
    expect(kit.http.to('farm/api/insertLandOrder_new2')).toHaveLength(0)
  })

  it('creates one order per tap under way, with its fields in order, pays with action "land" and opens my plots', async () => {
    await ready()
    // The stored position counts from 1, so 2 is the second address, 李四. It is read when the
    // screen comes back into view.
    kit.storage.set('address_index', 2)
    await kit.pages.push('/pages/usercenter/address')
    await kit.settle()
    await kit.pages.back()
    await kit.settle()
    expect(input('请输入用户姓名').value).toBe('李四')
    // The order is kept waiting so that the second tap lands while the first is under way.
    kit.http.hold('farm/api/insertLandOrder_new2')
    await tap(kit, '去支付')
    await tap(kit, '去支付')
    kit.http.release()
    await kit.settle()
    const orders = kit.http.to('farm/api/insertLandOrder_new2')
    expect(orders).toHaveLength(1)
    // `limit_id` comes from the limits reply, which is why an order cannot go out before it. Plots
    // and seeds are sent as JSON texts of the full records.
    expect(orders[0].fields.slice(0, 11)).toEqual([
      ['total_price', '103'],
      ['username', '李四'],
      ['phone', '13900000002'],
      ['address', '上海市 南京路2号'],
      ['coupon_id', '0'],
      ['coupon_price', '0'],
      ['selectLand', JSON.stringify([spec(1, '100.00')])],
      ['zengsong_seed', JSON.stringify([seedRec(4, '3')])],
      ['limit_id', '31'],
      ['order_id', '0'],
      ['lid', '5'],
    ])
    // The picked address is used up once the order is through, so it does not fill the next form.
    expect(kit.storage.get('address_index')).toBe('')
    expect(kit.http.to('api/pay/pay_order')[0].fields.slice(0, 3)).toEqual([
      ['order_sn', '77'],
      ['pay_type', 'wx'],
      ['action', 'land'],
    ])
    expect(kit.payment.payments).toHaveLength(1)
    expect(kit.toasts()).toContain('支付成功')
    expect(route_()).toBe('pages/myland/myland')
  })

  it.each([
    ['a stored position fills the fields again on every return, over what was typed', 1, ['张三', '13800000001', '浙江省杭州市 文三路1号']],
    ['a position past the end of the list leaves them as typed', 3, ['王', '138', '路1号']],
    ['position 0 is no pick', 0, ['王', '138', '路1号']],
  ])('%s', async (_, position, shown) => {
    // Stored before opening, so it applies on the first showing and again on the return. That
    // second time is what can overwrite the typed text.
    kit.storage.set('address_index', position)
    await ready()
    await type('请输入用户姓名', '王')
    await type('请输入手机号', '138')
    await type('收货地址', '路1号')
    // Back from the seed chooser without a choice: the screen shows again.
    await tap(kit, '.seed-link')
    expect(route_()).toBe('pages/myland/seedList')
    await kit.pages.back()
    await kit.settle()
    // Of the two addresses only position 1 names one here: 3 is past the end and 0 means none, so
    // both keep what was typed.
    expect([input('请输入用户姓名').value, input('请输入手机号').value, input('收货地址').value]).toEqual(shown)
    // One fetch on opening and one on the return.
    expect(kit.http.to('api/address/get_address_list')).toHaveLength(2)
  })

  it('"去支付" before the limits have come sends nothing; once they are in, one order', async () => {
    kit.storage.set('uid', '9')
    farm()
    // Must come before `open`, as the limits are requested when the screen is shown.
    kit.http.hold('api/land/getPayLand_new')
    await open(orderUrl({ land: [spec(1, '100.00')] }))
    await type('请输入用户姓名', '王')
    await type('请输入手机号', '138')
    await type('收货地址', '路1号')
    await tap(kit, '去支付')
    expect(kit.http.to('farm/api/insertLandOrder_new2')).toHaveLength(0)
    kit.http.release()
    await kit.settle()
    // The early tap was dropped and not queued, so a fresh one is needed, and the count stays at
    // one.
    await tap(kit, '去支付')
    expect(kit.http.to('farm/api/insertLandOrder_new2')).toHaveLength(1)
  })

  it('a cancelled payment shows "订单已取消" and leaves the form as it was', async () => {
    await ready()
    // Makes the payment end as cancelled. The order itself still goes out before that.
    kit.payment.outcome = false
    await type('请输入用户姓名', '王')
    await type('请输入手机号', '138')
    await type('收货地址', '路1号')
    await tap(kit, '去支付')
    expect(kit.toasts()).toContain('订单已取消')
    expect(route_()).toBe('pages/landorder/landorder')
    expect([input('请输入用户姓名').value, input('请输入手机号').value, input('收货地址').value]).toEqual(['王', '138', '路1号'])
    expect(total()).toBe('￥103')
  })

  it('an order the server refused shows its message and asks for no payment', async () => {
    await ready()
    // Replaces the good reply that `ready` has set through `farm`, so it has to follow it.
    kit.http.reply('farm/api/insertLandOrder_new2', { status: 400, body: { data: { code: 1, msg: '土地已售空，请选择其他土地' } } })
    await type('请输入用户姓名', '王')
    await type('请输入手机号', '138')
    await type('收货地址', '路1号')
    await tap(kit, '去支付')
    expect(kit.dialogs.log.some((d: any) => d.kind === 'modal' && d.content === '土地已售空，请选择其他土地')).toBe(true)
    expect(kit.http.to('api/pay/pay_order')).toHaveLength(0)
  })
})

describe('seeds through the query and the chooser', () => {
  // These characters have a meaning in a URL, so a value that is not encoded would be cut or split
  // at them.
  const tricky = seedRec(1, '2', 1, { seed_name: '番茄&黄瓜=好', cover: '/demo/a.svg?x=1&y=2#top' })
  // A percent sign breaks decoding if a value is decoded once too often. The count of 0 makes this
  // a seed on offer, not a chosen one.
  const other = seedRec(2, '4', 0, { seed_name: '生菜?100%' })

  it('keeps "&", "=", "?", "#" and "%" in names and picture addresses, here and in the chooser', async () => {
    kit.storage.set('uid', '9')
    farm()
    const land = [spec(1, 10, { land_num: 'A&1=2' })]
    // Only `tricky` is chosen, while `seedData` gives the chooser both.
    await open(orderUrl({ land, seed: [tricky], seedData: [tricky, other] }))
    expect(kit.text()).toContain('番茄&黄瓜=好')
    expect(kit.text()).toContain('A&1=2')
    await tap(kit, '.seed-link')
    expect(route_()).toBe('pages/myland/seedList')
    expect(kit.text()).toContain('番茄&黄瓜=好')
    expect(kit.text()).toContain('生菜?100%')
    expect(kit.screen().querySelector('img.cover')!.getAttribute('src')).toBe('/demo/a.svg?x=1&y=2#top')
    await kit.pages.back()
    await kit.settle()
    await type('请输入用户姓名', '王')
    await type('请输入手机号', '138')
    await type('收货地址', '路')
    await tap(kit, '去支付')
    const sent = kit.http.to('farm/api/insertLandOrder_new2')[0].data
    // Compared as parsed records, which shows that every field came through both screens
    // unchanged.
    expect(JSON.parse(sent.zengsong_seed)).toEqual([tricky])
    expect(JSON.parse(sent.selectLand)).toEqual(land)
  })

  it('takes the chooser\'s choice: new rows, new seed price, the same plot price', async () => {
    kit.storage.set('uid', '9')
    farm()
    await open(orderUrl({ land: [spec(1, '100')], seed: [tricky], seedData: [tricky, other] }))
    expect(total()).toBe('￥102')
    await tap(kit, '.seed-link')
    // Looks the buttons up at each use, since they exist only once the chooser is open.
    const plus = () => kit.screen().querySelectorAll<HTMLElement>('.plus')
    // Raises the first seed from 1 to 2 and the second from 0 to 1, which makes it chosen.
    plus()[0].click()
    plus()[1].click()
    await kit.settle()
    await tap(kit, '选购完成')
    expect(route_()).toBe('pages/landorder/landorder')
    expect(texts('.seed-row .row-body')).toEqual(['番茄&黄瓜=好 x 2', '生菜?100% x 1'])
    // 100 for the plot, 2 and 4 for the two kinds. The doubled first seed still adds its price
    // once.
    expect(total()).toBe('￥106')
    // The next visit to the chooser starts from the new choice.
    await tap(kit, '.seed-link')
    // The badge adds up the counts, 2 + 1, not the kinds.
    expect(kit.screen().querySelector('.badge')!.textContent).toBe('3')
  })
})
