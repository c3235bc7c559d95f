// Care of a rented plot: fertiliser and its order, paid watering, and the weeding and insect
// killing a user asks for once a day. Each shows on the timeline of the seeds growing there.
//
// fertilisers — fertilisers on offer (id, name, price, cover, sort).
//
// fertiliser_orders — order_number (the app's order_sn), user_id, mine_id, fertiliser_id,
//   name, price (priced here), status 0 unpaid, 1 paid.
//
// waterings — a paid watering of a rented plot: user_id, mine_id, price, status.
//
// farm_jobs — weeding and insect killing asked for: user_id, mine_id, kind, create_time.
import type { FastifyInstance } from 'fastify'
import type { ActionResult, PayParamsRecord, PayRefusal } from '../../../../app/src/common/api/frame'
import type { FertiliserRecord, OrderResult } from '../../../../app/src/common/api/land'
import type { DB } from '../../db'
import { BadRequest, farmPath, intField, refField, userPath } from '../../lib/ctx'
import { plain } from '../../lib/money'
import { orderNumber } from '../../lib/orders'
import { createPayment } from '../../lib/pay'
import { dayText, now } from '../../lib/time'
import type { Ctx, FarmModule, PaymentRow } from '../types'
import { livePlot, MYLAND_DEMO, ownPlot, shownStatus } from './plots'
import { careStep } from './sowing'

/**
 * An order copies the fertiliser's name and price when it is made, so later changes to the
 * fertilisers on offer leave it as it was. Both paid tables start at status 0 with pay_time 0, and
 * the settle functions below move them on. A farm_jobs row has no status: its existence is the
 * request, and its create_time is what the daily limit reads.
 */
const schema = `
CREATE TABLE IF NOT EXISTS fertilisers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  price TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS fertiliser_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mine_id INTEGER NOT NULL REFERENCES my_plots(id),
  fertiliser_id INTEGER NOT NULL REFERENCES fertilisers(id),
  name TEXT NOT NULL,
  price TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS waterings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mine_id INTEGER NOT NULL REFERENCES my_plots(id),
  price TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS farm_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mine_id INTEGER NOT NULL REFERENCES my_plots(id),
  kind TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
`

/** A fertilisers row. */
interface FertiliserRow {
  id: number
  name: string
  price: string
  cover: string
  sort: number
}

/** What one paid watering costs, yuan. */
export const WATERING_FEE = '5'

/**
 * The array index becomes sort, 0 to 3, so the list shows these in the order written. The inserts
 * check for nothing, so a second run on the same database would add the four again.
 */
function seed(db: DB) {
  const ins = db.prepare('INSERT INTO fertilisers (name, price, cover, sort) VALUES (?, ?, ?, ?)')
  ;[
    ['腐熟有机肥', '12.00', 'fert-organic.svg'],
    ['羊粪发酵肥', '9.90', 'fert-manure.svg'],
    ['生物菌肥', '15.50', 'fert-bio.svg'],
    ['草木灰钾肥', '6.80', 'fert-ash.svg'],
  ].forEach(([name, price, cover], i) => ins.run(name, price, MYLAND_DEMO + cover, i))
}

/** Weeding or insect killing: once a day a plot, answered as `{ code, msg }`. */
function job(app: FastifyInstance, ctx: Ctx, path: string, kind: 'weeding' | 'killVer', label: string, done: string) {
  const { db } = ctx
  userPath(app, ctx, path, (f, user): ActionResult => {
    const p = ownPlot(db, user.id, intField(f, 'lid'))
    // Checked here rather than through livePlot, which would throw: an expired plot gets the same
    // `{ code: 1, msg }` answer as the daily limit. A plot that is not the user's still throws
    // from ownPlot.
    if (shownStatus(p) === 2) return { code: 1, msg: '您的土地已过期' }
    const at = now()
    // Only the newest row of this plot and kind matters. Weeding does not use up the day's insect
    // killing, and a plot with no row yet passes.
    const last = db.prepare('SELECT create_time FROM farm_jobs WHERE mine_id = ? AND kind = ? ORDER BY id DESC LIMIT 1').get(p.id, kind) as { create_time: number } | undefined
    // The limit goes by calendar day, not by 24 hours: a request at 23:50 does not block one at
    // 00:10.
    if (last && dayText(last.create_time) === dayText(at)) return { code: 1, msg: `今天已经安排过${label}了，明天再来吧~` }
    db.prepare('INSERT INTO farm_jobs (user_id, mine_id, kind, create_time) VALUES (?, ?, ?, ?)').run(user.id, p.id, kind, at)
    careStep(db, p.id, at, `已为您的地块${label}`)
    return { code: 0, msg: done }
  })
}

