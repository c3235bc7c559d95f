/*
 * Follows a plot rental from the catalogue through the order to the confirmed payment, checking
 * both the answers and the rows left in the database. Each test first assigns its own server to
 * the shared `s`; the helpers read that variable, so they work only after this assignment. The
 * usual path is to insert a user, pick a plot, read its options and seeds with `detail`, post them
 * back through `order`, and confirm with `pay`. Tests then read the orders, rented plots, waiting
 * seeds and option stock directly from the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPayment } from '../src/lib/pay'
import { land } from '../src/modules/land'
import { testServer } from './helpers'

type Server = Awaited<ReturnType<typeof testServer>>
let s: Server
afterEach(async () => {
  // The optional call covers a first test whose server never started, when `s` is still undefined.
  await s?.app.close()
})

/**
 * Inserts a bare row with only a phone and a creation time, so the user begins without rented
 * plots. A second user in the same test is given another phone.
 */
function user(phone = '13800000001'): number {
  const info = s.db.prepare('INSERT INTO users (phone, created_at) VALUES (?, 0)').run(phone)
  return Number(info.lastInsertRowid)
}

/** A plot of the demo farm with its options and seeds. */
async function detail(id: number) {
  return (await s.post('api/index/landdetail', { id })).body.data
}

/**
 * Charged plots are those with land_type 365, where seeds add to the price; on the others they are
 * free. Taking the lowest id keeps the choice stable between runs.
 */
function plotOfType(charged: boolean): number {
  const row = s.db.prepare(`SELECT id FROM plots WHERE ${charged ? 'land_type = 365' : 'land_type <> 365'} ORDER BY id LIMIT 1`).get() as any
  return row.id
}

/**
 * The defaults fill in the tenant and price fields but select no option, so a caller expecting
 * success must pass selectLand. Since body is spread last, it can override any field, including
 * uid and lid. The total_price of 0.01 is merely what the app claims; the server works out its
 * own.
 */
async function order(uid: number, lid: number, body: Record<string, string | number>) {
  return s.post('farm/api/insertLandOrder_new2', {
    total_price: '0.01',
    username: '王小明',
    phone: '13800000001',
    address: '浙江省 杭州市 西湖区 文三路 1 号',
    coupon_id: 0,
    coupon_price: 0,
    selectLand: '[]',
    zengsong_seed: '[]',
    limit_id: 0,
    order_id: 0,
    lid,
    uid,
    ...body,
  })
}

/** Pays an order through the sandbox as the payment sheet would. */
async function pay(uid: number, orderId: number) {
  // Gives the amount due, or null when this user cannot pay this order, so the check below stops
  // the helper before a payment is created.
  const due = land.payable!.land(s.db, uid, String(orderId))
  expect(due).not.toBeNull()
  const params = createPayment(s.app.ctx, { userId: uid, action: 'land', orderRef: String(orderId), amount: due!.amount })
  // The payment parameters travel as JSON text under a text/plain content type.
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(params) })
  expect(res.statusCode).toBe(200)
}

