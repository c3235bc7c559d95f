import { afterEach, describe, expect, it } from 'vitest'
import { createPayment } from '../src/lib/pay'
import { findOrCreateUser } from '../src/lib/users'
import { testServer } from './helpers'

let close: (() => Promise<unknown>) | undefined
afterEach(async () => close?.())

describe('sandbox payment confirm', () => {
  it('settles an order once even when it was given two parameter sets', async () => {
    const s = await testServer()
    close = () => s.app.close()
    const user = findOrCreateUser(s.app.ctx, '13800000001')
    const first = createPayment(s.app.ctx, { userId: user.id, action: 'test', orderRef: 'A1', amount: '10' })
    const second = createPayment(s.app.ctx, { userId: user.id, action: 'test', orderRef: 'A1', amount: '10' })
    const confirm = (p: unknown) =>
      s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(p) })
    expect((await confirm(first)).statusCode).toBe(200)
    expect((await confirm(second)).statusCode).toBe(409)
    const rows = s.db.prepare("SELECT status FROM payments WHERE order_ref = 'A1' ORDER BY id").all() as { status: string }[]
    expect(rows.map((r) => r.status)).toEqual(['paid', 'pending'])
  })
})
