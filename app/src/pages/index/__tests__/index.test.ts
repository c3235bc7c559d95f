/*
 * Checks the home screen: the order of its loads, the layout of its menu, where its taps lead and
 * how a pull-down behaves. A load asks main first, then the plots and, once the footer is placed,
 * the tab bar entries; one second after main the native tab bar is hidden in favour of that
 * footer. Fake timers let the tests stand just before or after that second. Held and failing
 * replies create the states in between, such as an empty plot grid or a load overtaken by a newer
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit

/**
 * Only even entries have a tip, so one menu covers both cases. The index in the url tells a tap
 * test which entry was opened: the first small card leads to from=6.
 */
const navOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    icon: `/demo/nav${i}.svg`,
    type_name: '菜单' + i,
    tip: i % 2 ? '' : '提示' + i,
    btn: '按钮' + i,
    url: '/pages/index/monitor?from=' + i,
  }))

/**
 * The three slides cover the choice of target: both url and link, link alone, and neither. The
 * second animal has an empty price, which must show as 0.
 */
const main = (over: Record<string, unknown> = {}) => ({
  data: {
    banner: [
      { slide_src: '/demo/b0.svg', url: '/pages/myland/landlist', link: '/pages/index/tree', link_type: 1 },
      { slide_src: '/demo/b1.svg', url: '', link: '/pages/index/Adopt', link_type: 1 },
      { slide_src: '/demo/b2.svg', url: '', link: '', link_type: 1 },
    ],
    nav: navOf(8),
    seed: [
      { id: 3, cover: '/demo/s3.svg', seed_name: '小白菜' },
      { id: 4, cover: '/demo/s4.svg', seed_name: '生菜' },
    ],
    animal: [
      { id: 7, animal_src: '/demo/a7.svg', animal_name: '生态黑猪', price: '1980.00' },
      { id: 8, animal_src: '/demo/a8.svg', animal_name: '土鸡', price: '' },
    ],
    ...over,
  },
})
/**
 * The second plot has the number 0 as its price, next to the string in the first.
 */
const lands = { data: { landData: [{ id: 11, cover: '/demo/l11.svg', land_name: '向阳一号田', spec_price: '299.5' }, { id: 12, cover: '/demo/l12.svg', land_name: '河畔田', spec_price: 0 }] } }

const q = (sel: string) => [...kit.screen().querySelectorAll<HTMLElement>(sel)]
// The texts of an element's leaves, joined by blanks.
const leaves = (e: Element): string[] => (e.children.length ? [...e.children].flatMap(leaves) : [e.textContent!.trim()].filter(Boolean))
/**
 * Gives one string per matching element, so a card with a name and a price reads '土鸡 ￥0' whatever
 * elements lie between.
 */
const texts = (sel: string) => q(sel).map((e) => leaves(e).join(' '))
const top = () => kit.pages.current()!

/**
 * The replies are registered before the screen opens, because opening it starts the load.
 */
async function openHome(reply: unknown = main()) {
  kit.http.reply('api/index/main', reply).reply('farm/api/landqt', lands).reply('api/index/tarbar', { data: { tarbar: [] } })
  await openScreen(kit, '/pages/index/index')
  await shown()
}
// The screen's chunk loads on first use.
async function shown() {
  // Settling alone is not enough on the first use, so this polls until the home's root element
  // exists and only then lets the remaining work finish.
  await vi.waitFor(() => expect(kit.screen().querySelector('.home')).not.toBeNull())
  await kit.settle()
}

