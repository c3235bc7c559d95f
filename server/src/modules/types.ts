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
  /** Payment actions this module settles: called once when such a payment is confirmed. */
  settle?: Record<string, (db: DB, payment: PaymentRow) => void>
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
