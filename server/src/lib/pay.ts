// Payment parameters for the sandbox bridge, signed so that the sandbox settles only
// what this server issued, once. The payment module keeps the payments and settles them.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PayParamsRecord } from '../../../app/src/common/api/frame'
import type { Ctx } from '../modules/types'
import { now } from './time'

/** The parameters as the app reads them; `total_fee` is also what the sandbox sheet shows. */
export type PayParams = PayParamsRecord

function signOf(secret: string, p: Omit<PayParams, 'sign'>): string {
  const text = Object.keys(p)
    .sort()
    .map((k) => `${k}=${(p as any)[k]}`)
    .join('&')
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase()
}

/** Records a pending payment (the payment module's `payments` table) and returns its parameters. */
export function createPayment(ctx: Ctx, o: { userId: number; action: string; orderRef: string; amount: string }): PayParams {
  const prepayid = 'wx' + Date.now().toString(36) + randomBytes(6).toString('hex')
  ctx.db
    .prepare('INSERT INTO payments (prepay_id, user_id, action, order_ref, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(prepayid, o.userId, o.action, o.orderRef, o.amount, now())
  const p = {
    appid: 'wxsandbox',
    partnerid: 'sandbox',
    prepayid,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(now()),
    total_fee: o.amount,
  }
  return { ...p, sign: signOf(ctx.settings.paySecret, p) }
}

/** Checks the order information text the sandbox sheet sends back; returns its payment. */
export function verifyOrderInfo(ctx: Ctx, text: string): { prepayid: string } | null {
  let p: any
  try {
    p = JSON.parse(text)
  } catch {
    return null
  }
  if (!p || typeof p !== 'object' || typeof p.sign !== 'string' || typeof p.prepayid !== 'string') return null
  const { sign, ...rest } = p
  const keys = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'total_fee']
  if (Object.keys(rest).length !== keys.length || !keys.every((k) => typeof rest[k] === 'string')) return null
  const expected = Buffer.from(signOf(ctx.settings.paySecret, rest))
  const got = Buffer.from(sign)
  if (expected.length !== got.length || !timingSafeEqual(expected, got)) return null
  return { prepayid: rest.prepayid }
}