beforeEach(() => {
  // The clock is replaced before the kit and the screen start any timers. With shouldAdvanceTime
  // it still moves along with real time, so polling does not freeze, while a test can jump a whole
  // second at once.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  kit = testKit()
})
// Real timers come back after each test, so the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('home: loading', () => {
  it('posts main with the account fields only, then asks for the plots, and draws every block', async () => {
    await openHome()
    // Compares the sending order, the method and the exact field names: an extra field on any of
    // the three calls would fail here.
    expect(kit.http.requests.filter((r) => r.kind === 'request').map((r) => [kit.http.pathOf(r), r.method, r.fields.map(([k]) => k).join()])).toEqual([
      ['api/index/main', 'POST', 'uniacid,version,acid,uid'],
      ['farm/api/landqt', 'GET', 'uniacid,version,acid,uid'],
      ['api/index/tarbar', 'POST', 'uniacid,version,acid,uid'],
    ])
    expect(q('.banner-slide img').map((i) => i.getAttribute('src'))).toEqual(['/demo/b0.svg', '/demo/b1.svg', '/demo/b2.svg'])
    expect(texts('.seed')).toEqual(['小白菜', '生菜'])
    expect(texts('.animal')).toEqual(['生态黑猪 ￥1980.00', '土鸡 ￥0'])
    expect(texts('.land')).toEqual(['向阳一号田 ￥299.5', '河畔田 ￥0'])
    expect(q('.x-footer')).toHaveLength(1)
    expect(kit.text()).toContain('当季可种植蔬菜')
  })

  it('keeps the plot grid empty until the plots arrive, and hides the native tab bar 1000 ms after main even when the plot call fails', async () => {
    kit.http.fail('farm/api/landqt')
    kit.http.reply('api/index/main', main()).reply('api/index/tarbar', { data: { tarbar: [] } })
    await openScreen(kit, '/pages/index/index')
    await shown()
    // Clears the failure message: it is closed as an alert, and if that rejects, a modal is
    // confirmed.
    await kit.closeAlert().catch(() => kit.tapModal('confirm'))
    // The failed plot call leaves only its own grid empty; the seeds from main are drawn.
    expect(q('.land')).toHaveLength(0)
    expect(q('.seed')).toHaveLength(2)
    // The load has settled but the second has not passed, so the native bar is still there. This
    // rules out hiding it directly on main's reply.
    expect(kit.pages.tabBarHidden).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.pages.tabBarHidden).toBe(true)
  })

  it('hides the tab bar when the timer ends under a screen pushed in the meantime, and it stays hidden back on the home', async () => {
    kit.http.reply('api/index/main', main()).reply('farm/api/landqt', { data: [] }).reply('api/index/tarbar', { data: { tarbar: [] } })
    await openScreen(kit, '/pages/index/index')
    await shown()
    // Pushed before the timer ends, so the hiding happens while the home is not the top screen.
    await kit.pages.push('/pages/usercenter/issue')
    await kit.settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.pages.tabBarHidden).toBe(true)
    await kit.pages.back()
    await kit.settle()
    expect(kit.el.querySelectorAll('.k-tabbar')).toHaveLength(0)
  })

  // Missing, empty and numeric zero prices become '0'. A string that has content is shown as it
  // came, so '0.00' keeps its decimals and is not turned into a number.
  it.each([
    ['', '0'],
    [undefined, '0'],
    [0, '0'],
    ['0.00', '0.00'],
    ['12.50', '12.50'],
  ])('a livestock or plot price %j shows as ￥%s', async (p, label) => {
    kit.http.reply('farm/api/landqt', { data: { landData: [{ id: 11, land_name: '田', spec_price: p }] } })
    kit.http.reply('api/index/main', main({ animal: [{ id: 7, animal_name: '猪', price: p }] })).reply('api/index/tarbar', { data: { tarbar: [] } })
    await openScreen(kit, '/pages/index/index')
    await shown()
    expect([...texts('.animal'), ...texts('.land')]).toEqual(['猪 ￥' + label, '田 ￥' + label])
  })

  it('a reply without data shows only the fixed parts, places no footer, drops the plots and keeps the native tab bar', async () => {
    // This reply has no data key at all, which differs from data with empty lists.
    await openHome({ code: 1 })
    expect(q('.x-footer, .banner-slide, .tile, .seed, .animal, .land')).toHaveLength(0)
    // The plots are still requested, and the two that arrive are not drawn, as the empty selection
    // above shows.
    expect(kit.http.to('farm/api/landqt')).toHaveLength(1)
    expect(kit.text()).toContain('畜牧推荐')
    expect(kit.text()).toContain('土地推荐')
    await vi.advanceTimersByTimeAsync(1000)
    // Without a footer the native bar is the only way to the other tabs, so it must survive the
    // full second.
    expect(kit.pages.tabBarHidden).toBe(false)
    expect(kit.el.querySelectorAll('.k-tabbar')).toHaveLength(1)
  })

  it('a pull-down answered without data after a full home brings the native tab bar back in place of the footer', async () => {
    await openHome()
    // Passing the second first makes sure the native bar is really hidden; otherwise its return
    // could not be told from never having gone.
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.pages.tabBarHidden).toBe(true)
    kit.http.reply('api/index/main', { code: 1 })
    kit.pages.startPullDownRefresh()
    await kit.settle()
    // The footer goes and the native bar returns in the same step, which leaves exactly one bar on
    // the screen.
    expect(q('.x-footer')).toHaveLength(0)
    expect(kit.pages.tabBarHidden).toBe(false)
    expect(kit.el.querySelectorAll('.k-tabbar')).toHaveLength(1)
  })

  it('a footer placed while another tab shows still marks the home and leads to the others', async () => {
    // Plain and selected icons get different paths, /i/ and /s/, so the image source alone shows
    // which item is marked.
    const bar = ['pages/index/index', 'pages/usercenter/usercenter'].map((path, i) => ({ name: '项' + i, icon: `/i/${i}.png`, select_icon: `/s/${i}.png`, path }))
    // Only main is held, which delays the footer until the user is already on another tab.
    kit.http.reply('farm/api/landqt', lands).reply('api/index/tarbar', { data: { tarbar: bar } }).hold('api/index/main').reply('api/index/main', main())
    await openScreen(kit, '/pages/index/index')
    await shown()
    // The user leaves through the native tab bar before the home has its data.
    await kit.pages.switchTab('/pages/usercenter/usercenter')
    await kit.settle()
    kit.http.release()
    await kit.settle()
    await kit.pages.switchTab('/pages/index/index')
    await kit.settle()
    // The first item is marked although the user center was the current screen when the data came,
    // so the mark follows the home and not the top screen of that moment.
    expect(q('.x-footer img').map((i) => i.getAttribute('src'))).toEqual(['/s/0.png', '/i/1.png'])
    q('.x-footer-item')[1].click()
    await kit.settle()
    // The footer switches tabs and does not push: the stack holds the user center alone.
    expect(kit.pages.stack().map((e) => e.route)).toEqual(['pages/usercenter/usercenter'])
  })
})

