/*
 * Drives the login screen from outside: the helpers type into the real inputs and tap the real
 * buttons, and the tests then read what the kit recorded of toasts, modals, requests, stored
 * values and the page stack. The first half covers the phone check and the code button with its
 * countdown, the second half the login request, its failures and the two agreement links. Answers
 * for a request are set on the kit before the tap that sends it. Tests that depend on the
 * countdown switch to a fake clock before the screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'
import { $com } from '@/common/com'
import { contrast } from '@/../test/contrast'

/**
 * Replaced before each test, so requests, dialogs and storage from one test can't leak into the
 * next. The helpers read this variable when called and so act on the current kit.
 */
let kit: TestKit
beforeEach(async () => {
  kit = testKit()
})
// Runs after failing tests as well; otherwise a countdown test that broke halfway would leave the
// fake clock on for the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * The screen underneath login, which gives a successful login somewhere to go back to.
 */
const BELOW = '/shoppingMall/index/index'
async function openLogin() {
  await openScreen(kit, '/pages/login/login', [BELOW])
  // The screen's chunk loads on first use.
  await vi.waitFor(() => expect(kit.screen().querySelector('.login')).not.toBeNull())
}
/**
 * Fields are found by their placeholder, so changing a placeholder on the screen breaks these
 * tests. The lookup runs afresh on each call, and the result is assumed to exist.
 */
const input = (placeholder: string) => kit.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
/**
 * Setting the value alone tells the screen nothing, so the input event follows it. The blur event
 * then sets off the phone check, which may empty the field and show a toast; pass false to leave
 * that check unrun.
 */
