/*
 * Drives the activity detail screen through the test kit, with canned replies in place of the
 * server, and checks what it renders, where its taps lead and what it passes on. A test sets a
 * reply with `serve`, then calls `open`, and the small query helpers read whatever the kit's
 * screen shows at that moment. To see a change, a test calls `serve` again while another screen is
 * on top and then goes back, because the detail fetches anew when it is shown again. One kit
 * variable is shared by all helpers; it is made fresh before each test and unmounted after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'
import { readJson } from '@/common/query'
import { splitJoinType } from '../farmDetail.vue'

let kit: TestKit
// Loading the screens here keeps the time for it out of the tests themselves. The sign-up screen
// counts too: some tests read the current route right after the tap that opens it.
beforeAll(async () => {
  await import('../farmDetail.vue')
  await import('../farmSignform.vue')
})
beforeEach(() => {
  kit = testKit()
})
afterEach(() => kit.unmount())

/**
 * A complete record that is open for sign-up (`is_sign` 2). The overrides are spread last, so a
 * test names just the fields it changes.
 */
const activity = (over: Record<string, unknown> = {}) => ({
  id: 4,
  cover: '/demo/a4.svg',
  price: '88',
  score: '4.9',
  title: '周末亲子采摘节',
  address: '余杭区径山镇',
  latitude: '30.39',
  longitude: '119.88',
  begin_time: '2026-12-01 09:00',
  end_time: '2027-01-01 18:00',
  jointype: '线上报名，现场签到',
  is_sign: 2,
  phone: '0571-86001234',
  detail: '<p>带孩子<b>采摘</b></p>',
  ...over,
})
const avatars = (n: number) => Array.from({ length: n }, (_, i) => ({ avatarurl: `/demo/u${i}.svg` }))
/**
 * The defaults stand in for arguments left out, not for empty ones: passing `[]` really serves no
 * sign-ups or no questions.
 */
function serve(active: Record<string, unknown>, sign_user = avatars(2), question = [{ quest: '能带孩子吗？', answer: '可以' }]) {
  kit.http.reply('farm/active/getActiveDetail', { data: { active, sign_user, question } })
}
/**
 * Call `serve` before this, since the screen asks for its activity as it opens. The two replies
 * set here answer the home page, which the "首页" tap goes back to.
 */
async function open() {
  kit.storage.set('uid', '7')
  kit.http.reply('api/index/main', { data: {} })
  kit.http.reply('farm/api/landqt', { data: { landData: [] } })
  await openScreen(kit, '/pages/index/farmDetail?id=4', ['/pages/index/index', '/pages/index/farmActive'])
  await kit.settle()
}
const q = (sel: string) => kit.screen().querySelector(sel)
const all = (sel: string) => [...kit.screen().querySelectorAll(sel)]
/**
 * The cast hides a missing element: if `.sign` is not rendered, the first property read throws and
 * fails the test.
 */
const button = () => q('.sign') as HTMLButtonElement

