/*
 * Runs the activity paths (tabs, detail, sign-up, payment) and the camera paths over HTTP, and
 * calls the live playlist function directly where the clock matters. A test that needs the server
 * assigns a fresh one to the shared `s`, and the helpers read `s`, so they work only after that
 * assignment. A sign-up goes through `order`, `payParams` and `confirm` in that order: the order's
 * id is exchanged for payment parameters, which then go unchanged to the sandbox confirmation.
 * Expected ids and counts are read from the database, so the tests follow the demo data instead of
 * fixed ids.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ACTIVE_PAGE, CAMERA_PAGE, LIVE_WINDOW, livePlaylist, streamNames, streamOf } from '../src/modules/active'
import { findOrCreateUser } from '../src/lib/users'
import { testServer, type TestServer } from './helpers'

let s: TestServer
afterEach(async () => {
  // `s` is still undefined when the live window test runs on its own, because that test starts no
  // server; the optional chaining keeps this hook from failing then.
  await s?.app.close()
})

/**
 * Unwraps the list from a successful answer. A test of a refusal calls the path itself, since it
 * needs the status and the message.
 */
const list = async (current: string | number, page: number) => (await s.get('farm/active/getActiveList', { current, page })).body.data.activeList as any[]
const detail = async (id: number, uid: number | '' = '') => (await s.get('farm/active/getActiveDetail', { active_id: id, uid })).body.data
/**
 * `where` is pasted into the SQL, so it must be a literal from this file. The order, by `sort` and
 * then `id`, is the one the list path is held to; the id settles ties.
 */
const activityIds = (where: string) => (s.db.prepare(`SELECT id FROM activities ${where} ORDER BY sort, id`).all() as { id: number }[]).map((r) => r.id)
/**
 * `unixepoch()` is SQLite's current time in whole seconds. An activity ending in this very second
 * still counts as open here, and `endedId` uses the strict opposite, so each activity falls on one
 * side.
 */
const openId = () => activityIds('WHERE end_at >= unixepoch()')[0]
const endedId = () => activityIds('WHERE end_at < unixepoch()')[0]
/**
 * The app sends its participants as a JSON string holding an array, here with a single entry.
 * Changing one argument gives an invalid name or phone while the rest stays valid.
 */
const one = (name = '王小明', tel = '13912345678') => JSON.stringify([{ id: 1, name, tel, IDCard: '' }])
const count = (table: string) => (s.db.prepare(`SELECT count(*) AS c FROM ${table}`).get() as { c: number }).c

/**
 * `extra` is spread last, so it can replace any default, `sign`, `total` and `uid` included.
 */
async function order(uid: number | '', activeid: number | string, extra: Record<string, string | number> = {}) {
  return s.post('farm/active/addActiveOrder', { sign: one(), activeid, spec: '{}', selectNum: 0, total: '88', uid, ...extra })
}
/**
 * Answers only the `data` part: payment parameters on success, or an object with `msg` when the
 * order cannot be paid. Callers tell the two apart by the field they read.
 */
async function payParams(uid: number, orderSn: unknown) {
  return (await s.post('api/pay/pay_order', { order_sn: String(orderSn), pay_type: 'wx', action: 'active', uid })).body.data
}
/**
 * The parameters travel as JSON text under a text/plain header. The result is the raw injected
 * response, so callers read `statusCode` here, not `status` as with `s.get` and `s.post`.
 */
async function confirm(params: unknown) {
  return s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(params) })
}

