/*
 * Follows an adoption from the catalogue to the delivery of its produce, running the shared steps
 * for animals and trees alike. The path is order, payment parameters, sandbox confirmation,
 * adoption, then a second paid order for the delivery. `KINDS` supplies the paths and field names
 * that differ, so one helper serves both kinds. Each test gets a new server with two users, and
 * the database is read directly wherever an answer alone would not prove what was written.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROOT } from '../src/app'
import { DAY } from '../src/lib/time'
import { findOrCreateUser } from '../src/lib/users'
import { CATALOGUE_PAGE, HOLD_DAYS, MY_PAGE, SEND_ACTION, SHIP_DAYS } from '../src/modules/adopt'
import { serverWithTwoUsers, type TestServer } from './helpers'

let s: TestServer
let alice: number
let bob: number

beforeEach(async () => {
  ;({ s, alice, bob } = await serverWithTwoUsers())
})
afterEach(async () => {
  // Restores the real clock first and after every test, so a test that fails while Date is faked
  // cannot carry its time into the next one.
  vi.useRealTimers()
  await s.app.close()
})

/**
 * One row per kind maps the common steps to that kind's table, paths and field names. The table
 * and column names go straight into SQL in the helpers below, so they must stay constants like
 * these.
 */
const KINDS = [
  { kind: 'animal', table: 'animals', list: 'farm/api/animal', detail: 'farm/api/animaldetail', record: 'animalData', name: 'animal_name', src: 'animal_src', slide: 'animal_slide', order: 'api/animal/sureAdoptAnimal', idField: 'aid', mine: 'farm/api/getMyAnimal', mineList: 'animalData', state: 'farm/api/getAdoptDetail' },
  { kind: 'tree', table: 'trees', list: 'farm/tree/tree', detail: 'farm/tree/treeDetail', record: 'treeData', name: 'tree_name', src: 'tree_src', slide: 'tree_slide', order: 'api/tree/sureAdoptTree', idField: 'tid', mine: 'farm/tree/getMyTree', mineList: 'treeData', state: 'farm/tree/gettreeAdoptDetail' },
] as const
type K = (typeof KINDS)[number]
const animal = KINDS[0]
const tree = KINDS[1]

/** A served demo file: "/static/demo/adopt/x.svg" must be a file under server/public. */
function served(url: string) {
  expect(url).toMatch(/^\/static\/demo\/adopt\//)
  // Only the '/static/demo/' part is cut off, so 'adopt/x.svg' remains and is looked up under
  // server/public. The second argument of `expect` puts the address into the failure message.
  expect(existsSync(join(ROOT, 'server', 'public', url.slice('/static/demo/'.length))), url).toBe(true)
}

const kindRow = (k: K, id: number) => s.db.prepare(`SELECT * FROM ${k.table} WHERE id = ?`).get(id) as any
const kindByName = (k: K, name: string) => s.db.prepare(`SELECT * FROM ${k.table} WHERE ${k.name} = ?`).get(name) as any
const orderRow = (id: number) => s.db.prepare('SELECT * FROM adopt_orders WHERE id = ?').get(id) as any
const count = (table: string) => (s.db.prepare(`SELECT count(*) AS c FROM ${table}`).get() as any).c as number

const receiver = { username: '王小明', phone: '13912345678', address: '福建省 福州市 鼓楼区 五一路 1 号' }

/**
 * The body deliberately carries a total of 0.01 by default, so an order that trusted the app's
 * total would show up in any test that checks the price. `extra` comes last and can replace every
 * field.
 */
function orderBody(k: K, id: number, uid: number, extra: Record<string, string | number> = {}) {
  return { count: 1, spec_id: '', [k.idField]: id, coupon_id: 0, coupon_price: 0, ...receiver, formid: '', totalPrice: '0.01', order_id: 0, uid, ...extra }
}

async function order(k: K, id: number, uid: number, extra: Record<string, string | number> = {}) {
  return (await s.post(k.order, orderBody(k, id, uid, extra))).body.data
}

/**
 * Answers the whole response, so callers unwrap `body.data` themselves to find either the
 * parameters or the refusal.
 */
async function payParams(orderId: unknown, action: string, uid: number) {
  return s.post('api/pay/pay_order', { order_sn: String(orderId), pay_type: 'wx', action, uid })
}

/** Confirms a payment in the sandbox as its sheet does; answers the HTTP status. */
async function confirm(params: unknown) {
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(params) })
  return res.statusCode
}

