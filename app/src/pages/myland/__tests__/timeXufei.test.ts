/*
 * Checks lease renewal from loading to payment: which plots and options are offered, how taps
 * change the total, and what the order request carries. `open` registers the load reply and mounts
 * the screen above the plot detail; `press` and `click` make the choices, and the pay button sends
 * the order, then the payment request. Nothing is paid before the order has returned its id, and
 * only a successful payment leads back to the detail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  kit.storage.set('uid', '7')
  kit.http.reply('farm/api/getMineLandDetail', { data: {} })
})

const PLOTS = [
  { id: 11, cover: '/a.svg', land_name: '东坡一号菜园 A-03', day: 200, shengyu_weight: '54kg' },
  { id: 12, cover: '/b.svg', land_name: '溪畔家庭农场 E-01', day: 362, shengyu_weight: '24kg' },
]
/**
 * Prices are decimal texts, as the screen gets them; an option's own price is shown as it stands,
 * but a total drops trailing zeros, so "190.10" becomes 190.1.
 */
const YEARS = [
  { id: 1, year: 1, price: '100.00', youhui_price: '128.00' },
  { id: 2, year: 2, price: '190.10', youhui_price: '256.00' },
]
const WEIGHTS = [
  { id: 4, weight: 20, price: '20.00', youhui_price: '30.00' },
  { id: 5, weight: 50, price: '45.20', youhui_price: '75.00' },
]
/**
 * Whatever is passed in replaces a whole list; the others keep their defaults.
 */
const reply = (o: Record<string, unknown> = {}) => ({
  data: { mine_land: PLOTS, mine_year: YEARS, mine_weight: WEIGHTS, year_msg: '请选择续租年限', weight_msg: '请选择配送重量', ...o },
})

async function open(r: unknown = reply(), query = '?lid=61&mid=51') {
  kit.http.reply('farm/land/xufei', r)
  await openScreen(kit, '/pages/myland/timeXufei' + query, ['/pages/myland/myLandDetail?id=31'])
  await vi.waitFor(() => expect(kit.screen().querySelector('.xufei')).not.toBeNull())
  await kit.settle()
}
const $$ = (sel: string) => [...kit.screen().querySelectorAll<HTMLElement>(sel)]
const total = () => kit.screen().querySelector('.money')!.textContent
async function click(sel: string, i: number) {
  $$(sel)[i].click()
  await kit.settle()
}
/** "p1": the second plot card; "w0": the first weight option; "y1": the second year option. */
async function press(key: string) {
  // The page lists weight options before year options in one run of `.option`, so "y1" is position
  // 2 + 1 = 3. This holds only while all of `WEIGHTS` is served.
  const n = Number(key.slice(1))
  if (key[0] === 'p') await click('.plot', n)
  else await click('.option', key[0] === 'w' ? n : WEIGHTS.length + n)
}

