/*
 * Checks the order list and the order detail as the screens request them. Orders come from two
 * sources: those a user is set up with, and rows written straight into `land_orders` for users
 * created without any records, which gives the tests control over times and statuses. What the
 * list answers is then compared with the inserted rows, with the rented plots, or with the detail
 * of the same order. Throughout, a caller may see only their own orders.
 */
import { describe, expect, it } from 'vitest'
import { plain } from '../src/lib/money'
import { DEMO_PHONE, findOrCreateUser } from '../src/lib/users'
import { land } from '../src/modules/land'
import { ORDER_PAGE_SIZE, farmTime } from '../src/modules/orders'
import { withTwoUsers, type TestServer } from './helpers'

let s: TestServer
let alice: number
let bob: number
// The outer parentheses are needed: without them the braces would be read as a function body and
// nothing would be assigned.
withTwoUsers((t) => ({ s, alice, bob } = t))

const page = async (uid: number, type: string, p: number) => (await s.get('api/index/user_order', { page: p, type, uid })).body.data

/** A user without the demo farm's records. */
const bareUser = (phone: string) => Number(s.db.prepare('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, 0)').run(phone, '农友').lastInsertRowid)

/** A land order of the land module's table, as the plot order makes it. */
function landOrder(userId: number, o: { number: string; status: number; created: number; paid?: number }) {
  // Which plot is ordered does not matter to these tests; sorting by id just makes the choice
  // stable. A paid order (status 1) also gets a paid amount and a transaction number, while other
  // statuses get '0' and an empty one.
  const plot = s.db.prepare('SELECT id FROM plots ORDER BY id LIMIT 1').get() as { id: number }
  return Number(
    s.db
      .prepare(
        `INSERT INTO land_orders (order_number, user_id, land_id, username, phone, address, land_price, seed_price, total_price, pra_price, status, uniontid, create_time, pay_time)
         VALUES (?, ?, ?, '张三', '13912345678', '福建省 8号', '199.5', '0', '199.5', ?, ?, ?, ?, ?)`,
      )
      .run(o.number, userId, plot.id, o.status === 1 ? '199.5' : '0', o.status, o.status === 1 ? 'WX1' : '', o.created, o.paid ?? 0).lastInsertRowid,
  )
}

describe('the order list', () => {
  it('pages the orders newest first, a full page at a time, until an empty page', async () => {
    const t = 1_767_000_000
    const carol = bareUser('13900000003')
    const count = ORDER_PAGE_SIZE + 3
    // Creation times one second apart leave no ties, so the expected order is definite.
    for (let i = 0; i < count; i++) landOrder(carol, { number: `TP${i}`, status: 1, created: t + i, paid: t + i })
    const pages = [await page(carol, 'land', 1), await page(carol, 'land', 2), await page(carol, 'land', 3)]
    expect(pages.map((p) => p.length)).toEqual([ORDER_PAGE_SIZE, 3, 0])
    // Joining the pages and comparing them with the full countdown from the last number to `TP0`
    // shows that no order is lost or repeated where one page ends and the next begins.
    expect(pages.flat().map((o: any) => o.order_number)).toEqual(Array.from({ length: count }, (_, i) => `TP${count - 1 - i}`))
  })

  it('gives each new user livestock and fruit-tree orders, newest first', async () => {
    const animal = await page(alice, 'animal', 1)
    expect(animal.length).toBeGreaterThan(1)
    expect(await page(alice, 'animal', 2)).toEqual([])
    expect(new Set(animal.map((o: any) => o.order_id)).size).toBe(animal.length)
    for (const o of animal) {
      // Compares the complete key set, so adding a field to the list's answer breaks this test as
      // surely as dropping one.
      expect(Object.keys(o).sort()).toEqual(['acttype', 'order_id', 'order_number', 'pay_time', 'phone', 'status', 'total_price', 'username'])
      expect(o.acttype).toBe('animal')
      expect(o.phone).toBe('13800000001')
    }
    const times = animal.map((o: any) => o.pay_time)
    // The times are text, and sorting them as text gives the order in time because `farmTime`
    // writes the larger units first.
    expect([...times].sort().reverse()).toEqual(times)
    expect(new Set(animal.map((o: any) => o.status))).toEqual(new Set(['已支付', '待支付', '已取消']))
    const trees = await page(alice, 'tree', 1)
    expect(trees.length).toBeGreaterThan(0)
    expect(trees.every((o: any) => o.acttype === 'tree')).toBe(true)
  })

  it('lists the land module’s plot orders of the caller only', async () => {
    const t = 1_767_000_000
    const [carol, dave] = [bareUser('13900000001'), bareUser('13900000002')]
    const mine = landOrder(carol, { number: 'TD1', status: 1, created: t, paid: t + 60 })
    landOrder(carol, { number: 'TD2', status: 0, created: t + 100 })
    landOrder(dave, { number: 'TD3', status: 0, created: t + 200 })
    const list = await page(carol, 'land', 1)
    expect(list.map((o: any) => [o.order_number, o.status, o.acttype])).toEqual([
      ['TD2', '待支付', 'land'],
      ['TD1', '已支付', 'land'],
    ])
    // The list's `pay_time` holds the creation time: `TD1` was created at `t` and paid at `t +
    // 60`, and the list shows `t`. The detail, in contrast, gives the two separately.
    expect(list[1]).toMatchObject({ order_id: mine, pay_time: farmTime(t), username: '张三', total_price: '199.5' })
    expect((await page(dave, 'land', 1)).map((o: any) => o.order_number)).toEqual(['TD3'])
  })

  it('lists the demo user’s rented plots under land, each with the paid order that rented it', async () => {
    const uid = findOrCreateUser(s.app.ctx, DEMO_PHONE).id
    // Reads what was really rented, in the list's own order, so that the loop can match orders and
    // plots by index.
    const plots = s.db
      .prepare('SELECT m.order_id, m.create_time, s.price FROM my_plots m JOIN plot_specs s ON s.id = m.spec_id WHERE m.user_id = ? ORDER BY m.create_time DESC')
      .all(uid) as { order_id: number | null; create_time: number; price: string }[]
    expect(plots.length).toBeGreaterThan(1)
    const list = await page(uid, 'land', 1)
    // Newest first, one order a plot.
    expect(list.map((o: any) => o.order_id)).toEqual(plots.map((p) => p.order_id))
    for (const [i, o] of list.entries()) {
      const plot = plots[i]
      expect(o).toMatchObject({ acttype: 'land', status: '已支付', phone: DEMO_PHONE, total_price: plain(plot.price) })
      const d = (await s.get('api/index/get_user_order_land', { order_id: o.order_id, uid })).body.data
      // Paid when the lease began, for the option's rent; made a little before.
      expect(d).toMatchObject({ order_number: o.order_number, status: '已支付', pay_method: '微信支付', pra_price: plain(plot.price), pay_time: plot.create_time })
      expect(d.create_time).toBeLessThan(d.pay_time)
      expect(d.uniontid).not.toBe('')
      // Paid once: nothing is left to pay on it.
      expect(land.payable!.land(s.db, uid, String(o.order_id))).toBeNull()
    }
  })

  it.each([
    ['no user', { page: 1, type: 'land', uid: '' }, '请先登录'],
    ['an unknown kind', { page: 1, type: 'seed' }, 'type 参数错误'],
    ['page 0', { page: 0, type: 'tree' }, 'page 参数错误'],
    ['a page that is no number', { page: 'x', type: 'tree' }, 'page 参数错误'],
  ])('refuses %s', async (_name, query, msg) => {
    // The row is spread after `uid`, which lets the first case replace Alice with an empty user.
    const r = await s.get('api/index/user_order', { uid: alice, ...query })
    expect(r.body.data).toEqual({ code: 1, msg })
  })
})

