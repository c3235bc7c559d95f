/*
 * Runs one set of tests against two plot catalogues that load page by page, then tests the
 * progress bar of the full-custody one. Scripted replies depend on the page number, reach-bottom
 * and pull-down events drive the screen, and the card names and recorded page numbers are read
 * back. The tests share the variable `kit`, which is replaced before each test and unmounted after
 * it. Tests with fake timers must advance the clock themselves, because nothing on the screen
 * moves otherwise.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
// Screens load as chunks: load them once before the first test opens one.
beforeAll(async () => {
  await import('../landlist.vue')
  await import('../../index/quantuoLand.vue')
})
afterEach(() => {
  // Unmounting comes before the return to real timers, so a timer cleared on unmount is cleared on
  // the clock that set it. The `?.` covers a setup that failed before a kit existed.
  kit?.unmount()
  vi.useRealTimers()
})

/**
 * `over` is spread last, so it can replace any default, even with undefined, as the "absent" price
 * case does.
 */
const plot = (id: number, over: Record<string, unknown> = {}) => ({ id, cover: `/demo/p${id}.svg`, land_name: '地块' + id, spec_price: '100.50', lat: '30.1', ing: '120.2', ...over })
/**
 * Without ids this gives an empty landData, the reply that ends a catalogue. The arrow keeps the
 * index that map passes along out of `over`.
 */
const page = (...ids: number[]) => ({ data: { landData: ids.map((i) => plot(i)) } })

// Both catalogues show the same cards and paging; they differ in path, method and the bar.
const screens = [
  { name: 'plot catalogue', url: '/pages/myland/landlist', path: 'farm/api/land', method: 'POST' },
  { name: 'full-custody catalogue', url: '/pages/index/quantuoLand', path: 'farm/api/landqt', method: 'GET' },
]

const names = () => [...kit.screen().querySelectorAll('.card .name')].map((e) => e.textContent)
/**
 * Field values are recorded as text, so the expectations compare with "1" and not 1.
 */
const pages = (path: string) => kit.http.to(path).map((r) => r.data.page)
const bottom = async () => {
  kit.pages.fireReachBottom(kit.pages.current()!)
  await kit.settle()
}
const pull = async () => {
  kit.pages.startPullDownRefresh()
  await kit.settle()
}

