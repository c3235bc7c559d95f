/*
 * Tests the seed shop of a plot: choosing units within the free area, and turning the choice into
 * an order and a payment. The helper open sets the seed list and loads the screen with the plot's
 * ids and free area in its address; press then changes the choice one unit at a time. Results are
 * read from the cards, button and badge, and from the requests and dialogs the kit recorded. Since
 * those records grow through a test, counts taken from them are totals so far.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  // Each test starts with a stored user.
  kit.storage.set('uid', '7')
  kit.http.reply('farm/api/getMineLandDetail', { data: {} })
})

/**
 * The extra fields are spread last, so they can replace any default. Prices may be text or number.
 */
const seed = (id: number, price: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  cover: `/s${id}.svg`,
  seed_name: '种子' + id,
  output: '2.5kg',
  cycle: 35,
  sale_price: price,
  ...extra,
})
/**
 * Covers three forms of price: text with decimals, text without, and the number 0, which the
 * screen shows as free.
 */
const SEEDS = [seed(1, '5.00'), seed(2, '8'), seed(3, 0)]

/**
 * The seed list has to be set before the screen opens, because it is requested during opening. The
 * ids in the address differ from each other, except lid and orderid, so most mix-ups show in the
 * order's fields. The free area travels as text, which lets tests pass malformed values.
 */
async function open(canCount = '3', seeds: unknown[] = SEEDS) {
  kit.http.reply('farm/api/getSeedList', { data: { seedList: seeds } })
  await openScreen(kit, `/pages/myland/buyseed?spec_id=71&mineid=51&lid=31&can_count=${canCount}&orderid=31`, ['/pages/myland/myLandDetail?id=31'])
  await vi.waitFor(() => expect(kit.screen().querySelector('.buyseed')).not.toBeNull())
  await kit.settle()
}
const cards = () => [...kit.screen().querySelectorAll<HTMLElement>('.card')]
/**
 * Looks the card up again for each click and settles after it, so every click meets the state the
 * last one left. The 'redu' control exists only on a card with at least one unit; pressing it
 * elsewhere throws.
 */
async function press(card: number, kind: 'add' | 'redu', times = 1) {
  for (let i = 0; i < times; i++) {
    cards()[card].querySelector<HTMLElement>(`[data-tap="${kind}"]`)!.click()
    await kit.settle()
  }
}
/**
 * Counts every refusal since the test began, so an unchanged number after a press means that press
 * was accepted.
 */
const refusals = () => kit.dialogs.log.filter((d) => d.kind === 'modal' && d.content === '当前选择的种子面积已大于剩余土地面积啦~').length
const button = () => kit.screen().querySelector('.done')!.textContent!.trim()
/**
 * Gives null when no badge is drawn at all, which differs from a badge showing zero.
 */
const badge = () => kit.screen().querySelector('.badge')?.textContent ?? null