describe('the order detail', () => {
  it('answers every row the detail shows, for each kind, from the caller’s own order', async () => {
    const t = 1_767_000_000
    // Within this test `land` is the id of the order and hides the imported module of that name.
    const land = landOrder(alice, { number: 'TD9', status: 1, created: t, paid: t + 300 })
    const d = (await s.get('api/index/get_user_order_land', { order_id: land, uid: alice })).body.data
    expect(d).toMatchObject({ order_number: 'TD9', username: '张三', total_price: '199.5', pra_price: '199.5', status: '已支付', pay_method: '微信支付', create_time: t, pay_time: t + 300, uniontid: 'WX1', remark: '', send_number: '' })
    // These fields are only required to be present, whatever they hold, since the inserted row
    // does not set them.
    for (const k of ['send_price', 'coupon_price', 'express_company']) expect(d).toHaveProperty(k)

    for (const kind of ['animal', 'tree']) {
      const first = (await page(alice, kind, 1))[0]
      const r = (await s.get(`api/index/get_user_order_${kind}`, { order_id: first.order_id, uid: alice })).body.data
      expect(r.order_number).toBe(first.order_number)
      // The detail sends times as numbers, whereas the list sends them as formatted text.
      expect(typeof r.create_time).toBe('number')
    }
  })

  it('refuses another user’s order, an order of another kind, and an unknown one', async () => {
    const animal = (await page(alice, 'animal', 1))[0].order_id
    const land = landOrder(alice, { number: 'TD5', status: 0, created: 1 })
    // The cases differ in one respect each: a foreign owner, the right owner under the wrong kind,
    // and an id that does not exist. All get the same words, so the answer does not tell whether
    // such an order exists.
    const cases: [string, Record<string, string | number>][] = [
      ['api/index/get_user_order_animal', { order_id: animal, uid: bob }],
      ['api/index/get_user_order_land', { order_id: land, uid: bob }],
      ['api/index/get_user_order_tree', { order_id: animal, uid: alice }],
      ['api/index/get_user_order_land', { order_id: 99999, uid: alice }],
    ]
    // The path is passed as the message so that a failure names the case it came from.
    for (const [path, q] of cases) expect((await s.get(path, q)).body.data, path).toEqual({ code: 1, msg: '订单不存在' })
    expect((await s.get('api/index/get_user_order_land', { order_id: land, uid: '' })).body.data.msg).toBe('请先登录')
  })

  it('serves the pictures of the demo orders itself', async () => {
    const covers = s.db.prepare('SELECT DISTINCT cover FROM adopt_orders').all() as { cover: string }[]
    expect(covers.length).toBeGreaterThan(0)
    for (const { cover } of covers) {
      // A path on this server is required, because the request below can only reach what the
      // server serves itself.
      expect(cover.startsWith('/static/demo/adopt/')).toBe(true)
      const res = await s.app.inject({ url: cover })
      expect(res.statusCode, cover).toBe(200)
      expect(res.body).toContain('<svg')
    }
  })
})
