/*
 * Tests the list of the user's plots: the card drawn for each status, the tabs, paging, the
 * refresh strip and the ways to other screens. Replies are mostly worked out from the page and tab
 * in the request, so a plot's name tells which request brought it. open() mounts the screen, waits
 * for it and settles; replies and holds meant for the first load must be set before it. asked()
 * then gives the requests as pairs of page and tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  kit.storage.set('uid', '7')
})

/**
 * All three seed lists are filled, so a card that read the wrong one would show wrong names:
 * status 0 shows ke_seed, while status 1 shows is_seed followed by none_seed.
 */
const plot = (id: number, status: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  land_name: '地块' + id,
  land_num: 'A-0' + id,
  count: 30,
  create_time: '2026-01-01',
  exprie_time: '2027-01-01',
  ke_seed: [{ seed_name: '小白菜' }, { seed_name: '生菜' }],
  is_seed: [{ seed_name: '樱桃番茄' }],
  none_seed: [{ seed_name: '菠菜' }],
  ...extra,
})

async function open() {
  // No page is put beneath this one, so the stack is one deep and a length of 1 later means that
  // nothing was opened.
  await openScreen(kit, '/pages/myland/myland')
  await vi.waitFor(() => expect(kit.screen().querySelector('.myland')).not.toBeNull())
  await kit.settle()
}
const cards = () => [...kit.screen().querySelectorAll<HTMLElement>('.card')]
/**
 * The second value is the tab: "-1" for all plots, "0" not planted, "1" planting, "2" expired.
 */
const asked = () => kit.http.to('farm/land/getMineLand').map((r) => [r.data.page, r.data.current])