describe('activity list', () => {
  it('pages each tab: all, open and ended activities, each once, then an empty page', async () => {
    s = await testServer()
    const tabs: [string, number[]][] = [
      ['1', activityIds('')],
      ['2', activityIds('WHERE end_at >= unixepoch()')],
      ['3', activityIds('WHERE end_at < unixepoch()')],
    ]
    for (const [tab, expected] of tabs) {
      expect(expected.length).toBeGreaterThan(0)
      const seen: number[] = []
      // The loop has no upper bound and ends only at an empty page, so a path that kept repeating
      // its last page would hang the test instead of failing an assertion.
      for (let page = 1; ; page++) {
        const rows = await list(tab, page)
        expect(rows.length).toBeLessThanOrEqual(ACTIVE_PAGE)
        if (!rows.length) break
        seen.push(...rows.map((r) => r.id))
      }
      // Comparing the whole sequence catches a wrong order, a row repeated across two pages and a
      // row skipped between them.
      expect(seen).toEqual(expected)
    }
    // The demo farm has a second page of all activities, so paging shows.
    expect((await list(1, 2)).length).toBeGreaterThan(0)
    const [first] = await list(1, 1)
    // Sorting the keys makes this an exact set: a field added to the answer fails the test just as
    // a missing one does.
    expect(Object.keys(first).sort()).toEqual(['cover', 'detail', 'farmtip', 'id', 'person_count', 'price', 'title'])
    expect(first.cover).toMatch(/^\/static\/demo\/active\/.+\.svg$/)
    expect(Array.isArray(first.farmtip)).toBe(true)
  })

  // The last value begins with a valid tab number, so it passes only if the whole value is checked
  // and not just its leading digit.
  it.each([['4'], ['x'], ['1 OR 1=1']])('refuses the tab %j with a message', async (current) => {
    s = await testServer()
    const res = await s.get('farm/active/getActiveList', { current, page: 1 })
    expect(res.status).toBe(400)
    expect(res.body.data.msg).toBe('current 参数错误')
  })
})

