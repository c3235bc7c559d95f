/*
 * Tests the adoption order screen for animals and trees, from the card and total through the
 * checks to order and payment. The bought record comes from storage and the count and type from
 * the query, so `open` prepares both before the screen starts. A tap on "去支付" passes login, field
 * checks and total, then creates the order, asks for the payment providers and requests the
 * payment. Each test stops or disturbs one of these steps and looks at which requests still went
 * out.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
// Loads this screen and those it leads to ahead of time, so moving to them in a test does not wait
// for a first import.
beforeAll(async () => {
  await import('../submitOrder.vue')
  await import('../../usercenter/animalOrder.vue')
  await import('../../usercenter/treeOrder.vue')
  await import('../../login/login.vue')
})
beforeEach(() => {
  kit = testKit()
})
afterEach(() => kit.unmount())

/**
 * The ids match the `aid` that `open` puts in the query: 3 for the animal, 4 for the tree.
 */
const pig = { id: 3, animal_name: '生态黑猪', animal_src: '/pig.svg', mature_period: 300, price: '99.9', count: 9 }
const orange = { id: 4, tree_name: '脐橙树', tree_src: '/orange.svg', mature_period: 240, price: '399', count: 9 }

function farm() {
  kit.http.reply('farm/user/getUserBindPhone', { data: { phone: '' } })
  // Echoes the total it was asked with, so the sum on screen shows exactly what the screen
  // computed.
  kit.http.reply('farm/coupon/getUseCouponCount', (r: { data: Record<string, string> }) => ({ data: { count: 0, total_price: r.data.totalprice } }))
  kit.http.reply('api/animal/sureAdoptAnimal', { data: { code: 0, order_id: 51 } })
  kit.http.reply('api/tree/sureAdoptTree', { data: { code: 0, order_id: 52 } })
  kit.http.reply('api/pay/pay_order', { data: { prepayid: 'wx1', sign: 'S' } })
  kit.http.reply('farm/api/getMyAnimal', { data: { animalData: [] } })
  kit.http.reply('farm/tree/getMyTree', { data: { treeData: [] } })
}

/**
 * The order matters: `script` runs after the default replies so that it can override or hold them,
 * and before the screen opens so that it catches the first requests. An empty `uid` means logged
 * out; leaving it out logs in as "9".
 */
async function open(type: string, count: string | number = 3, o: { uid?: string; record?: unknown; script?: () => void } = {}) {
  farm()
  o.script?.()
  if (o.uid !== '') kit.storage.set('uid', o.uid ?? '9')
  if (type === 'animal') kit.storage.set('whyt_buy_animal', o.record ?? pig)
  if (type === 'tree') kit.storage.set('whyt_buy_tree', o.record ?? orange)
  await openScreen(kit, `/pages/index/submitOrder?count=${count}&aid=${type === 'tree' ? 4 : 3}&type=${type}`, ['/pages/index/AdoptDetail?id=3'])
}
const input = (placeholder: string) => kit.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the screen to
 * take the text.
 */
