/*
 * Runs the order list against paged answers and checks what it requests as well as what it shows.
 * `serve` supplies the pages per order type, `openList` opens the screen above the user centre,
 * and `bottom` reaches the end of the list to load the next page. `asked`, `numbers` and `footer`
 * then read the requests, the cards and the footer. Several tests hold or drop an answer to check
 * that a second trigger, a change of tab or a failure leaves the list and its page count
 * consistent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
})
// Runs after a failed test too, so the fake clock of the pull-down test cannot leak into the next
// one.
afterEach(() => vi.useRealTimers())

/**
 * `extra` is spread last and wins over the defaults: `order(7, 'animal', { status: '' })` is an
 * animal order with its status blanked.
 */
const order = (id: number, acttype = 'land', extra: Record<string, unknown> = {}) => ({
  order_id: id,
  acttype,
  order_number: 'NO' + id,
  status: '已支付',
  pay_time: '2026-12-01 10:00:00',
  username: '张三',
  phone: '13912345678',
  total_price: '199.5',
  ...extra,
})
/** Pages of orders by type: pages[type][page - 1]; missing pages are empty. */
function serve(pages: Record<string, ReturnType<typeof order>[][]>) {
  // Pages are counted from 1 in the request and from 0 in the array, so page 2 reads index 1. An
  // unknown type or a page past the end answers an empty list, which is how the end of the orders
  // looks to the screen.
  kit.http.reply('api/index/user_order', (req: { data: Record<string, string> }) => ({ data: pages[req.data.type]?.[Number(req.data.page) - 1] ?? [] }))
}
async function openList() {
  await openScreen(kit, '/pages/usercenter/order', ['/pages/usercenter/usercenter'])
  await vi.waitFor(() => expect(kit.screen().querySelector('.orders')).not.toBeNull())
  await kit.settle()
}
/**
 * Joins the values of the first two fields, so it relies on `page` and `type` leading the request:
 * page 2 of land reads '2 land'.
 */
const asked = () => kit.http.to('api/index/user_order').map((r) => r.fields.slice(0, 2).map(([, v]) => v).join(' '))
const numbers = () => [...kit.screen().querySelectorAll('.card-number')].map((e) => e.textContent!.replace('订单编号：', ''))
/**
 * null means that no footer is rendered, as opposed to one with an empty text.
 */
const footer = () => kit.screen().querySelector('.nomore')?.textContent ?? null
const bottom = async () => {
  kit.pages.fireReachBottom(kit.pages.current()!)
  await kit.settle()
}

