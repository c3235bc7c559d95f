/*
 * Checks the seed chooser together with the plot order it was opened from. `chooser` mounts both
 * with the same seeds; the tests press plus and minus on cards, finish or go back, and then read
 * the order's rows and total to see what was handed over. The order has one plot option at 100, so
 * anything above that in its total is the seed price. Most readers query the screen now on top, so
 * card readers belong before the finish button and order readers after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'
import { route } from '@/common/route'

let kit: TestKit
// Loads both screens' modules once up front; later imports come from the module cache, so no
// single test bears the loading time.
beforeAll(async () => {
  await import('../seedList.vue')
  await import('../../landorder/landorder.vue')
})
beforeEach(() => {
  kit = testKit()
})
afterEach(() => kit.unmount())

/**
 * `active` follows the count, and the cycle is 30 plus the id, so seed 2 reads 32 days.
 */
const seedRec = (id: number, sale_price: unknown, selectCount = 0) => ({ id, seed_name: '种子' + id, cover: `/demo/${id}.svg`, output: '2kg', cycle: 30 + id, sale_price, seed_time: ['3月'], active: selectCount > 0, selectCount })

/** The chooser above a plot order (logged in), as the order's "选择种子" opens it. */
async function chooser(seedData: ReturnType<typeof seedRec>[], land_type: unknown = 365, land = [{ id: 1, price: '100', area: 10, land_num: 'A', cover: '' }]) {
  kit.storage.set('uid', '9')
  kit.http.reply('api/address/get_address_list', { data: [] })
  kit.http.reply('api/land/getPayLand_new', { data: { landLimit: [{ id: 1 }] } })
  // Only kinds with a count are chosen, while `seedData` keeps the full list. Order and chooser
  // start from the same two lists.
  const seed = seedData.filter((s) => s.selectCount > 0)
  const order = route('/pages/landorder/landorder', { land, lid: 1, land_type, seed, seedData })
  await openScreen(kit, route('/pages/myland/seedList', { seedData, seed, land_type }), [order])
}

/**
 * By position, not id: card 0 holds seed 1.
 */
const card = (i: number) => kit.screen().querySelectorAll('.card')[i]
const plus = async (i: number) => {
  card(i).querySelector<HTMLElement>('.plus')!.click()
  await kit.settle()
}
const minus = async (i: number) => {
  card(i).querySelector<HTMLElement>('.minus')!.click()
  await kit.settle()
}
/**
 * Null when the card shows no number, which is how an unchosen kind appears.
 */
const num = (i: number) => card(i).querySelector('.num')?.textContent ?? null
const badge = () => kit.screen().querySelector('.badge')?.textContent ?? null
const button = () => kit.screen().querySelector('.done')!.textContent
// The plot order beneath, as its user sees it: the seed rows as [id, count], and the seed
// price handed back (the total less the one plot option's 100).
const orderSeeds = () =>
  [...kit.screen().querySelectorAll('.seed-row')].map((r) => [
    Number(r.querySelector('.row-title')!.textContent!.replace('种子', '')),
    Number(r.querySelector('.row-sub')!.textContent!.replace('x ', '')),
  ])
const orderSeedPrice = () => String(Number(kit.screen().querySelector('.total em')!.textContent!.replace('￥', '')) - 100)

describe('the seed chooser', () => {
  it('shows each card\'s labels, "免费" for a zero price whatever the plot type', async () => {
    await chooser([seedRec(1, '0.00'), seedRec(2, '6.5')], 1)
    expect(card(0).textContent).toContain('免费')
    expect(card(1).textContent).toContain('￥6.5')
    expect(card(1).textContent).toContain('2kg/㎡')
    expect(card(1).textContent).toContain('32天')
    expect(num(0)).toBeNull()
    expect(badge()).toBeNull()
    expect(button()).toBe('未选购')
  })

  it('plus twice on a chosen kind at 1: card, badge and the order row show 3, the price counts once', async () => {
    await chooser([seedRec(1, '5', 1), seedRec(2, '3')])
    // The badge adds up the counts of all kinds, not the number of kinds.
    expect(badge()).toBe('1')
    await plus(0)
    await plus(0)
    expect([num(0), badge()]).toEqual(['3', '3'])
    await tap(kit, '选购完成')
    expect(kit.pages.current()!.route).toBe('pages/landorder/landorder')
    expect(orderSeeds()).toEqual([[1, 3]])
    // Three of a kind priced 5 still cost 5, not 15, which makes the total 100 + 5.
    expect(orderSeedPrice()).toBe('5')
    expect(kit.screen().querySelector('.total em')!.textContent).toBe('￥105')
  })

  it('plus adds a kind at the end; minus lowers it and removes it at 0; plus brings it back at the end', async () => {
    await chooser([seedRec(1, '1'), seedRec(2, '2', 2), seedRec(3, '3', 1)])
    // Seeds 2 and 3 are already chosen, so seed 1 joins behind them and the badge reads 2 + 2 + 1
    // = 5.
    await plus(0)
    await plus(0)
    expect([num(0), badge()]).toEqual(['2', '5'])
    await minus(1)
    expect(num(1)).toBe('1')
    await minus(1)
    expect(num(1)).toBeNull()
    await plus(1)
    await tap(kit, '选购完成')
    // Order of choosing, not of the cards: seed 2 lost its first place when its count reached 0
    // and came back last.
    expect(orderSeeds()).toEqual([
      [3, 1],
      [1, 2],
      [2, 1],
    ])
    // More than three kinds for one plot are allowed here; each kind counts once.
    expect(orderSeedPrice()).toBe('6')
    // The chooser opened again from the order starts from the counts handed back.
    await tap(kit, '.seed-link')
    expect([num(0), num(1), num(2)]).toEqual(['2', '1', '1'])
  })

  it('removing every kind shows "未选购"; a tap says "请先选购种子" and the order keeps its seeds', async () => {
    await chooser([seedRec(1, '5', 1)])
    await minus(0)
    expect(button()).toBe('未选购')
    await tap(kit, '.done')
    expect(kit.toasts()).toContain('请先选购种子')
    expect(kit.pages.current()!.route).toBe('pages/myland/seedList')
    await kit.pages.back()
    await kit.settle()
    // Removing the only kind stayed local to the chooser; the order beneath still has it.
    expect(orderSeeds().map(([id]) => id)).toEqual([1])
  })

  it.each([
    ['another plot type', 1, '0', '￥100'],
    ['a charged plot', '365', '7.5', '￥107.5'],
  ])('hands back a seed price of the chosen kinds on %s', async (_n, land_type, price, total) => {
    await chooser([seedRec(1, '5'), seedRec(2, '2.5')], land_type)
    await plus(0)
    await plus(1)
    await tap(kit, '选购完成')
    // Plot type 365 charges 5 + 2.5 = 7.5, here given as text where other tests use the number.
    // Type 1 charges nothing for the same seeds.
    expect(orderSeedPrice()).toBe(price)
    expect(kit.screen().querySelector('.total em')!.textContent).toBe(total)
  })

  it('the back button hands nothing back', async () => {
    await chooser([seedRec(1, '5', 1), seedRec(2, '3')])
    await plus(1)
    await kit.pages.back()
    await kit.settle()
    expect(orderSeeds().map(([id]) => id)).toEqual([1])
  })
})