describe.each(screens)('$name', ({ url, path, method }) => {
  beforeEach(() => {
    kit = testKit()
  })

  it('loads page 1, appends later pages, and stops asking after an empty page, also after a pull-down', async () => {
    // Page 1 answers with plots 11 and 12, page 2 with 21 and 22, and each page from 3 on is
    // empty.
    kit.http.reply(path, (req: any) => (Number(req.data.page) <= 2 ? page(Number(req.data.page) * 10 + 1, Number(req.data.page) * 10 + 2) : page()))
    await openScreen(kit, url)
    expect(kit.http.to(path)[0].method).toBe(method)
    expect(kit.http.to(path)[0].fields[0]).toEqual(['page', '1'])
    expect(names()).toEqual(['地块11', '地块12'])
    await bottom()
    await bottom()
    expect(names()).toEqual(['地块11', '地块12', '地块21', '地块22'])
    // The second reach of the bottom already got the empty page 3, so this third one must send
    // nothing.
    await bottom()
    expect(pages(path)).toEqual(['1', '2', '3'])
    await pull()
    expect(names()).toEqual(['地块11', '地块12'])
    await bottom()
    // The last "1" is the pull-down itself. Had it cleared the end mark, the reach of the bottom
    // after it would have added a "2".
    expect(pages(path)).toEqual(['1', '2', '3', '1'])
  })

  it('shows "暂无更多土地信息~" for an empty catalogue, and an empty page after a pull-down keeps the list', async () => {
    kit.http.reply(path, page())
    await openScreen(kit, url)
    expect(kit.text()).toContain('暂无更多土地信息~')
    kit.http.reply(path, page(1))
    await pull()
    // the end flag survives: the pull-down shows page 1 again
    expect(names()).toEqual(['地块1'])
    kit.http.reply(path, page())
    await pull()
    expect(names()).toEqual(['地块1'])
    expect(kit.text()).not.toContain('暂无更多土地信息~')
  })

  it.each([
    ['no landData', { data: {} }],
    ['landData that is no list', { data: { landData: 'none' } }],
    ['no data', { code: 1 }],
  ])('a page answered with %s keeps the list and does not end it', async (_, reply) => {
    kit.http.reply(path, page(1))
    await openScreen(kit, url)
    // Only page 2 gets the malformed reply. The page number still moves on, so the next request
    // asks for page 3 and not for page 2 again.
    kit.http.replyOnce(path, reply)
    await bottom()
    expect(names()).toEqual(['地块1'])
    kit.http.reply(path, page(3))
    await bottom()
    expect(pages(path)).toEqual(['1', '2', '3'])
    expect(names()).toEqual(['地块1', '地块3'])
  })

  it('after a network failure shows no empty-list notice, and reaching the bottom asks page 1 again', async () => {
    kit.http.fail(path)
    await openScreen(kit, url)
    expect(kit.dialogs.log.some((d: any) => d.kind === 'modal' && d.content === '网络开小差啦~')).toBe(true)
    expect(kit.text()).not.toContain('暂无更多土地信息~')
    kit.http.reply(path, page(1))
    await bottom()
    // A failed request does not advance the page number, unlike a malformed reply, so page 1 is
    // asked twice.
    expect(pages(path)).toEqual(['1', '1'])
    expect(names()).toEqual(['地块1'])
  })

  // A price is shown just as it was sent, and only empty text, 0 and undefined become "0". The
  // text "0.00" is not empty, so it keeps its decimals.
  it.each([
    ['empty text', '', '￥0'],
    ['zero', 0, '￥0'],
    ['absent', undefined, '￥0'],
    ['a decimal', '99.50', '￥99.50'],
    ['a zero written as a decimal', '0.00', '￥0.00'],
  ])('shows the price of a plot whose spec_price is %s', async (_n, spec_price, expected) => {
    kit.http.reply(path, { data: { landData: [plot(1, { spec_price })] } })
    await openScreen(kit, url)
    expect(kit.screen().querySelector('.price')!.textContent).toBe(expected)
  })

  it('marks each cover to load as it comes near before naming its picture (a picture named first loads at once)', async () => {
    kit.http.reply(path, { data: { landData: [plot(1), plot(2)] } })
    await openScreen(kit, url)
    for (const img of kit.screen().querySelectorAll('img.cover')) {
      // Attribute names come back in the order in which they were set on the element, which is
      // what the index comparison relies on.
      const names = img.getAttributeNames()
      expect(img.getAttribute('loading')).toBe('lazy')
      expect(names.indexOf('loading')).toBeLessThan(names.indexOf('src'))
    }
  })

  it('opens the detail from a card and the map, never the detail, from the locate icon', async () => {
    kit.http.reply(path, { data: { landData: [plot(7, { lat: '30.25', ing: '120.17' }), plot(8, { lat: 'x', ing: '' })] } })
    await openScreen(kit, url)
    const icons = kit.screen().querySelectorAll<HTMLElement>('.locate')
    icons[0].click()
    await kit.settle()
    expect(kit.maps.opened).toEqual([{ latitude: 30.25, longitude: 120.17 }])
    icons[1].click()
    await kit.settle()
    expect(kit.toasts()).toContain('当前定位有误，请稍后重试！')
    // Still being on the catalogue shows that neither icon tap also opened the card's detail.
    // Routes have no leading slash, hence slice(1).
    expect(kit.pages.current()!.route).toBe(url.slice(1))
    await tap(kit, '地块7')
    expect(kit.pages.current()!.route).toBe('pages/landDetail/landDetail')
    expect(kit.pages.current()!.query.id).toBe('7')
  })

  it('drops the reply to a page that a pull-down superseded', async () => {
    kit.http.reply(path, page(1, 2))
    await openScreen(kit, url)
    // Both requests are held: page 2 would answer with plot 3 and the pull-down's page 1 with plot
    // 9. After the release, a late page 2 that was still accepted would add 地块3 to the list.
    kit.http.hold(path).reply(path, (req: any) => (req.data.page === '2' ? page(3) : page(9)))
    await bottom()
    await pull()
    kit.http.release()
    await kit.settle()
    expect(names()).toEqual(['地块9'])
  })

  it('shows the refresh strip only after a pull-down: loading until the reply, finished for a second', async () => {
    vi.useFakeTimers()
    kit.http.reply(path, page(1))
    // The promise is awaited only after the clock has been advanced, since opening may wait on a
    // timer that cannot fire by itself here.
    const opening = openScreen(kit, url)
    await vi.advanceTimersByTimeAsync(50)
    await opening
    expect(kit.screen().querySelector('.refresh-strip')).toBeNull()
    kit.http.hold(path)
    kit.pages.startPullDownRefresh()
    await vi.advanceTimersByTimeAsync(10)
    expect(kit.screen().querySelector('.refresh-strip')!.textContent).toContain('正在刷新')
    kit.http.release()
    await vi.advanceTimersByTimeAsync(10)
    expect(kit.screen().querySelector('.refresh-strip.done')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.screen().querySelector('.refresh-strip')).toBeNull()
  })
})

