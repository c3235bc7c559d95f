// Sandbox paths for the demo and the tests: settle a payment as the payment provider
// would, and read the last SMS code sent to a phone.
import { now } from '../db'
import { fields, send } from '../lib/ctx'
import { paymentByPrepay, verifyOrderInfo } from '../lib/pay'
import type { FarmModule } from './types'

export const sandbox = (all: () => FarmModule[]): FarmModule => ({
  name: 'sandbox',
  schema: `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);`,
  routes(app, ctx) {
    app.post('/sandbox/wxpay/confirm', async (req, reply) => {
      const text = typeof req.body === 'string' ? req.body : ''
      const ok = verifyOrderInfo(ctx, text)
      if (!ok) return reply.code(400).send({ data: { msg: '支付参数无效' } })
      const pay = paymentByPrepay(ctx.db, ok.prepayid)
      if (!pay) return reply.code(404).send({ data: { msg: '支付单不存在' } })
      // One order is paid once, whichever of its payment parameter sets is confirmed.
      const paidBefore = ctx.db
        .prepare("SELECT 1 FROM payments WHERE action = ? AND order_ref = ? AND user_id = ? AND status = 'paid'")
        .get(pay.action, pay.order_ref, pay.user_id)
      if (pay.status === 'paid' || paidBefore) return reply.code(409).send({ data: { msg: '订单已支付' } })
      const settle = all().map((m) => m.settle?.[pay.action]).find(Boolean)
      // A settlement that finds nothing left to deliver refuses the payment; it stays pending.
      const settled = ctx.db.transaction(() => {
        if (settle?.(ctx.db, pay) === false) return false
        ctx.db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?").run(now(), pay.id)
        return true
      })()
      if (!settled) return reply.code(409).send({ data: { msg: '订单已支付或已失效' } })
      return send(reply, { msg: '支付成功', prepayid: pay.prepay_id })
    })

    if (ctx.settings.smsLookup) app.get('/sandbox/sms/last', async (req, reply) => {
      const f = fields(req)
      const row = ctx.db.prepare('SELECT code, expires_at, used FROM sms_codes WHERE phone = ?').get(f.phone ?? '') as any
      if (!row) return reply.code(404).send({ data: { msg: '没有发送给该号码的验证码' } })
      return send(reply, { code: row.code, expires_at: row.expires_at, used: !!row.used })
    })
  },
})