describe('my plots', () => {
  it('asks for page 1 of every plot with the mock form id, and draws a card per status', async () => {
    kit.http.reply('farm/land/getMineLand', { data: { landData: [plot(1, 0), plot(2, 1), plot(3, 2)] } })
    await open()
    const req = kit.http.to('farm/land/getMineLand')[0]
    expect(req.method).toBe('GET')
    expect(req.fields.slice(0, 3)).toEqual([
      ['page', '1'],
      ['formId', 'the formId is a mock one'],
      ['current', '-1'],
    ])
    // Cards keep the order of the reply, so they can be taken apart by the statuses 0, 1 and 2
    // given above.
    const [free, growing, expired] = cards()
    expect(free.querySelector('.ribbon')!.textContent!.trim()).toBe('未 种 植')
    expect(free.textContent).toContain('可种植作物:')
    expect([...free.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['小白菜', '生菜'])
    expect(growing.querySelector('.ribbon')!.textContent!.trim()).toBe('种 植 中')
    expect([...growing.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['樱桃番茄', '菠菜'])
    expect(growing.textContent).toContain('待播种作物:')
    expect(expired.querySelector('.ribbon')!.classList.contains('grey')).toBe(true)
    expect(expired.querySelector('.chip')!.classList.contains('chip-grey')).toBe(true)
    expect(free.querySelector('.foot')!.textContent).toMatch(/面积\s*30㎡\s*开始日期\s*2026-01-01\s*结束日期\s*2027-01-01/)
    expect(kit.text()).not.toContain('暂时还没相关的土地')
  })

  it('draws a planting plot without seeds as header and footer only, and an unknown status as an empty frame', async () => {
    kit.http.reply('farm/land/getMineLand', { data: { landData: [plot(1, 1, { is_seed: [], none_seed: [] }), plot(2, 7)] } })
    await open()
    expect(cards()[0].querySelectorAll('.seeds')).toHaveLength(0)
    expect(cards()[0].querySelector('.foot')).not.toBeNull()
    // Status 7 still gets its card, so the count matches the reply, but nothing is drawn inside
    // it.
    expect(cards()[1].textContent!.trim()).toBe('')
  })

  // The status may come as a number or as text, and both must lead to the same dialog.
  it.each([
    ['the number 2', 2],
    ['the text "2"', '2'],
  ])('an expired plot (status %s) only says so', async (_, status) => {
    kit.http.reply('farm/land/getMineLand', { data: { landData: [plot(9, status)] } })
    await open()
    cards()[0].click()
    await kit.settle()
    expect(kit.dialogs.state.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([['提示', '您的土地已过期', false]])
    expect(kit.pages.stack()).toHaveLength(1)
  })

  it('opens the plot of any other card, and coming back reloads nothing', async () => {
    // Only page 1 holds a plot, so a further page asked for on the way back cannot add a second
    // card.
    kit.http.reply('farm/land/getMineLand', (r: any) => ({ data: { landData: r.data.page === '1' ? [plot(5, '1')] : [] } }))
    kit.http.reply('farm/api/getMineLandDetail', { data: {} })
    await open()
    cards()[0].click()
    await kit.settle()
    expect(kit.pages.current()!.route).toBe('pages/myland/myLandDetail')
    expect(kit.pages.current()!.query).toEqual({ id: '5' })
    await vi.waitFor(() => expect(kit.http.to('farm/api/getMineLandDetail')).toHaveLength(1))
    await kit.pages.back()
    await kit.settle()
    // (The test kit may report the bottom reached as the screen shows again; page 1 is not asked again.)
    expect(asked().filter(([page]) => page === '1')).toHaveLength(1)
    expect(cards()).toHaveLength(1)
  })

  it('shows the empty notice until the first reply and whenever a tab is empty; its button rents a plot', async () => {
    // Only the expired tab is empty; the hold keeps even the first tab without an answer until the
    // release.
    kit.http.hold('farm/land/getMineLand').reply('farm/land/getMineLand', (r: any) => ({ data: { landData: r.data.current === '2' ? [] : [plot(1, 0)] } }))
    await open()
    expect(kit.text()).toContain('暂时还没相关的土地')
    kit.http.release()
    await kit.settle()
    expect(kit.text()).not.toContain('暂时还没相关的土地')
    await tap(kit, '已过期')
    expect(kit.screen().querySelector('.tab.active')!.textContent!.trim()).toBe('已过期')
    expect(kit.text()).toContain('暂时还没相关的土地')
    await tap(kit, '前 去 租 地')
    expect(kit.pages.current()!.route).toBe('pages/myland/landlist')
  })

  it('asks for one page more on every reach of the bottom, and a tab tap replaces the list with its first page', async () => {
    // The plot's id is the tab plus 10: the tab for all plots (-1) gives 地块9 and the planting tab
    // (1) gives 地块11.
    kit.http.reply('farm/land/getMineLand', (r: any) => ({ data: { landData: r.data.page === '1' ? [plot(Number(r.data.current) + 10, 1)] : [] } }))
    await open()
    // Pages 2, 3 and 4 are all empty and still each is asked for, so an empty page does not end
    // the paging here.
    for (let i = 0; i < 3; i++) {
      kit.pages.fireReachBottom(kit.pages.current()!)
      await kit.settle()
    }
    expect(asked()).toEqual([
      ['1', '-1'],
      ['2', '-1'],
      ['3', '-1'],
      ['4', '-1'],
    ])
    expect(cards()).toHaveLength(1)
    await tap(kit, '种植中')
    // The tab tap starts again at page 1, although page 4 was the last one asked for.
    expect(asked().at(-1)).toEqual(['1', '1'])
    expect(cards().map((c) => c.querySelector('.name')!.textContent)).toEqual(['地块11'])
  })

  it('drops the reply of a tab that was left before it answered', async () => {
    kit.http.reply('farm/land/getMineLand', (r: any) => ({ data: { landData: [plot(Number(r.data.current) + 10, 0)] } }))
    await open()
    // Only the tab "0" is held, so the tab "2" answers first and the older reply arrives last. If
    // it were accepted, 地块10 would replace 地块12.
    kit.http.hold((r) => r.data.current === '0')
    await tap(kit, '未种植')
    await tap(kit, '已过期')
    kit.http.release()
    await kit.settle()
    expect(cards().map((c) => c.querySelector('.name')!.textContent)).toEqual(['地块12'])
  })

  it('pulls down into the refresh strip until the reply, then finishes it', async () => {
    // shouldAdvanceTime lets the fake clock follow real time, so the waits in open() and settle()
    // can finish, while the strip's last second can still be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      kit.http.reply('farm/land/getMineLand', { data: { landData: [plot(1, 0)] } })
      await open()
      kit.http.hold('farm/land/getMineLand')
      kit.pages.startPullDownRefresh()
      await kit.settle()
      expect(kit.screen().querySelector('.refresh-strip')!.classList.contains('done')).toBe(false)
      kit.http.release()
      await kit.settle()
      expect(kit.screen().querySelector('.refresh-strip')!.classList.contains('done')).toBe(true)
      vi.advanceTimersByTime(1000)
      await kit.settle()
      expect(kit.screen().querySelector('.refresh-strip')).toBeNull()
    } finally {
      // Real timers come back even when an expectation fails, so the next test does not run on the
      // fake clock.
      vi.useRealTimers()
    }
  })

  it('opens the seed bag from the floating button and the user centre from the title bar', async () => {
    kit.http.reply('farm/land/getMineLand', { data: { landData: [] } })
    kit.http.reply('farm/api/getSeeBagList', { data: { bagList: [] } })
    await open()
    await tap(kit, '.bag')
    expect(kit.pages.current()!.route).toBe('pages/myland/seedBag')
    await kit.pages.back()
    await kit.settle()
    ;(kit.el.querySelector('.k-page:not([style*="display: none"]) .k-titlebar-btn[data-button="0"]') as HTMLElement).click()
    await kit.settle()
    // The stack holds the user centre alone, so the title bar button replaces the list of plots,
    // where the floating button put the seed bag on top of it.
    expect(kit.pages.stack().map((e) => e.route)).toEqual(['pages/usercenter/usercenter'])
  })
})