describe('catalogues and details', () => {
  it('pages the two catalogues and ends with an empty page', async () => {
    s = await testServer()
    const qt1 = (await s.get('farm/api/landqt')).body.data.landData
    expect(qt1.length).toBeGreaterThan(0)
    expect(Object.keys(qt1[0]).sort()).toEqual(['cover', 'id', 'ing', 'land_name', 'lat', 'spec_price'])
    const seen = new Set<number>()
    // Stops at the first empty page. The bound keeps the loop finite, and a server that ignored
    // the page number would repeat ids and fail the duplicate check.
    for (let page = 1; page < 20; page++) {
      const rows = (await s.post('farm/api/land', { page })).body.data.landData
      if (rows.length === 0) break
      for (const r of rows) {
        expect(seen.has(r.id)).toBe(false)
        seen.add(r.id)
      }
    }
    // Together with the duplicate check this shows that the pages hold each listed plot exactly
    // once.
    const listed = (s.db.prepare('SELECT count(*) AS c FROM plots WHERE in_land = 1').get() as any).c
    expect(seen.size).toBe(listed)
  })

  it('answers a plot with its options, seeds as lists and the rented area', async () => {
    s = await testServer()
    const d = await detail(1)
    expect(d.landDetail.land_name).toBeTruthy()
    expect(d.landSpec.length).toBeGreaterThan(0)
    expect(Array.isArray(d.seedData[0].seed_slide)).toBe(true)
    expect(typeof d.seedData[0].seed_time).toBe('string')
    expect(d.xufei).toHaveProperty('xufei')
    expect(typeof d.userarea).toBe('number')
    const seed = (await s.get('farm/api/senddetail', { id: d.seedData[0].id })).body.data
    expect(seed[0].seed_name).toBe(d.seedData[0].seed_name)
    // An unknown seed id answers an empty list, whereas an unknown plot id is refused, as the
    // cases below show.
    expect((await s.get('farm/api/senddetail', { id: 99999 })).body.data).toEqual([])
  })

  it.each([
    ['landdetail without id', 'api/index/landdetail', {}],
    ['landdetail with text id', 'api/index/landdetail', { id: "1 OR 1=1" }],
    ['unknown plot', 'api/index/landdetail', { id: 9999 }],
    ['catalogue page 0', 'farm/api/land', { page: 0 }],
    ['seed id not a number', 'farm/api/senddetail', { id: 'x' }],
  ])('refuses %s', async (_n, path, body) => {
    s = await testServer()
    const res = await s.post(path, body)
    // Both signs of refusal are required: an error status and code 1 in the body.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.body.data.code).toBe(1)
  })
})

