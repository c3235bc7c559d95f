/*
 * Pins down how `usePagedList` behaves when replies, failures and user actions cross each other.
 * Most tests call it outside a component on faked timers, and hold or release the answers of
 * `api/list` to choose which event comes first. The last block puts the list in a small screen on
 * a kit of its own with real timers, since there the screen's life matters: being covered by
 * another one, or closed while a request is out.
 */
import { defineComponent, h, ref, type Ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testKit, type TestKit } from '@/../test/kit'
import { appConfig } from '@/app.config'
import { usePagedList, type PagedList } from '@/common/paged'
import { onLoad, onPullDownRefresh } from '@/kit'
import { site } from '@/common/site'
import { createTestKit } from '@/kit/testing'

let kit: TestKit
/**
 * Lets replies that are ready arrive without moving the clock, so delays such as the strip's
 * finished second have not passed yet.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

function list() {
  return usePagedList<number>({
    request: (page) => ({ path: 'api/list', params: { page }, method: 'GET' }),
    pick: (r) => r?.data,
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  kit = testKit()
})
afterEach(() => vi.useRealTimers())

describe('the refresh strip of a paged list', () => {
  it('ends with the reply that answers the list when a reload supersedes the pull-down', async () => {
    const l = list()
    // Both requests wait at the same time, and each reply carries the page number it was asked
    // with.
    kit.http.hold('api/list').reply('api/list', (req: { data: Record<string, string> }) => ({ data: [Number(req.data.page)] }))
    l.pullDown()
    l.reload()
    kit.http.release()
    await flush()
    expect(l.list.value).toEqual([1])
    // The strip is still visible but in its finished state; it goes away 1000 ms later.
    expect([l.refresh.value, l.isLoad.value]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(l.refresh.value).toBe(false)
  })

  it('a second pull-down during the finished second stays loading until its own reply', async () => {
    const l = list()
    kit.http.reply('api/list', { data: [1] })
    l.pullDown()
    await flush()
    await vi.advanceTimersByTimeAsync(600)
    kit.http.hold('api/list')
    l.pullDown()
    // 1200 ms after the first reply, which is past the moment its strip was due to hide. A
    // leftover hide from the first pull-down would close the second one's strip here.
    await vi.advanceTimersByTimeAsync(600)
    expect([l.refresh.value, l.isLoad.value]).toEqual([true, false])
    kit.http.release()
    await flush()
    expect(l.isLoad.value).toBe(true)
  })

  it('a network failure frees the next page and hides the strip', async () => {
    const l = list()
    kit.http.reply('api/list', { data: [1] })
    l.reload()
    await flush()
    kit.http.fail('api/list')
    l.pullDown()
    await flush()
    expect(l.refresh.value).toBe(false)
    l.more()
    await flush()
    expect(l.loading.value).toBe(false)
    // The failed pull-down asked for page 1 but does not set the count back: page 1 is still the
    // last one received, so the bottom asks for page 2.
    expect(kit.http.to('api/list').map((r) => r.data.page)).toEqual(['1', '1', '2'])
  })

  it('a first page lost on the network is asked again at the bottom, not skipped', async () => {
    const l = list()
    kit.http.fail('api/list')
    l.reload()
    await flush()
    kit.http.reply('api/list', { data: [1] })
    l.more()
    await flush()
    // With no page received yet, the bottom has to ask for page 1; going on to page 2 would leave
    // a gap at the top of the list.
    expect(kit.http.to('api/list').map((r) => r.data.page)).toEqual(['1', '1'])
    expect(l.list.value).toEqual([1])
  })
})

describe('a first page drawn a screenful first', () => {
  // The values tell the page they came from: `rows(1, 5)` is 100 to 104 and `rows(2, 5)` is 200 to
  // 204.
  const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => page * 100 + i)
  // A list that draws three rows first. The tab is handed over as a getter, so the list can notice
  // a change of the ref, and `request` reads the tab afresh for each page.
  function held(tab?: Ref<number>) {
    return usePagedList<number>({
      request: (page) => ({ path: 'api/list', params: { page, tab: tab?.value ?? 0 }, method: 'GET' }),
      pick: (r) => r?.data,
      firstRows: 3,
      tab: tab ? () => tab.value : undefined,
    })
  }
  // 150 ms is well past one frame, so the rows held back have been drawn by then.
  const afterFrame = () => vi.advanceTimersByTimeAsync(150)

  it('draws the first rows with the reply and the rest of the page in the frame after', async () => {
    const l = held()
    kit.http.reply('api/list', { data: rows(1, 5) })
    l.reload()
    await flush()
    expect(l.list.value).toEqual([100, 101, 102])
    await afterFrame()
    expect(l.list.value).toEqual(rows(1, 5))
  })

  it('keeps the order of the rows when the next page comes before that frame', async () => {
    const l = held()
    kit.http.reply('api/list', (req: { data: Record<string, string> }) => ({ data: rows(Number(req.data.page), 5) }))
    l.reload()
    await flush()
    // Rows 103 and 104 are still held back here. They have to go in before page 2, or they would
    // end up behind 200 to 204.
    l.more()
    await flush()
    await afterFrame()
    expect(l.list.value).toEqual([...rows(1, 5), ...rows(2, 5)])
  })

  it.each([
    ['a pull-down', (l: PagedList<number>) => l.pullDown()],
    ['a change of tab', (_l: PagedList<number>, tab: Ref<number>) => (tab.value = 1)],
  ])('drops the rows held back from the old page on %s before that frame', async (_name, act) => {
    const tab = ref(0)
    const l = held(tab)
    kit.http.reply('api/list', { data: rows(1, 5) })
    l.reload()
    await flush()
    // The new first page has other values than the old one, so a held-back 103 or 104 slipping in
    // would show.
    kit.http.reply('api/list', { data: rows(2, 5) })
    act(l, tab)
    await flush()
    await afterFrame()
    expect(l.list.value).toEqual(rows(2, 5))
  })

  it('shows a page 1 into a list that has rows, or a short page, whole at once', async () => {
    const l = held()
    kit.http.reply('api/list', { data: rows(1, 2) })
    l.reload()
    await flush()
    expect(l.list.value).toEqual(rows(1, 2))
    // Six rows are more than `firstRows`, yet they come at once: cutting a list that already has
    // rows down to three would make it shrink for a moment.
    kit.http.reply('api/list', { data: rows(1, 6) })
    l.reload()
    await flush()
    expect(l.list.value).toEqual(rows(1, 6))
  })
})

describe('a paged list on its screen', () => {
  // The order list's route (pull-down on) holding a list; the home below it is empty.
  let shown: PagedList<number>
  // Page numbers of the replies the list took; shared by the tests of this block, so `opened`
  // empties it.
  const replies: number[] = []
  const Screen = defineComponent({
    setup() {
      // Kept outside the component so that a test can drive the very list the mounted screen uses.
      shown = usePagedList<number>({
        request: (page) => ({ path: 'api/list', params: { page }, method: 'GET' }),
        pick: (r) => r?.data,
        onReply: (_r, page) => replies.push(page),
      })
      onLoad(() => shown.reload())
      onPullDownRefresh(() => shown.pullDown())
      return () => h('ul', shown.list.value.map((n) => h('li', n)))
    },
  })
  async function opened() {
    // Undoes the faked timers that the outer `beforeEach` installs for every test.
    vi.useRealTimers()
    replies.length = 0
    const k = createTestKit({
      config: appConfig,
      root: site.domain,
      resolvePage: (r) => (r === 'pages/usercenter/order' ? async () => ({ default: Screen }) : undefined),
    })
    k.http.reply('api/list', { data: [1] })
    await k.mount('/pages/index/index')
    await k.pages.push('/pages/usercenter/order')
    await k.settle()
    // Both tests start from here: page 1 has been answered and nothing else.
    expect(replies).toEqual([1])
    return k
  }

  it('ends its own pull-down indicator when the reply comes under another screen, leaving that one\'s alone', async () => {
    const k = await opened()
    // Taken before the push, because `current()` gives the covering screen afterwards.
    const list = k.pages.current()!
    k.http.hold('api/list')
    k.pages.startPullDownRefresh()
    await k.pages.push('/pages/usercenter/issue')
    k.pages.startPullDownRefresh()
    const cover = k.pages.current()!
    k.http.release()
    await k.settle()
    // The cover's indicator has to stay on: a list that ended the indicator of whatever screen is
    // on top would switch off the wrong one.
    expect([list.refreshing, cover.refreshing]).toEqual([false, true])
  })

  it('drops the replies that come after its screen was closed', async () => {
    const k = await opened()
    k.http.hold('api/list')
    // Asks for page 2, which is released only after the screen is gone; `replies` staying at `[1]`
    // shows that it was dropped.
    shown.more()
    await k.pages.back()
    k.http.release()
    await k.settle()
    expect(replies).toEqual([1])
  })
})
