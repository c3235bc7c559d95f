/*
 * Covers the adoption lists and the state screens they lead to, for animals and trees, against a
 * faked farm server. The KINDS rows carry the routes, field names and texts in which the two
 * differ, so one test body can run for both. The list tests use serve to answer by status and
 * page, openList to mount the screen and asked to read the order of requests, which is how paging
 * and late answers are checked. The state tests build their data with state and steps and mount
 * through openState.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  kit.storage.set('uid', '9')
  // These two replies are for the user centre that openList and openState place beneath the tested
  // screen, and for the tab bar.
  kit.http.reply('farm/api/getCenterData', { data: { userInfo: {}, aboutData: [] } })
  kit.http.reply('api/index/tarbar', { data: { tarbar: [] } })
})
afterEach(() => kit.unmount())

/**
 * Each row maps one kind to its own server paths, field names and wording. Shared tests must take
 * texts from here, since 认养 and 认种 differ between the kinds.
 */
const KINDS = [
  { kind: 'animal', route: '/pages/usercenter/animalOrder', path: 'farm/api/getMyAnimal', list: 'animalData', name: 'animal_name', src: 'animal_src', second: '认养中', empty: '暂时还没有相关认养', button: '前 去 认 养', catalogue: 'pages/index/Adopt', state: 'pages/usercenter/adoptiveState', statePath: 'farm/api/getAdoptDetail', title: '畜牧认养管理详情' },
  { kind: 'tree', route: '/pages/usercenter/treeOrder', path: 'farm/tree/getMyTree', list: 'treeData', name: 'tree_name', src: 'tree_src', second: '认种中', empty: '暂时还没有相关认种', button: '前 去 认 种', catalogue: 'pages/index/tree', state: 'pages/usercenter/treeState', statePath: 'farm/tree/gettreeAdoptDetail', title: '果树认种管理详情' },
] as const
type K = (typeof KINDS)[number]
const [animal, tree] = KINDS

/**
 * The name and picture are stored under the field names of the kind. over is spread last, so a
 * test can replace any default, such as an empty create_time.
 */
const entry = (k: K, id: number, over: Record<string, unknown> = {}) => ({ id, [k.name]: '认养' + id, [k.src]: `/p${id}.svg`, status_txt: '认养中', create_time: '2026-12-01 10:00', order_number: 'XM' + id, ...over })

/** Pages of entries by status: pages[status][page - 1]; missing pages are empty. */
function serve(k: K, pages: Record<string, unknown[][]>) {
  kit.http.reply(k.path, (r: { data: Record<string, string> }) => ({ data: { [k.list]: pages[r.data.status]?.[Number(r.data.page) - 1] ?? [] } }))
}
/**
 * The state path is answered as well, because some tests tap a card and land on the state screen.
 */
async function openList(k: K) {
  kit.http.reply(k.statePath, { data: { adoptData: {}, statusData: [] } })
  await openScreen(kit, k.route, ['/pages/usercenter/usercenter'])
}
/**
 * Writes each request as status/page in the order sent: "4/1" is the first page of the tab 全部,
 * with which the screen opens.
 */
const asked = (k: K) => kit.http.to(k.path).map((r) => `${r.data.status}/${r.data.page}`)
const names = () => [...kit.screen().querySelectorAll('.card .name')].map((e) => e.textContent)
const bottom = async () => {
  kit.pages.fireReachBottom(kit.pages.current()!)
  await kit.settle()
}