describe('home: menu layout', () => {
  // The first five entries become tiles, the sixth fills the large card and the rest become small
  // cards. Nine entries split into 5, 1 and 3; with four, the large card is still drawn, only
  // empty.
  it.each([
    [4, 4, false, 0],
    [6, 5, true, 0],
    [8, 5, true, 2],
    [9, 5, true, 3],
  ])('%i entries: %i tiles, large card filled %s, %i small cards', async (n, tiles, big, small) => {
    await openHome(main({ nav: navOf(n) }))
    expect(q('.tile')).toHaveLength(tiles)
    expect(q('.tile')[0].classList.contains('tile-wide')).toBe(true)
    expect(q('.tile-narrow')).toHaveLength(tiles - 1)
    // Tiles never show btn; an empty tip is left out.
    expect(texts('.tile')).toEqual(navOf(n).slice(0, 5).map((e) => (e.tip ? `${e.type_name} ${e.tip}` : e.type_name)))
    // The sixth entry has index 5, whose tip is empty, so only its name and button text appear.
    expect(texts('.big-card')).toEqual([big ? '菜单5 按钮5' : ''])
    expect(q('.big-card img')).toHaveLength(big ? 1 : 0)
    // Small cards show the button text as well as the tip: index 6 reads '菜单6 提示6 按钮6', and index
    // 7, without a tip, '菜单7 按钮7'.
    expect(texts('.small-card')).toEqual(navOf(n).slice(6).map((e) => [e.type_name, e.tip, e.btn].filter(Boolean).join(' ')))
  })

  it('a large card without an entry opens nothing', async () => {
    await openHome(main({ nav: navOf(4) }))
    await tap(kit, '.big-card')
    expect(kit.pages.stack()).toHaveLength(1)
  })
})

