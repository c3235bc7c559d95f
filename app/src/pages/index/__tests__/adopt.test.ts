/*
 * Tests the livestock and tree screens side by side: the paged catalogues, then the detail with
 * its quantity sheet. KINDS holds what differs between the two, and kindRec builds a matching
 * record, so one case can run for both. Catalogue cases answer by the page number requested and
 * compare the pages asked for with the cards drawn. Detail cases go through openDetail, work the
 * sheet, and check the order's query and the record left in storage, which together hand the
 * purchase on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
})
// Reads the variable when it runs, so a case that swaps in a second kit has that one unmounted
// here.
afterEach(() => kit.unmount())

/**
 * One row per kind with its routes, endpoints, field names, storage key and button text. Cases
 * built with it.each(KINDS) pick up a new row by themselves; the others name animal or tree
 * directly.
 */
const KINDS = [
  { kind: 'animal', list: 'farm/api/animal', catalogue: '/pages/index/Adopt', detailRoute: 'pages/index/AdoptDetail', detail: 'farm/api/animaldetail', record: 'animalData', name: 'animal_name', src: 'animal_src', slide: 'animal_slide', rule: 'animal_rule', desc: 'animal_desc', key: 'whyt_buy_animal', button: '立即认养' },
  { kind: 'tree', list: 'farm/tree/tree', catalogue: '/pages/index/tree', detailRoute: 'pages/index/treeDetail', detail: 'farm/tree/treeDetail', record: 'treeData', name: 'tree_name', src: 'tree_src', slide: 'tree_slide', rule: 'tree_rule', desc: 'tree_desc', key: 'whyt_buy_tree', button: '立即认种' },
] as const
type K = (typeof KINDS)[number]
const [animal, tree] = KINDS

/**
 * Computed keys give the record the field names of its kind, such as animal_name or tree_name. The
 * overrides are spread last and so win over the defaults. The longitude travels under ing, as the
 * map case shows.
 */
const kindRec = (k: K, id: number, over: Record<string, unknown> = {}) => ({
  id,
  [k.name]: '品种' + id,
  [k.src]: `/demo/${id}.svg`,
  [k.slide]: [`/demo/${id}-a.svg`, `/demo/${id}-b.svg`],
  mature_period: 30,
  price: '99.9',
  src: '',
  lat: '26.07',
  ing: '119.29',
  [k.desc]: '描述',
  [k.rule]: '规则',
  detail_desc: [],
  count: 5,
  sale_count: 2,
  ...over,
})

/**
 * Settles after the event, so any page that is not held has been answered and drawn before the
 * next step.
 */
const bottom = async () => {
  kit.pages.fireReachBottom(kit.pages.current()!)
  await kit.settle()
}
const names = () => [...kit.screen().querySelectorAll('.card .name')].map((e) => e.textContent)
/**
 * Page numbers are sent as text, hence the quoted numbers in the expectations.
 */
const asked = (path: string) => kit.http.to(path).map((r) => r.data.page)

