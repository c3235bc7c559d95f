/*
 * Runs usePayChain from the order request through the provider query and the parameter request to
 * the payment, and reads what each step received from the kit's logs. The setup makes the whole
 * chain succeed, so a test changes one step and checks where the chain stops, what the user sees
 * and whether busy is false again. Two screens are opened first because a successful payment
 * navigates: it pushes the back route or goes back one screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestKit } from '@/../test/kit'
import { appConfig } from '@/app.config'
import { createTestKit } from '@/kit/testing'
import { $com } from '@/common/com'
import { orderIdOf, payOrderRequest, usePayChain } from '@/common/payment'
import { site } from '@/common/site'

let kit: TestKit
// Every route opens as an empty screen: these helpers are tested apart from the screens.
const testKit = () => createTestKit({ config: appConfig, resolvePage: () => undefined, root: site.domain })

beforeEach(async () => {
  kit = testKit()
  // A paying screen above the screen that opened it.
  await kit.mount('/pages/usercenter/usercenter')
  await kit.pages.push('/pages/landorder/landorder')
  await kit.settle()
  kit.http.reply('farm/api/insertLandOrder_new2', { data: { order_id: 41 } })
  // The prepayid is built from the order_sn that was sent, so order 41 yields 'wx41' and the
  // payment itself shows that the id travelled through both requests.
  kit.http.reply('api/pay/pay_order', (req: any) => ({ data: { prepayid: 'wx' + req.data.order_sn, sign: 'S' } }))
})
// Only the cancellation test installs fake timers; restoring them here keeps them out of the next
// test even when that one fails halfway.
afterEach(() => vi.useRealTimers())

const routes = () => kit.pages.stack().map((e) => e.route)
const landOrder = (backUrl?: string) => ({
  order: { path: 'farm/api/insertLandOrder_new2', params: { lid: 1 } },
  // The parameters are built from the order's reply, so this callback can run only after the order
  // was answered.
  params: (r: any) => payOrderRequest(r.data.order_id, 'land'),
  backUrl,
})

describe('the payment chain', () => {
  it('orders, asks the provider, requests the parameters once and pays them unread', async () => {
    const chain = usePayChain()
    expect(await chain.run(landOrder())).toBe(true)
    expect(kit.payment.providerQueries).toEqual(['payment'])
    const params = kit.http.to('api/pay/pay_order')
    // The outer list has one entry, so this also proves a single parameter request. Only the first
    // three fields are compared, which leaves room for others after them.
    expect(params.map((r) => [r.method, r.fields.slice(0, 3)])).toEqual([['POST', [['order_sn', '41'], ['pay_type', 'wx'], ['action', 'land']]]])
    // orderInfo is compared as text, so the order of the keys counts as well as their values.
    expect(kit.payment.payments).toEqual([{ provider: 'wxpay', orderInfo: '{"prepayid":"wx41","sign":"S"}' }])
    expect(chain.busy.value).toBe(false)
  })

  it.each([
    ['with a back route, pushes it over the paying screen', '/pages/myland/myland', ['pages/usercenter/usercenter', 'pages/landorder/landorder', 'pages/myland/myland']],
    ['without one, goes back one screen', undefined, ['pages/usercenter/usercenter']],
  ])('a successful payment shows 支付成功 and, %s', async (_, backUrl, after) => {
    await usePayChain().run(landOrder(backUrl))
    await kit.settle()
    // The whole toast entry is compared, so a changed duration or mask fails too: success shows
    // for 1500 ms and leaves touches free, while a cancellation blocks them for 2000 ms.
    expect(kit.dialogs.log.filter((d) => d.kind === 'toast')).toEqual([{ kind: 'toast', title: '支付成功', icon: 'none', duration: 1500, mask: false }])
    expect(routes()).toEqual(after)
  })

  it('a cancelled payment shows 订单已取消 for 2 s with touches blocked and stays; paying again makes a new order', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so awaited steps that
    // depend on timers can finish while the test still jumps ahead by itself.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    kit.payment.outcome = false
    const chain = usePayChain()
    expect(await chain.run(landOrder('/pages/myland/myland'))).toBe(false)
    expect(kit.dialogs.log).toEqual([{ kind: 'toast', title: '订单已取消', icon: 'none', duration: 2000, mask: true }])
    expect(kit.dialogs.state.toast).toMatchObject({ title: '订单已取消', mask: true })
    // At 1900 ms the 2000 ms toast must still be there; the next 200 ms bring the total to 2100
    // and it must be gone.
    await vi.advanceTimersByTimeAsync(1900)
    expect(kit.dialogs.state.toast).not.toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.dialogs.state.toast).toBeNull()
    // A back route was given, yet the stack is unchanged: only a successful payment navigates.
    expect(routes()).toEqual(['pages/usercenter/usercenter', 'pages/landorder/landorder'])
    await chain.run(landOrder())
    // The same chain object accepts another run after a cancellation, and it places a fresh order
    // instead of paying the first one again.
    expect(kit.http.to('farm/api/insertLandOrder_new2')).toHaveLength(2)
  })

  it('a phone that refuses the provider query never requests the parameters and shows nothing', async () => {
    kit.payment.providerOk = false
    expect(await usePayChain().run(landOrder())).toBe(false)
    // The order is placed before the provider is asked, so one order exists although the payment
    // never starts.
    expect(kit.http.to('farm/api/insertLandOrder_new2')).toHaveLength(1)
    expect(kit.http.to('api/pay/pay_order')).toHaveLength(0)
    expect(kit.dialogs.log).toEqual([])
  })

  it('without the provider question (fertiliser) the parameters follow the order answer at once', async () => {
    // The two trailing blanks are part of the path here and in the order below; change both
    // together.
    kit.http.reply('api/fumier/addfumierorder  ', { data: { order_number: 'F9' } })
    kit.http.reply('api/fumier/wxpay', { data: { prepayid: 'f' } })
    // A refused query would end the chain, so the payment counted below shows that askProvider:
    // false skips the question.
    kit.payment.providerOk = false
    await usePayChain().run({
      order: { path: 'api/fumier/addfumierorder  ', params: {} },
      askProvider: false,
      params: (r) => ({ path: 'api/fumier/wxpay', params: { order_sn: r.data.order_number } }),
    })
    expect(kit.http.to('api/fumier/wxpay').map((r) => r.data.order_sn)).toEqual(['F9'])
    expect(kit.payment.payments).toHaveLength(1)
  })

  it('ignores a second tap while the chain runs: one order, one parameter request, one payment', async () => {
    kit.http.hold('farm/api/insertLandOrder_new2')
    const chain = usePayChain()
    const first = chain.run(landOrder())
    await kit.settle()
    expect(chain.busy.value).toBe(true)
    // Awaited while the first order is still held, so the second run has to resolve false at once;
    // one that queued behind the first would hang here.
    expect(await chain.run(landOrder())).toBe(false)
    kit.http.release()
    expect(await first).toBe(true)
    expect(kit.http.to('farm/api/insertLandOrder_new2')).toHaveLength(1)
    expect(kit.http.to('api/pay/pay_order')).toHaveLength(1)
    expect(kit.payment.payments).toHaveLength(1)
  })

  it.each(['farm/api/insertLandOrder_new2', 'api/pay/pay_order'])('a network failure at %s shows the helper dialog and frees the button', async (path) => {
    kit.http.fail(path)
    const chain = usePayChain()
    expect(await chain.run(landOrder())).toBe(false)
    // A failure at either step leads to the same single dialog, and the payment is not reached in
    // either case.
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual(['网络开小差啦~'])
    expect(kit.payment.payments).toEqual([])
    expect(chain.busy.value).toBe(false)
  })

  it('parameters the bridge cannot use end as 订单已取消', async () => {
    kit.http.reply('api/pay/pay_order', { data: { code: 1, msg: '订单不存在或已支付' } })
    kit.payment.outcome = false
    await usePayChain().run(landOrder())
    // An object without a prepayid is still passed on as it came; the payment's failure then gives
    // the cancellation toast, and the farm's msg is not shown.
    expect(kit.payment.payments[0].orderInfo).toBe('{"code":1,"msg":"订单不存在或已支付"}')
    expect(kit.toasts()).toEqual(['订单已取消'])
  })

  it('appPay on its own resolves with the outcome', async () => {
    // Called without a chain, appPay needs only the parameter text; the back route is optional.
    expect(await $com.appPay('{"prepayid":"wx1"}', '/pages/myland/myland')).toBe(true)
    kit.payment.outcome = false
    expect(await $com.appPay('{"prepayid":"wx1"}')).toBe(false)
  })

  it.each<[string, unknown]>([
    ['an HTTP 500 with an HTML page', { status: 500, body: '<html><body>Internal Server Error</body></html>' }],
    ['an HTTP 500 with the farm\'s message', { status: 500, body: { data: { code: 1, msg: '服务器繁忙，请稍后再试' } } }],
    ['a text that is not JSON', 'ok'],
    ['an empty body', ''],
    ['{}', {}],
    ['data null', { data: null }],
    ['a list for data', { data: [{ prepayid: 'wx41' }] }],
    ['a text for data', { data: '{"prepayid":"wx41"}' }],
    ['parameters with an empty prepayid', { data: { prepayid: ' ', sign: 'S' } }],
  ])('parameters from %s open no payment sheet and end as 订单已取消', async (_, answer) => {
    kit.http.reply('api/pay/pay_order', answer)
    const chain = usePayChain()
    // The payment outcome is left at its default, which pays, so false can only come from the
    // unusable parameters.
    expect(await chain.run(landOrder('/pages/myland/myland'))).toBe(false)
    expect(kit.payment.sheets).toEqual([])
    expect(kit.toasts()).toEqual(['订单已取消'])
    expect(routes()).toEqual(['pages/usercenter/usercenter', 'pages/landorder/landorder'])
    expect(chain.busy.value).toBe(false)
  })

  it.each([
    ['an order id pays that order', { data: { order_id: 41 } }, ['41'], []],
    ['a refusal shows the farm\'s message and stops before the provider query', { data: { order_id: 0, msg: '该地块已售空' } }, [], ['该地块已售空']],
  ])('the order step: %s', async (_, answer, paid, shown) => {
    kit.http.reply('farm/api/insertLandOrder_new2', answer)
    const chain = usePayChain()
    await chain.run({
      order: { path: 'farm/api/insertLandOrder_new2', params: { lid: 1 } },
      orderId: orderIdOf,
      // With orderId given, the callback receives the extracted id as its second argument and need
      // not read the reply itself.
      params: (_r, id) => payOrderRequest(id, 'land'),
    })
    expect(kit.http.to('api/pay/pay_order').map((r) => r.data.order_sn)).toEqual(paid)
    // The paid column doubles as the expected number of provider queries: one for ['41'], none for
    // a refusal, which therefore stops the chain between the order and the query.
    expect(kit.payment.providerQueries).toHaveLength(paid.length)
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual(shown)
    expect(chain.busy.value).toBe(false)
  })
})
