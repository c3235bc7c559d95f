/*
 * Guards the rule that an order is paid at most once, even if payment was started twice for it.
 * Each test obtains two parameter sets before confirming either, then expects the first
 * confirmation to succeed and the second to be refused. The first suite creates the payments
 * directly through `createPayment`; the second goes through the real order and payment requests
 * for each kind of order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPayment } from '../src/lib/pay'
import { findOrCreateUser } from '../src/lib/users'
import { testServer, withTwoUsers, type TestServer } from './helpers'

/**
 * Filled in by the test that starts its own server, so that the hook can close it even when an
 * assertion fails.
 */
let close: (() => Promise<unknown>) | undefined
afterEach(async () => close?.())

describe('sandbox payment confirm', () => {
  it('settles an order once even when it was given two parameter sets', async () => {
    const s = await testServer()
    close = () => s.app.close()
    const user = findOrCreateUser(s.app.ctx, '13800000001')
    const first = createPayment(s.app.ctx, { userId: user.id, action: 'test', orderRef: 'A1', amount: '10' })
    // Same user, action and reference as the first, yet it becomes a payment row of its own.
    const second = createPayment(s.app.ctx, { userId: user.id, action: 'test', orderRef: 'A1', amount: '10' })
    const confirm = (p: unknown) =>
      s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(p) })
    expect((await confirm(first)).statusCode).toBe(200)
    expect((await confirm(second)).statusCode).toBe(409)
    const rows = s.db.prepare("SELECT status FROM payments WHERE order_ref = 'A1' ORDER BY id").all() as { status: string }[]
    // The refused payment is left pending and is not marked as paid.
    expect(rows.map((r) => r.status)).toEqual(['paid', 'pending'])
  })
})

describe('an order of the farm', () => {
  let s: TestServer
  let alice: number
  withTwoUsers((t) => ({ s, alice } = t))

  const mine = async () => (await s.get('farm/land/getMineLand', { page: 1, current: 1, uid: alice })).body.data.landData[0].id
  // Each kind of order that api/pay/pay_order charges, made as its screen makes it.
  const orders: [string, () => Promise<number>][] = [
    [
      'land',
      async () => {
        // The plot's detail is read first, as the order has to name one of the options offered for
        // it.
        const d = (await s.post('api/index/landdetail', { id: 1 })).body.data
        const f = { total_price: 0, username: '张三', phone: '13912345678', address: '福建省 8号', coupon_id: 0, coupon_price: 0, selectLand: JSON.stringify([d.landSpec[0]]), zengsong_seed: '[]', limit_id: 0, order_id: 0, lid: 1 }
        return (await s.post('farm/api/insertLandOrder_new2', { ...f, uid: alice })).body.data.order_id
      },
    ],
    [
      'seed',
      async () => {
        const m = await mine()
        const seedList = JSON.stringify([{ id: 1, selectCount: 1 }])
        return (await s.post('farm/api/addSeedOrder', { total_price: 5, lid: m, coupon_id: 0, coupon_price: 0, mineid: m, spec_id: 0, seedList, formid: '', uid: alice })).body.data.order_id
      },
    ],
    ['xufei', async () => (await s.post('api/land/tj_xufei', { mine_land_id: String(await mine()), xufei_weight: 0, xufei_year: 1, lid: 0, uid: alice })).body.data.order_id],
  ]

  it.each(orders)('of kind %s is paid once, however its number is written', async (action, make) => {
    const id = await make()
    expect(id).toBeGreaterThan(0)
    const params = async (orderSn: string) => (await s.post('api/pay/pay_order', { order_sn: orderSn, pay_type: 'wx', action, uid: alice })).body.data
    const first = await params(String(id))
    // A leading zero changes the text but not the number: '12' and '012' mean the same order. If
    // payments were matched by the text as sent, both confirmations would pass and the order would
    // be paid twice.
    const second = await params('0' + id)
    const confirm = (p: unknown) => s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(p) })
    expect((await confirm(first)).statusCode).toBe(200)
    expect((await confirm(second)).statusCode).toBe(409)
    const rows = s.db.prepare('SELECT status FROM payments WHERE action = ? ORDER BY id').all(action) as { status: string }[]
    expect(rows.map((r) => r.status)).toEqual(['paid', 'pending'])
  })
})