/**
 * The full successful payment: it fails at once if no parameters are given or the confirmation is
 * refused. It returns the parameters so a test can confirm them a second time or compare the
 * amount.
 */
async function pay(orderId: unknown, action: string, uid: number) {
  const p = (await payParams(orderId, action, uid)).body.data
  expect(p.prepayid, JSON.stringify(p)).toBeTruthy()
  expect(await confirm(p)).toBe(200)
  return p
}

/**
 * The default 4 is a tab number, not an adoption's state: tab 4 lists every state, while state 4
 * means ready for delivery.
 */
const mine = async (k: K, uid: number, status: number | string = 4, page = 1) => (await s.get(k.mine, { status, page, uid })).body.data[k.mineList] as any[]
const state = async (k: K, id: unknown, uid: number) => (await s.get(k.state, { adopt_id: String(id), uid })).body.data

/** A paid adoption of the first kind of `k` for `uid`; answers the adoption's id. */
async function adopted(k: K, uid: number, n = 1, id = 1): Promise<number> {
  // Orders, pays and then finds the adoption through its order. Here `n` is the quantity and `id`
  // the catalogue entry, and the stock of that entry must cover `n`.
  const o = await order(k, id, uid, { count: n })
  await pay(o.order_id, k.kind, uid)
  return (s.db.prepare('SELECT id FROM adoptions WHERE order_id = ?').get(o.order_id) as any).id
}

describe('the catalogues and details', () => {
  it.each(KINDS)('pages the $kind catalogue until an empty page, with pictures of its own', async (k) => {
    const seen: any[] = []
    // The bound of 10 stops a catalogue that never answers an empty page; the count check after
    // the loop then shows the difference.
    for (let page = 1; page < 10; page++) {
      const rows = (await s.post(k.list, { page })).body.data as any[]
      expect(rows.length).toBeLessThanOrEqual(CATALOGUE_PAGE)
      if (!rows.length) break
      seen.push(...rows)
    }
    expect(seen.length).toBe(count(k.table))
    // Requires at least one full page, so the page size is put to use and not merely never
    // exceeded.
    expect(seen.length).toBeGreaterThan(CATALOGUE_PAGE - 1)
    // Equal sizes mean that no id came back on two pages, which the total alone would not reveal
    // if another row were missing.
    expect(new Set(seen.map((r) => r.id)).size).toBe(seen.length)
    for (const r of seen) {
      expect(r).toMatchObject({ id: expect.any(Number), [k.name]: expect.any(String), mature_period: expect.any(Number), price: expect.stringMatching(/^\d+(\.\d+)?$/), count: expect.any(Number), sale_count: expect.any(Number) })
      served(r[k.src])
      for (const u of [...r[k.slide], ...r.detail_desc]) served(u)
      if (r.src) served(r.src)
    }
  })

  it.each(KINDS)('answers one $kind kind with the farm’s phone, and refuses an unknown one', async (k) => {
    const d = (await s.get(k.detail, { id: 1 })).body.data
    expect(d[k.record]).toMatchObject({ id: 1, [k.name]: kindRow(k, 1)[k.name] })
    expect(Array.isArray(d[k.record][k.slide])).toBe(true)
    expect(d.aboutData.phone).toBeTruthy()
    expect(d).toHaveProperty('specVal')
    expect((await s.get(k.detail, { id: 999 })).body.data).toEqual({ code: 1, msg: '认养品种不存在' })
    // An unknown id is answered with a message in the body, while an id that is no number is
    // refused with status 400.
    expect((await s.get(k.detail, { id: 'x' })).status).toBe(400)
  })

  it('keeps the home’s livestock strip: the recommended animals, in order', async () => {
    const strip = (await s.get('api/index/main')).body.data.animal as any[]
    const recommended = s.db.prepare('SELECT animal_name FROM animals WHERE recommend = 1 ORDER BY sort, id').all() as any[]
    expect(strip.map((a) => a.animal_name)).toEqual(recommended.map((r) => r.animal_name))
    for (const a of strip) served(a.animal_src)
  })
})

