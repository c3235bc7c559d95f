/*
 * Runs the distributor programme over HTTP against a server started anew for each test: who counts
 * as a distributor, applications and their review, the team and its orders, commission, and
 * withdrawals. Most checks go through small helpers that add the user id to a GET request and hand
 * back only the `data` part of the reply, while tests that need the HTTP status call `s.get`
 * themselves. Two users carry the cases, a seeded distributor and a user who has not applied.
 * Replies carry money as text such as '347.00', but the balance column holds whole cents. The last
 * group calls the QR encoder directly, without a request.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROOT } from '../src/app'
import { addSaleOrder, creditOrder, PAGE_SIZE } from '../src/modules/distribution'
import { DEMO_PHONE, findOrCreateUser } from '../src/lib/users'
import { formatBits, gfMul, qrEncode, rsRemainder } from '../src/lib/qrcode'
import { buildServer } from '../src/app'
import { testServer, type TestServer } from './helpers'

/**
 * Replaced before each test, so a withdrawal or an approval made in one test does not reach the
 * next. The exact sums below, such as a starting balance of 347.00, depend on that.
 */
let s: TestServer
let demo: number
let plain: number
beforeEach(async () => {
  s = await testServer()
  // Both variables hold user ids, not phone numbers. The demo phone comes with a balance, a team,
  // orders and withdrawal records; the second number starts with none of these.
  demo = findOrCreateUser(s.app.ctx, DEMO_PHONE).id
  plain = findOrCreateUser(s.app.ctx, '13900000009').id
})
afterEach(async () => s.app.close())

/**
 * `uid` is spread in last, so a `uid` inside `q` can not replace the user the caller named. The
 * status is dropped here, which means a refused request shows up only through its `data`.
 */
const data = async (path: string, uid: number, q: Record<string, string | number> = {}) => (await s.get(path, { ...q, uid })).body.data
/**
 * Gives text with two decimals, so callers compare with '0.00' and not with 0.
 */
const balance = async (uid: number) => (await data('farm/api/getSaleSetting', uid)).user.price
/**
 * A status of -1 lists the records of all states together; 0, 1 and 2 pick out one state, and 3 is
 * refused with 400.
 */
const records = async (uid: number, status: number | string = -1, page = 1) => (await data('farm/api/getWithdrawRecord', uid, { page, status })).list
/**
 * The `phone` field carries the account the money goes to, which is why an e-mail address is fine
 * here and a blank one is answered with a message about the account. `price` may be text so that
 * malformed amounts can be sent as they are.
 */
const withdraw = (uid: number, price: string | number, name = '张三', phone = 'zhangsan@example.com') => s.get('farm/api/sale_withdraw', { name, phone, price, uid })
/**
 * A table name can not be a bound SQL parameter, so it is put into the statement itself; pass only
 * a literal name.
 */
const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/**
 * Looks for the file on disk instead of requesting it: the part after `/static/demo/` must exist
 * under `server/public`. For example `/static/demo/a/b.svg` needs `server/public/a/b.svg`. The url
 * is also the assertion message, so a failure inside a loop names the picture at fault. It can be
 * handed straight to `forEach`, as the extra arguments are ignored.
 */
