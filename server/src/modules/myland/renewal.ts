// Lease renewal: the plots a renewal can extend, what it sells, its order and, once paid, the
// longer lease or the larger harvest allowance of each plot.
//
// renewal_options — what a lease renewal sells: kind 'year' (amount in years) or 'weight'
//   (amount in jin, 2 jin = 1 kg of delivered harvest); price per plot; youhui_price the
//   struck-through price.
//
// renewal_orders — user_id, land_id, mine_ids (JSON list of my_plots ids), year_option,
//   weight_option (0 = none), total_price (priced here), status 0 unpaid, 1 paid.
import Big from 'big.js'
import type { OrderResult, RenewalData, RenewalOptionRecord, RenewalPlotRecord } from '../../../../app/src/common/api/land'
import type { DB } from '../../db'
import { BadRequest, intField, userPath } from '../../lib/ctx'
import { d0, num, plain, positive } from '../../lib/money'
import { orderIdOf } from '../../lib/orders'
import { DAY, now } from '../../lib/time'
import { LEASE_SECONDS } from '../land'
import type { FarmModule, PaymentRow } from '../types'
import { ownPlot, type MyPlotRow } from './plots'

/**
 * An order stores only option ids, with 0 for none, so settlement looks the amounts up again,
 * while total_price keeps the sum worked out when the order was placed. The status default of 0 is
 * what the pricing and settling queries filter on.
 */
const schema = `
CREATE TABLE IF NOT EXISTS renewal_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('year', 'weight')),
  amount INTEGER NOT NULL,
  price TEXT NOT NULL,
  youhui_price TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS renewal_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  land_id INTEGER NOT NULL DEFAULT 0,
  mine_ids TEXT NOT NULL,
  year_option INTEGER NOT NULL DEFAULT 0,
  weight_option INTEGER NOT NULL DEFAULT 0,
  total_price TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0
);
`

/**
 * The array index becomes sort, so the years list as 0 to 2 and the weights as 3 to 5. These are
 * plain inserts with no unique key behind them: a second run would add every option again.
 */
function seed(db: DB) {
  const opt = db.prepare('INSERT INTO renewal_options (kind, amount, price, youhui_price, sort) VALUES (?, ?, ?, ?, ?)')
  ;[
    ['year', 1, '100.00', '128.00'],
    ['year', 2, '190.00', '256.00'],
    ['year', 3, '270.00', '384.00'],
    ['weight', 20, '20.00', '30.00'],
    ['weight', 50, '45.00', '75.00'],
    ['weight', 100, '80.00', '150.00'],
  ].forEach(([kind, amount, price, youhui], i) => opt.run(kind, amount, price, youhui, i))
}

/** A renewal_options row. */
interface OptionRow {
  id: number
  kind: 'year' | 'weight'
  amount: number
  price: string
  youhui_price: string
  sort: number
}

/**
 * Returns null when nothing is chosen (blank or '0') and throws for an id that does not exist. The
 * kind is part of the lookup, so a weight option's id sent as the year is refused instead of being
 * read as a number of years.
 */
function renewalOption(db: DB, kind: 'year' | 'weight', raw: string): OptionRow | null {
  const t = (raw ?? '').trim()
  if (t === '' || t === '0') return null
  // Fifteen digits stay below the largest safe integer, so Number(t) is exact.
  if (!/^\d{1,15}$/.test(t)) throw new BadRequest('续费选项参数错误')
  const row = db.prepare('SELECT * FROM renewal_options WHERE id = ? AND kind = ?').get(Number(t), kind) as OptionRow | undefined
  if (!row) throw new BadRequest('续费选项不存在')
  return row
}

function renewalPlots(db: DB, userId: number, raw: string): MyPlotRow[] {
  // At most 50 ids of up to 15 digits, with their commas.
  if (raw.length > 50 * 16) throw new BadRequest('地块参数错误')
  // Empty and '0' entries are dropped before counting, so '0,12,,12' leaves two entries, both 12.
  const parts = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '' && s !== '0')
  if (!parts.length || parts.length > 50) throw new BadRequest('请选择快地')
  // Duplicates collapse after conversion to numbers, so '12' and '012' are one plot, charged and
  // extended once. Anything but digits becomes NaN, which the next check rejects.
  const ids = [...new Set(parts.map((s) => (/^\d+$/.test(s) ? Number(s) : NaN)))]
  if (ids.some((n) => !Number.isSafeInteger(n))) throw new BadRequest('地块参数错误')
  return ids.map((id) => ownPlot(db, userId, id))
}

/**
 * Null covers a malformed order number, another user's order and one already paid; pay_order
 * answers all three with the same refusal. The amount is the stored total, so a later change to an
 * option's price does not alter it.
 */
function payableRenewal(db: DB, userId: number, orderSn: string) {
  const id = orderIdOf(orderSn)
  if (!Number.isSafeInteger(id)) return null
  const row = db.prepare('SELECT total_price FROM renewal_orders WHERE id = ? AND user_id = ? AND status = 0').get(id, userId) as any
  return row ? { amount: plain(row.total_price) } : null
}

/**
 * Runs inside the payment module's transaction. Returning false leaves the payment pending, and
 * the status = 0 condition keeps an order from being delivered twice.
 */