describe('the adoption order', () => {
  it('prices the order itself, exactly, whatever total the app sends, and keeps the remark', async () => {
    // Looked up by name because the test depends on this entry's price. At 99.9 each, three must
    // come to exactly 299.7, where binary floating point could leave stray digits behind.
    const duck = kindByName(animal, '稻田麻鸭')
    expect(duck.price).toBe('99.9')
    const o = await order(animal, duck.id, alice, { count: 3, totalPrice: '0.01', remark: '请挑一只活泼的' })
    expect(o).toMatchObject({ code: 0, total_price: '299.7', order_id: expect.any(Number) })
    // The order keeps both figures: the server's own total, which is charged, and the app's claim
    // beside it in `client_total`.
    expect(orderRow(o.order_id)).toMatchObject({ total_price: '299.7', client_total: '0.01', status: 0, remark: '请挑一只活泼的', count: 3 })
    expect((await payParams(o.order_id, 'animal', alice)).body.data.total_fee).toBe('299.7')
    const d = (await s.get('api/index/get_user_order_animal', { order_id: o.order_id, uid: alice })).body.data
    expect(d).toMatchObject({ order_number: o.order_number, status: '待支付', total_price: '299.7', remark: '请挑一只活泼的', username: '王小明' })
    // An unpaid order takes no stock.
    expect(kindRow(animal, duck.id).count).toBe(duck.count)
  })

  it.each([
    ['no user', { uid: '' }, '请先登录'],
    ['an empty name', { username: '' }, '请输入用户姓名'],
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a phone that is no mobile number', { phone: '1441234567' }, '手机号码不合格'],
    ['an empty address', { address: '' }, '请输入收货地址'],
    ['a count of 0', { count: 0 }, 'count 参数错误'],
    ['a count that is no whole number', { count: '2.5' }, 'count 参数错误'],
    ['more than the stock', { count: 4 }, '库存不足'],
    ['an unknown kind', { aid: 999 }, '认养品种不存在'],
    ['a remark too long', { remark: '长'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %s and writes nothing', async (_name, extra, msg) => {
    // The stock of 3 is checked next because one row orders 4 and must fail for exactly that
    // reason. A change to the demo stock then fails here, and not with a misleading message.
    const goose = kindByName(animal, '溪边大白鹅')
    expect(goose.count).toBe(3)
    // Compared with an earlier count and not with zero, since the demo users may already have
    // orders of their own.
    const before = count('adopt_orders')
    const r = await s.post(animal.order, orderBody(animal, goose.id, alice, extra as any))
    expect(r.body.data).toEqual({ code: 1, msg })
    expect(count('adopt_orders')).toBe(before)
  })

  it.each(KINDS)('a paid $kind order takes its stock once and becomes an adoption; a second confirm is refused', async (k) => {
    const item = kindRow(k, 2)
    const o = await order(k, 2, alice, { count: 2 })
    const p = await pay(o.order_id, k.kind, alice)
    // Stock and sales move by the ordered quantity together: with `count: 2`, one falls by 2 and
    // the other rises by 2.
    expect(kindRow(k, 2)).toMatchObject({ count: item.count - 2, sale_count: item.sale_count + 2 })
    expect(orderRow(o.order_id)).toMatchObject({ status: 1, pra_price: o.total_price, uniontid: p.prepayid })
    // Reuses the very parameters that were just paid. The stock is read again below, because a
    // refusal that still took stock would go unnoticed here.
    expect(await confirm(p)).toBe(409)
    expect((await payParams(o.order_id, k.kind, alice)).body.data).toEqual({ code: 1, msg: '订单不存在或已支付' })
    expect(kindRow(k, 2).count).toBe(item.count - 2)
    const list = await mine(k, alice)
    // The new adoption must come first, ahead of the demo adoptions the user already has.
    expect(list[0]).toMatchObject({ [k.name]: item[k.name], status_txt: k.kind === 'animal' ? '认养中' : '认种中', order_number: o.order_number })
    served(list[0][k.src])
    const st = await state(k, list[0].id, alice)
    // Two order numbers appear here: the one in `orderData` belongs to the adoption, while the
    // outer one is for the delivery and stays empty until a delivery is paid.
    expect(st.adoptData).toMatchObject({ status: 1, count: 2, adopt_day: 0, orderData: { order_number: o.order_number }, order_number: '', live_src: item.src })
    expect(st.adoptData[k.slide].length).toBeGreaterThan(0)
    expect(st.statusData[0].txt).toContain(item[k.name])
    // The order list and detail show the paid order.
    const listed = (await s.get('api/index/user_order', { type: k.kind, page: 1, uid: alice })).body.data
    expect(listed[0]).toMatchObject({ order_id: o.order_id, status: '已支付', total_price: o.total_price })
  })

  it('refuses to pay an order the stock no longer covers, and takes nothing', async () => {
    const goose = kindByName(animal, '溪边大白鹅')
    // The stock is 3 and both users order 2. Both orders are accepted, because an unpaid order
    // reserves nothing; after the first payment 1 is left, which cannot cover the second.
    const first = await order(animal, goose.id, alice, { count: 2 })
    const second = await order(animal, goose.id, bob, { count: 2 })
    // These parameters must be fetched before the other user pays. Afterwards none are given, and
    // the check made at confirmation would never be reached.
    const p = (await payParams(second.order_id, 'animal', bob)).body.data
    await pay(first.order_id, 'animal', alice)
    expect(kindRow(animal, goose.id).count).toBe(1)
    // Parameters fetched before the stock ran out are refused at the sandbox…
    expect(await confirm(p)).toBe(409)
    // …and no new ones are given.
    expect((await payParams(second.order_id, 'animal', bob)).body.data).toEqual({ code: 1, msg: '库存不足' })
    expect(kindRow(animal, goose.id).count).toBe(1)
    expect(orderRow(second.order_id).status).toBe(0)
    // Filters by name because the second user has demo adoptions of other kinds, so the whole list
    // would not be empty.
    expect(await mine(animal, bob).then((l) => l.filter((a) => a.animal_name === '溪边大白鹅'))).toEqual([])
  })

  it('answers the coupon total as a plain decimal and refuses what is no amount', async () => {
    const total = async (totalprice: string) => (await s.get('farm/coupon/getUseCouponCount', { myurl: 'farm/coupon/getUseCouponCount', type: 3, totalprice, uid: alice })).body.data
    expect(await total('299.70')).toEqual({ count: 0, total_price: '299.7' })
    expect(await total('1980')).toEqual({ count: 0, total_price: '1980' })
    // The last value consists of digits only and is refused for its length, which a check of the
    // characters alone would let through.
    for (const bad of ['', 'abc', '-1', '1'.repeat(50)]) expect((await total(bad)).msg, bad).toBe('totalprice 参数错误')
    expect((await s.get('farm/user/getUserBindPhone', { uid: alice })).body.data).toEqual({ phone: '13800000001' })
  })
})

describe('my adoptions and their states', () => {
  it('gives a new user adoptions of both kinds, one of each ready to deliver', async () => {
    const animals = await mine(animal, alice)
    const trees = await mine(tree, alice)
    expect(animals.length).toBeGreaterThan(1)
    expect(trees.length).toBeGreaterThan(1)
    const states = async (k: K, list: any[]) => Promise.all(list.map(async (a) => (await state(k, a.id, alice)).adoptData.status))
    // Ready to deliver is state 4 for the animal and state 6 for the tree; the delivery tests
    // accept either one.
    expect(await states(animal, animals)).toContain(4)
    expect(await states(tree, trees)).toContain(6)
    // The demo takes no stock from the catalogue.
    expect(kindByName(animal, '生态黑猪').count).toBe(50)
  })

  // Each row pairs a tab with the states it must show. Tab 1 groups state 1 with the two
  // deliverable states 4 and 6, so an adoption leaves that tab only when a delivery is under way.
  it.each([
    [4, [1, 2, 3, 4, 6]],
    [1, [1, 4, 6]],
    [2, [2]],
    [3, [3]],
  ])('tab %s lists the adoptions in states %j', async (tab, statuses) => {
    for (const k of KINDS) {
      const ids = (s.db.prepare('SELECT id, status FROM adoptions WHERE user_id = ? AND kind = ?').all(alice, k.kind) as any[]).filter((a) => statuses.includes(a.status)).map((a) => a.id)
      // The default sort compares numbers as text, which does no harm here because both sides are
      // sorted the same way. The order of the list itself is not tested.
      expect((await mine(k, alice, tab)).map((a) => a.id).sort()).toEqual(ids.sort())
    }
  })

  it('pages my adoptions with an empty page after the last', async () => {
    // A full page of new adoptions is added to the demo ones, so a second page must exist. The
    // sums below also need the demo adoptions to fit on that one page.
    for (let i = 0; i < MY_PAGE; i++) await adopted(animal, alice, 1, 3)
    const all = (s.db.prepare("SELECT count(*) AS c FROM adoptions WHERE user_id = ? AND kind = 'animal'").get(alice) as any).c
    const p1 = await mine(animal, alice, 4, 1)
    const p2 = await mine(animal, alice, 4, 2)
    expect(p1.length).toBe(MY_PAGE)
    expect(p1.length + p2.length).toBe(all)
    expect(await mine(animal, alice, 4, 3)).toEqual([])
    expect(p1[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('moves an adoption through its states with the farm’s clock, each step on its timeline', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests to the server can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const id = await adopted(animal, alice, 1, 3) // 跑山土鸡, 180 days
    const days = kindRow(animal, 3).mature_period
    // Sets the clock to `d` days after the adoption and reads the state there. `DAY` is in
    // seconds, hence the factor of 1000. The days count from `t0` and not from the previous call.
    const at = async (d: number) => {
      vi.setSystemTime(t0 + d * DAY * 1000)
      return state(animal, id, alice)
    }
    expect((await at(0)).statusData).toHaveLength(1)
    // Tests both sides of the limit: with a period of 180 days, day 179 is still state 1 and day
    // 180 is state 4. After a further `HOLD_DAYS` without a request for delivery it becomes state
    // 6.
    const growing = await at(days - 1)
    expect(growing.adoptData).toMatchObject({ status: 1, adopt_day: days - 1 })
    expect(growing.statusData.length).toBeGreaterThan(2)
    const ripe = await at(days)
    expect(ripe.adoptData.status).toBe(4)
    expect(ripe.statusData[0]).toMatchObject({ txt: '已到出栏期，可申请宰杀配送', back_color: expect.stringMatching(/^#/), src: [expect.any(String)] })
    const kept = await at(days + HOLD_DAYS)
    expect(kept.adoptData).toMatchObject({ status: 6, status_txt: '已宰杀，待配送' })
    // Reading again writes nothing twice.
    expect((await at(days + HOLD_DAYS)).statusData).toHaveLength(kept.statusData.length)
    for (const e of kept.statusData) {
      expect(e.create_time).toMatch(/^\d\d-\d\d$/)
      for (const u of e.src ?? []) served(u)
    }
  })

  it('never shows nor delivers another user’s adoption', async () => {
    const id = await adopted(tree, alice)
    expect((await s.get(tree.state, { adopt_id: id, uid: bob })).body.data).toEqual({ code: 1, msg: '认养不存在' })
    // The adoption belongs to this user but is a tree, and it is asked for through the animals'
    // path. The kind must match as well as the owner, with the same answer as for an unknown id.
    expect((await s.get(animal.state, { adopt_id: id, uid: alice })).body.data.msg).toBe('认养不存在')
    expect((await s.get('farm/api/getSureOrder', { adopt_id: id, uid: bob })).body.data.msg).toBe('认养不存在')
    expect((await s.post('farm/adopt/addSendOrder', { adopt_id: id, recovery_method: 1, ...receiver, name: '王小明', uid: bob })).body.data.msg).toBe('认养不存在')
    expect((await mine(tree, bob)).map((a) => a.id)).not.toContain(id)
    expect((await s.get(tree.mine, { status: 4, page: 1, uid: '' })).body.data.msg).toBe('请先登录')
  })
})

describe('the delivery of an adoption’s produce', () => {
  /** The demo adoption of `k` that can be delivered now. */
  const deliverable = (k: K, uid = alice) => (s.db.prepare('SELECT * FROM adoptions WHERE user_id = ? AND kind = ? AND status IN (4, 6) ORDER BY id LIMIT 1').get(uid, k.kind) as any).id as number
  // `f` holds the delivery form and is spread last, so a test may also send a remark or a total of
  // its own.
  const send = (id: number, f: Record<string, string | number>, uid = alice) => s.post('farm/adopt/addSendOrder', { adopt_id: id, remark: '', uid, ...f })
  const byAddress = { recovery_method: 1, name: '王小明', phone: '13912345678', address: '福建省 福州市 鼓楼区 五一路 1 号' }

  it.each(KINDS)('answers the $kind produce to deliver with the same fields', async (k) => {
    const id = deliverable(k)
    const d = (await s.get('farm/api/getSureOrder', { adopt_id: id, uid: alice })).body.data
    expect(d).toMatchObject({ adopt_id: id, animal_name: expect.any(String), count: 1, order_number: expect.stringMatching(/^(XM|GS)/), deliverable: true })
    served(d.animal_src)
  })

  it('prices a delivery from the farm’s settings, pays it, and shows its harvest order with the remark', async () => {
    const id = deliverable(animal)
    // The total of 0 sent along must have no effect: the price comes from the farm's settings, and
    // the order still has to be paid.
    const o = (await send(id, { ...byAddress, remark: '周末送达', total_price: '0' })).body.data
    expect(o).toMatchObject({ code: 0, total_price: '15', paid: false })
    const p = await pay(o.order_id, SEND_ACTION, alice)
    expect(p.total_fee).toBe('15')
    const st = await state(animal, id, alice)
    // The outer order number, empty while the animal was growing, now names the delivery order.
    expect(st.adoptData).toMatchObject({ status: 2, order_number: o.order_number, order_id: o.order_id })
    expect(st.statusData[0].txt).toBe('已申请商家配送，农场正在打包')
    const d = (await s.get('api/index/get_user_order_animal', { order_id: o.order_id, uid: alice })).body.data
    expect(d).toMatchObject({ status: '已支付', pra_price: '15', send_price: '15', remark: '周末送达', username: '王小明', order_number: o.order_number })
    // Once the delivery is paid the adoption is in state 2, and a second request is refused
    // because only a ripe or kept adoption can be sent.
    expect((await send(id, byAddress)).body.data.msg).toBe('当前状态不可申请配送')
    // Shipped a few days on: the harvest order carries the tracking number.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + SHIP_DAYS * DAY * 1000)
    // The state is read first, at the new time, and the order row only afterwards; the tracking
    // number is expected once the adoption counts as shipped.
    expect((await state(animal, id, alice)).adoptData.status).toBe(3)
    expect(orderRow(o.order_id)).toMatchObject({ express_company: '顺丰速运', send_number: expect.stringMatching(/^SF\d{12}$/) })
  })

  it('prices a pickup at the farm\'s delivery price, as the app shows it', async () => {
    // A pickup sends no address, and none is asked for. It costs the same as a delivery here, and
    // the order waits for its payment like any other.
    const o = (await send(deliverable(animal), { recovery_method: 2, name: '李四', phone: '13512345678' })).body.data
    expect(o).toMatchObject({ code: 0, total_price: '15' })
    expect(orderRow(o.order_id)).toMatchObject({ status: 0, recovery_method: 2 })
  })

  it('settles a pickup at once, for nothing, with the pickup person, where the farm charges nothing', async () => {
    // Despite its name, this setting also prices the delivery of a tree, which is the kind ordered
    // below.
    s.db.prepare("UPDATE farm_settings SET animal_send_price = '0'").run()
    const id = deliverable(tree)
    const o = (await send(id, { recovery_method: 2, name: '李四', phone: '13512345678' })).body.data
    // With nothing to pay, the order is settled within the request itself: `paid` is already true
    // and no confirmation follows.
    expect(o).toMatchObject({ code: 0, total_price: '0', paid: true })
    expect(orderRow(o.order_id)).toMatchObject({ status: 1, username: '李四', phone: '13512345678', recovery_method: 2, pay_method: '无需支付' })
    // The form contained no address, so this one was filled in by the server as the place of the
    // pickup.
    expect(orderRow(o.order_id).address).toContain('东门')
    expect((await state(tree, id, alice)).adoptData).toMatchObject({ status: 2, order_id: o.order_id })
    expect((await payParams(o.order_id, SEND_ACTION, alice)).body.data.msg).toBe('订单不存在或已支付')
  })

  it('lets only the latest of several unpaid deliveries be paid', async () => {
    const id = deliverable(animal)
    const first = (await send(id, byAddress)).body.data
    // Taken while the first order is still open, so these parameters outlive it and must be
    // refused later, at the confirmation.
    const stale = (await payParams(first.order_id, SEND_ACTION, alice)).body.data
    const second = (await send(id, byAddress)).body.data
    // The newer request closes the older unpaid one. Status 2 sets it apart from an order that is
    // unpaid (0) or paid (1).
    expect(orderRow(first.order_id).status).toBe(2)
    expect(await confirm(stale)).toBe(409)
    await pay(second.order_id, SEND_ACTION, alice)
    expect((await state(animal, id, alice)).adoptData.order_id).toBe(second.order_id)
  })

  // The second column is the farm's own setting: 1 offers delivery only, 2 pickup only and 3 both.
  // Rows about a bad form use 3, so the mode cannot be the cause of the refusal.
  it.each([
    ['a mode the farm does not offer', 1, { recovery_method: 2, name: '李四', phone: '13512345678' }, '农场暂不支持自提'],
    ['a delivery to a pickup-only farm', 2, byAddress, '农场暂不支持配送'],
    ['an unknown mode', 3, { ...byAddress, recovery_method: 5 }, 'recovery_method 参数错误'],
    ['no address', 3, { ...byAddress, address: '' }, '请选择收货地址'],
    ['a pickup without a name', 3, { recovery_method: 2, name: '', phone: '13512345678' }, '请输入取货人姓名'],
    ['a pickup phone that is no mobile number', 3, { recovery_method: 2, name: '李四', phone: '12345' }, '取货人电话不合格'],
  ])('refuses %s and writes nothing', async (_name, offered, f, msg) => {
    s.db.prepare('UPDATE farm_settings SET recovery_method = ?').run(offered)
    const id = deliverable(animal)
    const before = count('adopt_orders')
    expect((await send(id, f as any)).body.data).toEqual({ code: 1, msg })
    expect(count('adopt_orders')).toBe(before)
  })

  it('refuses a growing adoption', async () => {
    // An adoption that was only just paid for is still in state 1, so even a valid form must be
    // turned down.
    const id = await adopted(animal, bob)
    expect((await send(id, byAddress, bob)).body.data.msg).toBe('当前状态不可申请配送')
  })
})

describe('the demo user', () => {
  it('is given the adoptions when first logging in', async () => {
    // The call creates the user on first use. The test places no order itself, so whatever the
    // lists show was set up at that moment.
    const u = findOrCreateUser(s.app.ctx, '13800138000')
    expect((await mine(animal, u.id)).length).toBeGreaterThan(0)
    expect((await s.get('api/index/user_order', { type: 'tree', page: 1, uid: u.id })).body.data.length).toBeGreaterThan(0)
  })
})
