/*
 * Checks the user centre in its two states: without a stored `uid` it shows defaults, fetches
 * nothing and sends taps to the login; with one it fetches the centre data, fills the header and
 * stores the settings. The state is decided by what is in the kit's storage before `open` is
 * called, so the tests for a logged-in user put the `uid` there first. Leaving and coming back
 * through `back` shows the screen again, and several tests rely on the fetch this causes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
const about = [{ phone: '0591-87654321', name: '沃禾云田', recovery_method: 3 }]
/**
 * The overrides replace whole parts of the data, so a test that changes `aboutData` keeps the
 * default user.
 */
const center = (over: Record<string, unknown> = {}) => ({
  data: { userInfo: { avatarurl: '/demo/me.svg', nickname: '农友0001', phone: '13800000001' }, aboutData: about, ...over },
})

/**
 * Label and target route of each row that leads to a screen, used by the tests of both states.
 * "我的客服" is not among them because it makes a call when logged in, so the tests treat it
 * separately.
 */
const rows = [
  ['订单', 'pages/usercenter/order'],
  ['土地认种', 'pages/myland/myland'],
  ['畜牧认养', 'pages/usercenter/animalOrder'],
  ['果树认养', 'pages/usercenter/treeOrder'],
  ['管理中心', 'pages/index/Investment'],
  ['常见问题', 'pages/usercenter/issue'],
] as const

const q = (sel: string) => [...kit.screen().querySelectorAll<HTMLElement>(sel)]
const header = () => ({
  avatar: kit.screen().querySelector('.avatar')!.getAttribute('src'),
  name: kit.screen().querySelector('.name')!.textContent,
  phone: kit.screen().querySelector('.phone')!.textContent,
})
const top = () => kit.pages.current()!.route
// What the header and each row name to the kit as the screen they open (a press sends its read ahead).
const named = () => [kit.screen().querySelector('.header')!, ...q('.menu .row')].map((el) => el.getAttribute('data-opens'))
const centerCalls = () => kit.http.to('farm/api/getCenterData')

/**
 * Sets no `uid` and no reply for the centre data; both have to be in place before this is called.
 */
async function open() {
  kit.http.reply('api/index/tarbar', { data: { tarbar: [] } })
  await openScreen(kit, '/pages/usercenter/usercenter')
  // The screen's chunk loads on first use.
  await vi.waitFor(() => expect(kit.screen().querySelector('.usercenter')).not.toBeNull())
  await kit.settle()
}
async function back() {
  await kit.pages.back()
  await kit.settle()
}

beforeEach(() => {
  kit = testKit()
})

describe('user centre, logged out', () => {
  it('shows the defaults, fetches nothing, keeps the native tab bar and places the footer', async () => {
    await open()
    expect(header()).toEqual({ avatar: '/static/images/logo.png', name: '未登录', phone: '' })
    expect(centerCalls()).toHaveLength(0)
    expect(kit.pages.current()!.tabBarHidden).toBe(false)
    expect(q('.x-footer')).toHaveLength(1)
  })

  it.each<[string, string]>([['header', '.header'], ...rows.map(([name]): [string, string] => [name, name]), ['我的客服', '我的客服']])('%s opens the login screen', async (_name, target) => {
    await open()
    await tap(kit, target)
    expect(top()).toBe('pages/login/login')
    // Also covers "我的客服", which must lead to the login here and not place a call.
    expect(kit.media.calls).toEqual([])
    expect(centerCalls()).toHaveLength(0)
  })

  it('the header and every row name the login screen as what they open', async () => {
    await open()
    // A set of one member proves that all of them name the login; an element that names nothing
    // would add null and fail.
    expect(new Set(named())).toEqual(new Set(['/pages/login/login']))
  })

  it('after logging in from here the header fills and the settings are stored', async () => {
    await open()
    kit.http.reply('farm/api/getCenterData', center())
    await tap(kit, '.header')
    // Storing the `uid` while the login screen is on top stands in for a real login. The screen
    // beneath reads it only when it is shown again.
    kit.storage.set('uid', '5')
    await back()
    expect(centerCalls().map((r) => r.data.uid)).toEqual(['5'])
    expect(header()).toEqual({ avatar: '/demo/me.svg', name: '农友0001', phone: '13800000001' })
    expect(kit.storage.get('whyt-formData')).toEqual(about)
  })
})