describe('home: taps', () => {
  // The expected ids belong to the first element of each kind. The first slide has both targets
  // and must open landlist from its url, not tree from its link.
  it.each([
    ['a seed', '.seed', 'pages/index/seedDetail', { id: '3' }],
    ['a livestock card', '.animal', 'pages/index/AdoptDetail', { id: '7' }],
    ['a plot card', '.land', 'pages/landDetail/landDetail', { id: '11' }],
    ['a tile', '.tile', 'pages/index/monitor', { from: '0' }],
    ['a small card', '.small-card', 'pages/index/monitor', { from: '6' }],
    ['a slide with url', '.banner-slide', 'pages/myland/landlist', {}],
  ])('%s opens its route', async (_name, sel, route, query) => {
    await openHome()
    await tap(kit, sel)
    expect(top().route).toBe(route)
    expect(top().query).toEqual(query)
  })

  it('a slide without url opens its link; one with neither opens nothing', async () => {
    await openHome()
    q('.banner-slide')[1].click()
    await kit.settle()
    // An empty url counts as none, so the link is used in its place.
    expect(top().route).toBe('pages/index/Adopt')
    await kit.pages.back()
    await kit.settle()
    q('.banner-slide')[2].click()
    await kit.settle()
    expect(kit.pages.stack()).toHaveLength(1)
  })

  // The menu urls come from the reply, so the screen has to cope with values it cannot open.
  // Besides addresses outside the app, a declared tab screen is refused too, since the menu pushes
  // its targets.
  it.each([
    ['an empty url', ''],
    ['an outside address', 'https://example.com/pages/index/monitor'],
    ['a protocol-relative address', '//example.com/x'],
    ['an undeclared route', '/pages/nowhere/nowhere'],
    ['a tab screen (pushing is refused)', '/pages/usercenter/usercenter'],
  ])('a menu entry with %s opens nothing', async (_name, url) => {
    await openHome(main({ nav: [{ type_name: '外链', url }] }))
    await tap(kit, '.tile')
    expect(kit.pages.stack().map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('the city label stays 福州 and asks nothing without a map key; typing searches nothing', async () => {
    await openHome()
    // Counted after the home has loaded, so an increase could only come from the city tap or the
    // typing.
    const before = kit.http.requests.length
    await tap(kit, '.city')
    const input = kit.screen().querySelector<HTMLInputElement>('.search-input')!
    input.value = '番茄'
    input.dispatchEvent(new Event('input'))
    await kit.settle()
    expect(kit.http.requests.length).toBe(before)
    expect(texts('.city')).toEqual(['福州'])
    expect(q('.seed')).toHaveLength(2)
  })
})

describe('home: pull-down', () => {
  it('shows the strip loading until the plots arrive, finished for a second, then hides it; the grid is empty in between', async () => {
    await openHome()
    // Only the plots are held. Main answers at once, which exposes the stage where the rest is new
    // and the grid has been emptied.
    kit.http.hold('farm/api/landqt')
    kit.pages.startPullDownRefresh()
    await kit.settle()
    expect(texts('.refresh-strip')).toEqual(['正在刷新...'])
    expect(q('.land')).toHaveLength(0)
    expect(top().refreshing).toBe(true)
    kit.http.release()
    await kit.settle()
    expect(texts('.refresh-strip')).toEqual(['刷新完成'])
    // The pull-down indicator ends with the plots, whereas the strip stays one second longer to
    // report the finish.
    expect(top().refreshing).toBe(false)
    expect(q('.land')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(q('.refresh-strip')).toHaveLength(0)
  })

  it('drops the replies of a load that a pull-down superseded', async () => {
    kit.http.hold('api/index/main')
    // The first load takes the one-time reply with the seed 旧的, the pull-down takes the lasting
    // one. Both wait behind the hold, so the older load is already superseded when its answer is
    // released.
    kit.http.replyOnce('api/index/main', main({ seed: [{ id: 1, cover: '', seed_name: '旧的' }] })).reply('api/index/main', main())
    kit.http.reply('farm/api/landqt', lands).reply('api/index/tarbar', { data: { tarbar: [] } })
    await openScreen(kit, '/pages/index/index')
    await shown()
    kit.pages.startPullDownRefresh()
    await kit.settle()
    kit.http.release()
    await kit.settle()
    expect(texts('.seed')).toEqual(['小白菜', '生菜'])
    // Only one plot request: the dropped main reply must not go on to start a plot call of its
    // own.
    expect(kit.http.to('farm/api/landqt')).toHaveLength(1)
  })

  it('a network failure during a pull-down ends the strip and the indicator, and the next pull-down loads again', async () => {
    await openHome()
    kit.http.fail('api/index/main')
    kit.pages.startPullDownRefresh()
    await kit.settle()
    // On failure the strip disappears at once; there is no 刷新完成 stage to wait for.
    expect(q('.refresh-strip')).toHaveLength(0)
    expect(top().refreshing).toBe(false)
    // The seeds of the earlier load stay on screen, so a failed refresh costs the user nothing
    // already shown.
    expect(q('.seed')).toHaveLength(2)
    kit.http.reply('api/index/main', main())
    kit.pages.startPullDownRefresh()
    await kit.settle()
    // Opening, the failed pull-down and this one make three. A loading state left over from the
    // failure would have blocked the third.
    expect(kit.http.to('api/index/main')).toHaveLength(3)
    expect(texts('.refresh-strip')).toEqual(['刷新完成'])
  })
})