describe('land order', () => {
  it('prices the order itself: options summed, each seed kind once, whatever the app sent', async () => {
    s = await testServer()
    const uid = user()
    const lid = plotOfType(true)
    const d = await detail(lid)
    const [a, b] = d.landSpec
    // Seeds priced '0' are left out so that both chosen seeds visibly raise the total.
    const [x, y] = d.seedData.filter((x: any) => x.sale_price !== '0')
    // The request understates the total, one option's price and one seed's price, and asks for
    // three of the first seed. None of this may change the result.
    const res = await order(uid, lid, {
      total_price: '0.01',
      selectLand: JSON.stringify([{ ...a, price: '0.01' }, b]),
      zengsong_seed: JSON.stringify([{ ...x, selectCount: 3, sale_price: '0' }, { ...y, selectCount: 1 }]),
    })
    expect(res.body.data.order_id).toBeGreaterThan(0)
    // Adds in whole cents to avoid rounding drift: options at 10 and 20 with seeds at 1.5 and 2
    // give 1000 + 2000 + 150 + 200 = 3350, so 33.5. The first seed counts once despite its
    // selectCount of 3.
    const expected = [a.price, b.price, x.sale_price, y.sale_price].reduce((t: number, p: string) => t + Math.round(Number(p) * 100), 0) / 100
    expect(Number(res.body.data.total_price)).toBe(expected)
    expect(land.payable!.land(s.db, uid, String(res.body.data.order_id))).toEqual({ amount: res.body.data.total_price })
    // Another user cannot pay it.
    expect(land.payable!.land(s.db, user('13800000002'), String(res.body.data.order_id))).toBeNull()
  })

  it('charges nothing for seeds on a plot whose seeds are free', async () => {
    s = await testServer()
    const uid = user()
    const lid = plotOfType(false)
    const d = await detail(lid)
    const res = await order(uid, lid, { selectLand: JSON.stringify([d.landSpec[0]]), zengsong_seed: JSON.stringify(d.seedData.slice(0, 2).map((x: any) => ({ ...x, selectCount: 1 }))) })
    // Passing through Number drops trailing zeros, so a price of '100.00' would be expected as
    // '100'.
    expect(res.body.data.total_price).toBe(String(Number(d.landSpec[0].price)))
  })

  it('a paid order becomes the user\'s rented plots with its seeds waiting to be sown, once', async () => {
    s = await testServer()
    const uid = user()
    const lid = plotOfType(true)
    const d = await detail(lid)
    const [a, b] = d.landSpec
    // Needs a plot with at least four seeds, because the fourth is looked up by index when the
    // split between the two rented plots is checked.
    const seeds = d.seedData.slice(0, 4).map((x: any) => ({ ...x, selectCount: 1 }))
    const res = await order(uid, lid, { selectLand: JSON.stringify([a, b]), zengsong_seed: JSON.stringify(seeds) })
    const orderId = res.body.data.order_id
    await pay(uid, orderId)

    const o = s.db.prepare('SELECT * FROM land_orders WHERE id = ?').get(orderId) as any
    expect(o.status).toBe(1)
    expect(o.pay_time).toBeGreaterThan(0)
    expect(o.pra_price).toBe(o.total_price)
    const mine = s.db.prepare('SELECT * FROM my_plots WHERE user_id = ? ORDER BY id').all(uid) as any[]
    // One rented plot is created for each option, in the order the options were selected.
    expect(mine.map((m) => m.spec_id)).toEqual([a.id, b.id])
    // The remaining area starts equal to the full area, as nothing has been sown.
    expect(mine[0]).toMatchObject({ land_id: lid, count: a.area, residue_area: a.area, status: 0, land_name: d.landDetail.land_name })
    // Both times are in seconds, so the term is 365 days, or 31,536,000 seconds.
    expect(mine[0].exprie_time - mine[0].create_time).toBe(365 * 24 * 3600)
    const waiting = s.db.prepare('SELECT mine_id, seed_id FROM my_plot_seeds ORDER BY id').all() as any[]
    // Four seeds over two rented plots split three and one: the first plot is filled with three
    // before the second receives the fourth.
    expect(waiting.filter((w) => w.mine_id === mine[0].id).length).toBe(3)
    expect(waiting.filter((w) => w.mine_id === mine[1].id).map((w) => w.seed_id)).toEqual([seeds[3].id])
    expect(s.db.prepare('SELECT stock FROM plot_specs WHERE id = ?').get(a.id)).toEqual({ stock: a.stock - 1 })
    // Paid: no longer payable, and the rented area shows on the detail.
    expect(land.payable!.land(s.db, uid, String(orderId))).toBeNull()
    // `d` was read before the order, so its area is the baseline and both options must be added to
    // it.
    expect((await detail(lid)).userarea).toBe(d.userarea + a.area + b.area)
  })

  it('reports a sold-out option as an empty limit list and refuses the order', async () => {
    s = await testServer()
    const uid = user()
    const lid = plotOfType(true)
    const d = await detail(lid)
    const sel = JSON.stringify([d.landSpec[0]])
    expect((await s.post('api/land/getPayLand_new', { lid, selectLand: sel, land_method: 2, uid })).body.data.landLimit).toEqual([
      { id: d.landSpec[0].id, land_num: d.landSpec[0].land_num, stock: d.landSpec[0].stock },
    ])
    s.db.prepare('UPDATE plot_specs SET stock = 0 WHERE id = ?').run(d.landSpec[0].id)
    // The same request now answers an empty list: a sold-out option is left out instead of being
    // returned with stock 0.
    expect((await s.post('api/land/getPayLand_new', { lid, selectLand: sel, land_method: 2, uid })).body.data.landLimit).toEqual([])
    const res = await order(uid, lid, { selectLand: sel })
    expect(res.body.data).toMatchObject({ code: 1, msg: '土地已售空，请选择其他土地' })
  })

  it('rents the last option once: an order paid for it later is refused and rents nothing', async () => {
    s = await testServer()
    const uid = user()
    const lid = plotOfType(true)
    const spec = (await detail(lid)).landSpec[0]
    s.db.prepare('UPDATE plot_specs SET stock = 1 WHERE id = ?').run(spec.id)
    const ids = []
    // Both orders are accepted with a stock of 1, so placing an order does not reserve the option;
    // the stock is taken when a payment is confirmed.
    for (let i = 0; i < 2; i++) ids.push((await order(uid, lid, { selectLand: JSON.stringify([spec]) })).body.data.order_id)
    // Both are asked to pay while the option is still there.
    const params = ids.map((id) => createPayment(s.app.ctx, { userId: uid, action: 'land', orderRef: String(id), amount: land.payable!.land(s.db, uid, String(id))!.amount }))
    // Used in place of `pay`, which creates its payment just before confirming and insists on
    // status 200. Here both payments must exist before the first is confirmed, and the second must
    // fail.
    const confirm = (p: unknown) => s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(p) })
    expect((await confirm(params[0])).statusCode).toBe(200)
    expect((await confirm(params[1])).statusCode).toBe(409)
    expect(s.db.prepare('SELECT order_id FROM my_plots WHERE user_id = ?').all(uid)).toEqual([{ order_id: ids[0] }])
    // The refused order keeps status 0, and the stock below ends at 0 and not at -1.
    expect(s.db.prepare('SELECT status FROM land_orders ORDER BY id').all()).toEqual([{ status: 1 }, { status: 0 }])
    expect(s.db.prepare('SELECT stock FROM plot_specs WHERE id = ?').get(spec.id)).toEqual({ stock: 0 })
  })

  // OTHER, TWICE, FOREIGN and ZERO are markers for values that depend on database rows; the test
  // body swaps them for real JSON. The empty patch marks the case with no options.
  it.each([
    ['no user', { uid: '' }],
    ['no options', {}],
    ['options not JSON', { selectLand: '[{"id":' }],
    ['options not a list', { selectLand: '{"id":1}' }],
    ['an option of another plot', { selectLand: 'OTHER' }],
    ['the same option twice', { selectLand: 'TWICE' }],
    ['an option id that is SQL', { selectLand: JSON.stringify([{ id: '1 OR 1=1' }]) }],
    ['a seed not grown on the plot', { zengsong_seed: 'FOREIGN' }],
    ['a seed count below one', { zengsong_seed: 'ZERO' }],
    ['seeds not JSON', { zengsong_seed: 'nope' }],
    ['an empty name', { username: '  ' }],
    ['an empty address', { address: '' }],
    ['an unknown plot', { lid: 9999 }],
  ])('refuses an order with %s and records nothing', async (_n, patch: Record<string, string | number>) => {
    s = await testServer()
    const uid = user()
    const lid = plotOfType(true)
    const d = await detail(lid)
    const other = (s.db.prepare('SELECT id FROM plot_specs WHERE land_id <> ? LIMIT 1').get(lid) as any).id
    // Undefined when every seed grows on this plot; the FOREIGN case then falls back to id 99999.
    const foreign = (s.db.prepare('SELECT id FROM seeds WHERE id NOT IN (SELECT seed_id FROM plot_seeds WHERE land_id = ?) LIMIT 1').get(lid) as any)?.id
    // Starts from one valid option, so the patched field is the reason for the refusal.
    const body: Record<string, string | number> = { selectLand: JSON.stringify([d.landSpec[0]]), ...patch }
    if (patch.uid === '') body.uid = ''
    if (patch.selectLand === 'OTHER') body.selectLand = JSON.stringify([{ id: other }])
    if (patch.selectLand === 'TWICE') body.selectLand = JSON.stringify([d.landSpec[0], d.landSpec[0]])
    if (Object.keys(patch).length === 0) body.selectLand = '[]'
    if (patch.zengsong_seed === 'FOREIGN') body.zengsong_seed = JSON.stringify([{ id: foreign ?? 99999, selectCount: 1 }])
    if (patch.zengsong_seed === 'ZERO') body.zengsong_seed = JSON.stringify([{ ...d.seedData[0], selectCount: 0 }])
    // An empty uid cannot pass as a number, hence the cast. A patched lid takes the place of the
    // chosen plot, which is how the unknown plot 9999 gets through.
    const res = await order(patch.uid === '' ? ('' as any) : uid, Number(body.lid ?? lid), body)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.body.data.code).toBe(1)
    // Counts the whole table, which works because a fresh server starts without land orders.
    expect(s.db.prepare('SELECT count(*) AS c FROM land_orders').get()).toEqual({ c: 0 })
  })

  it('keeps "&" and "=" in the tenant fields as typed', async () => {
    s = await testServer()
    const uid = user()
    const lid = plotOfType(true)
    const d = await detail(lid)
    // The test server percent-encodes form values, so 'A&B=C' is sent as 'A%26B%3DC'. It must be
    // decoded exactly once and not split into further fields.
    const res = await order(uid, lid, { selectLand: JSON.stringify([d.landSpec[0]]), username: 'A&B=C', address: '路&号=1' })
    const o = s.db.prepare('SELECT username, address FROM land_orders WHERE id = ?').get(res.body.data.order_id)
    expect(o).toEqual({ username: 'A&B=C', address: '路&号=1' })
  })
})