/**
 * Runs for the payment action 'fumier', whose order_ref is the order number. Matching only status
 * 0 means a second call for the same order finds no row, returns false and adds no second timeline
 * step.
 */
function settleFertiliser(db: DB, pay: PaymentRow): boolean {
  const order = db.prepare('SELECT * FROM fertiliser_orders WHERE order_number = ? AND user_id = ? AND status = 0').get(pay.order_ref, pay.user_id) as any
  if (!order) return false
  const at = now()
  db.prepare('UPDATE fertiliser_orders SET status = 1, pay_time = ? WHERE id = ?').run(at, order.id)
  careStep(db, order.mine_id, at, `已为您的地块施加${order.name}`)
  return true
}

function settleWatering(db: DB, pay: PaymentRow): boolean {
  // A watering has no order number, so order_ref holds its row id as text and is turned back into
  // a number: '17' finds row 17.
  const row = db.prepare('SELECT * FROM waterings WHERE id = ? AND user_id = ? AND status = 0').get(Number(pay.order_ref), pay.user_id) as any
  if (!row) return false
  const at = now()
  db.prepare('UPDATE waterings SET status = 1, pay_time = ? WHERE id = ?').run(at, row.id)
  careStep(db, row.mine_id, at, '已为您的地块浇水')
  return true
}

/**
 * The settle keys must equal the action strings passed to createPayment in the routes. index.ts
 * merges the maps of all parts into one, so a key repeated in a later part would replace the one
 * here.
 */
export const care: Omit<FarmModule, 'name'> = {
  schema,
  seed,
  routes(app, ctx) {
    const { db } = ctx

    farmPath(app, '/farm/fumier/list', (): FertiliserRecord[] =>
      (db.prepare('SELECT id, name, price, cover FROM fertilisers ORDER BY sort, id').all() as FertiliserRow[]).map((r) => ({ id: r.id, name: r.name, price: r.price, cover: r.cover })),
    )

    // The app's path ends with two blanks (sent as %20%20); the blanks are part of the route.
    userPath(app, ctx, '/api/fumier/addfumierorder  ', (f, user): OrderResult => {
      // Name and price come from this row, never from the request, so the app cannot set what it
      // pays.
      const fert = db.prepare('SELECT * FROM fertilisers WHERE id = ?').get(intField(f, 'fid')) as FertiliserRow | undefined
      if (!fert) throw new BadRequest('化肥不存在')
      const p = livePlot(db, user.id, intField(f, 'mine_id'))
      const number = orderNumber('HF')
      // status is left out and falls to its default 0. The order then waits for the wxpay path,
      // which looks it up by the number returned here.
      db.prepare('INSERT INTO fertiliser_orders (order_number, user_id, mine_id, fertiliser_id, name, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        number,
        user.id,
        p.id,
        fert.id,
        fert.name,
        fert.price,
        now(),
      )
      return { order_number: number }
    })

    userPath(app, ctx, '/api/fumier/wxpay', (f, user): PayParamsRecord | PayRefusal => {
      // A missing order, another user's and one already paid all find nothing and share one
      // refusal.
      const order = db.prepare('SELECT order_number, price FROM fertiliser_orders WHERE order_number = ? AND user_id = ? AND status = 0').get(refField(f, 'order_sn'), user.id) as
        | { order_number: string; price: string }
        | undefined
      if (!order) return { code: 1, msg: '订单不存在或已支付' }
      return createPayment(ctx, { userId: user.id, action: 'fumier', orderRef: order.order_number, amount: plain(order.price) })
    })

    userPath(app, ctx, '/api/pay/watering', (f, user): PayParamsRecord => {
      const p = livePlot(db, user.id, intField(f, 'mid'))
      // The row goes in before the payment because its id is the payment's reference. Each request
      // adds a new unpaid row, and the timeline shows a watering only once settleWatering has run.
      const info = db.prepare('INSERT INTO waterings (user_id, mine_id, price, create_time) VALUES (?, ?, ?, ?)').run(user.id, p.id, WATERING_FEE, now())
      return createPayment(ctx, { userId: user.id, action: 'watering', orderRef: String(info.lastInsertRowid), amount: WATERING_FEE })
    })

    job(app, ctx, '/farm/api/weeding', 'weeding', '除草', '已通知农场工作人员，今天会为您的地块除草')
    job(app, ctx, '/farm/api/killVer', 'killVer', '杀虫', '已通知农场工作人员，今天会为您的地块杀虫')
  },
  settle: { fumier: settleFertiliser, watering: settleWatering },
}