describe('sowing', () => {
  it('asks for the plot\'s seeds and shows each with its price, "免费" for a free one', async () => {
    await open()
    const req = kit.http.to('farm/api/getSeedList')[0]
    expect(req.fields.slice(0, 2)).toEqual([
      ['lid', '31'],
      ['action', 'land'],
    ])
    expect(cards().map((c) => c.querySelector('.price')!.textContent)).toEqual(['￥5.00', '￥8', '免费'])
    expect(cards()[0].textContent).toMatch(/产量\s*2.5kg\/㎡.*生长周期\s*35天/)
    expect(cards()[0].querySelector('[data-tap="redu"]')).toBeNull()
    expect([button(), badge()]).toEqual(['未选购', null])
  })

  // A unit is admitted while the number already chosen is below the free area. With 2.5 the third
  // unit still goes in, as 2 is less than 2.5, and the fourth is refused, as 3 is not.
  it.each([
    ['3', 3],
    ['2.5', 3],
    ['1', 1],
    ['0.5', 1],
  ])('with a free area of %s ㎡ admits %i units over all seeds, then refuses', async (can, admitted) => {
    await open(can)
    // Alternates between the first two seeds: three units become two of the first and one of the
    // second. The third seed is then refused with none of its own chosen, which shows that the
    // limit applies to the sum.
    for (let i = 0; i < admitted; i++) await press(i % 2, 'add')
    expect(refusals()).toBe(0)
    await press(2, 'add')
    expect(refusals()).toBe(1)
    expect(badge()).toBe(String(admitted))
    // One unit taken away makes room for one more.
    await press(0, 'redu')
    await press(2, 'add')
    expect(refusals()).toBe(1)
  })

  // An area that can't be read as a number counts as no room, not as no limit.
  it.each([
    ['no free area at all', ''],
    ['a malformed area', 'abc'],
  ])('refuses every unit with %s', async (_, can) => {
    await open(can)
    await press(0, 'add')
    expect(refusals()).toBe(1)
    expect(badge()).toBeNull()
  })

  it('keeps the chosen list in the order of first choice, and drops a seed at its last unit', async () => {
    await open('10')
    await press(1, 'add')
    await press(0, 'add', 2)
    await press(2, 'add')
    // The chosen list as an order sends it (the order is lost on the network, so the screen stays).
    kit.http.fail('farm/api/addSeedOrder')
    const chosen = async () => {
      kit.screen().querySelector<HTMLElement>('.done')!.click()
      await kit.settle()
      // The list travels as JSON text inside the order. Each call sends a new order, so the latest
      // request holds the current choice.
      return JSON.parse(kit.http.to('farm/api/addSeedOrder').at(-1)!.data.seedList).map((s: any) => s.id)
    }
    // The cards were pressed in the order second, first, third; pressing the first one twice did
    // not move it.
    expect(await chosen()).toEqual([2, 1, 3])
    expect(cards()[0].querySelector('.num')!.textContent).toBe('2')
    await press(1, 'redu')
    expect(await chosen()).toEqual([1, 3])
    expect(cards()[1].querySelector('.num')).toBeNull()
    // Taking the remaining units away must bring back the untouched state, with no badge and the
    // initial button text.
    await press(0, 'redu', 2)
    await press(2, 'redu')
    expect([button(), badge()]).toEqual(['未选购', null])
  })

  it('only toasts when nothing is chosen', async () => {
    await open()
    await kit.screen().querySelector<HTMLElement>('.done')!.click()
    await kit.settle()
    expect(kit.toasts()).toEqual(['请先选购种子'])
    expect(kit.http.to('farm/api/addSeedOrder')).toHaveLength(0)
  })

  it('orders each chosen kind at its price once, pays with "seed" and goes back to the plot', async () => {
    kit.http.reply('farm/api/addSeedOrder', { data: { order_id: 88 } })
    kit.http.reply('api/pay/pay_order', { data: { prepayid: 'x' } })
    // The prices 0.10 and 0.20 are there because their binary sum is not exact; the total must
    // still come out as tidy text.
    await open('10', [seed(1, '5'), seed(2, '8'), seed(3, '0.10'), seed(4, '0.20')])
    await press(0, 'add', 3)
    await press(1, 'add')
    await press(2, 'add')
    await press(3, 'add')
    await kit.screen().querySelector<HTMLElement>('.done')!.click()
    await kit.settle()
    const order = kit.http.to('farm/api/addSeedOrder')[0]
    expect(order.method).toBe('POST')
    expect(order.fields.map(([k]) => k).slice(0, 8)).toEqual(['total_price', 'lid', 'coupon_id', 'coupon_price', 'mineid', 'spec_id', 'seedList', 'formid'])
    // The total takes each price once: 5 + 8 + 0.10 + 0.20 gives 13.3, although three units of the
    // first seed are chosen. The number of units goes into selectCount.
    expect(order.data).toMatchObject({ total_price: '13.3', lid: '31', coupon_id: '0', coupon_price: '0', mineid: '51', spec_id: '71', formid: 'the formId is a mock one' })
    const sent = JSON.parse(order.data.seedList)
    expect(sent.map((s: any) => [s.id, s.selectCount, s.active])).toEqual([
      [1, 3, false],
      [2, 1, false],
      [3, 1, false],
      [4, 1, false],
    ])
    // The whole seed record is sent, not only its id and count.
    expect(sent[0].seed_name).toBe('种子1')
    expect(kit.payment.providerQueries).toEqual(['payment'])
    // The order_id 88 from the first answer becomes the order_sn of the payment, so the payment
    // can't be requested before the order is answered.
    expect(kit.http.to('api/pay/pay_order').map((r) => r.data)).toEqual([expect.objectContaining({ order_sn: '88', pay_type: 'wx', action: 'seed' })])
    expect(kit.toasts()).toContain('支付成功')
    expect(kit.pages.current()!.route).toBe('pages/myland/myLandDetail')
  })

  it('after a cancelled payment keeps the choice, and a new tap creates a new order with the same total', async () => {
    kit.payment.outcome = false
    kit.http.reply('farm/api/addSeedOrder', { data: { order_id: 88 } })
    kit.http.reply('api/pay/pay_order', { data: { prepayid: 'x' } })
    await open()
    await press(0, 'add', 2)
    // The second round only creates an order if the cancelled payment left the choice in place and
    // freed the button.
    for (let i = 0; i < 2; i++) {
      kit.screen().querySelector<HTMLElement>('.done')!.click()
      await kit.settle()
    }
    expect(kit.toasts().filter((t) => t === '订单已取消')).toHaveLength(2)
    expect(kit.http.to('farm/api/addSeedOrder').map((r) => r.data.total_price)).toEqual(['5', '5'])
    // The badge counts units, not kinds: two units of one seed.
    expect(badge()).toBe('2')
  })

  it('ignores a second tap while the order is under way: one tap, one order', async () => {
    kit.http.reply('farm/api/addSeedOrder', { data: { order_id: 88 } })
    kit.http.reply('api/pay/pay_order', { data: { prepayid: 'x' } })
    kit.http.hold('farm/api/addSeedOrder')
    await open()
    await press(0, 'add')
    // Two clicks in a row with no settling between them, so the second lands before the held order
    // is answered.
    kit.screen().querySelector<HTMLElement>('.done')!.click()
    kit.screen().querySelector<HTMLElement>('.done')!.click()
    await kit.settle()
    kit.http.release()
    await kit.settle()
    expect(kit.http.to('farm/api/addSeedOrder')).toHaveLength(1)
    expect(kit.http.to('api/pay/pay_order')).toHaveLength(1)
  })

  it('goes no further when the phone refuses the provider question', async () => {
    // The order itself still succeeds; the flow stops at the provider question, before any payment
    // request, and shows no modal.
    kit.payment.providerOk = false
    kit.http.reply('farm/api/addSeedOrder', { data: { order_id: 88 } })
    await open()
    await press(0, 'add')
    kit.screen().querySelector<HTMLElement>('.done')!.click()
    await kit.settle()
    expect(kit.http.to('api/pay/pay_order')).toHaveLength(0)
    expect(kit.dialogs.log.filter((d) => d.kind === 'modal')).toHaveLength(0)
  })

  it('shows no notice for an empty list: only the cart and "未选购"', async () => {
    await open('3', [])
    expect(cards()).toHaveLength(0)
    expect(kit.screen().querySelector('.cart-img')).not.toBeNull()
    expect(button()).toBe('未选购')
  })
})
