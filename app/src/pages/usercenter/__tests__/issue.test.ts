/*
 * Opens the FAQ screen on a fresh kit with scripted replies and reads the result back from the
 * rendered DOM. The answer to `farm/api/getData` depends on the `pid` of the request, so a test
 * steers the content through the category it taps. Holding, releasing or failing that request
 * exposes the states in between: before the first reply, during a change of category, and after
 * replies that arrive out of order. Tests call `open()` or `openScreen` after the reply is set,
 * because the screen asks as soon as it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit

// Category ids that are not their positions, so a highlight by id and a request by
// position can be told apart.
const parentData = [
  { id: 10, type_name: '土地' },
  { id: 20, type_name: '认养' },
  { id: 30, type_name: '空类' },
]
/**
 * Keyed by the `pid` sent, which is the position counted from 1 and not the id: 认养 has id 20 but
 * is requested as '2'.
 */
const groups: Record<string, any[]> = {
  '1': [
    { type_name: '租地', items: [{ id: 1, index: 1, problem_title: '怎样租地？', problem_value: '下单支付即可。' }, { id: 2, index: 2, problem_title: '租期多长？', problem_value: '12 个月。' }] },
    { type_name: '种植', items: [{ id: 3, index: 1, problem_title: '谁来种？', problem_value: '农户代管。' }] },
  ],
  '2': [{ type_name: '畜牧', items: [{ id: 4, index: 1, problem_title: '多久收获？', problem_value: '看周期。' }] }],
  '3': [],
}
/**
 * Returns a handler, so the groups are picked per request. The default `setData` applies only when
 * the argument is undefined; an object with an undefined flag inside is passed on as it is.
 */
const reply = (setData: unknown = { is_open_service: 1, service_icon: '/demo/service.svg' }) => (req: any) => ({
  data: { parentData, typeData: groups[req.data.pid] ?? [], setData },
})

const q = (sel: string) => [...kit.screen().querySelectorAll<HTMLElement>(sel)]
const texts = (sel: string) => q(sel).map((e) => e.textContent!.trim())
const active = () => texts('.type.active')
/**
 * The pids in the order the requests went out, as strings.
 */
const sent = () => kit.http.to('farm/api/getData').map((r) => r.data.pid)

async function open() {
  await openScreen(kit, '/pages/usercenter/issue')
  // The screen's root can appear later than the navigation ends, so wait for it first and let the
  // requests settle afterwards.
  await vi.waitFor(() => expect(kit.screen().querySelector('.issue')).not.toBeNull())
  await kit.settle()
}

beforeEach(() => {
  kit = testKit()
})