describe('my adoptions', () => {
  it.each(KINDS)('$kind: tabs, cards and the empty state that leads to the catalogue', async (k) => {
    // The second and third entries have an order number, XM2 and XM3, but an empty or zero
    // create_time. Their cards must show 未分配 all the same, so the time decides and not the number.
    serve(k, { 4: [[entry(k, 1), entry(k, 2, { create_time: '', status_txt: '准备中' }), entry(k, 3, { create_time: 0 })]] })
    await openList(k)
    expect(kit.pages.current()!.window.title).toBe(k.kind === 'animal' ? '我的畜牧认养' : '我的果树认种')
    expect([...kit.screen().querySelectorAll('.tab')].map((t) => [t.textContent, t.classList.contains('active')])).toEqual([
      ['全部', true],
      [k.second, false],
      ['准备中', false],
      ['已完成', false],
    ])
    expect(kit.http.to(k.path).map((r) => [r.method, r.fields.slice(0, 2)])).toEqual([['GET', [['status', '4'], ['page', '1']]]])
    const cards = [...kit.screen().querySelectorAll('.card')]
    expect(cards.map((c) => [c.querySelector('.name')!.textContent, c.querySelector('.state')!.textContent, c.querySelector('.number')!.textContent])).toEqual([
      ['认养1', '状态:认养中', '编号:XM1'],
      ['认养2', '状态:准备中', '编号:未分配'],
      ['认养3', '状态:认养中', '编号:未分配'],
    ])
    expect(cards[0].querySelector('.pic')!.getAttribute('src')).toBe('/p1.svg')
    await tap(kit, '.card')
    expect([kit.pages.current()!.route, kit.pages.current()!.query]).toEqual([k.state, { adopt_id: '1' }])

    await kit.pages.back()
    // Only status 4 was served, so this tab receives an empty list and shows the empty state with
    // its button.
    await tap(kit, '已完成')
    expect(kit.text()).toContain(k.empty)
    await tap(kit, k.button)
    expect(kit.pages.current()!.route).toBe(k.catalogue)
  })

  it('shows the empty state until the first answer', async () => {
    // The hold must come before the screen opens, or the first answer would arrive before the
    // empty state could be seen.
    kit.http.hold(animal.path)
    serve(animal, { 4: [[entry(animal, 1)]] })
    await openList(animal)
    expect(kit.text()).toContain('暂时还没有相关认养')
    kit.http.release()
    await kit.settle()
    expect(names()).toEqual(['认养1'])
  })

  it('pages without an end mark, and shows page 1 of the same tab again on return', async () => {
    serve(animal, { 1: [[entry(animal, 1)], [entry(animal, 2)], [entry(animal, 3)]] })
    await openList(animal)
    await tap(kit, '认养中')
    await bottom()
    await bottom()
    await bottom()
    await bottom()
    expect(names()).toEqual(['认养1', '认养2', '认养3'])
    // Four pulls at the bottom ask for pages 2 to 5 although pages 4 and 5 are empty: an empty
    // page does not stop the paging, it only adds no cards.
    expect(asked(animal)).toEqual(['4/1', '1/1', '1/2', '1/3', '1/4', '1/5'])
    await tap(kit, '.card')
    await kit.pages.back()
    await kit.settle()
    // Coming back drops the pages gathered so far and starts over at page 1, but the chosen tab is
    // kept.
    expect(names()).toEqual(['认养1'])
    expect(asked(animal).at(-1)).toBe('1/1')
    expect(kit.screen().querySelector('.tab.active')!.textContent).toBe('认养中')
  })

  it('a tab tap shows the first page of the new tab and drops the old tab’s late answer; the same tab again reloads it', async () => {
    serve(animal, { 4: [[entry(animal, 1)], [entry(animal, 2)]], 2: [[entry(animal, 5)]] })
    await openList(animal)
    // Page 2 of the old tab and page 1 of the new one are both waiting when the hold ends. If the
    // late 4/2 answer were accepted, 认养2 would appear among the entries of the new tab.
    kit.http.hold(animal.path)
    await bottom()
    await tap(kit, '准备中')
    kit.http.release()
    await kit.settle()
    expect(names()).toEqual(['认养5'])
    await tap(kit, '准备中')
    expect(asked(animal)).toEqual(['4/1', '4/2', '2/1', '2/1'])
    expect(names()).toEqual(['认养5'])
  })

  it('asks for one page when the bottom is reached twice before the answer, and recovers after a lost answer', async () => {
    serve(animal, { 4: [[entry(animal, 1)], [entry(animal, 2)]] })
    await openList(animal)
    kit.http.hold(animal.path)
    await bottom()
    await bottom()
    kit.http.release()
    await kit.settle()
    // The second pull finds a request still under way and sends nothing, so page 2 is neither
    // asked for nor added twice.
    expect(asked(animal)).toEqual(['4/1', '4/2'])
    // Only the refresh loses its answer. The indicator must still go away, the cards must stay,
    // and the next pull must ask for 4/3: the failed reload has not set the page count back from
    // 2.
    kit.http.replyOnce(animal.path, () => NO_ANSWER)
    kit.pages.startPullDownRefresh()
    await kit.settle()
    expect(kit.pages.current()!.refreshing).toBe(false)
    expect(kit.screen().querySelector('.refresh-strip')).toBeNull()
    await bottom()
    expect(asked(animal).at(-1)).toBe('4/3')
    expect(names()).toEqual(['认养1', '认养2'])
  })

  it('the title-bar glyph opens the user centre, also above the order screen', async () => {
    serve(tree, {})
    await openList(tree)
    kit.pages.fireButtonTap(kit.pages.current()!, 0)
    await kit.settle()
    expect(kit.pages.current()!.route).toBe('pages/usercenter/usercenter')
  })
})

