/*
 * Checks the plot detail screen: its areas and prices, the rules for picking options and seeds,
 * and the choice it hands to the order screen. A test builds a reply with `detail`, mounts the
 * screen with `open`, then picks options and seeds by their position through `tile` and `pickSeed`
 * and reads the result from the rendered marks. Options come first in most tests, because the
 * number of seeds allowed depends on how many options are picked. The handed-over choice is read
 * back from the query of the page on top, with the readers the app itself provides.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'
import { readList, readText } from '@/common/query'

let kit: TestKit
beforeAll(async () => {
  await import('../landDetail.vue')
})
beforeEach(() => {
  kit = testKit()
})
afterEach(() => kit.unmount())

/**
 * Area and price follow from the id, so a tile can be told by its text: id 2 has area 20 and price
 * "200.00" and reads "20㎡￥200.00".
 */
const spec = (id: number, over: Record<string, unknown> = {}) => ({ id, land_num: 'A-' + id, area: 10 * id, price: `${id}00.00`, cover: `/demo/s${id}.svg`, stock: 3, ...over })
const seed = (id: number, over: Record<string, unknown> = {}) => ({ id, seed_name: '种子' + id, cover: `/demo/seed${id}.svg`, area: 1, seed_time: '3月,4月', sale_price: '5.00', cycle: 30, output: '2kg', ...over })

/**
 * There are two levels of overrides: `over` replaces whole parts of the data, `plot` changes
 * single fields of the plot. A key given as undefined still overrides, which is how a test drops a
 * part such as `landSpec`.
 */
function detail(over: Record<string, unknown> = {}, plot: Record<string, unknown> = {}) {
  return {
    data: {
      landDetail: { cover: '/demo/p.svg', live_src: '/demo/live.webm', land_name: '东坡一号', land_intro: '<p>杭州<b>西湖</b>边</p><img src="x" onerror="alert(1)">', all_area: 600, land_type: 365, lat: '30.27', ing: '120.15', ...plot },
      userarea: 120,
      xufei: { xufei: 1 },
      landSpec: [spec(1), spec(2), spec(3)],
      seedData: [1, 2, 3, 4, 5, 6, 7].map((i) => seed(i)),
      ...over,
    },
  }
}

/**
 * The reply is typed as unknown so that malformed ones can be served as well. The id ends up in
 * the page's query and comes back as text in what the screen passes on.
 */
async function open(reply: unknown = detail(), id = '5') {
  // The order screen that "去购买" opens finds a user and the farm's lists.
  kit.storage.set('uid', '9')
  kit.http.reply('api/address/get_address_list', { data: [] })
  kit.http.reply('api/land/getPayLand_new', { data: { landLimit: [{ id: 1 }] } })
  kit.http.reply('api/index/landdetail', reply)
  await openScreen(kit, '/pages/landDetail/landDetail?id=' + id)
}

const q = (sel: string) => [...kit.screen().querySelectorAll<HTMLElement>(sel)]
/**
 * Settling after each click lets the screen take in one pick before the next, which matters where
 * the limit depends on the picks so far.
 */
const tile = async (i: number) => {
  q('.tile')[i].click()
  await kit.settle()
}
const pickSeed = async (i: number) => {
  q('.seed')[i].click()
  await kit.settle()
}
/**
 * Gives one boolean for each seed on show, read from the file name of its mark. The length
 * therefore tells whether the list is unfolded: three entries before ".look-more" is tapped, seven
 * after it with the default reply.
 */
const picked = () => q('.seed .mark').map((m) => m.getAttribute('src')!.endsWith('seed_select.png'))

