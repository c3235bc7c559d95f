/*
 * Runs the shared helpers against a kit that records requests, dialogs, opened maps and storage,
 * and reads most outcomes from those records rather than from return values. The helpers find the
 * kit on their own, so a new one is made before each test and its records start empty. Requests
 * and navigation finish later, which is why those tests let the kit settle before they look. An
 * empty dialog log is a result too: it shows that a helper stayed silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, type TestKit } from '@/../test/kit'
import { appConfig } from '@/app.config'
import { createTestKit } from '@/kit/testing'
import { $com } from '@/common/com'
import { site } from '@/common/site'
import { $url } from '@/common/url'

let kit: TestKit
// Every route opens as an empty screen: these helpers are tested apart from the screens.
const testKit = () => createTestKit({ config: appConfig, resolvePage: () => undefined, root: site.domain })

beforeEach(() => {
  kit = testKit()
})

const root = site.domain
const ACCOUNT = [['uniacid', '17'], ['version', '1.0.0'], ['acid', '17']]

describe('ajax', () => {
  // One request: what the caller passes, then what must be sent. Without `stored` the user is
  // logged out. `fields` is a list of pairs because the order of the fields is checked as well.
  interface Case {
    stored?: unknown
    path: string
    params: Record<string, any>
    method?: string
    url: string
    sentMethod: string
    type: string
    fields: string[][]
  }
  // The field order follows from how objects keep their keys: a key already there keeps its place
  // when it is overwritten, and a new one goes to the end. So { id: 3, uid: 99, page: 1 } becomes
  // id, uid 25, page, and only then the account fields.
  it.each<[string, Case]>([
    ['logged out: uid is the empty text, GET by default', {
      path: 'api/index/main', params: {}, url: root + 'api/index/main', sentMethod: 'GET', type: 'application/json',
      fields: [...ACCOUNT, ['uid', '']],
    }],
    ['the stored uid replaces the caller\'s own, in its place', {
      stored: 25, path: 'farm/api/getSureOrder', params: { id: 3, uid: 99, page: 1 }, method: 'POST', url: root + 'farm/api/getSureOrder', sentMethod: 'POST',
      type: 'application/x-www-form-urlencoded', fields: [['id', '3'], ['uid', '25'], ['page', '1'], ...ACCOUNT],
    }],
    ['the update check keeps the caller\'s version and goes to domain + "/update/index.php"', {
      path: 'update', params: { appid: 'app', version: '2.3.4' }, method: 'POST', url: root + '/update/index.php', sentMethod: 'POST',
      type: 'application/x-www-form-urlencoded', fields: [['appid', 'app'], ['version', '2.3.4'], ['uniacid', '17'], ['acid', '17'], ['uid', '']],
    }],
    ['any other path sends version 1.0.0 whatever the caller set', {
      path: 'api/index/main', params: { version: '9' }, method: 'POST', url: root + 'api/index/main', sentMethod: 'POST',
      type: 'application/x-www-form-urlencoded', fields: [['version', '1.0.0'], ['uniacid', '17'], ['acid', '17'], ['uid', '']],
    }],
    ['a POST body: page, then uniacid, version, acid and uid', {
      stored: '7', path: 'farm/api/land', params: { page: 1 }, method: 'POST', url: root + 'farm/api/land', sentMethod: 'POST',
      type: 'application/x-www-form-urlencoded', fields: [['page', '1'], ...ACCOUNT, ['uid', '7']],
    }],
    ['"post" in lower case is a form POST too', {
      path: 'farm/api/land', params: { page: 2 }, method: 'post', url: root + 'farm/api/land', sentMethod: 'POST',
      type: 'application/x-www-form-urlencoded', fields: [['page', '2'], ...ACCOUNT, ['uid', '']],
    }],
    ['a GET carries the same fields in the query, with the JSON content type', {
      path: 'farm/api/land', params: { page: 1 }, method: 'GET', url: root + 'farm/api/land', sentMethod: 'GET', type: 'application/json',
      fields: [['page', '1'], ...ACCOUNT, ['uid', '']],
    }],
    ['the fertiliser order path keeps its two trailing blanks', {
      path: $url.addfumierorder, params: {}, method: 'POST', url: root + 'api/fumier/addfumierorder  ', sentMethod: 'POST',
      type: 'application/x-www-form-urlencoded', fields: [...ACCOUNT, ['uid', '']],
    }],
  ])('%s', async (_, c) => {
    // A case without a stored uid leaves the key unwritten, as before any login.
    if (c.stored !== undefined) kit.storage.set('uid', c.stored)
    const cb = vi.fn()
    $com.ajax(c.path, c.params, c.method, false, cb, 'tag')
    await kit.settle()
    const [r] = kit.http.requests
    expect(r.url).toBe(c.url)
    expect(r.method).toBe(c.sentMethod)
    expect(r.header['content-type']).toBe(c.type)
    // Values are compared as the text that was sent, so page 1 is '1'.
    expect(r.fields).toEqual(c.fields)
    // The caller's object holds the account fields afterwards.
    expect(Object.keys(c.params)).toEqual(c.fields.map(([k]) => k))
    expect(cb).toHaveBeenCalledTimes(1)
  })

  // The status plays no part: a 404 or 500 with a JSON body reaches the callback like any other
  // reply. A body that is not JSON, or is null, is replaced by { data: {} }, so a callback can
  // read data without a check.
  it.each([
    ['a 404 with a JSON body', { status: 404, body: { data: { msg: '不存在' } } }, { data: { msg: '不存在' } }],
    ['a 500 with a JSON body', { status: 500, body: { data: { code: 1 } } }, { data: { code: 1 } }],
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, { data: {} }],
    ['a JSON body that is no object', { status: 200, body: null }, { data: {} }],
  ])('calls back with %s, the tag handed back, and touches no indicator', async (_, answer, body) => {
    kit.http.reply('api/x', answer)
    const cb = vi.fn()
    $com.ajax('api/x', {}, 'POST', true, cb, 'index')
    await kit.settle()
    // Comparing the whole call list checks that there was one call and that it had just these two
    // arguments.
    expect(cb.mock.calls).toEqual([[body, 'index']])
    // showLoading is true here, yet nothing is hidden: after a reply, ending the indicator is left
    // to the caller.
    expect(kit.dialogs.log).toEqual([])
  })

  // showLoading counts by truthiness, so 1 acts like true. No callback runs after a dropped
  // connection, so ajax has to end the indicator itself.
  it.each([
    [true, [{ kind: 'hideLoading' }]],
    [1, [{ kind: 'hideLoading' }]],
    [false, []],
    [undefined, []],
  ])('a dropped connection with showLoading %s: the indicator, then the dialog, and no callback', async (showLoading, first) => {
    kit.http.fail('api/x')
    const cb = vi.fn()
    $com.ajax('api/x', {}, 'POST', showLoading, cb)
    await kit.settle()
    expect(cb).not.toHaveBeenCalled()
    // The log is compared in order: the indicator must go before the dialog opens.
    expect(kit.dialogs.log).toEqual([
      ...first,
      { kind: 'modal', title: '友情提示', content: '网络开小差啦~', showCancel: false, cancelText: '取消', cancelColor: '#000000', confirmText: '确定', confirmColor: '#3CC51F' },
    ])
  })

  it('a network failure also reaches a helper that asks for it, and nothing is retried', async () => {
    kit.http.reply('api/x', () => NO_ANSWER)
    const failed = vi.fn()
    // The failure function is the seventh argument; the callback and the tag before it may be left
    // undefined.
    $com.ajax('api/x', {}, 'GET', false, undefined, undefined, failed)
    await kit.settle()
    expect(failed).toHaveBeenCalledTimes(1)
    expect(kit.http.to('api/x')).toHaveLength(1)
  })
})

describe('the path table', () => {
  it('holds the 28 paths, the fertiliser order with its trailing blanks', () => {
    expect(Object.keys($url)).toHaveLength(28)
    expect($url.addfumierorder).toBe('api/fumier/addfumierorder  ')
    // Paths are put straight behind the domain, as in root + 'api/index/main', so none may begin
    // with a slash.
    expect(Object.values($url).every((p) => !p.startsWith('/'))).toBe(true)
  })
})

describe('common helpers', () => {
  // The number must be exactly 11 digits. Blanks are not trimmed or skipped, and 128 is refused as
  // a beginning.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1380013800', false],
    ['138 0013 8000', false],
    [' 13800138000', false],
    ['138001380001', false],
  ])('checkTel %j passes: %s', (phone, ok) => {
    // A good number gives undefined, not true, so a caller has to compare the result with false; a
    // plain truth test would turn down good numbers as well.
    expect($com.checkTel(phone)).toBe(ok ? undefined : false)
    expect(kit.dialogs.log).toEqual(ok ? [] : [{ kind: 'toast', title: '手机号码有误，请重填~', icon: 'none', duration: 1500, mask: false }])
  })

  // The farm's clock, whatever time zone the phone is set to.
  describe.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('format on the farm clock, on a phone set to %s', (zone) => {
    const tz = process.env.TZ
    beforeEach(() => {
      // Node takes up a change of TZ while running, so the Date calls that follow use this zone.
      process.env.TZ = zone
    })
    afterEach(() => {
      process.env.TZ = tz
    })
    // Seconds since 1970, shown eight hours ahead of UTC: 1600000000 is 12:26 UTC and so 20:26.
    // The hour has no leading zero, while month, day and minute have one. Seconds are cut off, not
    // rounded: 1609430399, the last second of 2020 on this clock, still shows 23:59.
    it.each([
      [0, '1970.01.01 8:00'],
      ['0', '1970.01.01 8:00'],
      [1600000000, '2020.09.13 20:26'],
      ['1599955200', '2020.09.13 8:00'],
      [1599926400, '2020.09.13 0:00'],
      [1609430399, '2020.12.31 23:59'],
    ])('%j gives %s', (seconds, text) => {
      expect($com.format(seconds)).toBe(text)
    })
  })

  // Coordinates may be numbers or text, and what follows the leading number is ignored: '113.9 E'
  // gives 113.9.
  it.each([
    ['31.2304', '121.4737', { latitude: 31.2304, longitude: 121.4737 }],
    [30.5, 114.3, { latitude: 30.5, longitude: 114.3 }],
    ['22.5abc', '113.9 E', { latitude: 22.5, longitude: 113.9 }],
  ])('openMap(%j, %j) opens the map there', async (lat, lng, place) => {
    $com.openMap(lat, lng)
    await kit.settle()
    expect(kit.maps.opened).toEqual([place])
    expect(kit.toasts()).toEqual([])
  })

  // One coordinate that does not begin with a number is enough to keep the map closed, even when
  // the other is good.
  it.each([
    ['', ''],
    ['北纬', '30'],
  ])('openMap(%j, %j) shows the failure toast', async (lat, lng) => {
    $com.openMap(lat, lng)
    await kit.settle()
    expect(kit.maps.opened).toEqual([])
    expect(kit.dialogs.log).toEqual([{ kind: 'toast', title: '当前定位有误，请稍后重试！', icon: 'none', duration: 1500, mask: false }])
  })

  it('toast with only a title shows text only for 1.5 s, touches free', () => {
    $com.toast('已保存')
    expect(kit.dialogs.log).toEqual([{ kind: 'toast', title: '已保存', icon: 'none', duration: 1500, mask: false }])
  })

  it('alert shows one button under 友情提示 and runs onConfirm when confirmed', async () => {
    const onConfirm = vi.fn()
    $com.alert('内容')
    $com.alert('再来', '标题', onConfirm)
    // The second alert does not replace the first: both wait, in the order they were asked.
    expect(kit.dialogs.state.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['友情提示', '内容', false],
      ['标题', '再来', false],
    ])
    // This answers the first alert, which was given no onConfirm, so the second one's function
    // must not run yet.
    await kit.tapModal('confirm')
    expect(onConfirm).not.toHaveBeenCalled()
    await kit.tapModal('confirm')
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  // A key never written and a removed one read alike. A stored record comes back as a record, not
  // as text.
  it('getStorage gives the empty text for a key never written; delStorage removes a key', () => {
    expect($com.getStorage('address_index')).toBe('')
    kit.storage.set('address_index', { id: 3 })
    expect($com.getStorage('address_index')).toEqual({ id: 3 })
    $com.delStorage('address_index')
    expect($com.getStorage('address_index')).toBe('')
  })

  it('openWin pushes a screen and stays silent when the push is refused', async () => {
    // A screen has to be open first, so that the push has a stack to go on.
    await kit.mount('/pages/usercenter/usercenter')
    $com.openWin('/pages/usercenter/issue?x=1')
    await kit.settle()
    expect(kit.pages.current()!.route).toBe('pages/usercenter/issue')
    // Query values arrive as text: x=1 gives '1'.
    expect(kit.pages.current()!.query).toEqual({ x: '1' })
    // Neither push goes through: the stack keeps its two screens, and the refusals bring up no
    // dialog or toast.
    $com.openWin('/pages/index/index')
    $com.openWin('/pages/nowhere/nowhere')
    await kit.settle()
    expect(kit.pages.stack().map((e) => e.route)).toEqual(['pages/usercenter/usercenter', 'pages/usercenter/issue'])
    expect(kit.dialogs.log).toEqual([])
  })
})