describe('the catalogues', () => {
  it.each(KINDS)('$kind: page by page until an empty page, each card opening its detail', async (k) => {
    // Page n is read from index n - 1, and anything past the end counts as empty. Three reaches of
    // the bottom therefore ask for page 2, then the empty page 3, then nothing.
    const pages = [[kindRec(k, 1), kindRec(k, 2)], [kindRec(k, 3)], []]
    kit.http.reply(k.list, (r: { data: Record<string, string> }) => ({ data: pages[Number(r.data.page) - 1] ?? [] }))
    kit.http.reply(k.detail, { data: {} })
    await openScreen(kit, k.catalogue)
    expect(kit.http.to(k.list).map((r) => [r.method, r.fields.map(([f]) => f).join(',')])).toEqual([['POST', 'page,uniacid,version,acid,uid']])
    await bottom()
    await bottom()
    await bottom()
    expect(asked(k.list)).toEqual(['1', '2', '3'])
    expect(names()).toEqual(['品种1', '品种2', '品种3'])
    const card = kit.screen().querySelector('.card')!
    // Whitespace is stripped so that the layout of the markup does not affect the comparison.
    expect(card.textContent!.replace(/\s+/g, '')).toBe('品种1周期:30天￥99.9')
    expect(card.querySelector('.pic')!.getAttribute('src')).toBe('/demo/1.svg')
    await tap(kit, '.card')
    expect([kit.pages.current()!.route, kit.pages.current()!.query]).toEqual([k.detailRoute, { id: '1' }])
    // Back from the detail: the same list, no request.
    await kit.pages.back()
    await kit.settle()
    expect(names()).toEqual(['品种1', '品种2', '品种3'])
    expect(asked(k.list)).toEqual(['1', '2', '3'])
  })

  it('a pull-down starts over at page 1 and makes the later pages reachable again; an empty page 1 keeps the cards', async () => {
    const pages: unknown[][] = [[kindRec(animal, 1)], [kindRec(animal, 2)], []]
    kit.http.reply(animal.list, (r: { data: Record<string, string> }) => ({ data: pages[Number(r.data.page) - 1] ?? [] }))
    await openScreen(kit, animal.catalogue)
    await bottom()
    await bottom()
    await bottom()
    expect(asked(animal.list)).toEqual(['1', '2', '3'])
    // The end was already reached, so this must both replace the cards with page 1 and clear the
    // end mark; otherwise the next bottom would ask for nothing.
    kit.pages.startPullDownRefresh()
    await kit.settle()
    expect(names()).toEqual(['品种1'])
    await bottom()
    expect(asked(animal.list)).toEqual(['1', '2', '3', '1', '2'])
    expect(names()).toEqual(['品种1', '品种2'])
    // The reply function reads the array at each request, so changing it here alters the next
    // answer. An empty page 1 leaves both cards as they were.
    pages[0] = []
    kit.pages.startPullDownRefresh()
    await kit.settle()
    expect(names()).toEqual(['品种1', '品种2'])
  })

  it('asks for one page when the bottom is reached twice before the answer, and drops a later page superseded by a pull-down', async () => {
    // The id is ten times the page, so a card tells which page it came from.
    kit.http.reply(animal.list, (r: { data: Record<string, string> }) => ({ data: [kindRec(animal, Number(r.data.page) * 10)] }))
    await openScreen(kit, animal.catalogue)
    // Set after opening, so the first page is already drawn and only later requests wait.
    kit.http.hold(animal.list)
    await bottom()
    await bottom()
    kit.pages.startPullDownRefresh()
    await kit.settle()
    kit.http.release()
    await kit.settle()
    expect(asked(animal.list)).toEqual(['1', '2', '1'])
    // Page 2 would have added 品种20. Its answer arrives after the pull-down has started the list
    // over, so it must be ignored.
    expect(names()).toEqual(['品种10'])
  })
})

/**
 * The extra fields come last, so a case can replace the null specVal. The index screen lies
 * beneath, which gives "首页" somewhere to return to.
 */
async function openDetail(k: K, record: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  kit.http.reply(k.detail, { data: { [k.record]: record, aboutData: { phone: '0591-1234' }, specVal: null, ...extra } })
  kit.http.reply('farm/coupon/getUseCouponCount', { data: { total_price: '1' } })
  kit.http.reply('farm/user/getUserBindPhone', { data: {} })
  await openScreen(kit, `/${k.detailRoute}?id=${record.id}`, ['/pages/index/index'])
}
const sheet = () => kit.screen().querySelector('.sheet')
const qtyInput = () => kit.screen().querySelector<HTMLInputElement>('.qty-input')!
const stockText = () => kit.screen().querySelector('.sheet-stock span')!.textContent
async function typeQty(v: string) {
  qtyInput().value = v
  qtyInput().dispatchEvent(new Event('input'))
  await kit.settle()
}
/**
 * Joins title and icon so that one comparison covers both. The second check of kind lets the type
 * checker see those two fields.
 */
const toasts = () => kit.dialogs.log.filter((d) => d.kind === 'toast').map((d) => (d.kind === 'toast' ? `${d.title}/${d.icon}` : ''))