/**
 * Holds the animal and the tree fields together, so one fixture suits both kinds. By default no
 * harvest order exists: order_number is empty and order_id is 0, while the adoption's own number
 * sits in orderData.
 */
const state = (over: Record<string, unknown> = {}) => ({
  id: 8,
  animal_slide: ['/s1.svg', '/s2.svg'],
  tree_slide: ['/t1.svg'],
  live_src: '/live.webm',
  animal_name: '生态黑猪',
  tree_name: '脐橙树',
  create_time: '2026-01-01 08:00',
  adopt_day: 12,
  status_txt: '认养中',
  predict_ripe: '2026-10-28',
  orderData: { order_number: 'XM100' },
  order_number: '',
  order_id: 0,
  status: 1,
  count: 1,
  ...over,
})
/**
 * The four entries cover text with pictures, text alone, pictures alone and neither. One id is a
 * string, since ids may come in both forms.
 */
const steps = [
  { id: 1, create_time: '12-20', back_color: '#4CAF50', txt: '长势良好', src: ['/a.svg', '/b.svg', '/c.svg'] },
  { id: '2', create_time: '12-10', back_color: '#FF9800', txt: '只有文字' },
  { id: 3, create_time: '12-01', back_color: '#2196F3', src: ['/d.svg'] },
  { id: 4, create_time: '11-20', back_color: '#8D6E63' },
]
/**
 * Sets the answers before mounting, the empty ones included, so that tests can go on to the
 * delivery and order screens. The adopt_id of 8 in the route is what the request and the delivery
 * link are later compared with.
 */
async function openState(k: K, adoptData: Record<string, unknown>, statusData: unknown[] = steps) {
  kit.http.reply(k.statePath, { data: { adoptData, statusData } })
  kit.http.reply('farm/api/getSureOrder', { data: {} })
  kit.http.reply('api/address/get_address_list', { data: [] })
  kit.http.reply(/get_user_order/, { data: {} })
  await openScreen(kit, `/${k.state}?adopt_id=8`, ['/pages/usercenter/usercenter'])
}
const buttons = () => [...kit.screen().querySelectorAll('.main-btn')].map((b) => b.textContent!.trim())
/**
 * Joins the label and value of each row with a colon, so a row is compared as one string, such as
 * "已认养天数:12 天".
 */
const facts = () => [...kit.screen().querySelectorAll('.fact')].map((f) => [...f.querySelectorAll('.label, .value')].map((e) => e.textContent).join(':'))