describe('the full-custody progress bar', () => {
  beforeEach(() => {
    // The fake clock is installed before the kit is made, so timers that the kit or the screen
    // sets run on it.
    vi.useFakeTimers()
    kit = testKit()
  })
  const bar = () => kit.screen().querySelector<HTMLElement>('[role="progressbar"]')
  // A missing bar reads as 0, so a value above 0 also proves that the bar is there.
  const value = () => Number(bar()?.getAttribute('aria-valuenow') ?? 0)

  it('grows by 3 every 100 ms while the first page loads and goes once plots arrive', async () => {
    kit.http.hold('farm/api/landqt').reply('farm/api/landqt', page(1))
    const opening = openScreen(kit, '/pages/index/quantuoLand')
    await vi.advanceTimersByTimeAsync(20)
    await opening
    // The first step is taken at once, so the value is 3 after 20 ms. Another 300 ms add three
    // steps: 3 + 3 × 3 = 12.
    expect(value()).toBe(3)
    await vi.advanceTimersByTimeAsync(300)
    expect(value()).toBe(12)
    kit.http.release()
    await vi.advanceTimersByTimeAsync(10)
    expect(bar()).toBeNull()
    // Five more step lengths pass to show that the bar does not start again once plots are there.
    await vi.advanceTimersByTimeAsync(500)
    expect(bar()).toBeNull()
  })

  it('on an empty catalogue starts again after the reply and runs out by itself', async () => {
    kit.http.reply('farm/api/landqt', page())
    const opening = openScreen(kit, '/pages/index/quantuoLand')
    await vi.advanceTimersByTimeAsync(50)
    await opening
    await vi.advanceTimersByTimeAsync(1000)
    expect(value()).toBeGreaterThan(0)
    // At 3 per 100 ms a run to 100 takes 34 steps, about 3.4 s, which fits in the 4.5 s advanced
    // since the screen opened.
    await vi.advanceTimersByTimeAsync(3500)
    expect(bar()).toBeNull()
  })

  it('never shows on a later page', async () => {
    kit.http.reply('farm/api/landqt', page(1))
    const opening = openScreen(kit, '/pages/index/quantuoLand')
    await vi.advanceTimersByTimeAsync(50)
    await opening
    // The hold is set after page 1 has arrived, so page 2 is still pending when the bar is looked
    // for.
    kit.http.hold('farm/api/landqt')
    kit.pages.fireReachBottom(kit.pages.current()!)
    await vi.advanceTimersByTimeAsync(10)
    expect(bar()).toBeNull()
  })
})
