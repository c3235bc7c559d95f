// A farm module: its tables, its demo data, its paths, and what happens when an order it
// owns is paid; and the context its paths are given.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'

export interface ServerSettings {
  /** Secret the sandbox signs payment parameters with (FARM_PAY_SECRET; a random one per start when unset). */
  paySecret: string
  /** Where uploads are stored. */
  uploadDir: string
  /** Whether SMS codes are printed on the console (off in tests). */
  printSms: boolean
  /**
   * Whether `sandbox/sms/last` tells a phone's current code (FARM_SMS_LOOKUP=1; on in the
   * tests). Off, nobody can read another phone's code to log in as its user.
   */
  smsLookup: boolean
  /**
   * Whether `sandbox/circle/pending` and `sandbox/circle/approve` stand in for the farm's
   * review of friend-circle posts, and `sandbox/distribution/approve` for its review of
   * distributor applications (FARM_REVIEW_SANDBOX=1; on in the tests). Off, nobody can wave
   * a post or an application past the review.
   */
  reviewSandbox: boolean
  /**
   * Whether the update check offers the update package to older app versions
   * (FARM_UPDATE_OFFER=1; off by default). It is fixed when the server starts: no path turns it on.
   */
  offerUpdate: boolean
}

/** What every module's paths share: the database, the settings and the other modules. */
export interface Ctx {
  db: DB
  settings: ServerSettings
  modules: FarmModule[]
}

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
  /** Sets up the demo user's own records when that user first logs in (no other user gets them). */
  onNewUser?: (db: DB, userId: number) => void
}

/** A payment the sandbox issued (the payment module's `payments` table). */
export interface PaymentRow {
  id: number
  prepay_id: string
  user_id: number
  action: string
  order_ref: string
  amount: string
  status: string
}