describe('plot detail', () => {
  it('asks for the plot once and shows its areas, with "0" for empty ones', async () => {
    await open(detail({ userarea: '' }, { all_area: '' }))
    expect(kit.http.to('api/index/landdetail').map((r) => [r.method, r.fields[0]])).toEqual([['POST', ['id', '5']]])
    expect(kit.text()).toContain('已售：0㎡')
    expect(kit.text()).toContain('总共：0㎡')
    expect(kit.text()).toContain('杭州 西湖 边')
    expect(q('.tile').map((t) => t.textContent)).toEqual(['10㎡￥100.00', '20㎡￥200.00', '30㎡￥300.00'])
  })

  // The value counts as a number: zero hides the button even as the text "0", which a plain truth
  // test would let through, and a missing record hides it too.
  it.each([
    ['absent', undefined, false],
    ['0', { xufei: 0 }, false],
    ['"0"', { xufei: '0' }, false],
    ['1', { xufei: 1 }, true],
    ['"2"', { xufei: '2' }, true],
  ])('renewal offered %s: "土地续费" shown is %s', async (_n, xufei, shown) => {
    await open(detail({ xufei }))
    expect(kit.text().includes('土地续费')).toBe(shown)
    if (shown) {
      await tap(kit, '土地续费')
      expect(kit.pages.current()!.route).toBe('pages/myland/timeXufei')
      // The renewal gets the id the page was opened with, under the name `lid`.
      expect(kit.pages.current()!.query).toEqual({ lid: '5' })
    }
  })

  it('limits seeds to three per picked option, with its messages', async () => {
    await open()
    // Only three seeds are rendered at first; without unfolding, positions from 3 on would find no
    // element to click.
    await tap(kit, '.look-more')
    // With no option picked the limit is zero, so even the first seed is refused, with a message
    // of its own.
    await pickSeed(0)
    expect(kit.toasts()).toEqual(['请选择地块'])
    expect(picked().filter(Boolean)).toHaveLength(0)
    await tile(0)
    // One option allows three seeds, so the fourth pick is refused and leaves the marks as they
    // were.
    for (const i of [0, 1, 2, 3]) await pickSeed(i)
    expect(kit.toasts().at(-1)).toBe('一块地只可选择3种种子')
    expect(picked()).toEqual([true, true, true, false, false, false, false])
    // Unpicking is never refused, and frees a place.
    await pickSeed(1)
    await pickSeed(3)
    expect(picked()).toEqual([true, false, true, true, false, false, false])
    await tile(1)
    // Two options allow six. Three seeds are still marked, so 1, 4 and 5 fill the places and 6 is
    // refused; together with the earlier refusal that makes two messages.
    for (const i of [1, 4, 5, 6]) await pickSeed(i)
    expect(picked()).toEqual([true, true, true, true, true, true, false])
    expect(kit.toasts().filter((t) => t === '一块地只可选择3种种子')).toHaveLength(2)
  })

  it('unpicking an option clears every seed mark, even with other options picked', async () => {
    await open()
    await tile(0)
    await tile(1)
    await pickSeed(0)
    await pickSeed(1)
    // The second click on the same tile unpicks it. The other option would still allow both seeds,
    // yet all marks go, so the user has to choose the seeds again.
    await tile(0)
    expect(picked()).toEqual([false, false, false])
    expect(q('.tile.on')).toHaveLength(1)
  })

  // On 365, as number or text, a seed shows its price if that is above zero; 0, "0.00", "0" and an
  // empty text all read as free. On 1 even the seed at "5.5" is free.
  it.each([
    [365, ['免费', '免费', '免费', '￥5.5', '免费']],
    ['365', ['免费', '免费', '免费', '￥5.5', '免费']],
    [1, ['免费', '免费', '免费', '免费', '免费']],
  ])('prices seeds on land_type %s', async (land_type, labels) => {
    const seeds = [seed(1, { sale_price: 0 }), seed(2, { sale_price: '0.00' }), seed(3, { sale_price: '' }), seed(4, { sale_price: '5.5' }), seed(5, { sale_price: '0' })]
    await open(detail({ seedData: seeds }, { land_type }))
    await tap(kit, '.look-more')
    expect(q('.seed-price').map((e) => e.textContent)).toEqual(labels)
  })

  // Three is the edge case: nothing is hidden, yet the unfold button is offered, and tapping it
  // changes the buttons but not the number of seeds.
  it('with exactly three seeds shows both "查看更多" and "收起"; after "查看更多" only "收起"', async () => {
    await open(detail({ seedData: [seed(1), seed(2), seed(3)] }))
    expect(q('.more').map((e) => e.textContent)).toEqual(['查看更多', '收起'])
    await tap(kit, '.look-more')
    expect(q('.more').map((e) => e.textContent)).toEqual(['收起'])
    expect(q('.seed')).toHaveLength(3)
  })

  // Splitting an empty text gives one empty entry, so a chip with nothing but its label remains.
  it('turns planting times into chips, an empty text into one empty chip', async () => {
    await open(detail({ seedData: [seed(1, { seed_time: '3月,9月' }), seed(2, { seed_time: '' })] }))
    expect(q('.seed')[0].querySelectorAll('.chip').length).toBe(2)
    expect([...q('.seed')[1].querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['种植时间:'])
  })

  // One bad part rejects the whole reply: the rows about seeds carry three good options, and still
  // no tile appears. The buy tap then answers as if nothing had been picked.
  it.each([
    ['no landSpec', detail({ landSpec: undefined })],
    ['no seedData', detail({ seedData: 'x' })],
    ['a seed_time that is not text', detail({ seedData: [seed(1, { seed_time: ['3月'] })] })],
    ['no data', {}],
  ])('does not take a reply with %s', async (_n, reply) => {
    await open(reply)
    expect(q('.tile')).toHaveLength(0)
    await tap(kit, '去购买')
    expect(kit.toasts()).toEqual(['请选择土地和种子'])
  })

  it('"去购买" needs an option; it hands the choice in picking order, encoded so names with "&" and "=" arrive whole', async () => {
    const seeds = [seed(1, { seed_name: '番茄&黄瓜=好' }), seed(2, { cover: '/a.svg?x=1&y=2#z' }), seed(3)]
    await open(detail({ seedData: seeds, landSpec: [spec(1), spec(2, { land_num: 'B&2=?' })] }))
    await tap(kit, '去购买')
    expect(kit.toasts()).toEqual(['请选择土地和种子'])
    // The picks are made against the list order on purpose: option 2 before 1 and seed 3 before 1,
    // so a result in list order would fail.
    await tile(1)
    await tile(0)
    await pickSeed(2)
    await pickSeed(0)
    await tap(kit, '去购买')
    const top = kit.pages.current()!
    expect(top.route).toBe('pages/landorder/landorder')
    expect(Object.keys(top.query)).toEqual(['land', 'lid', 'land_type', 'seed', 'seedData'])
    // The options arrive in picking order, with their own fields kept and an `active` mark added.
    const land = readList<any>(top.query.land)!
    expect(land.map((r) => [r.id, r.land_num, r.active, r.stock])).toEqual([
      [2, 'B&2=?', true, 3],
      [1, 'A-1', true, 3],
    ])
    expect(readText(top.query.lid)).toBe('5')
    expect(readText(top.query.land_type)).toBe('365')
    const chosen = readList<any>(top.query.seed)!
    // Picked seeds carry a count of 1, and their planting times arrive as a list, no longer as the
    // text "3月,4月".
    expect(chosen.map((s) => [s.seed_name, s.active, s.selectCount, s.seed_time])).toEqual([
      ['种子3', true, 1, ['3月', '4月']],
      ['番茄&黄瓜=好', true, 1, ['3月', '4月']],
    ])
    // The full seed list goes along as well, in the order of the reply, where a count of 0 marks a
    // seed that was not picked.
    const all = readList<any>(top.query.seedData)!
    expect(all.map((s) => s.selectCount)).toEqual([1, 0, 1])
    // The "#" and "&" in this address would cut an unencoded query short.
    expect(all[1].cover).toBe('/a.svg?x=1&y=2#z')
  })

  // Only an option is required to buy. The empty list is still sent, as the text "[]", so the
  // order screen finds the parameter in either case.
  it('with options but no seeds opens the order with seed "[]"; coming back finds the choice as it was', async () => {
    await open()
    await tile(2)
    await tap(kit, '去购买')
    expect(readText(kit.pages.current()!.query.seed)).toBe('[]')
    await kit.pages.back()
    await kit.settle()
    expect(q('.tile.on').map((t) => t.textContent)).toEqual(['30㎡￥300.00'])
  })

  it('toggles the live video in place of the cover, and opens the map at the plot', async () => {
    await open()
    expect(q('video')).toHaveLength(0)
    await tap(kit, '.monitor')
    await kit.settle()
    const video = q('video')[0]
    expect(video.getAttribute('src')).toBe('/demo/live.webm')
    expect(video.getAttribute('poster')).toBe('/demo/p.svg')
    // Showing the player must not start the stream by itself.
    expect((video as HTMLVideoElement).autoplay).toBe(false)
    await tap(kit, '.monitor')
    expect(q('video')).toHaveLength(0)
    await tap(kit, '地图导航')
    // The longitude comes from the field `ing` of the reply, and both values are turned from text
    // into numbers.
    expect(kit.maps.opened).toEqual([{ latitude: 30.27, longitude: 120.15 }])
  })

  it('shows the description as sanitised rich text', async () => {
    await open()
    await kit.settle()
    const intro = kit.screen().querySelector('.intro')!
    // Both checks are needed: removing all markup would satisfy the second alone, and passing the
    // text through untouched would satisfy the first.
    expect(intro.querySelector('b')?.textContent).toBe('西湖')
    expect(intro.innerHTML).not.toContain('onerror')
  })
})
