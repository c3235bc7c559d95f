/*
 * Tests the camera list: the type bar, paging at the bottom, pull-down refresh and answers that
 * arrive late. `serve` scripts a small backend keyed by type and page, `open` shows the screen,
 * and small readers turn the DOM and the request log into plain lists to compare. Most checks pair
 * what is shown with `asked`, since the order of requests matters as much as the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
})
afterEach(() => kit.unmount())

/**
 * Every address is built from the title, so comparing titles is enough to tell cameras apart.
 */
const cam = (title: string) => ({ cover: `/demo/${title}.svg`, src: `/live/${title}/live.m3u8`, title })
/**
 * One id is a number and the other a text on purpose: both must work as the `type_id` of a request
 * and for marking the entry that is on.
 */
const TYPES = [
  { id: 1, name: '种植区' },
  { id: '2', name: '畜牧区' },
]
/** Camera pages by type: pages[type_id][page - 1]; missing pages are empty. */
function serve(pages: Record<string, ReturnType<typeof cam>[][]>, types: unknown = TYPES) {
  // Pages count from 1 in requests and from 0 in the arrays: type 0, page 2 reads `pages['0'][1]`.
  kit.http.reply('farm/api/getLiveData', { data: { liveType: types } })
  kit.http.reply('farm/api/getLiveTypeData', (req: { data: Record<string, string> }) => ({ data: { liveData: pages[req.data.type_id]?.[Number(req.data.page) - 1] ?? [] } }))
}
async function open() {
  await openScreen(kit, '/pages/index/monitor')
  await kit.settle()
}
/**
 * One text per request, type then page: "2 1" is page 1 of type 2.
 */
const asked = () => kit.http.to('farm/api/getLiveTypeData').map((r) => `${r.data.type_id} ${r.data.page}`)
const titles = () => [...kit.screen().querySelectorAll('.camera .title')].map((e) => e.textContent)
/**
 * A leading star marks the entry that is on, so one list checks order, names and selection
 * together.
 */
const entries = () => [...kit.screen().querySelectorAll('.type')].map((e) => (e.classList.contains('on') ? '*' : '') + e.textContent!.trim())
const windowTitle = () => kit.pages.current()!.window.title
const bottom = async () => {
  kit.pages.fireReachBottom(kit.pages.current()!)
  await kit.settle()
}

describe('farm cameras', () => {
  it('opens on 全部 with the types, then page 1 of all cameras, each a player that waits to be started', async () => {
    serve({ '0': [[cam('东区'), cam('南区')]] })
    await open()
    expect(windowTitle()).toBe('农场监控')
    expect(entries()).toEqual(['*全部', '种植区', '畜牧区'])
    expect(kit.http.to('farm/api/getLiveData').map((r) => [r.method, r.fields[0]])).toEqual([['GET', ['type_id', '0']]])
    expect(kit.http.to('farm/api/getLiveTypeData').map((r) => [r.method, r.fields.slice(0, 2)])).toEqual([
      [
        'GET',
        [
          ['type_id', '0'],
          ['page', '1'],
        ],
      ],
    ])
    expect(titles()).toEqual(['东区', '南区'])
    const video = kit.screen().querySelector('.camera video') as HTMLVideoElement
    // The player shows its cover but has no `src` yet, so opening the list loads no stream.
    expect([video.getAttribute('poster'), video.style.objectFit, video.paused, video.hasAttribute('src')]).toEqual(['/demo/东区.svg', 'fill', true, false])
    expect(kit.screen().querySelectorAll('.camera .k-video-start')).toHaveLength(2)
  })

  it('a type’s tap names the window after it and shows its first page; 全部 goes back to all cameras', async () => {
    serve({ '0': [[cam('东区'), cam('猪舍')]], '1': [[cam('东区')]], '2': [[cam('猪舍')]] })
    await open()
    await tap(kit, '畜牧区')
    expect([windowTitle(), entries(), titles()]).toEqual(['畜牧区监控', ['全部', '种植区', '*畜牧区'], ['猪舍']])
    // Tapping the type already shown is not ignored: it asks for page 1 again, hence "2 1" twice
    // below.
    await tap(kit, '畜牧区')
    await tap(kit, '种植区')
    expect([windowTitle(), entries(), titles()]).toEqual(['种植区监控', ['全部', '*种植区', '畜牧区'], ['东区']])
    await tap(kit, '全部')
    expect([windowTitle(), entries(), titles()]).toEqual(['农场监控', ['*全部', '种植区', '畜牧区'], ['东区', '猪舍']])
    expect(asked()).toEqual(['0 1', '2 1', '2 1', '1 1', '0 1'])
  })

  it('pages on reaching the bottom, one request at a time, without an end', async () => {
    serve({ '0': [[cam('a'), cam('b')], [cam('c')]] })
    await open()
    // Page 2 is held back so that the second arrival at the bottom falls while it is still out.
    // That one must be dropped, or page 2 or 3 would be asked too early.
    kit.http.hold('farm/api/getLiveTypeData')
    await bottom()
    await bottom()
    kit.http.release()
    await kit.settle()
    expect(titles()).toEqual(['a', 'b', 'c'])
    // Both pages asked for here are empty, yet the page number still moves on, to 3 and then 4. An
    // empty page does not stop the paging.
    await bottom()
    await bottom()
    expect(titles()).toEqual(['a', 'b', 'c'])
    expect(asked()).toEqual(['0 1', '0 2', '0 3', '0 4'])
  })

  it('drops the cameras of a type tapped before the last one', async () => {
    serve({ '0': [[cam('all')]], '1': [[cam('plots')]], '2': [[cam('pigs')]] })
    await open()
    // Only type 1 is held, so type 2, tapped later, answers first. When the older answer is let
    // through it must not replace the list.
    kit.http.hold((r) => r.data.type_id === '1')
    await tap(kit, '种植区')
    await tap(kit, '畜牧区')
    expect(titles()).toEqual(['pigs'])
    kit.http.release()
    await kit.settle()
    expect([titles(), entries()[2], windowTitle()]).toEqual([['pigs'], '*畜牧区', '畜牧区监控'])
  })

  it('a pull-down asks again for the first page of the type shown, and ends', async () => {
    serve({ '0': [[cam('a')], [cam('b')]], '2': [[cam('pigs')]] })
    await open()
    // Moves the page number to 2 first, so the "2 1" requests that follow show it starts over with
    // a new type.
    await bottom()
    await tap(kit, '畜牧区')
    kit.pages.startPullDownRefresh()
    await kit.settle()
    expect(asked()).toEqual(['0 1', '0 2', '2 1', '2 1'])
    expect(titles()).toEqual(['pigs'])
    expect(kit.pages.current()!.refreshing).toBe(false)
  })

  it('with no types shows 全部 alone; when the types cannot be had, no camera is asked for', async () => {
    serve({ '0': [[cam('a')]] }, [])
    await open()
    expect(entries()).toEqual(['*全部'])
    expect(titles()).toEqual(['a'])
    // A second run in the same test needs its own kit; the old screen is taken down here because
    // `afterEach` only reaches the latest one.
    kit.unmount()

    kit = testKit()
    serve({ '0': [[cam('a')]] })
    kit.http.fail('farm/api/getLiveData')
    await open()
    expect(entries()).toEqual(['*全部'])
    expect(asked()).toEqual([])
  })
})
