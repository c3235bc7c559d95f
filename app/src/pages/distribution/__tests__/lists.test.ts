// The programme's lists: withdrawal records, the team, the cooperative bases and the
// commission summary.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  kit.storage.set('uid', 7)
})

async function open(url: string, root: string) {
  await openScreen(kit, url)
  // The root element may appear after openScreen returns, so it is awaited first; settle then lets
  // the first answers reach the page.
  await vi.waitFor(() => expect(kit.screen().querySelector(root)).not.toBeNull())
  await kit.settle()
}
const q = (sel: string) => [...kit.screen().querySelectorAll<HTMLElement>(sel)].map((e) => e.textContent!.trim())
const bottom = async () => {
  kit.pages.fireReachBottom(kit.pages.current()!)
  await kit.settle()
}
/**
 * Turns each request into its named values joined by spaces, in the order sent: page 1 with status
 * -1 reads "1 -1".
 */
const asked = (path: string, ...names: string[]) => kit.http.to(path).map((r) => names.map((n) => r.data[n]).join(' '))

describe('withdrawal records', () => {
  // The values follow from the id, so a row can be recognised by its price: id 5 gives 50.00.
  const record = (id: number, status: unknown) => ({ id, price: String(id * 10) + '.00', create_time: '2026-12-2' + (id % 10) + ' 10:00', status })
  // Pages are keyed by the status asked for and counted from 1, so status 2, page 1 reads
  // pages['2'][0]. A status or page that is not listed answers with an empty list.
  function serve(pages: Record<string, unknown[][]>) {
    kit.http.reply('farm/api/getWithdrawRecord', (r: { data: Record<string, string> }) => ({ data: { list: pages[r.data.status]?.[Number(r.data.page) - 1] ?? [] } }))
  }

  it('labels each state and highlights 全部 at first', async () => {
    // Statuses come as numbers and as strings and must be labelled alike; 2 and 3 both read 已拒绝.
    serve({ '-1': [[record(1, 0), record(2, '1'), record(3, 2), record(4, 3)]] })
    await open('/pages/distribution/recode', '.records')
    expect(q('.tab')).toEqual(['全部', '待审核', '已打款', '已拒绝'])
    expect(q('.tab.active')).toEqual(['全部'])
    expect(q('.item-state')).toEqual(['待审核', '已打款', '已拒绝', '已拒绝'])
    expect(q('.item-price')[0]).toBe('提现 ￥10.00')
    expect(asked('farm/api/getWithdrawRecord', 'page', 'status')).toEqual(['1 -1'])
  })

  it('asks for page 1 of a tab on each tap, the selected tab too, keeping the rows until the answer', async () => {
    serve({ '-1': [[record(1, 0)]], '2': [[record(5, 2)]] })
    await open('/pages/distribution/recode', '.records')
    kit.http.hold('farm/api/getWithdrawRecord')
    await tap(kit, '已拒绝')
    expect(q('.tab.active')).toEqual(['已拒绝'])
    // The new tab is already highlighted, but the old row stays until its answer comes, so the
    // list does not flash empty.
    expect(q('.item-price')).toEqual(['提现 ￥10.00'])
    kit.http.release()
    await kit.settle()
    expect(q('.item-price')).toEqual(['提现 ￥50.00'])
    // Chosen by position because the row now shows 已拒绝 as its state too. Tapping the selected tab
    // asks for page 1 again, and the bottom after it then asks for page 2.
    await tap(kit, '.tab:nth-child(4)')
    await bottom()
    expect(asked('farm/api/getWithdrawRecord', 'page', 'status')).toEqual(['1 -1', '1 2', '1 2', '2 2'])
  })

  it('drops the answer of a tab the user has left, and shows 暂无数据 for an empty page', async () => {
    // 待审核 has a row and 已打款 has none. If the overtaken answer were used, that row would appear
    // where the empty notice is expected.
    serve({ '-1': [[record(1, 0)]], '0': [[record(2, 0)]] })
    await open('/pages/distribution/recode', '.records')
    kit.http.hold('farm/api/getWithdrawRecord')
    await tap(kit, '待审核')
    await tap(kit, '已打款')
    kit.http.release()
    await kit.settle()
    expect(q('.tab.active')).toEqual(['已打款'])
    expect(kit.text()).toContain('暂无数据')
    expect(q('.item')).toEqual([])
  })

  it('ends a pull-down at once, asking nothing', async () => {
    serve({})
    await open('/pages/distribution/recode', '.records')
    const page = kit.pages.current()!
    kit.pages.firePullDown(page)
    expect(page.refreshing).toBe(false)
    // The single request is the one made on opening.
    expect(kit.http.to('farm/api/getWithdrawRecord')).toHaveLength(1)
  })

  it('pages on reaching the bottom, one request at a time, and asks the same page again after a lost answer', async () => {
    // Builds ten rows with consecutive ids, so the three pages hold 10, 10 and 1 rows, 21 in all.
    const tens = (from: number) => Array.from({ length: 10 }, (_, i) => record(from + i, 0))
    serve({ '-1': [tens(1), tens(11), [record(21, 0)]] })
    await open('/pages/distribution/recode', '.records')
    kit.http.hold('farm/api/getWithdrawRecord')
    await bottom()
    // Page 2 is still out, so this second reach of the bottom must add no request.
    await bottom()
    kit.http.release()
    await kit.settle()
    expect(q('.item')).toHaveLength(20)
    // Page 3 gets no answer here. The page number may move on only after a success, so the retry
    // below asks for 3 again, and the reach after it asks for 4 although page 3 held just one row.
    kit.http.reply('farm/api/getWithdrawRecord', () => NO_ANSWER)
    await bottom()
    await kit.tapModal('confirm')
    serve({ '-1': [tens(1), tens(11), [record(21, 0)]] })
    await bottom()
    await bottom()
    expect(q('.item')).toHaveLength(21)
    expect(asked('farm/api/getWithdrawRecord', 'page')).toEqual(['1', '2', '3', '3', '4'])
  })
})

