/*
 * Drives the activity list screen through the test kit and checks which pages it asks for and
 * which cards it draws. A test first registers its pages by status, then opens the screen, and
 * then reads the request log and the rendered cards. Where the order of replies matters, the list
 * endpoint is held, the user's actions run, and the release lets the answers in. The kit is built
 * anew before each test and unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
})
afterEach(() => kit.unmount())

/**
 * The overrides are spread last, so a test can replace any default, even with null as for farmtip
 * below.
 */
const act = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  cover: `/demo/a${id}.svg`,
  title: '活动' + id,
  farmtip: ['亲子'],
  detail: '<p>简介' + id + '</p>',
  price: '88',
  person_count: 3,
  ...over,
})
/** Pages by tab status: pages[current][page - 1]; missing pages are empty. */
function serve(pages: Record<string, ReturnType<typeof act>[][]>) {
  // The screen counts pages from 1 and the arrays from 0, so page '2' reads index 1. An unknown
  // status or a page past the end answers with an empty list, not with an error.
  kit.http.reply('farm/active/getActiveList', (req: { data: Record<string, string> }) => ({ data: { activeList: pages[req.data.current]?.[Number(req.data.page) - 1] ?? [] } }))
}
async function open() {
  await openScreen(kit, '/pages/index/farmActive')
  await kit.settle()
}
/**
 * Gives one string per request in sending order, status first: '3 1' is page 1 of status 3.
 */
const asked = () => kit.http.to('farm/active/getActiveList').map((r) => `${r.data.current} ${r.data.page}`)
const titles = () => [...kit.screen().querySelectorAll('.card .title')].map((e) => e.textContent)
const selected = () => kit.screen().querySelector('.tab.active')?.textContent
const bottom = async () => {
  kit.pages.fireReachBottom(kit.pages.current()!)
  await kit.settle()
}

describe('activity list', () => {
  it('opens on 全部 with page 1, and shows the notice while nothing is listed', async () => {
    // Held before opening, so that the first assertions run while the list request is still
    // unanswered.
    kit.http.hold('farm/active/getActiveList')
    serve({})
    await open()
    expect(kit.pages.current()!.window.title).toBe('休闲农场')
    expect([...kit.screen().querySelectorAll('.tab')].map((t) => t.textContent)).toEqual(['全部', '进行中', '已结束'])
    expect(selected()).toBe('全部')
    expect(kit.text()).toContain('暂无农场活动信息')
    kit.http.release()
    await kit.settle()
    expect(kit.text()).toContain('暂无农场活动信息')
    expect(kit.http.to('farm/active/getActiveList').map((r) => [r.method, r.fields.slice(0, 2)])).toEqual([
      ['GET', [['current', '1'], ['page', '1']]],
    ])
  })

  it('shows each card: cover, title, the first three tags, one line of description, price and count', async () => {
    serve({
      '1': [
        [
          act(1, { farmtip: ['a', 'b', 'c', 'd', 'e'], detail: '<p>第一段<img src="/x.png"></p><p>第二段<script>alert(1)</script></p>', price: 128.5, person_count: 7 }),
          act(2, { farmtip: [] }),
          act(3, { farmtip: ['', '农耕'] }),
          act(4, { farmtip: null }),
        ],
      ],
    })
    await open()
    const cards = [...kit.screen().querySelectorAll('.card')]
    // Five tags are cut to three. An empty tag is drawn as 沃禾云田 and keeps its place before 农耕,
    // while an empty list and null give no tags and, as the next check shows, no tag row either.
    expect(cards.map((c) => [...c.querySelectorAll('.tag')].map((t) => t.textContent))).toEqual([['a', 'b', 'c'], [], ['沃禾云田', '农耕'], []])
    expect(cards.map((c) => c.querySelector('.tags') !== null)).toEqual([true, false, true, false])
    const first = cards[0]
    expect(first.querySelector('img.cover')!.getAttribute('src')).toBe('/demo/a1.svg')
    expect(first.querySelector('.title')!.textContent).toBe('活动1')
    const desc = first.querySelector('.desc')!
    // Both paragraphs run together into one text; the image and the script leave nothing in it.
    expect(desc.textContent).toBe('第一段第二段')
    expect(desc.querySelector('script')).toBeNull()
    expect(first.querySelector('.price')!.textContent).toBe('￥128.5')
    expect(first.querySelector('.count')!.textContent).toBe('已报名7人')
    await tap(kit, '.card:nth-child(3)')
    expect([kit.pages.current()!.route, kit.pages.current()!.query]).toEqual(['pages/index/farmDetail', { id: '3' }])
  })

  it('pages on reaching the bottom: one request at a time, appended, and no end at an empty page', async () => {
    serve({ '1': [[act(1), act(2)], [act(3)]] })
    await open()
    kit.http.hold('farm/active/getActiveList')
    await bottom()
    // Page 2 is still held here, so this second arrival at the bottom must not send a request; the
    // log shows a single '1 2'.
    await bottom()
    expect(asked()).toEqual(['1 1', '1 2'])
    kit.http.release()
    await kit.settle()
    expect(titles()).toEqual(['活动1', '活动2', '活动3'])
    await bottom()
    expect(titles()).toEqual(['活动1', '活动2', '活动3'])
    // Page 3 came back empty, yet the screen goes on to ask for page 4.
    await bottom()
    expect(asked()).toEqual(['1 1', '1 2', '1 3', '1 4'])
  })

  it('a tab keeps the cards until its first page replaces them; a pull-down asks that tab again; old replies are dropped', async () => {
    serve({ '1': [[act(1), act(2)], [act(9)]], '3': [[act(5)]] })
    await open()
    kit.http.hold('farm/active/getActiveList')
    await bottom()
    // The tab sends status '3'. Page 2 of status '1' is still pending at this moment, which sets
    // up the late reply.
    await tap(kit, '已结束')
    expect(selected()).toBe('已结束')
    expect(titles()).toEqual(['活动1', '活动2'])
    kit.http.release()
    await kit.settle()
    // The page-2 answer of 全部 came after the tab tap: it is not shown.
    expect(titles()).toEqual(['活动5'])
    kit.pages.startPullDownRefresh()
    await kit.settle()
    // The pull-down repeats '3 1': it starts again at page 1 of the selected tab, not at the first
    // tab.
    expect(asked()).toEqual(['1 1', '1 2', '3 1', '3 1'])
    expect(titles()).toEqual(['活动5'])
    expect(kit.pages.current()!.refreshing).toBe(false)
  })
})
