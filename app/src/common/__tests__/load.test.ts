/*
 * Exercises useLoad, which keeps late replies away from a screen, and usePagedList, which grows a
 * list page by page. openWith builds a kit whose order route runs a test's setup, and show pushes
 * that screen, so the page hooks fire on a real stack entry. Holding replies and releasing them
 * later lets a test choose what happens while a request is out. The requests recorded by the kit
 * then show which pages were asked, and in what order.
 */
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TestKit } from '@/../test/kit'
import { appConfig } from '@/app.config'
import { useLoad, type Fetch, type Load } from '@/common/load'
import { usePagedList, type PagedList } from '@/common/paged'
import { get } from '@/common/request'
import { site } from '@/common/site'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/kit'
import { createTestKit } from '@/kit/testing'

type Reply = { data?: number[] }
const page = (p: number, tab = '') => get<Reply>('api/list', { page: p, tab })
/**
 * Page and tab of each request in the order sent; the page is text here, so page 1 reads '1'.
 */
const asked = (k: TestKit) => k.http.to('api/list').map((r) => [r.data.page, r.data.tab])

// A screen with pull-down on (the order list's route) holding whatever `setup` makes.
async function openWith(setup: () => () => unknown): Promise<TestKit> {
  // The setup runs when the screen is created, so what it assigns, such as `load` or `list`, is
  // unset until show has pushed the screen.
  const Screen = defineComponent({ setup })
  const k = createTestKit({
    config: appConfig,
    root: site.domain,
    resolvePage: (r) => (r === 'pages/usercenter/order' ? async () => ({ default: Screen }) : undefined),
  })
  // The home lies below, so the screen under test can be closed with back.
  await k.mount('/pages/index/index')
  return k
}
async function show(k: TestKit) {
  await k.pages.push('/pages/usercenter/order')
  await k.settle()
  return k.pages.current()!
}

afterEach(() => vi.useRealTimers())