describe('the team', () => {
  const member = (id: number) => ({ id, avatarurl: `/demo/a${id}.svg`, nickname: '成员' + id, create_time: '2026-12-01 10:0' + (id % 10) })

  it('shows 暂无团队成员~ until members come, then each with its registration time', async () => {
    kit.http.hold('farm/api/getSaleTeam')
    kit.http.reply('farm/api/getSaleTeam', { data: { saleData: [member(1), member(2)] } })
    await open('/pages/index/team', '.team')
    // The whole screen text is compared, so nothing but the notice may show before the first
    // answer.
    expect(kit.text()).toBe('暂无团队成员~')
    kit.http.release()
    await kit.settle()
    expect(q('.member-name')).toEqual(['成员1', '成员2'])
    expect(q('.member-time')[0]).toBe('注册时间:2026-12-01 10:01')
    expect(kit.http.to('farm/api/getSaleTeam').map((r) => [r.method, r.fields.slice(0, 2)])).toEqual([['GET', [['page', '1'], ['current', '1']]]])
  })

  it('shows the refresh strip only after a pull-down, which starts paging again from page 1', async () => {
    // The name tells which page a row came from: page 1 gives 成员1 and page 2 gives 成员20.
    kit.http.reply('farm/api/getSaleTeam', (r: { data: Record<string, string> }) => ({ data: { saleData: r.data.page === '1' ? [member(1)] : [member(Number(r.data.page) * 10)] } }))
    await open('/pages/index/team', '.team')
    expect(kit.screen().querySelector('.cu-load')).toBeNull()
    await bottom()
    expect(kit.screen().querySelector('.cu-load')).toBeNull()
    expect(q('.member-name')).toEqual(['成员1', '成员20'])
    // Faked so the strip's delay can be skipped; shouldAdvanceTime keeps the clock moving with
    // real time, so waits that rely on timers still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    kit.http.hold('farm/api/getSaleTeam')
    kit.pages.firePullDown(kit.pages.current()!)
    await kit.settle()
    expect(kit.screen().querySelector('.cu-load')!.className).toContain('loading')
    kit.http.release()
    await kit.settle()
    expect(kit.screen().querySelector('.cu-load')!.className).toContain('over')
    // The row of page 2 is gone: the refresh replaces the list and does not append to it.
    expect(q('.member-name')).toEqual(['成员1'])
    // The strip stays for a moment in its finished state and must be gone once a second has
    // passed.
    vi.advanceTimersByTime(1000)
    await kit.settle()
    expect(kit.screen().querySelector('.cu-load')).toBeNull()
    vi.useRealTimers()
    await bottom()
    // The last request is for page 2 and not 3, so the refresh also set the paging back.
    expect(asked('farm/api/getSaleTeam', 'page')).toEqual(['1', '2', '1', '2'])
  })
})