async function type(placeholder: string, value: string) {
  const el = input(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await kit.settle()
}
async function fill(name = '王小明', phone = '13912345678', address = '福建省福州市 五一路 1 号') {
  await type('请输入用户姓名', name)
  await type('请输入手机号', phone)
  await type('请输入收货地址', address)
}
const lastToast = () => kit.toasts().at(-1)
/**
 * Orders of both kinds together, so "no order went out" holds whatever the kind. Animals come
 * first, not the earliest.
 */
const orders = () => [...kit.http.to('api/animal/sureAdoptAnimal'), ...kit.http.to('api/tree/sureAdoptTree')]

describe('the adoption order', () => {
  it.each([
    ['animal', pig, '畜牧认种', ['生态黑猪', '周期300天', '￥99.9', 'x 3']],
    ['tree', orange, '果树认种', ['脐橙树', '周期240天', '￥399', 'x 3']],
    ['animal', { ...pig, animal_name: '' }, '畜牧认种', ['您已选择沃禾云田畜牧园', '周期300天', '￥99.9', 'x 3']],
    ['tree', { ...orange, tree_name: undefined }, '果树认种', ['您已选择沃禾云田畜果园', '周期240天', '￥399', 'x 3']],
  ])('%s: heading and card of %j', async (kind, record, heading, card) => {
    // The last two rows have an empty and an absent name, and both fall back to a fixed sentence
    // that differs by kind.
    await open(kind, 3, { record })
    expect(kit.screen().querySelector('.heading')!.textContent).toBe(heading)
    expect([...kit.screen().querySelectorAll('.card .name, .card .period, .card .price, .card .count')].map((e) => e.textContent)).toEqual(card)
    expect(kit.screen().querySelector('.card .pic')!.getAttribute('src')).toBe(kind === 'animal' ? '/pig.svg' : '/orange.svg')
  })

  // An unknown type gets no card, but the heading still falls to the tree wording.
  it('shows no card for another type', async () => {
    await open('seed')
    expect(kit.screen().querySelector('.card')).toBeNull()
    expect(kit.screen().querySelector('.heading')!.textContent).toBe('果树认种')
  })

  it.each([
    ['3 × 99.9', 3, '99.9', '299.7'],
    ['7 × 0.1', 7, '0.1', '0.7'],
    ['1 × 1980.00', 1, '1980.00', '1980'],
  ])('asks the coupon total of %s as an exact decimal and shows what the farm answers', async (_name, count, price, sent) => {
    // The price is a text and must be multiplied as a decimal: in floating point 7 × 0.1 gives
    // 0.7000000000000001, which would go out as the total. Trailing zeros are dropped, so
    // "1980.00" is sent as "1980".
    await open('animal', count, { record: { ...pig, price } })
    expect(kit.http.to('farm/user/getUserBindPhone').map((r) => r.method)).toEqual(['GET'])
    const c = kit.http.to('farm/coupon/getUseCouponCount')
    expect(c.map((r) => [r.method, r.fields.slice(0, 3)])).toEqual([['GET', [['myurl', 'farm/coupon/getUseCouponCount'], ['type', '3'], ['totalprice', sent]]]])
    expect(kit.screen().querySelector('.sum')!.textContent).toBe('￥' + sent)
  })

  // What is typed (name, phone, address), then the toast of "去支付"; undefined: the order goes out.
  it.each([
    ['all empty', ['', '', ''], '请输入用户姓名'],
    ['no phone', ['王', '', ''], '请输入手机号'],
    ['no address', ['王', '13912345678', ''], '请输入收货地址'],
    ['a phone of blanks', ['王', '   ', '某地'], '手机号码不合格'],
    ['139…', ['王', '13912345678', '某地'], undefined],
    ['145…', ['王', '14512345678', '某地'], undefined],
    ['166…', ['王', '16612345678', '某地'], undefined],
    ['199…', ['王', '19912345678', '某地'], undefined],
    ['144…', ['王', '14412345678', '某地'], '手机号码不合格'],
    ['192…', ['王', '19212345678', '某地'], '手机号码不合格'],
    ['154…', ['王', '15412345678', '某地'], '手机号码不合格'],
    ['ten digits', ['王', '1391234567', '某地'], '手机号码不合格'],
    ['a name of blanks', [' ', '13912345678', '某地'], undefined],
  ])('checks in order: %s', async (_name, [name, phone, address], toast) => {
    // The first failing check decides the toast: name, phone present, address, then the form of
    // the number. Blanks count as filled, so a phone of blanks gets past "present" and fails on
    // its form, while a name of blanks passes. The form depends on the prefix as well as on eleven
    // digits: 145 is taken and 144 is not.
    await open('animal')
    await fill(name, phone, address)
    await tap(kit, '去支付')
    if (toast) {
      expect(lastToast()).toBe(toast)
      expect(orders()).toEqual([])
    } else {
      expect(orders()).toHaveLength(1)
    }
  })

  it('without a login opens the login screen first, even with every input empty', async () => {
    // All inputs are empty too, so the missing toast shows that the login is checked before the
    // fields.
    await open('animal', 3, { uid: '' })
    await tap(kit, '去支付')
    expect(kit.pages.current()!.route).toBe('pages/login/login')
    expect(kit.toasts()).toEqual([])
    expect(orders()).toEqual([])
  })

  it('says so when the phone loses focus with a number it does not take, an empty one included', async () => {
    await open('animal')
    // The first blur has an empty phone and gives the toast; the second has a good number and adds
    // none, so exactly one is expected.
    input('请输入手机号').dispatchEvent(new Event('blur'))
    await type('请输入手机号', '13912345678')
    input('请输入手机号').dispatchEvent(new Event('blur'))
    await kit.settle()
    expect(kit.toasts()).toEqual(['手机号码不合格'])
  })

  it.each([
    ['animal', 'api/animal/sureAdoptAnimal', 'aid', 'pages/usercenter/animalOrder'],
    ['tree', 'api/tree/sureAdoptTree', 'tid', 'pages/usercenter/treeOrder'],
  ])('%s: sends the order with the remark, pays it and opens the adoptions of the kind', async (kind, path, idField, list) => {
    await open(kind, 3)
    await fill()
    await type('请输入备注信息~', '周末来看')
    await tap(kit, '去支付')
    const sent = kit.http.to(path)
    expect(sent.map((r) => r.method)).toEqual(['POST'])
    // Three at 99.9 or three at 399, matching the count of 3.
    const total = kind === 'animal' ? '299.7' : '1197'
    // Pins the names, values and order of the first twelve fields. The id travels as `aid` for an
    // animal and as `tid` for a tree; the rest is the same for both.
    expect(sent[0].fields.slice(0, 12)).toEqual([
      ['count', '3'],
      ['spec_id', ''],
      [idField, kind === 'animal' ? '3' : '4'],
      ['coupon_id', '0'],
      ['coupon_price', '0'],
      ['username', '王小明'],
      ['address', '福建省福州市 五一路 1 号'],
      ['formid', ''],
      ['phone', '13912345678'],
      ['totalPrice', total],
      ['order_id', '0'],
      ['remark', '周末来看'],
    ])
    expect(kit.payment.providerQueries).toEqual(['payment'])
    // `order_sn` is the `order_id` from the order's reply, 51 or 52, so payment depends on that
    // answer having come first.
    expect(kit.http.to('api/pay/pay_order')[0].fields.slice(0, 3)).toEqual([
      ['order_sn', kind === 'animal' ? '51' : '52'],
      ['pay_type', 'wx'],
      ['action', kind],
    ])
    // The payment data is handed on as JSON text, with its keys in the order they arrived.
    expect(kit.payment.payments[0].orderInfo).toBe('{"prepayid":"wx1","sign":"S"}')
    expect(lastToast()).toBe('支付成功')
    expect(kit.pages.current()!.route).toBe(list)
    // Back from the list: the screen as it was.
    await kit.pages.back()
    await kit.settle()
    expect(input('请输入用户姓名').value).toBe('王小明')
  })

  it('a cancelled payment leaves the screen filled; the next tap makes a second order', async () => {
    await open('tree')
    kit.payment.outcome = false
    await fill()
    await tap(kit, '去支付')
    expect(lastToast()).toBe('订单已取消')
    expect(kit.pages.current()!.route).toBe('pages/index/submitOrder')
    expect(input('请输入用户姓名').value).toBe('王小明')
    await tap(kit, '去支付')
    // The unpaid order is not picked up again; each completed tap creates its own.
    expect(orders()).toHaveLength(2)
  })

  it.each([['api/animal/sureAdoptAnimal'], ['api/pay/pay_order']])('ignores a second "去支付" while %s is out', async (held) => {
    await open('animal')
    await fill()
    // Held once at the order and once at the payment request, because the guard must last over
    // both steps and not just the first.
    kit.http.hold(held)
    await tap(kit, '去支付')
    await tap(kit, '去支付')
    kit.http.release()
    await kit.settle()
    expect(orders()).toHaveLength(1)
    expect(kit.http.to('api/pay/pay_order')).toHaveLength(1)
    expect(kit.payment.payments).toHaveLength(1)
  })

  it('shows the farm’s refusal of the order and pays nothing', async () => {
    await open('animal')
    // Set after `open`, since `farm` would otherwise put its own successful reply in place.
    kit.http.reply('api/animal/sureAdoptAnimal', { status: 400, body: { data: { code: 1, msg: '库存不足' } } })
    await fill()
    await tap(kit, '去支付')
    // Only modal dialogs carry the content looked for, so other log entries are filtered out.
    expect(kit.dialogs.log.flatMap((d) => (d.kind === 'modal' ? [d.content] : []))).toEqual(['库存不足'])
    expect(kit.http.to('api/pay/pay_order')).toEqual([])
  })

  it('says so when the phone cannot tell its payment providers', async () => {
    await open('animal')
    // The providers are asked for before the payment request, so a failure here means `pay_order`
    // is not sent.
    kit.payment.providerOk = false
    await fill()
    await tap(kit, '去支付')
    expect(lastToast()).toBe('无法调起微信支付，请稍后再试')
    expect(kit.http.to('api/pay/pay_order')).toEqual([])
  })

  it('waits for a total on its way, and asks again for one that never came; never sends an empty total', async () => {
    // The total is requested as the screen opens, so it has to be held through `script`; after
    // `open` it would be too late.
    await open('animal', 2, { script: () => kit.http.hold('farm/coupon/getUseCouponCount') })
    await fill()
    await tap(kit, '去支付')
    expect(orders()).toEqual([])
    // No second tap follows: the waiting one carries on once the total is in, with 2 × 99.9 =
    // 199.8.
    kit.http.release()
    await kit.settle()
    expect(orders().map((r) => r.data.totalPrice)).toEqual(['199.8'])

    kit.unmount()
    kit = testKit()
    // Only the first request goes unanswered. The later one gets the normal echo, so the tap can
    // fetch the total itself.
    await open('animal', 2, { script: () => kit.http.replyOnce('farm/coupon/getUseCouponCount', () => NO_ANSWER) })
    await kit.tapModal('confirm')
    expect(kit.screen().querySelector('.sum')!.textContent).toBe('￥')
    await fill()
    await tap(kit, '去支付')
    // One request from opening and one from the tap, which then goes straight on to the order.
    expect(kit.http.to('farm/coupon/getUseCouponCount')).toHaveLength(2)
    expect(orders().map((r) => r.data.totalPrice)).toEqual(['199.8'])

    kit.unmount()
    kit = testKit()
    // This reply arrives but holds no total, and asking again brings the same, so the tap has to
    // end with a toast instead of an order.
    await open('animal', 2, { script: () => kit.http.reply('farm/coupon/getUseCouponCount', { data: { code: 1, msg: '请先登录' } }) })
    await fill()
    await tap(kit, '去支付')
    expect(lastToast()).toBe('未能获取订单金额，请稍后再试')
    expect(orders()).toEqual([])
  })
})