describe('one load', () => {
  let load: Load
  const shown: number[][] = []
  // The push comes after the fetch, so shown collects only replies that were let through to the
  // task.
  const task = (p: number) => async (fetch: Fetch) => {
    const r = await fetch(page(p))
    shown.push(r.data ?? [])
  }
  async function opened() {
    // shown is shared by the tests of this group and has to start empty.
    shown.length = 0
    return openWith(() => {
      load = useLoad()
      return () => h('p', load.state.value)
    })
  }

  it('goes idle, loading, done, and applies only the reply of the latest run', async () => {
    const k = await opened()
    await show(k)
    expect(load.state.value).toBe('idle')
    // The reply echoes the page asked, so shown tells which run it came from.
    k.http.hold('api/list').reply('api/list', (r: { data: Record<string, string> }) => ({ data: [Number(r.data.page)] }))
    const first = load.run(task(1))
    const second = load.run(task(2))
    expect(load.state.value).toBe('loading')
    k.http.release()
    // A run reports whether it was carried through: false for the one overtaken, true for the
    // latest.
    expect([await first, await second]).toEqual([false, true])
    expect(shown).toEqual([[2]])
    expect(load.state.value).toBe('done')
  })

  it('a second request of a superseded run is never sent', async () => {
    const k = await opened()
    await show(k)
    k.http.hold('api/list').reply('api/list', { data: [1] })
    const two = load.run(async (fetch) => {
      await fetch(page(1))
      await fetch(page(2))
    })
    // Dropped while page 1 is still out: the run ends with false, page 2 is not asked, and the
    // state goes back to idle rather than to done or error.
    load.drop()
    k.http.release()
    expect(await two).toBe(false)
    expect(asked(k)).toEqual([['1', '']])
    expect(load.state.value).toBe('idle')
  })

  it('a pull-down ends its own screen\'s indicator on the reply and finishes the strip for 1000 ms', async () => {
    // The fake clock also moves along with real time, so waits inside the kit still end without
    // being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const k = await opened()
    const screen = await show(k)
    k.http.hold('api/list').reply('api/list', { data: [1] })
    k.pages.startPullDownRefresh()
    void load.pullDown(task(1))
    // The reply comes while another screen lies over this one.
    await k.pages.push('/pages/usercenter/issue')
    // The covering screen gets an indicator of its own. Ending the one on top when the reply comes
    // would stop this one and leave the lower screen's running.
    k.pages.startPullDownRefresh()
    const cover = k.pages.current()!
    k.http.release()
    await k.settle()
    expect([screen.refreshing, cover.refreshing]).toEqual([false, true])
    // The indicator is already gone, but the strip stays up with isLoad set until the 1000 ms are
    // over.
    expect([load.refresh.value, load.isLoad.value]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(load.refresh.value).toBe(false)
  })

  it('a lost reply ends the strip and the indicator at once, shows the network dialog once, and the next run loads', async () => {
    const k = await opened()
    const screen = await show(k)
    k.http.fail('api/list')
    k.pages.startPullDownRefresh()
    expect(await load.pullDown(task(1))).toBe(false)
    // After a failure there is no finishing second: strip and indicator are off as soon as the run
    // returns.
    expect([load.state.value, load.refresh.value, screen.refreshing]).toEqual(['error', false, false])
    expect(k.dialogs.state.modals.map((m) => m.options.content)).toEqual(['网络开小差啦~'])
    k.http.reply('api/list', { data: [7] })
    expect(await load.run(task(1))).toBe(true)
    expect(shown).toEqual([[7]])
  })

  it('stops applying replies and timers once its screen is closed', async () => {
    const k = await opened()
    await show(k)
    k.http.hold('api/list').reply('api/list', { data: [1] })
    const run = load.run(task(1))
    const later = vi.fn()
    // Set before the screen closes and due 10 ms later; closing has to cancel it. The wait of 20
    // ms below outlasts it.
    load.later(later, 10)
    await k.pages.back()
    k.http.release()
    expect(await run).toBe(false)
    await new Promise((r) => setTimeout(r, 20))
    expect(shown).toEqual([])
    expect(later).not.toHaveBeenCalled()
  })
})

describe('a paged list on the load', () => {
  let list: PagedList<number>
  const tab = ref('a')
  async function opened(o: { endOnEmpty?: boolean; reloadOnShow?: boolean } = {}) {
    // The tab is shared by the tests, and one of them leaves it on 'b'.
    tab.value = 'a'
    return openWith(() => {
      list = usePagedList<number, Reply>({
        request: (p) => page(p, tab.value),
        pick: (r) => r.data,
        tab,
        ...o,
      })
      // With reloadOnShow the list asks page 1 on the first show by itself; reloading here as well
      // would send that request twice.
      if (!o.reloadOnShow) onLoad(() => list.reload())
      onPullDownRefresh(() => list.pullDown())
      onReachBottom(() => list.more())
      return () => h('ul', list.list.value.map((n) => h('li', n)))
    })
  }
  // Looks replies up by tab and page, as in 'a2'. A page not listed comes back empty, which is how
  // a list runs out here.
  const byPage = (pages: Record<string, number[]>) => (r: { data: Record<string, string> }) => ({ data: pages[r.data.tab + r.data.page] ?? [] })

  it('a lost page leaves the list as it was and usable: the bottom asks the same page again', async () => {
    const k = await opened()
    k.http.reply('api/list', byPage({ a1: [1, 2], a2: [3] }))
    const screen = await show(k)
    k.http.fail('api/list')
    k.pages.fireReachBottom(screen)
    await k.settle()
    expect(list.list.value).toEqual([1, 2])
    expect(list.loading.value).toBe(false)
    k.http.reply('api/list', byPage({ a1: [1, 2], a2: [3] }))
    k.pages.fireReachBottom(screen)
    await k.settle()
    expect(list.list.value).toEqual([1, 2, 3])
    // Page 2 is asked twice because a failed request does not move the list on to the next page.
    expect(asked(k).map(([p]) => p)).toEqual(['1', '2', '2'])
  })

  // Page 1 comes on opening, then the bottom is reached four times. Page 3 is empty: with
  // endOnEmpty the last two reaches ask nothing, without it they ask 4 and 5. The pull-down then
  // starts again at 1, and one more reach asks 2.
  it.each([
    ['with endOnEmpty, an empty page ends the list until page 1 is asked again', true, ['1', '2', '3', '1', '2']],
    ['without it, every reach of the bottom asks the next page', false, ['1', '2', '3', '4', '5', '1', '2']],
  ])('%s', async (_, endOnEmpty, pages) => {
    const k = await opened({ endOnEmpty })
    k.http.reply('api/list', byPage({ a1: [1], a2: [2] }))
    const screen = await show(k)
    for (let i = 0; i < 4; i++) {
      k.pages.fireReachBottom(screen)
      await k.settle()
    }
    expect(list.ended.value).toBe(endOnEmpty)
    list.pullDown()
    await k.settle()
    k.pages.fireReachBottom(screen)
    await k.settle()
    expect(asked(k).map(([p]) => p)).toEqual(pages)
    // Page 1 replaces the list instead of adding to it, or the entries would show twice.
    expect(list.list.value).toEqual([1, 2])
  })

  it('a tab change empties the list at once, asks page 1 of the new tab and drops the old tab\'s reply', async () => {
    const k = await opened({ endOnEmpty: true })
    k.http.reply('api/list', byPage({ a1: [1], b1: [10], b2: [11] }))
    const screen = await show(k)
    // Only tab a is held, so its page 2 reply arrives after tab b's page 1.
    k.http.hold((r) => r.data.tab === 'a')
    k.pages.fireReachBottom(screen)
    await k.settle()
    tab.value = 'b'
    // Read with no await in between: the list must be empty before Vue's next update.
    expect(list.list.value).toEqual([])
    await k.settle()
    // The late reply for 'a2' is an empty page. If it were applied, endOnEmpty would end the new
    // tab's list, and the reach below would not bring 11.
    k.http.release()
    await k.settle()
    expect(list.list.value).toEqual([10])
    k.pages.fireReachBottom(screen)
    await k.settle()
    expect(list.list.value).toEqual([10, 11])
    expect(asked(k)).toEqual([['1', 'a'], ['2', 'a'], ['1', 'b'], ['2', 'b']])
  })

  it('with reloadOnShow, asks page 1 on every show, the first one included', async () => {
    const k = await opened({ reloadOnShow: true })
    k.http.reply('api/list', byPage({ a1: [1] }))
    await show(k)
    await k.pages.push('/pages/usercenter/issue')
    await k.pages.back()
    await k.settle()
    // One request for the first show and one for coming back from the covering screen.
    expect(asked(k)).toEqual([['1', 'a'], ['1', 'a']])
    expect(list.list.value).toEqual([1])
  })
})
