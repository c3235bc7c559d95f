// A farm module: its tables, its demo data, its paths, and what happens when an order it
// owns is paid.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import type { Ctx } from '../lib/ctx'

export interface FarmModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS statements. */
  schema?: string
  /** Fills the demo farm on the first start of a new database. */
  seed?: (db: DB) => void
  /** Registers the module's farm paths. */
  routes: (app: FastifyInstance, ctx: Ctx) => void
  /**
   * Orders this module lets `api/pay/pay_order` charge, by action ("land", "seed", ...): the
   * amount the server itself prices for the user's order, or null for no such unpaid order.
   */
  payable?: Record<string, (db: DB, userId: number, orderSn: string) => { amount: string } | null>
  /**
   * Payment actions this module settles: called once when such a payment is confirmed. A
   * settlement that answers false found nothing it could still deliver (the order was paid
   * already, or what it buys is gone) and wrote nothing: the payment is then refused.
   */
  settle?: Record<string, (db: DB, payment: PaymentRow) => boolean | void>
  /** Sets up a new user (the demo farm gives each one something to see). */
  onNewUser?: (db: DB, userId: number) => void
}

export interface PaymentRow {
  id: number
  prepay_id: string
  user_id: number
  action: string
  order_ref: string
  amount: string
  status: string
}