describe('the detail and its quantity sheet', () => {
  it.each(KINDS)('$kind: shows the kind and hands the record and the quantity to the order', async (k) => {
    const rec = kindRec(k, 7, { count: 5 })
    await openDetail(k, rec)
    expect(kit.http.to(k.detail).map((r) => [r.method, r.data.id])).toEqual([['GET', '7']])
    expect(kit.screen().querySelector('.name')!.textContent).toBe('品种7')
    expect(kit.screen().querySelector('.price')!.textContent).toBe('￥99.9/只')
    expect(kit.text()).toContain(k.button)
    await tap(kit, k.button)
    await tap(kit, '+')
    // The label shows the stock less the chosen quantity. The quantity starts at 1, so one "+"
    // makes it 2 and leaves 5 - 2 = 3.
    expect(stockText()).toBe('库存:3')
    await tap(kit, '确定')
    expect(kit.pages.current()!.route).toBe('pages/index/submitOrder')
    expect(kit.pages.current()!.query).toEqual({ count: '2', aid: '7', type: k.kind })
    // The whole record goes through storage under the kind's own key, while the query carries only
    // the count, the id and the type.
    expect(kit.storage.get(k.key)).toEqual(rec)
    // Back: the sheet is closed, the quantity kept, nothing asked again.
    await kit.pages.back()
    await kit.settle()
    expect(sheet()).toBeNull()
    await tap(kit, k.button)
    expect(qtyInput().value).toBe('2')
    expect(kit.http.to(k.detail)).toHaveLength(1)
  })

  // Stock, what the user does, then what "确定" gives: the query's count or the toast.
  it.each([
    ['stock 0', 0, [], '库存:0', '库存不足'],
    ['stock 1, "+" refused', 1, ['+'], '库存:0', { count: '1' }],
    ['stock 5, "+" four times', 5, ['+', '+', '+', '+'], '库存:0', { count: '5' }],
    ['stock 5, "+" five times', 5, ['+', '+', '+', '+', '+'], '库存:0', { count: '5' }],
    ['"-" at 1', 5, ['-'], '库存:4', { count: '1' }],
    ['typed 3', 5, ['=3'], '库存:2', { count: '3' }],
    ['typed " 4 " is 4', 5, ['= 4 '], '库存:1', { count: '4' }],
    ['typed above the stock', 5, ['=6'], '库存:0', '库存不足'],
    ['typed 2.5', 5, ['=2.5'], '库存:5', '请输入正确的认购数量'],
    ['typed 0', 5, ['=0'], '库存:5', '请输入正确的认购数量'],
    ['typed nothing', 5, ['='], '库存:5', '请输入正确的认购数量'],
    ['typed letters, then "+"', 5, ['=abc', '+'], '库存:4', { count: '1' }],
  ])('%s', async (_name, count, steps, stock, outcome) => {
    // The label never drops below zero: 6 typed against a stock of 5 shows 0, not -1. A quantity
    // that is not a positive whole number takes nothing off, so 2.5, 0 and empty text all leave 5.
    // After letters, "+" starts from nothing and gives 1, leaving 4.
    await openDetail(animal, kindRec(animal, 3, { count }))
    await tap(kit, animal.button)
    for (const s of steps) {
      // A step beginning with "=" is typed and the rest is tapped. Cutting off one character keeps
      // the spaces in " 4 ", which the screen has to tolerate.
      if (s.startsWith('=')) await typeQty(s.slice(1))
      else await tap(kit, s)
    }
    expect(stockText()).toBe(stock)
    await tap(kit, '确定')
    // A text outcome is a refusal and an object is the query of an accepted order.
    if (typeof outcome === 'string') {
      expect(kit.pages.current()!.route).toBe('pages/index/AdoptDetail')
      // Only the last toast is compared, since earlier steps may have left their own.
      expect(toasts().at(-1)).toBe(outcome + '/none')
      // A refused quantity must not leave a record behind for the order screen to pick up.
      expect(kit.storage.get(animal.key)).toBeFalsy()
    } else {
      expect(kit.pages.current()!.query).toEqual({ ...outcome, aid: '3', type: 'animal' })
    }
    // "库存不足" after "+" never carries a success mark either.
    expect(toasts().filter((t) => t.startsWith('库存不足')).every((t) => t === '库存不足/none')).toBe(true)
  })

  it('does nothing on "+", "确定", "客服" and "地图导航" before the detail has come; the sheet and "首页" work', async () => {
    // Held before opening and never released, so all taps below meet a screen without its record.
    kit.http.hold(animal.detail)
    await openDetail(animal, kindRec(animal, 1))
    await tap(kit, '地图导航')
    await tap(kit, '客服')
    await tap(kit, animal.button)
    await tap(kit, '+')
    await tap(kit, '确定')
    expect(kit.maps.opened).toEqual([])
    expect(kit.media.calls).toEqual([])
    expect(kit.pages.current()!.route).toBe('pages/index/AdoptDetail')
    expect(toasts()).toEqual([])
    await tap(kit, '.mask')
    expect(sheet()).toBeNull()
    await tap(kit, '首页')
    // Going home unwinds to the index screen already beneath, not to a second copy on top.
    expect(kit.pages.stack().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('calls the farm, opens the map, and says so when the map cannot show the place', async () => {
    await openDetail(animal, kindRec(animal, 1))
    await tap(kit, '客服')
    await tap(kit, '地图导航')
    expect(kit.media.calls).toEqual(['0591-1234'])
    // The record holds the coordinates as text, and the map must be given numbers.
    expect(kit.maps.opened).toEqual([{ latitude: 26.07, longitude: 119.29 }])
    // The first screen is unmounted before a new kit replaces it, as afterEach would only reach
    // the second one.
    kit.unmount()
    kit = testKit()
    // Neither text can be read as a number, so there is no place to show.
    await openDetail(animal, kindRec(animal, 1, { lat: 'x', ing: 'y' }))
    await tap(kit, '地图导航')
    expect(toasts()).toEqual(['当前定位有误，请稍后重试！/none'])
  })

  it.each([
    ['a live video', animal, { src: '/live.webm' }, true],
    ['no live video', animal, { src: '' }, false],
  ])('with %s the "实时监控" control switches gallery and video', async (_name, k, over, hasVideo) => {
    await openDetail(k, kindRec(k, 1, over))
    expect(kit.screen().querySelectorAll('.slide')).toHaveLength(2)
    expect(kit.text().includes('实时监控')).toBe(hasVideo)
    // Without a video there is no control to tap, and the case ends here.
    if (!hasVideo) return
    await tap(kit, '实时监控')
    expect(kit.screen().querySelector('video')!.getAttribute('src')).toBe('/live.webm')
    // The poster is the record's main picture, not one of the gallery slides.
    expect(kit.screen().querySelector('video')!.getAttribute('poster')).toBe('/demo/1.svg')
    expect(kit.screen().querySelector('.slide')).toBeNull()
    await tap(kit, '实时监控')
    expect(kit.screen().querySelector('video')).toBeNull()
  })

  it.each([
    ['livestock with an empty rule', animal, { animal_rule: '' }, ''],
    ['a tree with an empty rule', tree, { tree_rule: '' }, '暂无信息'],
    ['a tree with its rule', tree, { tree_rule: '一年一熟' }, '一年一熟'],
  ])('rules: %s', async (_name, k, over, shown) => {
    await openDetail(k, kindRec(k, 1, over))
    // The kinds differ on an empty rule: livestock shows nothing, a tree shows 暂无信息.
    expect(kit.screen().querySelector('.rule-text')!.textContent).toBe(shown)
    expect(kit.text()).toContain(k.kind === 'animal' ? '畜牧成熟后通知系统会用户认领走，简单省心' : '果树成熟后通知系统会用户认领走，简单省心')
  })

  it.each([
    ['no details field', { detail_desc: undefined }, null],
    ['an empty list', { detail_desc: [] }, 0],
    ['two pictures', { detail_desc: ['/d1.svg', '/d2.svg'] }, 2],
  ])('details block with %s', async (_name, over, pics) => {
    const rec: Record<string, unknown> = kindRec(animal, 1, over)
    // The override only sets the field to undefined; deleting it makes the key itself absent, as
    // the row's name says.
    if (over.detail_desc === undefined) delete rec.detail_desc
    await openDetail(animal, rec)
    const block = kit.screen().querySelector('.details')
    // A null expectation means no block at all, whereas 0 means the block and its heading are
    // there without pictures.
    if (pics === null) return expect(block).toBeNull()
    expect(block!.querySelector('.title')!.textContent).toBe('详情')
    expect(block!.querySelectorAll('.detail-pic')).toHaveLength(pics)
  })

  it('shows the sheet’s own picture and price when set, and stores the kind’s own record', async () => {
    const rec = kindRec(animal, 1)
    await openDetail(animal, rec, { specVal: { spec_src: '/spec.svg', price: '88' } })
    await tap(kit, animal.button)
    expect(kit.screen().querySelector('.sheet-pic')!.getAttribute('src')).toBe('/spec.svg')
    expect(kit.screen().querySelector('.sheet-price')!.textContent).toBe('￥88')
    await tap(kit, '确定')
    // The sheet showed 88, but the stored record keeps its own 99.9: the sheet's values are for
    // display and do not reach the record.
    expect((kit.storage.get(animal.key) as any).price).toBe('99.9')
  })
})