async function type(placeholder: string, value: string, blur = true) {
  const el = input(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  if (blur) el.dispatchEvent(new Event('blur'))
  await kit.settle()
}
const codeButton = () => kit.screen().querySelector('.login-code')!.textContent!.trim()
/**
 * Reads the log of dialogs shown and not what is open now, so an expected empty list means no
 * modal came up at any point in the test.
 */
const modalTexts = () => kit.dialogs.log.flatMap((d) => (d.kind === 'modal' ? [d.content] : []))

describe('login screen', () => {
  it('shows its heading, fields, agreement line and a dimmed button, under the default title', async () => {
    await openLogin()
    expect(kit.pages.current()!.window.title).toBe('沃禾云田')
    expect(kit.text()).toContain('手机号快捷登录注册')
    expect(kit.text()).toContain('我已阅读并同意用户服务协议和隐私协议')
    expect(input('请输入手机号码').maxLength).toBe(11)
    expect(codeButton()).toBe('获取验证码')
    expect(kit.screen().querySelector('.login-button')!.classList.contains('dim')).toBe(true)
  })

  // The prefix decides as well as the length: 145 passes and 144 fails, 178 passes and 179 fails.
  // '1380013,800' is eleven characters long, so a check of length alone would let it through.
  it.each([
    ['13800138000', true],
    ['14512345678', true],
    ['14412345678', false],
    ['15412345678', false],
    ['16512345678', true],
    ['16712345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['19112345678', true],
    ['19212345678', false],
    ['12812345678', false],
    ['1380013800', false],
    ['1380013,800', false],
    ['', false],
  ])('the phone check on leaving the field: %j passes %s', async (phone, ok) => {
    await openLogin()
    await type('请输入手机号码', phone)
    // A rejected number is cleared from the field, not just reported.
    expect(input('请输入手机号码').value).toBe(ok ? phone : '')
    const toasts = kit.dialogs.log.filter((d) => d.kind === 'toast')
    // Comparing the whole list also proves that a bad number gives exactly one toast and a good
    // one none.
    expect(toasts).toEqual(ok ? [] : [{ kind: 'toast', title: '手机号输入错误', icon: 'none', duration: 1500, mask: false }])
  })

  it.each([
    ['an empty field', ''],
    ['a number that begins with 12', '12812345678'],
  ])('the code button with %s shows the check toast and the modal 请输入手机号, and sends nothing', async (_, phone) => {
    await openLogin()
    // Without blur the check has not run yet, so the single toast expected below comes from the
    // tap on the code button.
    await type('请输入手机号码', phone, false)
    await tap(kit, '.login-code')
    expect(kit.toasts()).toEqual(['手机号输入错误'])
    expect(modalTexts()).toEqual(['请输入手机号'])
    expect(kit.dialogs.state.modals[0].options.title).toBe('')
    expect(kit.http.to('api/index/smscode')).toHaveLength(0)
  })

  it('sends a code, counts down 60 seconds refusing resends, then offers 重新获取', async () => {
    // Must come before the screen opens, so that its timers are created on the fake clock. With
    // shouldAdvanceTime that clock also moves along with real time, so waits during opening still
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    kit.http.reply('api/index/smscode', { data: { msg: '验证码已发送' } })
    await openLogin()
    await type('请输入手机号码', '13800138000')
    await tap(kit, '.login-code')
    const sent = kit.http.to('api/index/smscode')
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    expect(sent.map((r) => [r.method, r.fields])).toEqual([
      ['POST', [['phone', '13800138000'], ['uniacid', '17'], ['version', '1.0.0'], ['acid', '17'], ['uid', '']]],
    ])
    expect(kit.toasts()).toEqual(['验证码已发送'])
    // The label changes only when the first second has passed, not when the answer arrives.
    expect(codeButton()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton()).toBe('59 s')
    // 1 + 17 seconds have passed, so 60 - 18 leaves 42.
    await vi.advanceTimersByTimeAsync(17000)
    expect(codeButton()).toBe('42 s')
    await tap(kit, '.login-code')
    expect(modalTexts()).toEqual(['42 s后才能重新发送~'])
    // The refused tap shows the remaining seconds in a modal but adds no request.
    expect(kit.http.to('api/index/smscode')).toHaveLength(1)
    await kit.tapModal('confirm')
    // 18 + 41 makes 59 seconds, the last one at which a number is still shown; one more second
    // ends the countdown and frees the button.
    await vi.advanceTimersByTimeAsync(41000)
    expect(codeButton()).toBe('1 s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton()).toBe('重新获取')
    await tap(kit, '.login-code')
    expect(kit.http.to('api/index/smscode')).toHaveLength(2)
  })

  // A code of 1 inside data marks a refusal whatever the HTTP status, and its msg is shown as it
  // came. Answers that carry no usable msg, such as an HTML page or an empty object, fall back to
  // one fixed text.
  it.each<[string, unknown, string]>([
    ['a refusal', { status: 429, body: { data: { code: 1, msg: '获取验证码太频繁，请1分钟后再试' } } }, '获取验证码太频繁，请1分钟后再试'],
    ['a refusal answered 200', { data: { code: 1, msg: '发送失败' } }, '发送失败'],
    ['an HTTP 500 with an HTML page', { status: 500, body: '<html>Internal Server Error</html>' }, '验证码发送失败，请稍后重试'],
    ['a text that is not JSON', 'ok', '验证码发送失败，请稍后重试'],
    ['an empty body', '', '验证码发送失败，请稍后重试'],
    ['no data', {}, '验证码发送失败，请稍后重试'],
  ])('a code request answered with %s shows the failure, starts no countdown and keeps the number', async (_, answer, shown) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    kit.http.reply('api/index/smscode', answer)
    await openLogin()
    await type('请输入手机号码', '13800138000')
    await tap(kit, '.login-code')
    expect(kit.toasts()).toEqual([shown])
    // Had a countdown started, the label would read about 57 s by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(codeButton()).toBe('获取验证码')
    expect(input('请输入手机号码').value).toBe('13800138000')
    // The button is free again.
    await tap(kit, '.login-code')
    expect(kit.http.to('api/index/smscode')).toHaveLength(2)
  })

  it('a double tap on the code button sends one code request', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    kit.http.reply('api/index/smscode', { data: { msg: '验证码已发送' } })
    await openLogin()
    await type('请输入手机号码', '13800138000')
    // Holding the answer back keeps the first request under way while the second tap lands.
    kit.http.hold('api/index/smscode')
    await tap(kit, '.login-code')
    await tap(kit, '.login-code')
    kit.http.release()
    await kit.settle()
    // Between the answer and the countdown's first second, too.
    await tap(kit, '.login-code')
    expect(kit.http.to('api/index/smscode')).toHaveLength(1)
    expect(kit.toasts()).toEqual(['验证码已发送'])
    // These extra taps are dropped silently, unlike a tap during the visible countdown, which
    // raises a modal.
    expect(modalTexts()).toEqual([])
  })

  it('a network failure of the code request shows the helper dialog and starts no countdown', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The request gets no answer at all here, which takes a different path from an error answer: a
    // modal and no toast.
    kit.http.fail('api/index/smscode')
    await openLogin()
    await type('请输入手机号码', '13800138000')
    await tap(kit, '.login-code')
    expect(modalTexts()).toEqual(['网络开小差啦~'])
    expect(kit.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(codeButton()).toBe('获取验证码')
  })

  it('登录 does nothing with an empty field, and asks for the agreement before sending', async () => {
    await openLogin()
    // Only the phone number is filled in; the code field stays empty, so the first tap must not
    // even ask for the agreement.
    await type('请输入手机号码', '13800138000')
    await tap(kit, '.login-button')
    expect(kit.screen().querySelector('[role="dialog"]')).toBeNull()
    await type('请输入验证码', '123456', false)
    // The button brightens once both fields are filled, although the agreement is still unticked.
    // The missing tick is reported on tapping instead.
    expect(kit.screen().querySelector('.login-button')!.classList.contains('dim')).toBe(false)
    await tap(kit, '.login-button')
    expect(kit.screen().querySelector('[role="dialog"]')!.textContent).toContain('请阅读并同意用户服务协议/隐私协议')
    expect(kit.http.to('api/index/userlogin')).toHaveLength(0)
    await tap(kit, '我知道了')
    expect(kit.screen().querySelector('[role="dialog"]')).toBeNull()
    // Closing the dialog does not count as agreeing, so the same tap brings it up again, this time
    // to be closed by its other control.
    await tap(kit, '.login-button')
    await tap(kit, '.x-showmodal-close')
    expect(kit.screen().querySelector('[role="dialog"]')).toBeNull()
    // The tick box toggles on each tap; ticked it is #FFCC33 with a tick that reads on it.
    await tap(kit, '.login-tick')
    const box = kit.screen().querySelector('.login-tick circle')!.getAttribute('fill')!
    expect(box.toUpperCase()).toBe('#FFCC33')
    expect(contrast(kit.screen().querySelector('.login-tick path')!.getAttribute('stroke')!, box)).toBeGreaterThanOrEqual(3)
    await tap(kit, '.login-tick')
    expect(kit.screen().querySelector('.login-tick path')).toBeNull()
    // Unticking takes the agreement back: the button asks again.
    await tap(kit, '.login-button')
    expect(kit.screen().querySelector('[role="dialog"]')).not.toBeNull()
  })

  // Leaves the screen one tap away from sending a login. A test sets its answer or hold before
  // that last tap.
  async function fillAndAgree() {
    await openLogin()
    await type('请输入手机号码', '13800138000')
    await type('请输入验证码', '123456', false)
    await tap(kit, '.login-tick')
  }

  it('a refused login shows the server text and stays', async () => {
    // In a login answer the code sits beside data, while the code request has it inside data.
    kit.http.reply('api/index/userlogin', { code: 1, data: { msg: '验证码错误' } })
    await fillAndAgree()
    await tap(kit, '.login-button')
    expect(kit.dialogs.log.filter((d) => d.kind === 'toast')).toEqual([{ kind: 'toast', title: '验证码错误', icon: 'none', duration: 1500, mask: false }])
    expect(kit.pages.current()!.route).toBe('pages/login/login')
    expect(kit.storage.get('uid')).toBe('')
  })

  it('a login answer without a user stores nothing and stays', async () => {
    // A code of 0 is not enough for success; the answer must also hold a user.
    kit.http.reply('api/index/userlogin', { code: 0, data: {} })
    await fillAndAgree()
    await tap(kit, '.login-button')
    expect(kit.toasts()).toEqual(['登录失败，请重试'])
    expect(kit.pages.current()!.route).toBe('pages/login/login')
    // Checks the list of keys, so a value stored under any name would fail the test.
    expect(kit.storage.keys()).toEqual([])
  })

  // The first row has a valid user in its body and must still fail because of its status 500. In
  // the last row the id 25 sits inside a list, which does not count as a user.
  it.each<[string, unknown, string]>([
    ['an HTTP 500 that names a user', { status: 500, body: { code: 0, data: { id: 25 } } }, '登录失败，请重试'],
    ['an HTTP 500 with an HTML page', { status: 500, body: '<html>Internal Server Error</html>' }, '登录失败，请重试'],
    ['a text that is not JSON', 'ok', '登录失败，请重试'],
    ['an empty body', '', '登录失败，请重试'],
    ['data null', { code: 0, data: null }, '登录失败，请重试'],
    ['a list for data', { code: 0, data: [{ id: 25 }] }, '登录失败，请重试'],
  ])('a login answered with %s stores nothing, stays and keeps what was typed', async (_, answer, shown) => {
    kit.http.reply('api/index/userlogin', answer)
    await fillAndAgree()
    await tap(kit, '.login-button')
    expect(kit.toasts()).toEqual([shown])
    expect(kit.pages.current()!.route).toBe('pages/login/login')
    expect(kit.storage.keys()).toEqual([])
    // Both inputs survive the failure, so the user can try again without retyping.
    expect([input('请输入手机号码').value, input('请输入验证码').value]).toEqual(['13800138000', '123456'])
  })

  it('a successful login stores uid and userinfo, goes back, and later requests carry the uid', async () => {
    const user = { id: 25, phone: '13800138000', nickname: '农友8000' }
    kit.http.reply('api/index/userlogin', { code: 0, data: user })
    await fillAndAgree()
    await tap(kit, '.login-button')
    const sent = kit.http.to('api/index/userlogin')
    // Only the two leading fields matter here; whatever else the request carries is left out of
    // the comparison.
    expect(sent.map((r) => [r.method, r.fields.slice(0, 2)])).toEqual([['POST', [['phone', '13800138000'], ['smscode', '123456']]]])
    expect(kit.storage.get('uid')).toBe(25)
    expect(kit.storage.get('userinfo')).toEqual(user)
    // The login screen is gone from the stack, so going back later can't return to it.
    expect(kit.pages.stack().map((e) => e.route)).toEqual(['shoppingMall/index/index'])
    // Calls the shared request helper directly, without passing a uid. The number 25 stored at
    // login arrives in the request as the text '25'.
    $com.ajax('farm/api/land', { page: 1 }, 'POST')
    await kit.settle()
    expect(kit.http.to('farm/api/land')[0].data.uid).toBe('25')
  })

  it('a login answered after the user left stores the user and closes no other screen', async () => {
    kit.http.hold('api/index/userlogin').reply('api/index/userlogin', { code: 0, data: { id: 25 } })
    // Two screens lie below login on purpose. After the user goes back, the settings screen is on
    // top, and a login that went back once more on its late answer would close it and leave only
    // the index.
    await openScreen(kit, '/pages/login/login', [BELOW, '/pages/usercenter/setting'])
    await vi.waitFor(() => expect(kit.screen().querySelector('.login')).not.toBeNull())
    await type('请输入手机号码', '13800138000')
    await type('请输入验证码', '123456', false)
    await tap(kit, '.login-tick')
    await tap(kit, '.login-button')
    await kit.pages.back()
    await kit.settle()
    kit.http.release()
    await kit.settle()
    expect(kit.storage.get('uid')).toBe(25)
    expect(kit.pages.stack().map((e) => e.route)).toEqual(['shoppingMall/index/index', 'pages/usercenter/setting'])
  })

  it('ignores a second tap while the login request is under way, and recovers from a network failure', async () => {
    kit.http.hold('api/index/userlogin')
    // Serves the first request only, so the later failure and success can be set up separately.
    kit.http.replyOnce('api/index/userlogin', { code: 1, data: { msg: '验证码错误' } })
    await fillAndAgree()
    await tap(kit, '.login-button')
    await tap(kit, '.login-button')
    expect(kit.http.to('api/index/userlogin')).toHaveLength(1)
    kit.http.release()
    await kit.settle()
    kit.http.fail('api/index/userlogin')
    await tap(kit, '.login-button')
    expect(modalTexts()).toEqual(['网络开小差啦~'])
    await kit.tapModal('confirm')
    kit.http.reply('api/index/userlogin', { code: 0, data: { id: 7 } })
    await tap(kit, '.login-button')
    // One refused, one lost on the network and one successful; the ignored second tap adds none.
    // Each outcome has to free the button, or the count would stop short of three.
    expect(kit.http.to('api/index/userlogin')).toHaveLength(3)
    expect(kit.storage.get('uid')).toBe(7)
  })

  // Each row gives the link text to tap, the route it must open and the title that screen must
  // have.
  it.each([
    ['用户服务协议', 'pages/userxiyi/userxiyi/userxiyi', '用户服务协议'],
    ['隐私协议', 'pages/ysxieyi/ysxieyi/ysxieyi', '隐私协议'],
  ])('the link %s opens its agreement screen', async (link, route, title) => {
    await openLogin()
    await tap(kit, link)
    expect(kit.pages.current()!.route).toBe(route)
    expect(kit.pages.current()!.window.title).toBe(title)
    expect(kit.pages.current()!.animation).toBe('slide-in-right')
  })
})