describe('order list', () => {
  it('shows the tabs and "暂无数据~" without a footer to a user without orders', async () => {
    serve({})
    await openList()
    expect(kit.pages.current()!.window.title).toBe('我的订单')
    expect([...kit.screen().querySelectorAll('.tab')].map((t) => [t.textContent, t.classList.contains('active')])).toEqual([
      ['土地订单', true],
      ['畜牧订单', false],
      ['果树订单', false],
    ])
    expect(kit.text()).toContain('暂无数据~')
    expect(footer()).toBeNull()
    expect(kit.http.to('api/index/user_order').map((r) => [r.method, r.fields.map(([k]) => k).join(',')])).toEqual([['GET', 'page,type,uniacid,version,acid,uid']])
  })

  it('shows each order’s card and opens its detail with its own kind', async () => {
    // An animal order served under the land tab: the icon and the `type` handed to the detail must
    // come from the order, not from the active tab.
    serve({ land: [[order(7, 'animal', { status: '' })]] })
    await openList()
    const card = kit.screen().querySelector('.card')!
    expect(card.querySelector('img')!.getAttribute('src')).toBe('/static/images/i4.png')
    // Whitespace is stripped, so date and time run together. The blank status is replaced by
    // 暂无状态信息.
    expect(card.textContent!.replace(/\s+/g, '')).toBe('订单编号：NO7订单状态：暂无状态信息下单时间：2026-12-0110:00:00用户姓名：张三联系电话：13912345678支付总金额¥199.5')
    await tap(kit, '.card')
    expect(kit.pages.current()!.route).toBe('pages/usercenter/orderDetail')
    // The id was the number 7; in a page query it is the string '7'.
    expect(kit.pages.current()!.query).toEqual({ rid: '7', type: 'animal' })
  })

  it('pages on reaching the bottom; the footer shows after the first page and an empty page, not after a full one', async () => {
    serve({ land: [[order(1), order(2)], [order(3)]] })
    await openList()
    // The footer already stands after page 1 although page 2 has an order. Page 2 brings NO3 and
    // removes it, and the empty page 3 brings it back.
    expect([numbers(), footer()]).toEqual([['NO1', 'NO2'], '没有更多了~'])
    await bottom()
    expect([numbers(), footer()]).toEqual([['NO1', 'NO2', 'NO3'], null])
    await bottom()
    expect([numbers(), footer()]).toEqual([['NO1', 'NO2', 'NO3'], '没有更多了~'])
    await bottom()
    // The empty page 3 does not end the paging: reaching the bottom once more asks for page 4.
    expect(asked()).toEqual(['1 land', '2 land', '3 land', '4 land'])
  })

  it('asks for one page when the bottom is reached twice before the answer', async () => {
    serve({ land: [[order(1)], [order(2)]] })
    await openList()
    // Keeps page 2 unanswered, so the second reach of the bottom falls into the time when the lock
    // is set.
    kit.http.hold('api/index/user_order')
    await bottom()
    await bottom()
    kit.http.release()
    await kit.settle()
    expect(asked()).toEqual(['1 land', '2 land'])
    expect(numbers()).toEqual(['NO1', 'NO2'])
  })

  it('shows page 1 again, each order once, on returning from a detail', async () => {
    serve({ tree: [[order(1, 'tree')], [order(2, 'tree')], [order(3, 'tree')]] })
    await openList()
    await tap(kit, '果树订单')
    await bottom()
    await bottom()
    expect(numbers()).toEqual(['NO1', 'NO2', 'NO3'])
    await tap(kit, '.card')
    await kit.pages.back()
    await kit.settle()
    // Three pages were loaded before the detail opened. The return starts over with page 1 and
    // replaces the list; appending would show NO1 twice.
    expect(numbers()).toEqual(['NO1'])
    expect(kit.screen().querySelector('.tab.active')!.textContent).toBe('果树订单')
    expect(asked().slice(-1)).toEqual(['1 tree'])
  })

  it('a tab tap empties the list at once, and a late answer for the old tab is dropped', async () => {
    serve({ land: [[order(1)], [order(2)]], animal: [[order(5, 'animal')]] })
    await openList()
    kit.http.hold('api/index/user_order')
    // Page 2 of land is still on its way when the tab changes. On release both answers arrive, and
    // NO2 must not end up among the animal orders.
    await bottom()
    await tap(kit, '畜牧订单')
    expect(numbers()).toEqual([])
    expect(kit.text()).toContain('暂无数据~')
    kit.http.release()
    await kit.settle()
    // The new tab starts at page 1; it does not carry on the page count of the old one.
    expect(asked()).toEqual(['1 land', '2 land', '1 animal'])
    expect(numbers()).toEqual(['NO5'])
    expect(kit.screen().querySelector('.tab.active')!.textContent).toBe('畜牧订单')
  })

  it('recovers its bottom lock after a next page got no answer', async () => {
    serve({ land: [[order(1)], [order(2)]] })
    await openList()
    // Only the next request goes unanswered; later ones fall back to the handler from `serve`.
    kit.http.replyOnce('api/index/user_order', () => NO_ANSWER)
    await bottom()
    expect(kit.dialogs.log.some((d) => d.kind === 'modal' && d.content === '网络开小差啦~')).toBe(true)
    await bottom()
    // Page 2 is asked for twice and page 3 not at all: a failed page is not counted, so its orders
    // are not skipped.
    expect(asked()).toEqual(['1 land', '2 land', '2 land'])
    expect(numbers()).toEqual(['NO1', 'NO2'])
  })

  it('a pull-down shows the strip loading, then finished for 1000 ms; a failed one ends the strip', async () => {
    // `shouldAdvanceTime` keeps the fake clock running along with real time, so waiting in the
    // helpers still works while the test can jump ahead by 1000 ms.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    serve({ land: [[order(1)]] })
    await openList()
    kit.http.hold('api/index/user_order')
    kit.pages.startPullDownRefresh()
    await kit.settle()
    // The answer is held, so the strip exists but is not yet marked done.
    expect(kit.screen().querySelector('.refresh-strip')!.classList.contains('done')).toBe(false)
    kit.http.release()
    await kit.settle()
    expect(kit.screen().querySelector('.refresh-strip')!.classList.contains('done')).toBe(true)
    expect(kit.pages.current()!.refreshing).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.screen().querySelector('.refresh-strip')).toBeNull()

    kit.http.replyOnce('api/index/user_order', () => NO_ANSWER)
    kit.pages.startPullDownRefresh()
    await kit.settle()
    // After a failure the strip disappears without the 1000 ms of the finished state, and the
    // orders already shown stay.
    expect(kit.screen().querySelector('.refresh-strip')).toBeNull()
    expect(kit.pages.current()!.refreshing).toBe(false)
    expect(numbers()).toEqual(['NO1'])
  })
})