describe('activity detail and confirmation', () => {
  it('answers the whole record with the sign-up state, the avatars and the questions', async () => {
    s = await testServer()
    const d = await detail(openId())
    expect(Object.keys(d.active).sort()).toEqual(
      ['address', 'begin_time', 'cover', 'detail', 'end_time', 'id', 'is_sign', 'jointype', 'latitude', 'longitude', 'phone', 'price', 'score', 'title'].sort(),
    )
    // The sign-up states seen in these tests are 1 for an ended activity, 2 for open and not
    // signed up, and 3 once this user has paid. With no uid, an open activity answers 2.
    expect(d.active.is_sign).toBe(2)
    expect(d.active.jointype).toContain('，')
    expect(d.active.begin_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(Number.isFinite(parseFloat(d.active.latitude))).toBe(true)
    // The first demo activity has more sign-ups than the detail shows folded.
    expect(d.sign_user.length).toBeGreaterThan(6)
    expect(d.sign_user[0]).toEqual({ avatarurl: expect.stringMatching(/\.svg$/) })
    expect(d.question[0]).toEqual({ quest: expect.any(String), answer: expect.any(String) })
    expect((await detail(endedId())).active.is_sign).toBe(1)
    // The confirmation page must carry the same record as the detail page, so both have to change
    // together when a field is added.
    const c = (await s.post('farm/active/getActiveConfirm', { active_id: openId(), uid: '' })).body.data
    expect(c.active).toEqual(d.active)
  })

  it.each([
    [{ active_id: 9999 }, 404, '活动不存在'],
    [{ active_id: 'abc' }, 400, 'active_id 参数错误'],
    [{}, 400, 'active_id 参数错误'],
  ])('refuses %j', async (q, status, msg) => {
    s = await testServer()
    // Both paths must refuse alike: a well-formed id without an activity is 404, while a malformed
    // or absent id is 400.
    for (const path of ['farm/active/getActiveDetail', 'farm/active/getActiveConfirm']) {
      const res = await s.get(path, q as Record<string, string | number>)
      expect([res.status, res.body.data.msg]).toEqual([status, msg])
    }
  })
})

describe('sign-up and its payment', () => {
  it('a paid sign-up is priced by the farm, turns the sign-up state and adds the avatar once', async () => {
    s = await testServer()
    const uid = findOrCreateUser(s.app.ctx, '13800000001').id
    const id = openId()
    const before = await detail(id, uid)
    // Reads the count from the first page of all activities, so the first open activity has to
    // stand on that page; otherwise `find` answers undefined and this line throws.
    const countBefore = (await list(1, 1)).find((r) => r.id === id).person_count
    // The total sent is far below the price on purpose, so the charge checked below can only match
    // if it came from the activity itself.
    const res = await order(uid, id, { total: '0.01' })
    expect(res.status).toBe(200)
    expect(res.body.data.order_id).toEqual(expect.any(Number))
    const params = await payParams(uid, res.body.data.order_id)
    // What the app sent as the total is not what is charged.
    expect(params.total_fee).toBe(before.active.price)
    expect((await confirm(params)).statusCode).toBe(200)

    const after = await detail(id, uid)
    expect(after.active.is_sign).toBe(3)
    // The exact length shows that one payment adds one avatar. The same length is checked again
    // after the refused second confirmation.
    expect(after.sign_user).toHaveLength(before.sign_user.length + 1)
    expect(after.sign_user.at(-1).avatarurl).toBe('/static/demo/avatar.svg')
    expect((await list(1, 1)).find((r) => r.id === id).person_count).toBe(countBefore + 1)
    // Someone else still sees sign-up open.
    expect((await detail(id)).active.is_sign).toBe(2)

    // The same order cannot be paid again, nor a new one made.
    expect((await confirm(params)).statusCode).toBe(409)
    // Once the order is paid, asking for new parameters is refused as well, so a paid order is
    // closed at both steps of the payment.
    expect((await payParams(uid, res.body.data.order_id)).msg).toBe('订单不存在或已支付')
    const again = await order(uid, id)
    expect([again.status, again.body.data.msg]).toEqual([400, '您已报名该活动'])
    expect((await detail(id, uid)).sign_user).toHaveLength(before.sign_user.length + 1)
  })

  it('two unpaid orders of one user sign them up once: the second payment is refused', async () => {
    s = await testServer()
    const uid = findOrCreateUser(s.app.ctx, '13800000001').id
    const id = openId()
    const a = (await order(uid, id)).body.data.order_id
    const b = (await order(uid, id)).body.data.order_id
    // Both sets of parameters are fetched while both orders are unpaid. The refusal must therefore
    // come from the confirmation, which has to notice that the user was signed up in between.
    const pa = await payParams(uid, a)
    const pb = await payParams(uid, b)
    expect((await confirm(pa)).statusCode).toBe(200)
    expect((await confirm(pb)).statusCode).toBe(409)
    // Counts the sign-up rows directly, because a 409 alone would not show that the refused
    // payment wrote nothing.
    expect((s.db.prepare('SELECT count(*) AS c FROM active_signups WHERE user_id = ?').get(uid) as { c: number }).c).toBe(1)
  })

  it('a cancelled payment leaves the order unpaid and the user not signed up', async () => {
    s = await testServer()
    const uid = findOrCreateUser(s.app.ctx, '13800000001').id
    const id = openId()
    const o = (await order(uid, id)).body.data.order_id
    // Cancelling means that the parameters are fetched and never confirmed; no separate cancel
    // request is sent.
    await payParams(uid, o)
    expect((await detail(id, uid)).active.is_sign).toBe(2)
    // Another user cannot get payment parameters for it.
    const other = findOrCreateUser(s.app.ctx, '13800000002').id
    expect((await payParams(other, o)).msg).toBe('订单不存在或已支付')
  })

  // Each row names only what differs from a valid order. The ids of the demo activities are
  // unknown while this table is built, before a server exists, so `ENDED` is a marker that the
  // test body replaces.
  it.each([
    ['nobody logged in', { uid: '' }, 401, '请先登录'],
    ['no such activity', { activeid: 9999 }, 404, '活动不存在'],
    ['an ended activity', { activeid: 'ENDED' }, 400, '报名已结束'],
    ['sign that is no JSON', { sign: '[{' }, 400, '报名信息有误'],
    ['two participants', { sign: JSON.stringify([{ name: 'a', tel: '13912345678' }, { name: 'b', tel: '13912345679' }]) }, 400, '报名信息有误'],
    ['an empty name', { sign: one('  ') }, 400, '请输入姓名'],
    ['a name too long', { sign: one('名'.repeat(21)) }, 400, '姓名过长'],
    ['a wrong phone', { sign: one('王小明', '1391234567') }, 400, '手机号输入错误'],
    ['a total that is no amount', { total: '1e3' }, 400, 'total 参数错误'],
  ])('refuses an order with %s and writes nothing', async (_what, extra, status, msg) => {
    s = await testServer()
    const uid = findOrCreateUser(s.app.ctx, '13800000001').id
    const body: Record<string, string | number> = { ...(extra as Record<string, string | number>) }
    if (body.activeid === 'ENDED') body.activeid = endedId()
    // `body` is passed again as `extra`, so its `sign` or `total` replaces the default inside
    // `order`. A row without `activeid` falls back to an open activity, which leaves its own bad
    // field as the only reason for a refusal.
    const res = await order(body.uid === '' ? '' : uid, body.activeid ?? openId(), body)
    expect([res.status, res.body.data.msg]).toEqual([status, msg])
    expect(count('active_orders')).toBe(0)
  })

  it('accepts the phone numbers the app accepts, 16x and 19x included', async () => {
    s = await testServer()
    const uid = findOrCreateUser(s.app.ctx, '13800000001').id
    // One user places three orders for the same activity and each is accepted, because none is
    // paid: only a completed sign-up blocks another order.
    for (const tel of ['16612345678', '19912345678', '13012345678']) {
      expect((await order(uid, openId(), { sign: one('王小明', tel) })).status).toBe(200)
    }
  })
})

describe('cameras', () => {
  it('answers the types and pages the cameras of all types or of one', async () => {
    s = await testServer()
    const types = (await s.get('farm/api/getLiveData', { type_id: 0 })).body.data.liveType as { id: number; name: string }[]
    expect(types.length).toBeGreaterThan(1)
    expect(Object.keys(types[0]).sort()).toEqual(['id', 'name'])
    const all = (s.db.prepare('SELECT count(*) AS c FROM cameras').get() as { c: number }).c
    expect(all).toBeGreaterThan(CAMERA_PAGE)
    const pageOf = async (type_id: string | number, page: number) => (await s.get('farm/api/getLiveTypeData', { type_id, page })).body.data.liveData as any[]
    const page1 = await pageOf('0', 1)
    expect(page1).toHaveLength(CAMERA_PAGE)
    // The number 0, the text '0' and an empty value all ask for every type, and must give the same
    // first page.
    expect(await pageOf(0, 1)).toEqual(page1)
    expect(await pageOf('', 1)).toEqual(page1)
    // This holds only while the demo cameras fill more than one page and at most two. Adding
    // cameras beyond the second page breaks this line and the empty third page below.
    expect((await pageOf(0, 2)).length).toBe(all - CAMERA_PAGE)
    expect(await pageOf(0, 3)).toEqual([])
    for (const t of types) {
      const rows = await pageOf(t.id, 1)
      const own = (s.db.prepare('SELECT title FROM cameras WHERE type_id = ? ORDER BY sort, id').all(t.id) as { title: string }[]).map((r) => r.title)
      // Only the first page is requested for each type, so the expected titles are cut to one page
      // as well.
      expect(rows.map((r) => r.title)).toEqual(own.slice(0, CAMERA_PAGE))
    }
    // An unknown type is an empty page and not an error; only a value that is no number is
    // refused, as checked further down.
    expect(await pageOf(9999, 1)).toEqual([])
    expect(page1[0]).toEqual({ id: expect.any(Number), cover: expect.stringMatching(/\.svg$/), src: expect.stringMatching(/^\/static\/demo\/active\/live\/[a-z0-9-]+\/live\.m3u8$/), title: expect.any(String) })
    const bad = await s.get('farm/api/getLiveTypeData', { type_id: '1;DROP', page: 1 })
    expect([bad.status, bad.body.data.msg]).toEqual([400, 'type_id 参数错误'])
  })

  it('plays every camera’s stream: a live playlist whose segments the server serves', async () => {
    s = await testServer()
    // Cameras may share a stream, so the set avoids fetching the same playlist again.
    const srcs = new Set((s.db.prepare('SELECT stream FROM cameras').all() as { stream: string }[]).map((r) => r.stream))
    expect([...srcs].every((n) => streamNames().includes(n))).toBe(true)
    for (const name of srcs) {
      const res = await s.app.inject({ method: 'GET', url: `/static/demo/active/live/${name}/live.m3u8` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('application/vnd.apple.mpegurl')
      // A player reloads a live playlist to find new segments, and a cached copy would keep
      // showing it an old window.
      expect(res.headers['cache-control']).toContain('no-cache')
      // In HLS the end tag tells the player that nothing more will follow, so a playlist carrying
      // it would stop being reloaded.
      expect(res.body).not.toContain('#EXT-X-ENDLIST')
      const uris = res.body.split('\n').filter((l) => l && !l.startsWith('#'))
      expect(uris).toHaveLength(LIVE_WINDOW)
      // A short loop can list the same segment more than once within the window; the set requests
      // each file once.
      for (const uri of new Set(uris)) {
        const seg = await s.app.inject({ method: 'GET', url: `/static/demo/active/live/${name}/${uri}` })
        expect(seg.statusCode).toBe(200)
        expect(seg.rawPayload[0]).toBe(0x47) // an MPEG-TS packet
      }
    }
    // The second address hides `../` as encoded slashes inside the stream name. It must be
    // answered like an unknown name, never resolved to a folder.
    for (const url of ['/static/demo/active/live/nothing/live.m3u8', '/static/demo/active/live/..%2F..%2Fsrc/live.m3u8']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('moves the live window with the clock and marks each new loop as a discontinuity', () => {
    const stream = streamOf(streamNames()[0])!
    const n = stream.segments.length
    // Takes the time in the same unit as `stream.cycle`, the length of one loop. The final `!`
    // makes a playlist without the sequence tag throw here.
    const seqAt = (t: number) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(livePlaylist(stream, t))![1])
    const t0 = stream.cycle * 1000
    // One loop later the window has moved by exactly the number of segments in a loop, so the
    // numbering keeps rising and does not restart with each loop.
    expect(seqAt(t0 + stream.cycle)).toBe(seqAt(t0) + n)
    // Just after a loop begins, the window still reaches back into the previous loop, so the
    // boundary between the two lies inside the list.
    const text = livePlaylist(stream, t0 + 0.5)
    const seq = seqAt(t0 + 0.5)
    // Counts the loops completed before the first listed segment. With 4 segments and a sequence
    // of 3998, that is floor(3998 / 4) = 999.
    expect(Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)![1])).toBe(Math.floor(seq / n))
    // Each segment listed, with whether a discontinuity stands before it: only before the
    // segments that start a loop, and never before the first one listed.
    const listed: [string, boolean][] = []
    // Remembers a discontinuity tag until the next segment line, which takes it and resets it, so
    // one tag marks one segment.
    let cut = false
    for (const line of text.split('\n')) {
      if (line === '#EXT-X-DISCONTINUITY') cut = true
      else if (line && !line.startsWith('#')) {
        listed.push([line, cut])
        cut = false
      }
    }
    // With 4 segments and a sequence of 3998, the window starts at segment 2 (3998 % 4), goes on
    // with 3, and reaches 0 at the third entry, which is the one that must carry the mark. The
    // condition `i > 0` leaves the first entry unmarked even where a loop starts there.
    expect(listed).toEqual(listed.map((_, i) => [stream.segments[(seq + i) % n].uri, i > 0 && (seq + i) % n === 0]))
    // Ensures the chosen moment does include a loop start; without one, the comparison above would
    // never test a mark.
    expect(listed.some(([, c]) => c)).toBe(true)
    // Near the epoch the window is shorter and starts at 0.
    expect(seqAt(stream.cycle)).toBe(0)
  })
})