describe('user centre, logged in', () => {
  // Runs after the outer hook, which has just made the kit, so the `uid` and the reply go into the
  // kit the test will use.
  beforeEach(() => {
    kit.storage.set('uid', '5')
    kit.http.reply('farm/api/getCenterData', center())
  })

  it('asks for the centre data with the account fields only, fills the header, stores the settings and hides the native tab bar', async () => {
    await open()
    // The whole field list is compared, so an added field or a changed order fails the test too.
    expect(centerCalls().map((r) => [r.method, r.fields])).toEqual([
      ['GET', [['uniacid', '17'], ['version', '1.0.0'], ['acid', '17'], ['uid', '5']]],
    ])
    expect(header()).toEqual({ avatar: '/demo/me.svg', name: '农友0001', phone: '13800000001' })
    expect(kit.storage.get('whyt-formData')).toEqual(about)
    expect(kit.pages.current()!.tabBarHidden).toBe(true)
  })

  it.each<[string, string, string]>([['header', '.header', 'pages/usercenter/setting'], ...rows.map(([name, route]): [string, string, string] => [name, name, route])])(
    '%s opens its screen, and coming back fetches again',
    async (_name, target, route) => {
      await open()
      expect(centerCalls()).toHaveLength(1)
      await tap(kit, target)
      expect(top()).toBe(route)
      // The screen opened may read the user itself (the Investment screen does).
      const opened = centerCalls().length
      await back()
      // Counted from the moment the other screen is open, so exactly one further request must come
      // from the return itself.
      expect(centerCalls()).toHaveLength(opened + 1)
    },
  )

  it('the header and the rows name the screens they open; customer service names none', async () => {
    await open()
    const [headerNames, ...rowNames] = named()
    // Names and labels are read from the same rows in the same order, so the index pairs them.
    // Looking them up by label keeps the test independent of where a row stands.
    const opens = Object.fromEntries(q('.menu .row').map((el, i) => [el.querySelector('.row-name')!.textContent, rowNames[i]]))
    expect(headerNames).toBe('/pages/usercenter/setting')
    for (const [name, route] of rows) expect(opens[name]).toBe('/' + route)
    expect(opens['我的客服']).toBeNull()
  })

  // A missing phone number still leads to a call, with an empty number, and the user stays on this
  // screen.
  it.each([
    ['the stored phone', about, '0591-87654321'],
    ['a record without phone', [{ name: 'x' }], ''],
    ['an empty list', [], ''],
  ])('我的客服 calls %s', async (_name, list, number) => {
    kit.http.reply('farm/api/getCenterData', center({ aboutData: list }))
    await open()
    await tap(kit, '我的客服')
    expect(kit.media.calls).toEqual([number])
    expect(kit.pages.stack()).toHaveLength(1)
  })

  it('a reply without aboutData keeps the stored settings; one without userInfo shows the defaults', async () => {
    // The settings are stored before the screen opens: a reply without them must leave the old
    // ones in place, and the call at the end must still find the number there.
    kit.storage.set('whyt-formData', about)
    kit.http.reply('farm/api/getCenterData', { data: { code: 1, msg: '请先登录' } })
    await open()
    expect(kit.storage.get('whyt-formData')).toEqual(about)
    expect(header()).toEqual({ avatar: '/static/images/logo.png', name: '未登录', phone: '' })
    await tap(kit, '我的客服')
    expect(kit.media.calls).toEqual(['0591-87654321'])
  })

  it('a network failure keeps what the last reply showed and stored', async () => {
    await open()
    // The failure is set after the first load, so it hits only the fetch on coming back. The
    // dialog it raises is confirmed before the header is read.
    kit.http.fail('farm/api/getCenterData')
    await tap(kit, '常见问题')
    await back()
    await kit.tapModal('confirm')
    expect(header().name).toBe('农友0001')
    expect(kit.storage.get('whyt-formData')).toEqual(about)
  })

  it('a reply that lands after logout writes nothing back into the wiped storage', async () => {
    // The order matters: the request is held before the screen opens, logout happens while it is
    // pending, and only then is the reply let through. Its settings must not be stored for a user
    // who has left, so the storage has to stay entirely empty.
    kit.http.hold('farm/api/getCenterData')
    await open()
    await tap(kit, '.header')
    await tap(kit, '退出登录')
    await tap(kit, '确定')
    expect(kit.pages.stack().map((e) => e.route)).toEqual(['pages/index/index'])
    kit.http.release()
    await kit.settle()
    expect(kit.storage.keys()).toEqual([])
  })

  it('only the row under 果树认养 has the broad band', async () => {
    await open()
    expect(q('.row').map((r) => r.classList.contains('band'))).toEqual([false, false, false, true, false, false, false])
  })
})