describe('the adoption state screens', () => {
  // The status may arrive as a number or as text, so 4 and "4" must give the same button. The
  // wording for status 4 depends on the kind, and for 6 it is the same for both.
  it.each([
    [animal, 4, ['立即宰杀配送']],
    [animal, '6', ['立即配送']],
    [animal, 1, []],
    [animal, 2, []],
    [animal, 3, []],
    [tree, 4, ['立即收获配送']],
    [tree, 6, ['立即配送']],
    [tree, '4', ['立即收获配送']],
    [tree, 5, []],
  ])('$kind with status %s shows %j', async (k, status, shown) => {
    await openState(k, state({ status }))
    expect(buttons()).toEqual(shown)
    // A status without a button leaves nothing to tap; the remaining rows go on to check that
    // adopt_id reaches the delivery screen.
    if (!shown.length) return
    await tap(kit, '.main-btn')
    expect([kit.pages.current()!.route, kit.pages.current()!.query]).toEqual(['pages/usercenter/orderSend', { adopt_id: '8' }])
  })

  it.each(KINDS)('$kind: the facts, and the harvest order row that opens the order detail of its kind', async (k) => {
    await openState(k, state())
    expect(kit.pages.current()!.window.title).toBe(k.title)
    expect(kit.http.to(k.statePath).map((r) => [r.method, r.data.adopt_id])).toEqual([['GET', '8']])
    const name = k.kind === 'animal' ? '生态黑猪' : '脐橙树'
    // With no harvest order, the last row falls back to the adoption order number XM100 from
    // orderData.
    expect(facts()).toEqual([`认养名称:${name}`, '认养时间:2026-01-01 08:00', '已认养天数:12 天', '当前认养状态:认养中', '预计成熟期:2026-10-28', '认养订单编号:XM100'])
    expect(kit.screen().querySelectorAll('.slide')).toHaveLength(k.kind === 'animal' ? 2 : 1)
    // The second half needs a first load with other data, so the screen is unmounted and a new kit
    // made. That kit has only the replies from openState, not those set in beforeEach.
    kit.unmount()
    kit = testKit()
    await openState(k, state({ order_number: 'PS200', order_id: 61, status: 2 }))
    // Once order_number is filled, the last row changes both its label and its number, and a tap
    // on it passes order_id 61 on as rid.
    expect(facts().at(-1)).toBe('收获订单编号:PS200')
    await tap(kit, '.harvest')
    expect([kit.pages.current()!.route, kit.pages.current()!.query]).toEqual(['pages/usercenter/orderDetail', { type: k.kind, rid: '61' }])
  })

  it('draws each entry of the timeline and previews only the tapped entry’s pictures, from the tapped one', async () => {
    await openState(animal, state(), [...steps, { id: 1, create_time: '11-01', back_color: '#000', src: ['/x.svg', '/y.svg', '/z.svg'] }])
    const entries = [...kit.screen().querySelectorAll('.entry')]
    expect(entries.map((e) => [e.querySelector('.badge')!.textContent, e.querySelector('.txt')?.textContent ?? null, e.querySelectorAll('.thumb').length])).toEqual([
      ['12-20', '长势良好', 3],
      ['12-10', '只有文字', 0],
      ['12-01', null, 1],
      ['11-20', null, 0],
      ['11-01', null, 3],
    ])
    // The style may be read back as hex or as rgb depending on the DOM in use, so both spellings
    // of the same colour are accepted.
    expect((entries[1].querySelector('.bubble') as HTMLElement).style.background.toLowerCase()).toMatch(/^(#ff9800|rgb\(255, 152, 0\))$/)
    // Two entries carry id 1: the last one counts, as the farm's ids go.
    ;(entries[0].querySelectorAll('.thumb')[2] as HTMLElement).click()
    ;(entries[2].querySelector('.thumb') as HTMLElement).click()
    // current is the position from 0 within the previewed list: the third thumbnail gives 2, and
    // the entry with a single picture gives 0.
    expect(kit.media.previews).toEqual([
      { urls: ['/x.svg', '/y.svg', '/z.svg'], current: 2 },
      { urls: ['/d.svg'], current: 0 },
    ])
  })

  it('writes an update white on a dark fill and near-black on a light one, whatever colour the farm picks', async () => {
    // The fills mix six-digit hex, three-digit hex and rgb(), so each notation has to be
    // understood. A text that is no colour falls back to white ink.
    const fills = ['#2E7D32', '#FFEB3B', '#fff', 'rgb(200, 230, 201)', '#0d47a1', 'not a colour']
    await openState(animal, state(), fills.map((back_color, id) => ({ id, create_time: '12-01', back_color, txt: '长势良好' })))
    const white = /^(#ffffff|rgb\(255, 255, 255\))$/
    const dark = /^(#1a1a1a|rgb\(26, 26, 26\))$/
    const ink = [...kit.screen().querySelectorAll('.bubble')].map((b) => (b as HTMLElement).style.color.toLowerCase())
    // Matches by position, one pattern per fill: the dark green and dark blue take white, the
    // yellow, white and pale green take near-black.
    expect(ink).toEqual([white, dark, dark, dark, white, white].map((m) => expect.stringMatching(m)))
  })

  it.each([
    [animal, ''],
    [tree, '暂无状态更新~'],
  ])('$kind without updates shows %j under "状态跟踪"', async (k, shown) => {
    // The two kinds differ on purpose here: the tree screen shows a notice for an empty timeline,
    // the animal screen leaves it blank.
    await openState(k, state(), [])
    expect(kit.screen().querySelector('.timeline')!.textContent!.trim()).toBe(shown)
  })

  it('switches the banner to the live video and back; the spinner shows until the first play only', async () => {
    await openState(animal, state())
    await tap(kit, '.toggle')
    const video = () => kit.screen().querySelector('video')
    expect(video()!.getAttribute('src')).toBe('/live.webm')
    expect(kit.screen().querySelector('.loading')).not.toBeNull()
    // The play event is sent by hand, since the spinner waits for it and not for the element to
    // appear.
    video()!.dispatchEvent(new Event('play'))
    await kit.settle()
    expect(kit.screen().querySelector('.loading')).toBeNull()
    await tap(kit, '.toggle')
    expect(video()).toBeNull()
    expect(kit.screen().querySelector('.toggle')!.getAttribute('src')).toBe('/static/images/icon/monitor.png')
    await tap(kit, '.toggle')
    expect(video()).not.toBeNull()
    // The video was removed and mounted anew, so this shows that the screen itself remembers the
    // first play.
    expect(kit.screen().querySelector('.loading')).toBeNull()
  })

  it('offers no video toggle for an adoption without a live video', async () => {
    await openState(tree, state({ live_src: '' }))
    expect(kit.screen().querySelector('.toggle')).toBeNull()
  })

  it('keeps its state when the delivery screen above goes back without ordering, and loads it again after a delivery was ordered', async () => {
    await openState(animal, state({ status: 4 }))
    await tap(kit, '.main-btn')
    await kit.pages.back()
    await kit.settle()
    // Still the single fetch from opening: returning from the delivery screen alone does not
    // reload the state.
    expect(kit.http.to(animal.statePath)).toHaveLength(1)
    const { handBack } = await import('@/common/handback')
    const { deliveryOrderedBack } = await import('@/common/adopt')
    await tap(kit, '.main-btn')
    // Reports an ordered delivery while the delivery screen is on top, without filling it in. The
    // reload is then expected on the way back.
    expect(handBack(deliveryOrderedBack, { adopt_id: '8' })).toBe(true)
    // The new state is set before going back, so the second fetch brings status 2, which has no
    // button, and the harvest order PS9, which replaces the adoption number in the last row.
    kit.http.reply(animal.statePath, { data: { adoptData: state({ status: 2, order_number: 'PS9', order_id: 70 }), statusData: [] } })
    await kit.pages.back()
    await kit.settle()
    expect(kit.http.to(animal.statePath)).toHaveLength(2)
    expect(buttons()).toEqual([])
    expect(facts().at(-1)).toBe('收获订单编号:PS9')
  })
})