describe('activity detail', () => {
  it('asks for the activity on show and shows its facts, description and questions', async () => {
    serve(activity(), avatars(2), [
      { quest: '能带孩子吗？', answer: '可以' },
      { quest: '下雨呢？', answer: '改期' },
    ])
    await open()
    // The one-element array also proves that opening makes a single request. Only the first field
    // is compared, so others may travel with it.
    expect(kit.http.to('farm/active/getActiveDetail').map((r) => [r.method, r.fields[0]])).toEqual([['GET', ['active_id', '4']]])
    expect(kit.pages.current()!.window.title).toBe('休闲农场详情')
    expect(q('img.cover')!.getAttribute('src')).toBe('/demo/a4.svg')
    expect(q('.price')!.textContent).toBe('￥88')
    expect(q('.score')!.textContent).toBe('4.9/5分')
    expect(kit.text()).toContain('活动地址余杭区径山镇')
    expect(kit.text()).toContain('报名时间2026-12-01 09:00 - 2027-01-01 18:00')
    expect(q('.rich')!.innerHTML).toBe('<p>带孩子<b>采摘</b></p>')
    expect(all('.question').map((e) => [e.querySelector('.quest')!.textContent, e.querySelector('.answer')!.textContent])).toEqual([
      ['Q能带孩子吗？', '可以'],
      ['Q下雨呢？', '改期'],
    ])
  })

  // Just the full-width comma separates: "a，b" gives two ways, while "a,b" stays one. An empty
  // text still gives one empty way, and a value that is not text gives none.
  it.each([
    ['a，b', ['a', 'b']],
    ['a,b', ['a,b']],
    ['', ['']],
    [null, []],
    [12, []],
  ])('shows the ways of taking part of %j as %j, each with its mark', async (jointype, ways) => {
    serve(activity({ jointype }))
    await open()
    expect(all('.way').map((w) => [w.textContent, w.querySelector('img')!.getAttribute('src')])).toEqual(ways.map((w) => [w, '/static/images/icon/dg-icon.png']))
    expect(splitJoinType(jointype)).toEqual(ways)
  })

  // Six is the last number shown without folding. With 7 sign-ups six avatars remain and the count
  // reads 7, the total rather than the one hidden. With 0 the whole block is missing, so `state`
  // returns the null of its first query.
  it.each([
    [0, null],
    [6, { shown: 6, toggle: null, count: null }],
    [7, { shown: 6, toggle: '查看更多', count: '....7人' }],
  ])('folds %i sign-ups to six', async (n, expected) => {
    serve(activity(), avatars(n))
    await open()
    const state = () =>
      q('.signups') && {
        shown: all('.avatar').length,
        toggle: q('.toggle')?.textContent ?? null,
        count: q('.more')?.textContent ?? null,
      }
    expect(state()).toEqual(expected)
    // The other rows have no toggle to tap, so they end here.
    if (n !== 7) return
    await tap(kit, '查看更多')
    expect(state()).toEqual({ shown: 7, toggle: '收起', count: null })
    expect(all('.avatar').map((a) => a.getAttribute('src'))).toEqual(avatars(7).map((a) => a.avatarurl))
    await tap(kit, '收起')
    expect(state()).toEqual({ shown: 6, toggle: '查看更多', count: '....7人' })
  })

  // Only 2, as number or text, opens the sign-up, and only 1 reads as ended; 0 and 3 both read as
  // signed up. The click then proves that the label and the behaviour agree.
  it.each([
    [1, '立即已结束', false],
    [2, '我要报名', true],
    ['2', '我要报名', true],
    [0, '您已报名', false],
    [3, '您已报名', false],
  ])('with is_sign %j the button reads %s', async (is_sign, text, opens) => {
    serve(activity({ is_sign }))
    await open()
    expect([button().textContent, button().classList.contains('open')]).toEqual([text, opens])
    button().click()
    // Settling first gives a wrongly started navigation time to show; without it the closed rows
    // could pass too early.
    await kit.settle()
    expect(kit.pages.current()!.route).toBe(opens ? 'pages/index/farmSignform' : 'pages/index/farmDetail')
  })

  it('hands the whole record to the sign-up, "&", "=", "%" and HTML in its text included', async () => {
    // Each text holds characters with a meaning in a query: unencoded, the title would be cut at
    // its "&", and a bare "%" could break the decoding.
    const odd = activity({ title: 'A&B=C 100%', detail: '<p class="x">50% off &amp; more?a=1&b=2</p>', jointype: '线上，电话' })
    serve(odd)
    kit.http.reply('farm/active/getActiveConfirm', { data: { active: odd } })
    await open()
    await tap(kit, '我要报名')
    expect(kit.pages.current()!.route).toBe('pages/index/farmSignform')
    // The record arrives unchanged except for `jointype`, which is handed over already split:
    // "线上，电话" becomes a list of two.
    expect(readJson(kit.pages.current()!.query.info)).toEqual({ ...odd, jointype: ['线上', '电话'] })
  })

  it('reloads on every show and shows the new sign-up state', async () => {
    serve(activity())
    kit.http.reply('farm/active/getActiveConfirm', { data: { active: activity() } })
    await open()
    await tap(kit, '我要报名')
    // The new reply is set after the first load and before going back, so only the reload can
    // deliver it. Two requests and three avatars then show that the return fetched again and
    // replaced the old state.
    serve(activity({ is_sign: 3 }), avatars(3))
    await kit.pages.back()
    await kit.settle()
    expect(kit.http.to('farm/active/getActiveDetail')).toHaveLength(2)
    expect(button().textContent).toBe('您已报名')
    expect(all('.avatar')).toHaveLength(3)
  })

  // The unfolded state has to outlive the reload: all 8 avatars show, not the 7 from before and
  // not a fold back to six. Folding afterwards must count with the new total.
  it('keeps every avatar shown when a reload brings one more while they are unfolded', async () => {
    serve(activity(), avatars(7))
    kit.http.reply('farm/active/getActiveConfirm', { data: { active: activity() } })
    await open()
    await tap(kit, '查看更多')
    await tap(kit, '我要报名')
    serve(activity({ is_sign: 3 }), avatars(8))
    await kit.pages.back()
    await kit.settle()
    expect([all('.avatar').length, q('.toggle')!.textContent, q('.more')]).toEqual([8, '收起', null])
    await tap(kit, '收起')
    expect([all('.avatar').length, q('.more')!.textContent]).toEqual([6, '....8人'])
  })

  it('does nothing on its taps before the activity has come, and then calls, maps and goes home', async () => {
    // The hold has to be in place before the screen opens, so that the request stays pending while
    // the first taps are made.
    kit.http.hold('farm/active/getActiveDetail')
    serve(activity({ detail: '', latitude: 'x' }), [], [])
    await open()
    // Until the record comes the button already has the closed look and text, so it can't lead to
    // a sign-up without data.
    expect([button().textContent, button().classList.contains('open')]).toEqual(['您已报名', false])
    await tap(kit, '客服')
    await tap(kit, '.place')
    button().click()
    await kit.settle()
    expect([kit.media.calls, kit.maps.opened, kit.pages.current()!.route]).toEqual([[], [], 'pages/index/farmDetail'])

    kit.http.release()
    await kit.settle()
    // No description, no sign-ups: those blocks are gone; the questions heading stays alone.
    expect(kit.text()).not.toContain('活动详情')
    expect(q('.signups')).toBeNull()
    expect(q('.questions')!.textContent).toBe('常见问题')
    await tap(kit, '客服')
    expect(kit.media.calls).toEqual(['0571-86001234'])
    await tap(kit, '.place')
    // The latitude "x" is no number, so the tap ends in a message instead of a map. That there is
    // exactly one message also shows that the earlier tap on the place, before the reply, was
    // silent.
    expect(kit.toasts()).toEqual(['当前定位有误，请稍后重试！'])
    await tap(kit, '首页')
    expect(kit.pages.stack().map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('opens the map at the activity’s place', async () => {
    serve(activity())
    await open()
    await tap(kit, '.place')
    // The reply holds the coordinates as texts; the map must get them as numbers.
    expect(kit.maps.opened).toEqual([{ latitude: 30.39, longitude: 119.88 }])
  })
})