describe('the cooperative bases', () => {
  const base = (id: number) => ({ id, icon: `/demo/b${id}.svg`, title: '基地' + id })

  it('appends page 2 under page 1, asks one page at a time, and keeps asking after an empty page', async () => {
    const pages = [[base(1), base(2)], [base(3)]]
    kit.http.reply('farm/distribution/hezuojidi_list', (r: { data: Record<string, string> }) => ({ data: { hezuojidi_data: pages[Number(r.data.page) - 1] ?? [] } }))
    await open('/pages/distribution/hezuojidi', '.bases')
    kit.http.hold('farm/distribution/hezuojidi_list')
    await bottom()
    // Ignored because page 2 is still held; only one request for it appears in the list below.
    await bottom()
    kit.http.release()
    await kit.settle()
    expect(q('.base-title')).toEqual(['基地1', '基地2', '基地3'])
    await bottom()
    // Page 3 came back empty, yet page 4 is still asked for: an empty page does not end the paging
    // here.
    await bottom()
    expect(asked('farm/distribution/hezuojidi_list', 'page', 'currentId')).toEqual(['1 1', '2 1', '3 1', '4 1'])
    await tap(kit, '基地3')
    expect([kit.pages.current()!.route, kit.pages.current()!.query]).toEqual(['pages/distribution/jidiDetail', { id: '3' }])
  })

  it.each([
    ['an empty list', { data: { hezuojidi_data: [] } }],
    ['a reply without a list', { data: {} }],
  ])('shows 暂无合作基地 for %s', async (_n, reply) => {
    kit.http.reply('farm/distribution/hezuojidi_list', reply)
    await open('/pages/distribution/hezuojidi', '.bases')
    expect(kit.text()).toBe('暂无合作基地')
  })
})

describe('the commission summary', () => {
  // Every empty form of the total, a missing key included, reads 0.00, while a filled string is
  // shown as it came.
  it.each([
    [0, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['0.00', '0.00'],
    ['477.00', '477.00'],
  ])('shows a total of %j as %s', async (total_price, shown) => {
    kit.http.reply('farm/api/getUserSalePrice', { data: { user: { total_price, price: '347.00', yi_send_price: 100, dai_price: '30.00' } } })
    await open('/pages/distribution/distribution', '.commission')
    expect(kit.screen().querySelector('.head-total')!.textContent).toBe(shown + '元')
    // These amounts are not reformatted: the number 100 stays 100元, without decimals.
    expect(q('.line')).toEqual(['可提现佣金347.00元', '已提现佣金100元', '待打款佣金30.00元'])
  })

  it('shows 0.00 before the first answer, and reloads every amount on coming back from the records', async () => {
    kit.http.hold('farm/api/getUserSalePrice')
    await open('/pages/distribution/distribution', '.commission')
    expect(kit.text()).not.toContain('undefined')
    // With the answer held, each line must fall back to 0.00 and not print a missing value.
    expect(q('.line-amount')).toEqual(['0.00元', '0.00元', '0.00元'])
    kit.http.reply('farm/api/getUserSalePrice', { data: { user: { total_price: '1', price: '1', yi_send_price: '0', dai_price: '0' } } })
    kit.http.release()
    await kit.settle()
    kit.http.reply('farm/api/getWithdrawRecord', { data: { list: [] } })
    await tap(kit, '提现记录')
    expect(kit.pages.current()!.route).toBe('pages/distribution/recode')
    // Set before going back, since returning to the summary triggers the reload. Two requests in
    // total, one on opening and one on the return, show that nothing else asked.
    kit.http.reply('farm/api/getUserSalePrice', { data: { user: { total_price: '2', price: '2', yi_send_price: '0', dai_price: '0' } } })
    await kit.pages.back()
    await kit.settle()
    expect(q('.line-amount')[0]).toBe('2元')
    expect(kit.http.to('farm/api/getUserSalePrice')).toHaveLength(2)
  })
})