describe('lease renewal', () => {
  it('loads the renewable plots and options, chooses the first plot, and shows 0.00 until an option is chosen', async () => {
    await open()
    const req = kit.http.to('farm/land/xufei')[0]
    expect(req.method).toBe('POST')
    // The route's `mid` goes out under another name, `mine_land_id`.
    expect(req.fields.slice(0, 2)).toEqual([
      ['lid', '61'],
      ['mine_land_id', '51'],
    ])
    expect($$('.plot').map((p) => p.classList.contains('chosen'))).toEqual([true, false])
    expect($$('.plot')[0].textContent).toMatch(/东坡一号菜园 A-03\s*剩余天数：200天\s*剩余重量：54kg/)
    expect(kit.screen().querySelector<HTMLImageElement>('.banner-img')!.getAttribute('src')).toBe('/a.svg')
    expect($$('.title').map((t) => t.textContent)).toEqual(['请选择地块', '请选择配送重量', '请选择续租年限'])
    expect($$('.option')[0].textContent!.replace(/\s+/g, '')).toBe('20斤￥20.00￥30.00')
    expect($$('.option')[2].textContent!.replace(/\s+/g, '')).toBe('1年￥100.00￥128.00')
    // The first plot is chosen already, yet without an option there is nothing to charge.
    expect(total()).toBe('￥0.00')
  })

  it('shows the struck-through price as the server words it, and none where it sends none', async () => {
    await open(reply({ mine_year: [{ ...YEARS[0], youhui_price: '128元' }, { ...YEARS[1], youhui_price: '' }] }))
    // Three old prices for four options: the text follows the currency sign unchanged, even with a
    // unit in it, and an empty one gives no element.
    expect($$('.option-old').map((o) => o.textContent)).toEqual(['￥30.00', '￥75.00', '￥128元'])
  })

  it('opened from the plot detail sends plot 0', async () => {
    await open(reply(), '?lid=61')
    expect(kit.http.to('farm/land/xufei')[0].data.mine_land_id).toBe('0')
  })

  // Taps: p = plot card, w = weight option, y = year option (positions from 0).
  it.each([
    ['a weight option alone, one plot', ['w0'], '20'],
    ['a year option alone, one plot', ['y0'], '100'],
    ['both, two plots', ['p1', 'w0', 'y0'], '240'],
    ['both, then the weight cleared', ['p1', 'w0', 'y0', 'w0'], '200'],
    ['the chosen year tapped again', ['y0', 'y0'], '0.00'],
    ['the year tapped again leaves the weight', ['w1', 'y1', 'y1'], '45.2'],
    ['another option of a kind replaces it', ['y0', 'y1'], '190.1'],
    ['decimal prices on two plots', ['p1', 'w1', 'y1'], '470.6'],
    ['every plot unchosen', ['w0', 'p0'], '0.00'],
  ])('totals %s as %s', async (_, taps, shown) => {
    await open()
    for (const t of taps) await press(t)
    // The total is the number of chosen plots times the sum of the chosen weight and year prices.
    // The first plot starts chosen, so "p1" makes two: 2 × (20 + 100) = 240 and 2 × (45.20 +
    // 190.10) = 470.6. Tapping a chosen plot or option again clears it, and "0.00" stands wherever
    // nothing is charged.
    expect(total()).toBe('￥' + shown)
  })

  it('moves the banner to the last plot tapped, chosen or not', async () => {
    await open()
    // The first tap chooses the second plot, the next one clears it; the banner stays with it both
    // times.
    await click('.plot', 1)
    await click('.plot', 1)
    expect(kit.screen().querySelector<HTMLImageElement>('.banner-img')!.getAttribute('src')).toBe('/b.svg')
    expect($$('.plot').map((p) => p.classList.contains('chosen'))).toEqual([true, false])
  })

  it.each([
    ['no plot chosen', ['p0', 'y0'], '请选择快地'],
    ['no option chosen', [], '请选择配送重量或者选择续租年限'],
  ])('refuses to order with %s', async (_, taps, toast) => {
    await open()
    for (const t of taps) await press(t)
    await tap(kit, '去支付')
    // Each case lacks one thing only, and the full list is compared, so no second message may
    // appear.
    expect(kit.toasts()).toEqual([toast])
    expect(kit.http.to('api/land/tj_xufei')).toHaveLength(0)
  })

  // Where there is nothing of a kind to choose, the order goes with "0" for it.
  it.each([
    ['no plots to renew, a year chosen', reply({ mine_land: [] }), ['y0'], ['0', '0', '1']],
    ['no year options and no weight chosen', reply({ mine_year: [] }), [], ['11', '0', '0']],
    ['no year options, a weight chosen', reply({ mine_year: [] }), ['w1'], ['11', '5', '0']],
  ])('orders with %s', async (_, r, taps, [plots, weight, year]) => {
    kit.http.reply('api/land/tj_xufei', { data: { order_id: 302 } })
    kit.http.reply('api/pay/pay_order', { data: { prepayid: 'x' } })
    await open(r)
    for (const t of taps) await press(t)
    await tap(kit, '去支付')
    expect(kit.toasts().filter((t) => t.startsWith('请选择'))).toEqual([])
    // The ids are sent, not positions or amounts: "w1" is weight id 5 and "y0" is year id 1. With
    // no year options at all, an unchosen weight no longer stops the order and goes as "0".
    expect(kit.http.to('api/land/tj_xufei').map((q) => q.fields.slice(0, 4))).toEqual([
      [['mine_land_id', plots], ['xufei_weight', weight], ['xufei_year', year], ['lid', '61']],
    ])
  })

  it('without plots shows no card and a blank banner', async () => {
    await open(reply({ mine_land: [] }))
    expect($$('.plot')).toHaveLength(0)
    expect(kit.screen().querySelector('.banner-img')).toBeNull()
  })

  it('after a failed load shows only the bar at "0.00", and "去支付" sends "0" for everything', async () => {
    kit.http.fail('farm/land/xufei')
    kit.http.reply('api/land/tj_xufei', { data: { order_id: 303 } })
    kit.http.reply('api/pay/pay_order', { data: { prepayid: 'x' } })
    // Opened without `open`, which would register a good reply for the very path that is meant to
    // fail.
    await openScreen(kit, '/pages/myland/timeXufei?lid=61&mid=51', ['/pages/myland/myLandDetail?id=31'])
    await kit.settle()
    // The failed load may leave dialogs open; they are answered before the bar is used.
    while (kit.dialogs.state.modals.length) await kit.tapModal('confirm')
    expect($$('.title')).toHaveLength(0)
    expect(total()).toBe('￥0.00')
    await tap(kit, '去支付')
    expect(kit.http.to('api/land/tj_xufei').map((q) => q.fields.slice(0, 4))).toEqual([
      [['mine_land_id', '0'], ['xufei_weight', '0'], ['xufei_year', '0'], ['lid', '61']],
    ])
  })

  it('an order the farm refused shows its message and asks for no payment', async () => {
    kit.http.reply('api/land/tj_xufei', { status: 400, body: { data: { code: 1, msg: '请选择配送重量或者选择续租年限' } } })
    // Without year options the order goes out with no choice made, so the refusal checked here is
    // the farm's and not the screen's own toast.
    await open(reply({ mine_year: [] }))
    await tap(kit, '去支付')
    expect(kit.dialogs.log.some((d: any) => d.kind === 'modal' && d.content === '请选择配送重量或者选择续租年限')).toBe(true)
    // No provider was even looked up, so the payment was never begun.
    expect(kit.payment.providerQueries).toEqual([])
    expect(kit.http.to('api/pay/pay_order')).toHaveLength(0)
    expect(kit.pages.current()!.route).toBe('pages/myland/timeXufei')
  })

  it('orders the chosen plots and options, pays with "xufei", and goes back; one tap makes one order', async () => {
    kit.http.reply('api/land/tj_xufei', { data: { order_id: 301 } })
    kit.http.reply('api/pay/pay_order', { data: { prepayid: 'x' } })
    // Keeps the first order unanswered, so the second tap surely comes while it is still out.
    kit.http.hold('api/land/tj_xufei')
    await open()
    await click('.plot', 1)
    // Two weights precede the years, so this is position 3, the two-year option with id 2.
    await click('.option', WEIGHTS.length + 1)
    // Two clicks with no wait between them: the guard has to be set at once, not after the first
    // request returns.
    kit.screen().querySelector<HTMLElement>('.pay')!.click()
    kit.screen().querySelector<HTMLElement>('.pay')!.click()
    await kit.settle()
    kit.http.release()
    await kit.settle()
    const order = kit.http.to('api/land/tj_xufei')
    // One order only, with both plot ids joined by a comma and "0" for the weight not chosen.
    expect(order.map((r) => [r.method, r.fields.slice(0, 4)])).toEqual([
      ['POST', [['mine_land_id', '11,12'], ['xufei_weight', '0'], ['xufei_year', '2'], ['lid', '61']]],
    ])
    // The id from the order's answer comes back as `order_sn`, in text form.
    expect(kit.http.to('api/pay/pay_order').map((r) => [r.data.order_sn, r.data.action])).toEqual([['301', 'xufei']])
    expect(kit.toasts()).toContain('支付成功')
    expect(kit.pages.current()!.route).toBe('pages/myland/myLandDetail')
  })

  it('stays after a cancelled payment with the choice as it was', async () => {
    // Makes the payment end as cancelled; the order before it still succeeds.
    kit.payment.outcome = false
    kit.http.reply('api/land/tj_xufei', { data: { order_id: 301 } })
    kit.http.reply('api/pay/pay_order', { data: { prepayid: 'x' } })
    await open()
    await click('.option', 0)
    await tap(kit, '去支付')
    expect(kit.toasts()).toContain('订单已取消')
    // The weight option is still chosen, so the user can pay again without picking anew.
    expect(total()).toBe('￥20')
    expect(kit.pages.current()!.route).toBe('pages/myland/timeXufei')
  })

  it('has no login gate: logged out, it loads once with an empty user and shows what the farm answers', async () => {
    // Undoes the login from `beforeEach`; it must happen before the screen opens and sends its
    // request.
    kit.storage.remove('uid')
    await open(reply({ mine_land: [] }))
    expect(kit.pages.current()!.route).toBe('pages/myland/timeXufei')
    const req = kit.http.to('farm/land/xufei')
    expect(req.map((r) => r.data.uid)).toEqual([''])
    expect($$('.title').map((t) => t.textContent)).toEqual(['请选择地块', '请选择配送重量', '请选择续租年限'])
    // Showing again loads nothing more.
    kit.http.reply('farm/api/getSeeBagList', { data: { bagList: [] } })
    // Covering the screen with another and coming back shows it a second time without mounting it
    // anew.
    await kit.pages.push('/pages/myland/seedBag')
    await kit.settle()
    await kit.pages.back()
    await kit.settle()
    expect(kit.http.to('farm/land/xufei')).toHaveLength(1)
  })
})
