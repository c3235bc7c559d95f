/*
 * Tests the kit's platform services one by one: storage, HTTP, form encoding, the scripted HTTP
 * used by other tests, dialogs, copying, payment and package installation. Each group builds its
 * service directly, without a mounted app, and replaces browser globals such as fetch or the
 * clipboard where the outcome depends on them. Services that open views get an OverlayHost of
 * their own, so a case can look at what was opened and answer it. Groups that write to
 * localStorage clear it before each case, because it is shared by the whole run.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DialogCenter } from '../dialogs/center'
import { encodeForm, NetworkError, withQuery } from '../http/definitions'
import { NO_ANSWER, TestHttp } from '../http/testing'
import { WebHttp } from '../http/web'
import { MemoryStorage } from '../storage/testing'
import { WebStorage } from '../storage/web'
import { WebMedia } from '../media/web'
import { OverlayHost } from '../overlays'
import ShareSheet from '../share/ShareSheet.vue'
import { keepFile } from '../browser/files'
import { WebDevice } from '../device/web'
import { WebPayment } from '../payment/web'

// A stubbed fetch or a halted clock left behind would change the outcome of the cases that follow.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

// Both storages have to behave alike. The third value says whether a second instance finds what
// the first one stored, which holds for localStorage only.
describe.each([
  ['in memory', () => new MemoryStorage(), false],
  ['in the browser', () => new WebStorage(localStorage), true],
])('storage %s', (_where, make, outlives) => {
  beforeEach(() => localStorage.clear())

  // The falsy rows matter: false and null have to come back as themselves and not as the empty
  // text that stands for an absent key.
  it.each([
    ['text', '13800138000'],
    ['number', 27],
    ['record', { id: 5, name: '张三', tags: ['a'] }],
    ['list', [1, '2', null]],
    ['flag', false],
    ['empty text', ''],
    ['null', null],
  ])('gives back a stored %s as it was', (_kind, value) => {
    const s = make()
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
    // What the browser stores outlives the app process.
    if (outlives) expect(make().get('k')).toEqual(value)
  })

  it('answers the empty text for a key never stored, removed, or cleared', () => {
    const s = make()
    expect(s.get('uid')).toBe('')
    s.set('uid', 7)
    s.set('userinfo', { id: 7 })
    s.set('address_index', 2)
    s.remove('uid')
    expect(s.get('uid')).toBe('')
    // Sorted first, so that the case does not depend on the order in which keys are listed.
    expect(s.keys().sort()).toEqual(['address_index', 'userinfo'])
    s.clear()
    expect(s.keys()).toEqual([])
    expect(s.get('userinfo')).toBe('')
    // Storing undefined reads back like a key that was not stored.
    s.set('gone', undefined)
    expect(s.get('gone')).toBe('')
  })
})

describe('storage in the browser', () => {
  beforeEach(() => localStorage.clear())

  it('clears only its own keys, and reads a value it cannot parse as absent', () => {
    localStorage.setItem('other-app', 'kept')
    // The prefix makes this one of the app's own keys. It reads as absent, yet clear removes it,
    // as the empty key list below shows.
    localStorage.setItem('whyt:broken', '{not json')
    const s = new WebStorage(localStorage)
    expect(s.get('broken')).toBe('')
    s.set('uid', 1)
    s.clear()
    expect(localStorage.getItem('other-app')).toBe('kept')
    expect(s.keys()).toEqual([])
  })
})

describe('HTTP in the browser', () => {
  const timeouts = { request: 60000, uploadFile: 60000, downloadFile: 60000 }
  // The three ways an answer never comes: the connection hangs but honours the abort, it
  // ignores the abort, or the headers come and the body never does.
  const hangs = {
    'honouring the abort': (_u: string, init: RequestInit) =>
      new Promise((_ok, fail) => init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))),
    'ignoring the abort': () => new Promise(() => {}),
    'after the headers': async () => ({ status: 200, headers: new Headers(), text: () => new Promise(() => {}), blob: () => new Promise(() => {}) }),
  }

  it.each(Object.entries(hangs))('fails a request that gets no answer (%s) after 60000 ms, not before', async (_how, fetch) => {
    // The fake clock has to be in place before the request starts its timer, or advancing it would
    // not reach that timer.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(fetch))
    // The outcome is recorded by callbacks instead of awaited: with the clock halted, an await
    // here would not return.
    let outcome: unknown = 'pending'
    new WebHttp(timeouts).request({ url: 'https://farm.example/api/x', method: 'POST', data: { a: 1 } }).then(
      (r) => (outcome = r),
      (e) => (outcome = e),
    )
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(NetworkError)
    expect((outcome as NetworkError).errMsg).toBe('request:fail timeout')
  })

  it('sends a POST form-encoded in field order and a GET with the fields in its query, and reads JSON or text', async () => {
    const seen: { url: string; init: RequestInit }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        seen.push({ url, init })
        // A Response made from a string carries a plain text type, so JSON has to be recognised
        // from the text itself. The 500 shows that an error status still resolves with its body
        // instead of rejecting.
        return new Response(url.includes('text') ? 'plain' : '{"data":{"ok":1}}', { status: 500 })
      }),
    )
    const http = new WebHttp(timeouts)
    const posted = await http.request({ url: 'https://farm.example/json', method: 'post', header: { 'content-type': 'application/x-www-form-urlencoded' }, data: { b: 2, a: 'x y' } })
    const got = await http.request({ url: 'https://farm.example/text?z=0', data: { b: 2, a: 1 } })
    // The lower-case 'post' is sent as POST, and a blank becomes %20, not "+". For the GET, the
    // z=0 already in the URL stays ahead of the added fields.
    expect(seen.map((s) => [s.url, s.init.method, s.init.body])).toEqual([
      ['https://farm.example/json', 'POST', 'b=2&a=x%20y'],
      ['https://farm.example/text?z=0&b=2&a=1', 'GET', undefined],
    ])
    expect([posted.statusCode, posted.data, got.data]).toEqual([500, { data: { ok: 1 } }, 'plain'])
  })

  it('reports a connection that fails as a NetworkError at once', async () => {
    // The browser's own TypeError has to come out as a NetworkError, the one failure type callers
    // test for.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(new WebHttp(timeouts).request({ url: 'https://farm.example/x' })).rejects.toThrow(NetworkError)
  })
})

describe('form encoding', () => {
  // Undefined fields are dropped, null ones are sent empty and 0 is kept. Lists and records are
  // turned into JSON and then percent-encoded, so [{"id":1}] starts with %5B%7B%22id.
  it.each([
    [{ uniacid: 17, version: '1.0.0', acid: 17, uid: '' }, 'uniacid=17&version=1.0.0&acid=17&uid='],
    [{ z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
    [{ a: undefined, b: null, c: 0 }, 'b=&c=0'],
    [{ text: 'a&b=c d+e', 名: '张' }, 'text=a%26b%3Dc%20d%2Be&%E5%90%8D=%E5%BC%A0'],
    [{ list: [{ id: 1 }], rec: { a: '1' } }, 'list=%5B%7B%22id%22%3A1%7D%5D&rec=%7B%22a%22%3A%221%22%7D'],
    [undefined, ''],
  ])('encodes %j in its field order', (data, text) => {
    expect(encodeForm(data as Record<string, unknown> | undefined)).toBe(text)
  })

  // The first field is joined with "?" or, when the URL already has a query, with "&"; with no
  // fields the URL gains neither.
  it.each([
    ['https://h/a', { x: 1 }, 'https://h/a?x=1'],
    ['https://h/a?y=2', { x: 1 }, 'https://h/a?y=2&x=1'],
    ['https://h/a', {}, 'https://h/a'],
  ])('adds the fields to the query of %s', (url, data, out) => {
    expect(withQuery(url, data)).toBe(out)
  })
})

describe('the HTTP stand-in of tests', () => {
  const root = 'https://farm.example/'
  const get = (http: TestHttp, path: string, data?: Record<string, unknown>) => http.request({ url: root + path, data })

  it('records each request with its fields in the order sent, the URL query first for a GET', async () => {
    const http = new TestHttp(root)
    await http.request({ url: root + 'api/a?x=1', method: 'GET', data: { b: 2, a: null } })
    await http.request({ url: root + 'api/b/index.php', method: 'POST', header: { h: '1' }, data: { z: 'z', y: { k: 1 } } })
    // Fields are recorded as the text that would be sent: 2 becomes '2', null the empty text and a
    // record its JSON.
    expect(http.requests.map((r) => [http.pathOf(r), r.method, r.fields])).toEqual([
      ['api/a', 'GET', [['x', '1'], ['b', '2'], ['a', '']]],
      ['api/b/index.php', 'POST', [['z', 'z'], ['y', '{"k":1}']]],
    ])
    expect(http.to('api/b/index.php')[0].header).toEqual({ h: '1' })
  })

  it('answers by path: a scripted body, a status with a body, once, a network failure, or 404 when unscripted', async () => {
    const http = new TestHttp(root)
    http.reply('api/a', (req: any) => ({ data: { echo: req.data.n } }))
    // A one-time answer goes before the standing one for the same path and is then used up: the
    // first request gets the 500 and the second the echo.
    http.replyOnce('api/a', { status: 500, body: { data: 'first' } })
    http.fail('api/down')
    http.reply(/^farm\//, NO_ANSWER)
    expect(await get(http, 'api/a', { n: 1 })).toMatchObject({ statusCode: 500, data: { data: 'first' } })
    // The echo is '2' and not 2, because a scripted answer sees the fields as sent text.
    expect(await get(http, 'api/a', { n: 2 })).toMatchObject({ statusCode: 200, data: { data: { echo: '2' } } })
    await expect(get(http, 'api/down')).rejects.toBeInstanceOf(NetworkError)
    await expect(get(http, 'farm/x')).rejects.toBeInstanceOf(NetworkError)
    expect(await get(http, 'api/unknown')).toMatchObject({ statusCode: 404, data: { data: {} } })
  })

  it('holds answers until released, then lets them go in the order asked', async () => {
    const http = new TestHttp(root)
    http.reply('api/a', (req: any) => req.data.n)
    http.hold('api/a')
    const order: string[] = []
    const one = get(http, 'api/a', { n: 1 }).then((r) => order.push(r.data))
    const two = get(http, 'api/a', { n: 2 }).then((r) => order.push(r.data))
    // The pause gives an answer that was not held time to arrive; without it the empty list below
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 5))
    expect(order).toEqual([])
    // release reports how many held answers it let go.
    expect(http.release()).toBe(2)
    await Promise.all([one, two])
    expect(order).toEqual(['1', '2'])
  })
})

describe('dialogs', () => {
  it('shows a toast with the success icon for 1500 ms without a mask unless told otherwise; a new one replaces it', async () => {
    vi.useFakeTimers()
    const d = new DialogCenter()
    d.showToast({ title: '保存成功~' })
    expect(d.log.at(-1)).toEqual({ kind: 'toast', title: '保存成功~', icon: 'success', duration: 1500, mask: false })
    // 1499 ms and then 1 ms pin the end of the toast to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(d.state.toast?.title).toBe('保存成功~')
    await vi.advanceTimersByTimeAsync(1)
    expect(d.state.toast).toBeNull()
    d.showToast({ title: 'a', icon: 'none', duration: 3000, mask: true })
    d.showToast({ title: 'b', icon: 'none', duration: 500 })
    // After 500 ms nothing is shown, although the first toast asked for 3000 ms: the second took
    // its place and its time, and the first does not return.
    await vi.advanceTimersByTimeAsync(500)
    expect(d.state.toast).toBeNull()
  })

  it('gives a modal its platform defaults and resolves with the tapped button', async () => {
    const d = new DialogCenter()
    const first = d.showModal({ title: '友情提示', content: '网络开小差啦~' })
    const second = d.showModal({ content: 'x', showCancel: false, confirmText: '支付', confirmColor: '#3CC51F' })
    expect(d.state.modals[0].options).toEqual({
      title: '友情提示',
      content: '网络开小差啦~',
      showCancel: true,
      cancelText: '取消',
      cancelColor: '#000000',
      confirmText: '确定',
      confirmColor: '#3CC51F',
    })
    // An answered modal leaves the list, so index 0 names the first modal here and the second one
    // on the next line.
    d.answerModal(d.state.modals[0].id, false)
    d.answerModal(d.state.modals[0].id, true)
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(d.state.modals).toEqual([])
  })

  it('keeps no log of what it showed in the browser, where a long run would pile it up', () => {
    // The argument switches off the log only; the state that the screen draws from is still
    // filled. The modal and the alert stay unanswered, hence the void before their promises.
    const d = new DialogCenter(false)
    d.showToast({ title: 'a' })
    void d.showModal({ content: 'b' })
    d.showLoading({ title: 'c' })
    d.hideLoading()
    void d.alert('d')
    expect(d.log).toEqual([])
    expect([d.state.toast?.title, d.state.modals.length, d.state.alerts.length]).toEqual(['a', 1, 1])
  })

  it('keeps the loading indicator until hidden, and resolves an alert when it is closed', async () => {
    const d = new DialogCenter()
    d.showLoading({ title: '正在更新中，请稍后..' })
    // Loading calls do not stack: the second replaces the title, and a single hide then clears the
    // indicator.
    d.showLoading({ title: '正在更新中，请稍后...' })
    expect(d.state.loading?.title).toBe('正在更新中，请稍后...')
    d.hideLoading()
    expect(d.state.loading).toBeNull()
    let closed = false
    const a = d.alert('下载wgt失败！').then(() => (closed = true))
    // One turn of the promise queue gives an alert that had already resolved the chance to set
    // closed.
    await Promise.resolve()
    expect(closed).toBe(false)
    d.closeAlert(d.state.alerts[0].id)
    await a
    expect(closed).toBe(true)
  })
})

describe('copying in the browser', () => {
  // The test DOM has no copy command of its own.
  afterEach(() => delete (document as any).execCommand)
  // The clipboard API, the older copy command, or neither.
  const ways = {
    'the clipboard API': { api: true, command: false, copied: true },
    'the copy command': { api: false, command: true, copied: true },
    neither: { api: false, command: false, copied: false },
  }
  // The clipboard API is present in all three ways but rejects when api is false, so the code
  // under test has to fall back to the copy command. That command reports failure by returning
  // false, not by throwing.
  function browser(w: { api: boolean; command: boolean }) {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(async () => (w.api ? undefined : Promise.reject(new Error('denied')))) } })
    ;(document as any).execCommand = vi.fn(() => w.command)
  }

  it.each(Object.entries(ways))('the share sheet reports the card sent only when its link was copied (%s)', async (_, w) => {
    browser(w)
    const sheet = mount(ShareSheet, { props: { card: { title: '推广', path: 'pages/index/index?user_id=5' } } })
    await sheet.find('.k-pay-confirm').trigger('click')
    // The copy and its fallback settle through promises; a zero timeout lets them finish before
    // the events are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(sheet.emitted('done')).toEqual([[w.copied]])
    sheet.unmount()
  })

  it.each(Object.entries(ways))('copying text shows 内容已复制 only when it was copied (%s)', async (_, w) => {
    browser(w)
    const dialogs = new DialogCenter()
    const copy = new WebMedia(new OverlayHost(), dialogs).setClipboardData('13800138000')
    await (w.copied ? expect(copy).resolves.toBeUndefined() : expect(copy).rejects.toThrow())
    // On failure the log has to be empty as well: the rejected promise is the only sign the caller
    // gets.
    expect(dialogs.log.map((d) => d.kind === 'toast' && d.title)).toEqual(w.copied ? ['内容已复制'] : [])
  })
})

describe('the payment bridge in the browser', () => {
  // What passes is a JSON object with a non-empty prepayid. The rows miss that in different ways:
  // no such field, a list around the object, an error answer, text that is not JSON, nothing at
  // all and an empty id.
  it.each([['{}'], ['[{"prepayid":"wx1"}]'], ['{"code":1,"msg":"订单不存在或已支付"}'], ['<html>'], [''], ['{"prepayid":""}']])(
    'refuses %j at once, opening no sheet',
    async (orderInfo) => {
      const overlays = new OverlayHost()
      await expect(new WebPayment(overlays, '/sandbox/wxpay/confirm').requestPayment({ provider: 'wxpay', orderInfo })).rejects.toThrow()
      expect(overlays.open).toHaveLength(0)
    },
  )

  it('opens its sheet for parameters that name a payment', async () => {
    const overlays = new OverlayHost()
    // The promise is not awaited yet, since it settles only once the sheet is answered.
    const paying = new WebPayment(overlays, '/sandbox/wxpay/confirm').requestPayment({ provider: 'wxpay', orderInfo: '{"prepayid":"wx1","sign":"S"}' })
    // The sheet may open a few turns after the call, so the case polls for it. Finishing it with
    // false counts as the user cancelling.
    await vi.waitFor(() => expect(overlays.open).toHaveLength(1))
    overlays.open[0].done(false)
    await expect(paying).rejects.toThrow('cancel')
  })
})

describe('installing a resource package in the browser', () => {
  beforeEach(() => localStorage.clear())

  /** A zip archive of stored (uncompressed) files, as the farm serves its package. */
  function zip(files: Record<string, string>): Blob {
    // The archive is laid out as zip readers expect: for each file a local header, its name and
    // its data, then the central directory, then the end record. Sizes are byte counts of the
    // encoded text, which differ from string lengths for names such as 沃禾云田.
    const enc = new TextEncoder()
    const locals: Uint8Array[] = []
    const centrals: Uint8Array[] = []
    let offset = 0
    for (const [name, text] of Object.entries(files)) {
      const n = enc.encode(name)
      const d = enc.encode(text)
      // Fields left unset stay zero. Method 0 means stored without compression, which is why the
      // packed and unpacked sizes are the same. The checksum is zero too, so a reader that
      // verified it would refuse these archives.
      const local = new DataView(new ArrayBuffer(30))
      local.setUint32(0, 0x04034b50, true)
      local.setUint32(18, d.length, true)
      local.setUint32(22, d.length, true)
      local.setUint16(26, n.length, true)
      const central = new DataView(new ArrayBuffer(46))
      central.setUint32(0, 0x02014b50, true)
      central.setUint32(20, d.length, true)
      central.setUint32(24, d.length, true)
      central.setUint16(28, n.length, true)
      // The central entry points back to its local header, so the offset has to be written before
      // it moves on to the next file.
      central.setUint32(42, offset, true)
      locals.push(new Uint8Array(local.buffer), n, d)
      centrals.push(new Uint8Array(central.buffer), n)
      // 30 is the fixed size of a local header. For 'index.html' holding '<p>' that makes 30 + 10
      // + 3 = 43, where the next file's header begins.
      offset += 30 + n.length + d.length
    }
    // The list holds headers and names alike, so the sum is the directory's full size: for
    // index.html and manifest.json, 46 + 10 + 46 + 13 = 115.
    const size = centrals.reduce((a, b) => a + b.length, 0)
    const end = new DataView(new ArrayBuffer(22))
    end.setUint32(0, 0x06054b50, true)
    end.setUint16(8, Object.keys(files).length, true)
    end.setUint16(10, Object.keys(files).length, true)
    end.setUint32(12, size, true)
    // After the loop, offset is the length of all local parts together, which is where the central
    // directory starts.
    end.setUint32(16, offset, true)
    return new Blob([...locals, ...centrals, new Uint8Array(end.buffer)] as BlobPart[])
  }
  const manifest = (version: string) => JSON.stringify({ name: '沃禾云田', version: { name: version, code: 101 } })
  // Each call stands for a new start of the app: a new device object over the same localStorage,
  // with the version its build carries.
  const build = (version = '1.0.0') => new WebDevice({ appid: '__WHYT_FARM__', version }, localStorage)

  it('reports the installed version from the next start on, until a new build replaces it', async () => {
    // installPackage is given only a path, so the archive has to be kept under that path first.
    keepFile('_doc/update/1.0.1.wgt', zip({ 'index.html': '<p>', 'manifest.json': manifest('1.0.1') }))
    await build().installPackage('_doc/update/1.0.1.wgt', { force: true })
    // The next start of the same build.
    expect(await build().appProperties()).toEqual({ appid: '__WHYT_FARM__', version: '1.0.1' })
    // Logging out clears the app's storage, not what was installed.
    new WebStorage(localStorage).clear()
    expect((await build().appProperties()).version).toBe('1.0.1')
    // The installed 1.0.1 takes the place of a 1.0.0 build's version but gives way to a build that
    // carries 1.0.2.
    expect((await build('1.0.2').appProperties()).version).toBe('1.0.2')
  })

  it.each([
    ['no manifest', { 'index.html': '<p>' }],
    ['a manifest naming no version', { 'manifest.json': '{"name":"沃禾云田"}' }],
    ['a manifest that is not JSON', { 'manifest.json': 'version 1.0.1' }],
  ])('refuses a package with %s and records nothing', async (_, files) => {
    keepFile('_doc/update/x.wgt', zip(files))
    // toEqual compares the rejected value with a plain code and message pair. All three packages
    // give the same one, whatever is wrong with their manifest.
    await expect(build().installPackage('_doc/update/x.wgt', { force: true })).rejects.toEqual({ code: -1205, message: '安装包格式错误' })
    // A new device is built for this check, so a version wrongly recorded in storage would show up
    // here.
    expect((await build().appProperties()).version).toBe('1.0.0')
  })
})