function servedPicture(url: string) {
  expect(url).toMatch(/^\/static\/demo\//)
  expect(existsSync(join(ROOT, 'server', 'public', url.slice('/static/demo/'.length))), url).toBe(true)
}

describe('who is a distributor', () => {
  // `is_distributor` is 1 for an approved distributor and 0 for a user with no application; a
  // later test meets 3, an application still waiting.
  it('makes the demo phone a distributor with a referrer, and any other number an applicant', async () => {
    const d = await data('farm/distribution/apply_become_distribution', demo)
    expect(d.is_distributor).toBe(1)
    expect(d.sheng_qing_yi_xiang.length).toBeGreaterThan(1)
    expect(d.distributionSet.distribution_agreement).toContain('佣金')
    servedPicture(d.distributionSet.distribution_cover)
    expect((await data('farm/distribution/apply_become_distribution', plain)).is_distributor).toBe(0)

    const me = (await data('farm/api/getCenterData', demo)).userInfo
    expect(me).toMatchObject({ one_distributor_name: '林守田', price: '347.00' })
    expect(me.one_distributor).toBeGreaterThan(0)
    // The total arrives as text, so it is turned into a number before the comparison.
    expect(Number(me.team_total_price)).toBeGreaterThan(0)
    const other = (await data('farm/api/getCenterData', plain)).userInfo
    // A user who is no distributor gets a bare '0' for both sums. An approved distributor who has
    // earned nothing gets '0.00' instead, as the approval test shows.
    expect(other).toMatchObject({ one_distributor: 0, team_total_price: '0', price: '0' })
  })

  it('draws each distributor a QR code of its own card path, and none for others', async () => {
    const { qrcode } = (await data('farm/api/getCenterData', demo)).userInfo
    expect(qrcode).toBe(`/farm/distribution/qrcode/${demo}.svg`)
    const res = await s.app.inject({ url: qrcode })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toMatch(/^<svg[^>]*width="350" height="410"/)
    expect(res.body).toContain('<path')
    // Three ways to miss: a real user who is no distributor, an id with no user, and a name whose
    // `%2F` decodes to a slash and so points at a parent folder. Each has to end in the same 404.
    for (const url of [`/farm/distribution/qrcode/${plain}.svg`, '/farm/distribution/qrcode/99999.svg', '/farm/distribution/qrcode/..%2Fx.svg']) {
      expect((await s.app.inject({ url })).statusCode, url).toBe(404)
    }
  })
})

describe('applying', () => {
  // `q` comes after the valid defaults, so a case can spoil one field and leave the others good,
  // but it comes before `uid`, so the applicant stays the one passed in.
  const apply = (uid: number, q: Record<string, string> = {}) =>
    s.get('farm/distribution/apply_distribution', { op: 'apply_distribution', name: '王小明', phone: '13912345678', sheng_qing_yi_xiang: '合作基地加盟', ...q, uid })

  // The reply codes tell the outcomes apart: 5 for an application taken in, 2 for one refused
  // because the user is already pending or already approved, and 1 for a bad field.
  it('turns an applicant pending, refuses a second application, and the sandbox review approves it', async () => {
    const first = await apply(plain)
    expect(first.body.data).toEqual({ code: 5, msg: '申请已提交，请耐心等待审核' })
    expect((await data('farm/distribution/apply_become_distribution', plain)).is_distributor).toBe(3)
    expect((await apply(plain)).body.data).toEqual({ code: 2, msg: '您的申请正在审核中，请耐心等待' })
    // A pending applicant can not withdraw and has no share picture yet.
    expect((await withdraw(plain, 10)).body.data.msg).toBe('您还不是分销商，不能提现')

    // Approval finds the applicant by the phone of the user account, not by the contact phone
    // typed into the form, which is a different number here.
    const approve = (phone: string) => s.app.inject({ method: 'POST', url: '/sandbox/distribution/approve', payload: { phone } })
    expect((await approve('13900000009')).json().data).toEqual({ code: 0, msg: '已通过审核' })
    // Only a pending application can be approved. The first one is no longer pending after the
    // call above, and the demo user was a distributor from the start, so both answer 404.
    expect((await approve('13900000009')).statusCode).toBe(404)
    expect((await approve(DEMO_PHONE)).statusCode).toBe(404)
    expect((await data('farm/distribution/apply_become_distribution', plain)).is_distributor).toBe(1)
    expect((await data('farm/api/getCenterData', plain)).userInfo).toMatchObject({ price: '0.00', team_total_price: '0.00', qrcode: `/farm/distribution/qrcode/${plain}.svg` })
    expect((await apply(plain)).body.data.code).toBe(2)
  })

  it('offers no review path where the review sandbox is off', async () => {
    // This test needs a setting of its own and so builds a second server; the shared `afterEach`
    // does not know it, hence the `close` at the end.
    const off = await buildServer({ db: ':memory:', appDir: '/nonexistent', settings: { printSms: false, reviewSandbox: false } })
    const u = findOrCreateUser(off.ctx, '13900000009')
    // The url is passed on as written, so the Chinese intention has to be percent-encoded by hand.
    await off.inject({ url: `/farm/distribution/apply_distribution?name=a&phone=13912345678&sheng_qing_yi_xiang=${encodeURIComponent('合作基地加盟')}&uid=${u.id}` })
    const r = await off.inject({ method: 'POST', url: '/sandbox/distribution/approve', payload: { phone: '13900000009' } })
    expect(r.statusCode).toBe(404)
    // Reading the row directly shows that the refused approval left the application pending (3),
    // which a 404 alone would not prove.
    expect(off.db.prepare('SELECT state FROM distributors WHERE user_id = ?').get(u.id)).toEqual({ state: 3 })
    await off.close()
  })

  // Each row overrides one field of an otherwise valid application, so the message can only come
  // from that field. A name of two spaces counts as empty, and one of 31 characters is already too
  // long.
  it.each([
    ['an empty name', { name: '  ' }, '请填写姓名'],
    ['a long name', { name: '名'.repeat(31) }, '姓名过长'],
    ['a phone whose second digit is 2', { phone: '12912345678' }, '手机号格式不正确'],
    ['a phone of ten digits', { phone: '1391234567' }, '手机号格式不正确'],
    ['an intention the farm does not offer', { sheng_qing_yi_xiang: '随便看看' }, '请填写申请意向'],
  ])('refuses %s with its message and records nothing', async (_n, q, msg) => {
    const r = await apply(plain, q)
    expect(r.status).toBe(400)
    expect(r.body.data).toEqual({ code: 1, msg })
    expect((await data('farm/distribution/apply_become_distribution', plain)).is_distributor).toBe(0)
  })

  // A POST meets no route and gets 404, even with good fields. A GET with an empty `uid` does
  // reach the programme and gets 401 with the request to log in.
  it('answers the programme’s paths by GET only, and refuses them without a user', async () => {
    expect((await s.post('farm/distribution/apply_distribution', { name: 'a', phone: '13912345678', uid: plain })).status).toBe(404)
    expect((await s.post('farm/api/sale_withdraw', { price: 10, uid: demo })).status).toBe(404)
    for (const path of ['farm/distribution/apply_become_distribution', 'farm/api/getSaleTeam', 'farm/api/getSaleOrder', 'farm/api/sale_withdraw', 'farm/api/getWithdrawRecord']) {
      const r = await s.get(path, { uid: '' })
      expect([r.status, r.body.data.msg], path).toEqual([401, '请先登录'])
    }
  })
})

describe('projects and bases', () => {
  it('lists the projects and pages the bases, each opened by the one detail path with its pictures and HTML', async () => {
    const projects = (await s.get('farm/distribution/touzhi')).body.data.nav
    expect(projects.length).toBe(6)
    // The three pages are requested together, and `Promise.all` keeps them in page order whichever
    // reply comes first.
    const bases = [1, 2, 3].map(async (page) => (await s.get('farm/distribution/hezuojidi_list', { page, currentId: 1 })).body.data.hezuojidi_data)
    const [p1, p2, p3] = await Promise.all(bases)
    // The twelve bases fill one page and leave two for the next. A page past the end is an empty
    // list, not an error.
    expect([p1.length, p2.length, p3]).toEqual([PAGE_SIZE, 2, []])
    // Twelve distinct ids over both pages prove that no base is repeated or skipped where one page
    // ends and the next begins.
    expect(new Set([...p1, ...p2].map((b: any) => b.id)).size).toBe(12)

    // One project and the last base go through the same path, so ids must be unique across both
    // kinds for `get_touzhi_id` to open the right one.
    for (const item of [projects[0], p2[1]]) {
      expect(Object.keys(item).sort()).toEqual(['icon', 'id', 'title'])
      servedPicture(item.icon)
      const d = (await s.get('farm/distribution/get_touzhi_id', { id: item.id })).body.data
      expect(d.title).toBe(item.title)
      expect(d.slide.length).toBe(3)
      d.slide.forEach(servedPicture)
      expect(d.content).toMatch(/^<p>.*<img src="\/static\/demo\/distribution\//)
    }
    // An unknown but well-formed id gets a message in `data`; an id that is not a number is turned
    // down with 400.
    expect((await s.get('farm/distribution/get_touzhi_id', { id: 999 })).body.data).toEqual({ code: 1, msg: '项目不存在' })
    expect((await s.get('farm/distribution/get_touzhi_id', { id: '1 OR 1=1' })).status).toBe(400)
  })
})

describe('the team and its orders', () => {
  it('lists both levels of the team, newest first, page by page', async () => {
    const p1 = (await data('farm/api/getSaleTeam', demo, { page: 1, current: 1 })).saleData
    const p2 = (await data('farm/api/getSaleTeam', demo, { page: 2, current: 1 })).saleData
    expect([p1.length, p2.length]).toEqual([10, 3])
    expect(Object.keys(p1[0]).sort()).toEqual(['avatarurl', 'create_time', 'id', 'nickname'])
    expect(p1[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const times = [...p1, ...p2].map((m: any) => m.create_time)
    // The times are written year first with leading zeros, so sorting them as text also sorts them
    // by time. The copy matters because `sort` works in place and would otherwise reorder the list
    // it is compared with. Members with equal times can stand in either order.
    expect([...times].sort().reverse()).toEqual(times)
    // A user without a team gets an empty list, not a refusal.
    expect((await data('farm/api/getSaleTeam', plain, { page: 1, current: 1 })).saleData).toEqual([])
  })

  it('serves every picture of the team and its orders itself', async () => {
    const urls = new Set<string>()
    for (const m of (await data('farm/api/getSaleTeam', demo, { page: 1, current: 1 })).saleData) urls.add(m.avatarurl)
    for (const type of [3, 4, 5]) {
      for (const o of (await data('farm/api/getSaleOrder', demo, { status: 6, order_type: type, page: 1 })).orderData) {
        urls.add(o.avatarurl)
        // Land orders hold a list of goods, the other two kinds a single object. Wrapping and
        // flattening turns both into a list: `[[a, b]].flat()` gives `[a, b]` and `[a].flat()`
        // gives `[a]`. Land goods name their picture `cover`, animals `animal_src`.
        for (const g of [o.orderDetail].flat()) urls.add(g.cover ?? g.animal_src)
      }
    }
    // Guards against passing on an empty set, since `forEach` over nothing would check nothing.
    expect(urls.size).toBeGreaterThan(5)
    urls.forEach(servedPicture)
  })

  it('gives the orders of each kind in the goods shape of that kind, with the level and the commission', async () => {
    // Reads the first page only, so the counts below hold while a kind has no more orders than fit
    // on one page.
    const all = async (order_type: number, status = 6) => (await data('farm/api/getSaleOrder', demo, { status, order_type, page: 1 })).orderData
    const land = await all(4)
    expect(land.length).toBe(4)
    for (const o of land) {
      expect(Array.isArray(o.orderDetail)).toBe(true)
      expect(Object.keys(o.orderDetail[0]).sort()).toEqual(['cover', 'day', 'day_price', 'land_count', 'land_name'])
    }
    // At least one order must hold several plots, otherwise the list shape would be tested with
    // single entries alone.
    expect(land.some((o: any) => o.orderDetail.length === 3)).toBe(true)
    for (const type of [3, 5]) {
      const list = await all(type)
      expect(list.length).toBeGreaterThan(1)
      for (const o of list) expect(Object.keys(o.orderDetail).sort()).toEqual(['animal_name', 'animal_src', 'price'])
    }
    const levels = new Set([...land, ...(await all(3)), ...(await all(5))].map((o: any) => o.sale_parent))
    // Comparing whole sets demands that both levels occur and that no other value does.
    expect(levels).toEqual(new Set([1, 2]))
    const pig = (await all(3)).find((o: any) => o.orderDetail.animal_name === '散养土猪认养')
    // `one_price` is the commission of the first level and `two_price` that of the second: 94.00
    // is half of 188.00, the same ratio as the 10% and 5% worked out in the next test.
    expect(pig).toMatchObject({ status: 1, sale_parent: 1, one_price: '188.00', two_price: '94.00', count: 1 })
    expect((await all(3, 1)).every((o: any) => o.status === 1)).toBe(true)
    // Type 1 is accepted but has no orders here, whereas type 9 below is refused as unknown, as is
    // status 7.
    expect(await all(1)).toEqual([])
    for (const q of [{ status: 7, order_type: 4 }, { status: 6, order_type: 9 }, { status: 'x', order_type: 4 }]) {
      expect((await s.get('farm/api/getSaleOrder', { ...q, page: 1, uid: demo })).status, JSON.stringify(q)).toBe(400)
    }
  })

  it('credits commission when an order is paid, once, to both levels up, and never for unpaid or cancelled orders', async () => {
    // The chain needs three users: a buyer referred by the demo user, the demo user as first
    // level, and the demo user's own referrer as second level.
    const firstLevel = (s.db.prepare('SELECT id FROM users WHERE referrer_id = ? ORDER BY id LIMIT 1').get(demo) as { id: number }).id
    const referrer = (s.db.prepare('SELECT referrer_id AS id FROM users WHERE id = ?').get(demo) as { id: number }).id
    // Reads whole cents from the table, so the differences below are exact integers with no
    // rounding from text.
    const balanceOf = (uid: number) => (s.db.prepare('SELECT balance_cents AS c FROM distributors WHERE user_id = ?').get(uid) as { c: number }).c
    const before = [balanceOf(demo), balanceOf(referrer)]
    const order = (status: number) => addSaleOrder(s.db, { buyerId: firstLevel, orderType: 3, status, count: 1, total: '100.05', detail: {}, at: 1 })

    // Status 0 is an unpaid order and 5 a cancelled one. Adding either must leave both balances as
    // they were.
    order(0)
    order(5)
    expect([balanceOf(demo), balanceOf(referrer)]).toEqual(before)
    const paidLater = order(0)
    // The status is changed by plain SQL, so the commission can come only from `creditOrder`. The
    // second call finds the same paid order and must add nothing.
    s.db.prepare('UPDATE sale_orders SET status = 1 WHERE id = ?').run(paidLater)
    creditOrder(s.db, paidLater)
    creditOrder(s.db, paidLater)
    // 10% of 100.05 is 10.005 → 10.01 to the demo user; 5% is 5.0025 → 5.00 to its referrer.
    expect([balanceOf(demo) - before[0], balanceOf(referrer) - before[1]]).toEqual([1001, 500])

    const sum = (await data('farm/api/getUserSalePrice', demo)).user
    // The total is the balance plus what was paid out plus what is waiting: 357.01 + 100.00 +
    // 30.00 = 487.01. `toBeCloseTo` absorbs the error of adding decimal fractions as floating
    // point numbers.
    expect(Number(sum.total_price)).toBeCloseTo(Number(sum.price) + Number(sum.yi_send_price) + Number(sum.dai_price), 2)
    // 357.01 is the seeded 347.00 plus the 10.01 just earned. The seeded withdrawal of 50.00 in
    // state 2 counts in neither of the other two sums.
    expect(sum).toMatchObject({ price: '357.01', yi_send_price: '100.00', dai_price: '30.00' })
  })
})

describe('withdrawal', () => {
  it('takes the whole balance once when it is asked for twice at once: one pending record and a zero balance', async () => {
    const all = await balance(demo)
    expect(all).toBe('347.00')
    const before = count('sale_withdrawals')
    // Either request may win, so the codes are sorted before they are compared and the refusal is
    // looked for in both messages.
    const [a, b] = await Promise.all([withdraw(demo, '347'), withdraw(demo, '347')])
    const answers = [a.body.data, b.body.data].map((d) => d.code).sort()
    expect(answers).toEqual([0, 1])
    expect([a.body.data.msg, b.body.data.msg]).toContain('提现金额不足')
    expect(count('sale_withdrawals')).toBe(before + 1)
    expect(await balance(demo)).toBe('0.00')
    // The new record comes first because the list is newest first; the seeded pending one of 30.00
    // follows it.
    const pending = await records(demo, 0)
    expect(pending[0]).toMatchObject({ price: '347.00', status: 0 })
    expect((await records(demo))[0]).toMatchObject({ price: '347.00', status: 0 })
  })

  // The last column is the HTTP status. An amount that is well formed but not allowed gets 200
  // with code 1, while zero or malformed text gets 400. 347.01 is a single cent over the balance,
  // and 9.99 one cent under the minimum.
  it.each([
    ['below the minimum', '9.99', '提现金额不能低于10元', 200],
    ['above the balance', '347.01', '提现金额不足', 200],
    ['of zero', '0', '提现金额必须大于0', 400],
    ['of three decimals', '12.345', '请输入正确的提现金额', 400],
    ['that is no number', '12元', '请输入正确的提现金额', 400],
  ])('refuses an amount %s with data.msg and takes nothing', async (_n, price, msg, status) => {
    const before = count('sale_withdrawals')
    const r = await withdraw(demo, price)
    expect([r.status, r.body.data.code, r.body.data.msg]).toEqual([status, 1, msg])
    expect(count('sale_withdrawals')).toBe(before)
    expect(await balance(demo)).toBe('347.00')
  })

  it('accepts the minimum and the whole balance exactly, and refuses an empty name or account', async () => {
    expect((await withdraw(demo, '10')).body.data).toEqual({ code: 0, msg: '提现申请已提交，请等待审核' })
    // 347 - 10 leaves exactly 337, so the second request tests the upper limit and brings the
    // balance to zero.
    expect((await withdraw(demo, '337')).body.data.code).toBe(0)
    expect(await balance(demo)).toBe('0.00')
    // The balance is zero by now, yet the replies speak of the name and the account, so those
    // fields are checked before the balance.
    expect((await withdraw(demo, '10', '')).body.data.msg).toBe('姓名不能为空')
    expect((await withdraw(demo, '10', '张三', ' ')).body.data.msg).toBe('账号不能为空')
  })

  it('lists the records by state, newest first, page by page', async () => {
    const seeded = await records(demo)
    // The states come as 0, 2, 1, which shows that the list is ordered by time and not by state.
    expect(seeded.map((r: any) => [r.price, r.status])).toEqual([
      ['30.00', 0],
      ['50.00', 2],
      ['100.00', 1],
    ])
    expect(seeded[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect((await records(demo, 2)).map((r: any) => r.price)).toEqual(['50.00'])
    // Nine withdrawals of 10 take 90 out of 347, so none is refused. With the three seeded records
    // that makes 12, a full page of ten and a second page of two.
    for (let i = 0; i < 9; i++) await withdraw(demo, '10')
    expect([(await records(demo, -1, 1)).length, (await records(demo, -1, 2)).length]).toEqual([10, 2])
    expect((await s.get('farm/api/getWithdrawRecord', { page: 1, status: 3, uid: demo })).status).toBe(400)
  })
})

describe('share code pictures', () => {
  it('computes Reed-Solomon error correction and format bits as the QR standard gives them', () => {
    // The 1-M codewords of "HELLO WORLD" in alphanumeric mode, and their error correction.
    const hello = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17]
    // Version 1 at level M holds 26 codewords: these 16 of data and the 10 of error correction
    // asked for here.
    expect(rsRemainder(hello, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23])
    // Doubling 0x80 gives 0x100, which no longer fits a byte; reducing it by the field polynomial
    // 0x11d leaves 0x1d.
    expect(gfMul(0x80, 2)).toBe(0x1d)
    const format = ['101010000010010', '101000100100101', '101111001111100', '101101101001011', '100010111111001', '100000011001110', '100111110010111', '100101010100000']
    // The position in the list is the mask number, 0 to 7, so the strings must stay in this order.
    expect(format.map((_, mask) => formatBits(mask).toString(2).padStart(15, '0'))).toEqual(format)
  })

  // The versions follow from the length in bytes. The first path has 27, one more than version 2
  // holds at level M, the second has 38 and still fits version 3, and 100 need version 6.
  it.each([
    ['pages/index/index?user_id=5', 3],
    ['pages/index/index?user_id=123456789012', 3],
    ['x'.repeat(100), 6],
  ])('draws %j at version %i with its finders and format bits in place', (textIn, version) => {
    const m = qrEncode(textIn)
    // Each version adds four modules to a side: version 3 gives 29 and version 6 gives 41.
    expect([m.version, m.size]).toEqual([version, version * 4 + 17])
    const finderRow = (y: number, x0: number) => m.dark[y].slice(x0, x0 + 7).map(Number).join('')
    // Finders stand in three corners; the bottom right one has none.
    for (const [x0, y0] of [[0, 0], [m.size - 7, 0], [0, m.size - 7]]) {
      // Rows 4 and 5 are left out because a finder is symmetric and they repeat rows 2 and 1.
      expect([0, 1, 2, 3, 6].map((dy) => finderRow(y0 + dy, x0))).toEqual(['1111111', '1000001', '1011101', '1011101', '1111111'])
    }
    const bits = formatBits(m.mask)
    // The copy beside the top left finder runs down column 8, lowest bit first. Row 6 is skipped
    // because the timing pattern lies there, so bit 6 is found in row 7 and bit 7 in row 8.
    const read = [0, 1, 2, 3, 4, 5, 7, 8].map((y) => m.dark[y][8])
    expect(read).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => ((bits >>> i) & 1) === 1))
    // The standard keeps this one module dark whatever the data or the mask, at row 21 for version
    // 3.
    expect(m.dark[m.size - 8][8]).toBe(true)
  })
})