function settleRenewal(db: DB, pay: PaymentRow): boolean {
  const order = db.prepare('SELECT * FROM renewal_orders WHERE id = ? AND user_id = ? AND status = 0').get(Number(pay.order_ref), pay.user_id) as any
  if (!order) return false
  const at = now()
  // Marking the order paid before extending the plots is fine because both share the caller's
  // transaction: an exception further down undoes this update too.
  db.prepare('UPDATE renewal_orders SET status = 1, pay_time = ? WHERE id = ?').run(at, order.id)
  const year = order.year_option ? (db.prepare('SELECT amount FROM renewal_options WHERE id = ?').get(order.year_option) as any) : null
  const weight = order.weight_option ? (db.prepare('SELECT amount FROM renewal_options WHERE id = ?').get(order.weight_option) as any) : null
  // Each plot gets the full amounts, matching a total that was multiplied by the plot count. With
  // a two-year option, a lease with 10 days left ends 10 days plus 2 × LEASE_SECONDS from now, so
  // unused time is kept.
  for (const id of JSON.parse(order.mine_ids) as number[]) {
    const p = db.prepare('SELECT * FROM my_plots WHERE id = ? AND user_id = ?').get(id, order.user_id) as MyPlotRow | undefined
    if (!p) continue
    // An expired lease starts again from today.
    const end = year ? Math.max(p.exprie_time, at) + year.amount * LEASE_SECONDS : p.exprie_time
    // Options count jin and the plot counts kg, hence the division by two: an allowance of 30 kg
    // with the 50 jin option becomes 30 + 25 = 55. What was already delivered is not touched.
    const allWeight = weight ? num(d0(p.all_weight).plus(new Big(weight.amount).div(2))) : p.all_weight
    db.prepare('UPDATE my_plots SET exprie_time = ?, all_weight = ? WHERE id = ?').run(end, allWeight, p.id)
  }
  return true
}

/**
 * The key under payable and settle must be the same action name. The payment module treats a
 * missing settle entry as nothing to do and would mark the payment paid without extending any
 * plot.
 */
export const renewal: Omit<FarmModule, 'name'> = {
  schema,
  seed,
  routes(app, ctx) {
    const { db } = ctx

    // The plots a renewal can extend and what it sells.
    userPath(app, ctx, '/farm/land/xufei', (f, user): RenewalData => {
      const lid = intField(f, 'lid', { optional: true })
      const mineId = intField(f, 'mine_land_id', { optional: true })
      const at = now()
      // An absent parameter arrives as NaN and is replaced by -1, an id no row has. Sorting on id
      // = ? puts the plot named by mine_land_id first, ahead of the others on the same land.
      const rows = db
        .prepare(`SELECT * FROM my_plots WHERE user_id = ? AND (land_id = ? OR id = ?) ORDER BY (id = ?) DESC, id`)
        .all(user.id, Number.isNaN(lid) ? -1 : lid, Number.isNaN(mineId) ? -1 : mineId, Number.isNaN(mineId) ? -1 : mineId) as MyPlotRow[]
      // Days are rounded up, so 1.2 days left shows as 2, and an expired lease shows 0 instead of
      // a negative number.
      const mine_land = rows.map((p): RenewalPlotRecord => ({
        id: p.id,
        cover: p.cover,
        land_name: p.land_name + (p.land_num ? ' ' + p.land_num : ''),
        day: Math.max(0, Math.ceil((p.exprie_time - at) / DAY)),
        shengyu_weight: plain(positive(d0(p.all_weight).minus(d0(p.send_weight)))) + 'kg',
      }))
      const opts = (kind: 'year' | 'weight') =>
        (db.prepare('SELECT * FROM renewal_options WHERE kind = ? ORDER BY sort, id').all(kind) as OptionRow[]).map(
          (o): RenewalOptionRecord => ({
            id: o.id,
            ...(kind === 'year' ? { year: o.amount } : { weight: o.amount }),
            price: o.price,
            youhui_price: o.youhui_price,
          }),
        )
      return { mine_land, mine_year: opts('year'), mine_weight: opts('weight'), year_msg: '请选择续租年限', weight_msg: '请选择配送重量' }
    })

    userPath(app, ctx, '/api/land/tj_xufei', (f, user): OrderResult => {
      const plots = renewalPlots(db, user.id, f.mine_land_id ?? '')
      const year = renewalOption(db, 'year', f.xufei_year ?? '')
      const weight = renewalOption(db, 'weight', f.xufei_weight ?? '')
      if (!year && !weight) throw new BadRequest('请选择配送重量或者选择续租年限')
      // Prices come from the option rows, never from the request. Two years at 190.00 plus 50 jin
      // at 45.00 on three plots gives 235 × 3 = 705.
      const total = d0(year?.price).plus(d0(weight?.price)).times(plots.length)
      // Only recorded with the order, as 0 when absent; settlement finds its plots through
      // mine_ids.
      const lid = intField(f, 'lid', { optional: true })
      const info = db
        .prepare('INSERT INTO renewal_orders (user_id, land_id, mine_ids, year_option, weight_option, total_price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(user.id, Number.isNaN(lid) ? 0 : lid, JSON.stringify(plots.map((p) => p.id)), year?.id ?? 0, weight?.id ?? 0, plain(total), now())
      return { order_id: Number(info.lastInsertRowid), total_price: plain(total) }
    })
  },
  payable: { xufei: payableRenewal },
  settle: { xufei: settleRenewal },
}
