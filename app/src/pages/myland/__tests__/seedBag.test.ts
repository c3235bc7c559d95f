/*
 * Checks the seed bag screen: the lines of a card, when a harvest can still be shipped, the empty
 * notice, and the record handed to the delivery screen. A test passes its reply to `open`, which
 * mounts the screen and waits until the bag is rendered; `cards` then reads the cards afresh at
 * each call, so it also sees what a reload has changed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, testKit, type TestKit } from '@/../test/kit'
import { readJson } from '@/common/query'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  kit.storage.set('uid', '7')
  kit.http.reply('farm/land/getMineLand', { data: { landData: [] } })
  kit.http.reply('api/address/get_address_list', { data: [] })
})

/**
 * The two weights are unknown in type because the tests serve them as numbers, decimal texts and
 * null.
 */
const item = (weight: unknown, send_weight: unknown, extra: Record<string, unknown> = {}) => ({
  id: 5,
  uid: 7,
  cover: '/bokchoy.svg',
  seed_name: '小白菜',
  count: 4,
  weight,
  send_weight,
  create_time: '2026-12-01',
  ...extra,
})

async function open(reply: unknown) {
  kit.http.reply('farm/api/getSeeBagList', reply)
  await openScreen(kit, '/pages/myland/seedBag', ['/pages/myland/myland'])
  await vi.waitFor(() => expect(kit.screen().querySelector('.bag')).not.toBeNull())
  await kit.settle()
}
const cards = () => [...kit.screen().querySelectorAll<HTMLElement>('.card')]

describe('seed bag', () => {
  it('asks for the bag of the land and shows a card\'s five lines', async () => {
    await open({ data: { bagList: [item(12, null)] } })
    expect(kit.http.to('farm/api/getSeeBagList')[0].data.action).toBe('land')
    const lines = [...cards()[0].querySelectorAll('.line')].map((l) => l.textContent)
    expect(lines).toEqual(['种子名称：小白菜', '种植面积：4 ㎡', '收获产量：12 kg', '已配送：0 kg', '收获日期：2026-12-01'])
  })

  // Shipping is offered while the shipped weight is below the yield, compared as numbers. As texts
  // "10.00" would sort before "5.00" and the bag would wrongly read as finished. Equal weights,
  // more shipped than grown and a yield of 0 all count as finished.
  it.each([
    ['nothing shipped (empty)', 12, null, '待 配 送', true],
    ['nothing shipped (0)', 12, 0, '待 配 送', true],
    ['part shipped, as decimal texts', '10.00', '5.00', '待 配 送', true],
    ['exactly shipped', 10.3, '10.3', '配 送 完', false],
    ['more than shipped', 5, 6, '配 送 完', false],
    ['no yield', 0, null, '配 送 完', false],
  ])('with %s shows %s (weight %s, shipped %s)', async (_, weight, sent, ribbon, button) => {
    await open({ data: { bagList: [item(weight, sent)] } })
    expect(cards()[0].querySelector('.ribbon')!.textContent).toBe(ribbon)
    expect(!!cards()[0].querySelector('.ship')).toBe(button)
  })

  it.each([
    ['an empty bag', { data: { bagList: [] } }],
    ['a reply without a list', { data: {} }],
  ])('shows only the empty notice for %s', async (_, reply) => {
    await open(reply)
    expect(cards()).toHaveLength(0)
    // The comparison is exact, so any other text on the screen would fail it.
    expect(kit.text()).toBe('您的背包里空空如也')
  })

  it('hands the whole record to the delivery, "&" and "%" intact, and shows the new weights on return', async () => {
    const odd = item(12, 0, { seed_name: '小白菜&生菜=50%', cover: '/c.svg?a=1&b=2#x' })
    await open({ data: { bagList: [odd] } })
    cards()[0].querySelector<HTMLElement>('.ship')!.click()
    await kit.settle()
    expect(kit.pages.current()!.route).toBe('pages/myland/pay_freight')
    expect(readJson(kit.pages.current()!.query.selectBag)).toEqual(odd)
    // Set after the hand-over and before the return: only a new fetch on coming back can turn 0 of
    // 12 shipped into 12 of 12 and change the ribbon.
    kit.http.reply('farm/api/getSeeBagList', { data: { bagList: [item(12, 12)] } })
    await kit.pages.back()
    await kit.settle()
    expect(cards()[0].querySelector('.ribbon')!.textContent).toBe('配 送 完')
  })
})