describe('FAQ', () => {
  it('shows the empty notice and no bar before the first reply', async () => {
    // Held before opening, so the first request stays unanswered while the assertions run; the
    // release at the end lets it finish.
    kit.http.hold('farm/api/getData').reply('farm/api/getData', reply())
    await open()
    expect(q('.types')).toHaveLength(0)
    expect(kit.text()).toContain('暂时没有相关信息')
    expect(q('.none-img')[0].getAttribute('src')).toBe('/static/images/none.png')
    kit.http.release()
  })

  it('asks for the first category by position and highlights it whatever its id', async () => {
    kit.http.reply('farm/api/getData', reply())
    await open()
    const r = kit.http.to('farm/api/getData')
    expect(r.map((x) => [x.method, x.fields.map(([k]) => k).join()])).toEqual([['GET', 'pid,uniacid,version,acid,uid']])
    expect(sent()).toEqual(['1'])
    expect(texts('.type')).toEqual(['土地', '认养', '空类'])
    expect(active()).toEqual(['土地'])
    expect(texts('.group-head')).toEqual(['租地', '种植'])
    // The number before each title is the item's `index`, which restarts in each group: 1, 2 under
    // 租地, then 1 again under 种植.
    expect(texts('.title')).toEqual(['1、怎样租地？', '2、租期多长？', '1、谁来种？'])
  })

  it('a tap highlights the category at once and shows its groups when the reply arrives', async () => {
    kit.http.reply('farm/api/getData', reply())
    await open()
    kit.http.hold('farm/api/getData')
    await tap(kit, '认养')
    expect(sent()).toEqual(['1', '2'])
    expect(active()).toEqual(['认养'])
    // The reply for '2' is still held, so the highlight has moved while the old groups stay on
    // screen.
    expect(texts('.group-head')).toEqual(['租地', '种植'])
    kit.http.release()
    await kit.settle()
    expect(texts('.group-head')).toEqual(['畜牧'])
  })

  it.each([
    ['a category without groups', (req: any) => ({ data: { parentData, typeData: groups[req.data.pid] ?? [] } })],
    ['a reply without typeData', (req: any) => (req.data.pid === '3' ? { data: { parentData } } : { data: { parentData, typeData: groups[req.data.pid] } })],
  ])('%s shows the empty notice in place of the bar and the groups; the user leaves with back', async (_, answer) => {
    kit.http.reply('farm/api/getData', answer)
    await openScreen(kit, '/pages/usercenter/issue', ['/pages/usercenter/setting'])
    await vi.waitFor(() => expect(kit.screen().querySelector('.issue')).not.toBeNull())
    await kit.settle()
    await tap(kit, '空类')
    expect(q('.types, .group')).toHaveLength(0)
    // Equality on the whole text, not `toContain`: nothing else may be left on the screen. Neither
    // reply carries `setData`, so no contact button is expected either.
    expect(kit.text()).toBe('暂时没有相关信息')
    // With the bar gone no other category can be tapped. The settings screen was put underneath so
    // that back has somewhere to lead.
    await kit.pages.back()
    expect(kit.pages.current()!.route).toBe('pages/usercenter/setting')
  })

  it('opens one answer at a time across groups; a second tap closes it; a new category starts closed', async () => {
    kit.http.reply('farm/api/getData', reply())
    await open()
    // The trailing underscore keeps this from shadowing the `open()` helper, which the test has
    // just called.
    const open_ = () => q('.question.open .title').map((e) => e.textContent!.trim())
    await tap(kit, '1、怎样租地？')
    expect(open_()).toEqual(['1、怎样租地？'])
    await tap(kit, '1、谁来种？')
    expect(open_()).toEqual(['1、谁来种？'])
    await tap(kit, '1、谁来种？')
    expect(open_()).toEqual([])
    await tap(kit, '2、租期多长？')
    // The answer 2、租期多长？ is open at this moment; leaving the category and returning must not bring
    // it back open.
    await tap(kit, '认养')
    await tap(kit, '土地')
    expect(open_()).toEqual([])
  })

  it('shows the groups of the category tapped last, whatever order the replies come in', async () => {
    kit.http.reply('farm/api/getData', reply())
    await open()
    kit.http.hold('farm/api/getData')
    await tap(kit, '认养')
    await tap(kit, '土地')
    // Lets the reply of the later tap (pid 1) through first and the older one (pid 2) after it. If
    // the last arrival won, 畜牧 would replace the two groups of 土地.
    kit.http.release((r) => r.data.pid === '1')
    await kit.settle()
    kit.http.release()
    await kit.settle()
    expect(active()).toEqual(['土地'])
    expect(texts('.group-head')).toEqual(['租地', '种植'])
  })

  it('after a failed change the highlight returns to the category shown', async () => {
    kit.http.reply('farm/api/getData', reply())
    await open()
    kit.http.fail('farm/api/getData')
    await tap(kit, '认养')
    // The failure raises a dialog, and it is confirmed before the highlight is checked. The groups
    // never changed, so the highlight has to go back to 土地 to match them.
    await kit.tapModal('confirm')
    expect(active()).toEqual(['土地'])
    expect(texts('.group-head')).toEqual(['租地', '种植'])
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['2', false],
    [undefined, false],
  ])('is_open_service %j shows the contact button: %s', async (flag, shows) => {
    // The flag counts as on for the number 1 and the string '1' alike; '2' is a non-empty string
    // and still means off, so a plain truthiness test would not do.
    kit.http.reply('farm/api/getData', reply({ is_open_service: flag, service_icon: '/demo/service.svg' }))
    await open()
    expect(q('.contact')).toHaveLength(shows ? 1 : 0)
    if (shows) expect(q('.contact img')[0].getAttribute('src')).toBe('/demo/service.svg')
  })

  it('a reply without setData shows no contact button', async () => {
    // Written out here because `reply(undefined)` would fall back to the default `setData` and
    // show the button.
    kit.http.reply('farm/api/getData', (req: any) => ({ data: { parentData, typeData: groups[req.data.pid] } }))
    await open()
    expect(q('.contact')).toHaveLength(0)
    // Two groups prove that the reply was rendered, so the missing button is not just an empty
    // screen.
    expect(q('.group')).toHaveLength(2)
  })
})
