// Farm paths: payments. `api/pay/pay_order` makes payment parameters for any module's unpaid
// order, priced by the module that owns it; the sandbox's confirmation settles a payment
// once, through the module that owns its action. lib/pay.ts signs the parameters.
//
// payments — one set of payment parameters issued (the sandbox's prepay id).
//   prepay_id   the payment's id in the parameters (`prepayid`)
//   user_id     who pays
//   action      the kind of order ("land", "seed", "xufei", "fumier", "watering", ...): the
//               module whose `payable` priced it settles it
//   order_ref   the order it pays, as its module names it (an id, or an order number)
//   amount      yuan, a plain decimal text
//   status      'pending', then 'paid' once settled
//   created_at, paid_at   seconds since the epoch
import type { PayParamsRecord, PayRefusal } from '../../../app/src/common/api/frame'
import { refField, send, textField, userPath } from '../lib/ctx'
import { createPayment, verifyOrderInfo } from '../lib/pay'
import { now } from '../lib/time'
import type { FarmModule, PaymentRow } from './types'

const schema = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  prepay_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  order_ref TEXT NOT NULL,
  amount TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);`

const own = (o: object | undefined, key: string) => !!o && Object.prototype.hasOwnProperty.call(o, key)

export const payment: FarmModule = {
  name: 'payment',
  schema,
  routes(app, ctx) {
    const { db } = ctx

    // Payment parameters for the user's unpaid order, priced by the module that owns it.
    userPath(app, ctx, '/api/pay/pay_order', (f, user): PayParamsRecord | PayRefusal => {
      const action = textField(f, 'action', { max: 20, form: /^\w+$/, wrong: 'action 参数错误' })
      const orderSn = refField(f, 'order_sn')
      const owner = ctx.modules.find((m) => own(m.payable, action))
      const priced = owner && orderSn ? owner.payable![action](db, user.id, orderSn) : null
      if (!priced) return { code: 1, msg: '订单不存在或已支付' }
      return createPayment(ctx, { userId: user.id, action, orderRef: orderSn, amount: priced.amount })
    })

    // The sandbox sheet's confirmation, as the payment provider would notify the farm.
    app.post('/sandbox/wxpay/confirm', async (req, reply) => {
      const text = typeof req.body === 'string' ? req.body : ''
      const ok = verifyOrderInfo(ctx, text)
      if (!ok) return reply.code(400).send({ data: { msg: '支付参数无效' } })
      const pay = db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(ok.prepayid) as PaymentRow | undefined
      if (!pay) return reply.code(404).send({ data: { msg: '支付单不存在' } })
      // One order is paid once, whichever of its payment parameter sets is confirmed.
      const paidBefore = db
        .prepare("SELECT 1 FROM payments WHERE action = ? AND order_ref = ? AND user_id = ? AND status = 'paid'")
        .get(pay.action, pay.order_ref, pay.user_id)
      if (pay.status === 'paid' || paidBefore) return reply.code(409).send({ data: { msg: '订单已支付' } })
      const settle = ctx.modules.map((m) => m.settle?.[pay.action]).find(Boolean)
      // A settlement that finds nothing left to deliver refuses the payment; it stays pending.
      const settled = db.transaction(() => {
        if (settle?.(db, pay) === false) return false
        db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?").run(now(), pay.id)
        return true
      })()
      if (!settled) return reply.code(409).send({ data: { msg: '订单已支付或已失效' } })
      return send(reply, { msg: '支付成功', prepayid: pay.prepay_id })
    })
  },
}
