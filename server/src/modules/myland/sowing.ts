// Sowing: the seeds a rented plot can grow, the sowing order and, once paid, the sowings
// themselves with the timeline of each (sown, sprouted, cared for, ripe, harvested).
//
// planted_seeds — one sowing of a seed kind on a rented plot (the app's PlantedSeedRecord).
//   id, user_id, mine_id (my_plots.id), seed_id, seed_name, cover
//   area         ㎡ sown with it
//   status       0 sown, 1 growing, 2 ripe, 3 harvested (its harvest is in the seed bag)
//   weight       expected (or, once harvested, actual) yield in kg, decimal text
//   sale_price   the farm's buying price per kg, decimal text
//   seed_time    when it was sown
//
// seed_steps — a sowing's status timeline (the app's SeedStatusRecord).
//   id, planted_id, create_time, txt, src (JSON list of picture URLs), back_color
//
// seed_orders — a sowing order: seeds (JSON [{seed_id, units}]) for a rented plot; total_price
//   is priced here (each kind's sale_price once, free on plots whose seeds come free),
//   client_total is what the app sent (kept, never charged); status 0 unpaid, 1 paid.
import Big from 'big.js'
import type { OrderResult, SeedListData, SeedRecord, SeedStatusData } from '../../../../app/src/common/api/land'
import type { DB } from '../../db'
import { BadRequest, intField, jsonField, userPath } from '../../lib/ctx'
import { d0, num, plain } from '../../lib/money'
import { orderIdOf } from '../../lib/orders'
import { badgeText, now } from '../../lib/time'
import { plotSeedRows } from '../land'
import type { FarmModule, PaymentRow } from '../types'
import { livePlot, MYLAND_DEMO, ownPlot, shownStatus, type MyPlotRow } from './plots'

const schema = `
CREATE TABLE IF NOT EXISTS planted_seeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mine_id INTEGER NOT NULL REFERENCES my_plots(id),
  seed_id INTEGER NOT NULL REFERENCES seeds(id),
  seed_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  weight TEXT NOT NULL DEFAULT '0',
  sale_price TEXT NOT NULL DEFAULT '0',
  seed_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS seed_steps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  planted_id INTEGER NOT NULL REFERENCES planted_seeds(id),
  create_time INTEGER NOT NULL,
  txt TEXT NOT NULL,
  src TEXT NOT NULL DEFAULT '[]',
  back_color TEXT NOT NULL DEFAULT '#0fc8a8'
);
CREATE TABLE IF NOT EXISTS seed_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mine_id INTEGER NOT NULL REFERENCES my_plots(id),
  spec_id INTEGER NOT NULL DEFAULT 0,
  seeds TEXT NOT NULL,
  total_price TEXT NOT NULL,
  client_total TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS planted_seeds_mine ON planted_seeds(mine_id);
CREATE INDEX IF NOT EXISTS seed_steps_planted ON seed_steps(planted_id);
`

/** The colours of the timeline's steps. */
export const STEP_COLOR = { sow: '#16BA63', care: '#0fc8a8', grow: '#57a8d8', ripe: '#f0a020', harvest: '#8A8A8A' }

/** Adds a step to a sowing's timeline. */
export function addStep(db: DB, plantedId: number, at: number, txt: string, color: string, pictures: string[] = []) {
  db.prepare('INSERT INTO seed_steps (planted_id, create_time, txt, src, back_color) VALUES (?, ?, ?, ?, ?)').run(plantedId, at, txt, JSON.stringify(pictures), color)
}

/** A care step on every seed still growing on the plot. */
export function careStep(db: DB, mineId: number, at: number, txt: string) {
  const growing = db.prepare('SELECT id FROM planted_seeds WHERE mine_id = ? AND status < 2').all(mineId) as { id: number }[]
  for (const g of growing) addStep(db, g.id, at, txt, STEP_COLOR.care)
}

/** A seed_steps row. */
interface StepRow {
  id: number
  planted_id: number
  create_time: number
  txt: string
  /** JSON list of picture URLs. */
  src: string
  back_color: string
}

interface SownUnit {
  seed_id: number
  units: number
}

/** The seed kinds a rented plot grows, priced for it: free unless the plot charges for seeds. */
function seedsFor(db: DB, p: MyPlotRow): SeedRecord[] {
  const land = db.prepare('SELECT land_type FROM plots WHERE id = ?').get(p.land_id) as { land_type: number } | undefined
  const charged = land?.land_type === 365
  return plotSeedRows(db, p.land_id).map((s) => ({
    id: s.id,
    seed_name: s.seed_name,
    cover: s.cover,
    output: s.output,
    cycle: s.cycle,
    area: s.area,
    sale_price: charged ? s.sale_price : '0',
    selectCount: 0,
  }))
}

/** Whether `units` whole ㎡ fit the plot's free area: a fractional free area admits the next whole unit. */
function fitsFreeArea(p: MyPlotRow, units: number): boolean {
  const free = d0(p.residue_area)
  return free.gt(0) && new Big(units).lt(free.plus(1))
}

/** The units of a sowing order, all kinds together. */
const unitsOf = (order: { seeds: string }) => (JSON.parse(order.seeds) as SownUnit[]).reduce((n, s) => n + s.units, 0)

/**
 * The user's unpaid sowing order while it can still be sown: its plot not expired and its units
 * within the plot's free area (another sowing paid meanwhile may have taken it); else null.
 */
function sowable(db: DB, userId: number, orderId: number): any | null {
  if (!Number.isSafeInteger(orderId)) return null
  const order = db.prepare('SELECT * FROM seed_orders WHERE id = ? AND user_id = ? AND status = 0').get(orderId, userId) as any
  if (!order) return null
  const p = db.prepare('SELECT * FROM my_plots WHERE id = ? AND user_id = ?').get(order.mine_id, userId) as MyPlotRow | undefined
  if (!p || shownStatus(p) === 2 || !fitsFreeArea(p, unitsOf(order))) return null
  return order
}

/** Reads the app's chosen list: each record's id and units (a whole number from 1). */
function readSown(f: Record<string, string>): SownUnit[] {
  const list = jsonField(f, 'seedList', '种子参数错误')
  if (!Array.isArray(list) || !list.length || list.length > 50) throw new BadRequest('请先选购种子')
  const out = new Map<number, number>()
  for (const item of list) {
    const id = Number((item as any)?.id)
    const units = Number((item as any)?.selectCount)
    if (!Number.isSafeInteger(id) || id <= 0 || !Number.isSafeInteger(units) || units <= 0 || units > 100000) throw new BadRequest('种子参数错误')
    out.set(id, (out.get(id) ?? 0) + units)
  }
  return [...out].map(([seed_id, units]) => ({ seed_id, units }))
}

function plantOrder(db: DB, order: any, at: number) {
  const p = db.prepare('SELECT * FROM my_plots WHERE id = ?').get(order.mine_id) as MyPlotRow
  const sown: SownUnit[] = JSON.parse(order.seeds)
  let free = d0(p.residue_area)
  let used = new Big(0)
  for (const s of sown) {
    if (free.lte(0)) break
    const seed = db.prepare('SELECT * FROM seeds WHERE id = ?').get(s.seed_id) as any
    if (!seed) continue
    // A fractional free area takes the last unit in part.
    const area = new Big(s.units).gt(free) ? free : new Big(s.units)
    free = free.minus(area)
    used = used.plus(area)
    const yieldKg = d0(seed.output.replace(/[^\d.]/g, '') || '0').times(area)
    const id = Number(
      db
        .prepare('INSERT INTO planted_seeds (user_id, mine_id, seed_id, seed_name, cover, area, status, weight, sale_price, seed_time) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)')
        .run(order.user_id, p.id, seed.id, seed.seed_name, seed.cover, plain(area), plain(yieldKg), '6', at).lastInsertRowid,
    )
    addStep(db, id, at, `已为您播种${seed.seed_name} ${plain(area)}㎡，预计${seed.cycle}天后成熟`, STEP_COLOR.sow, [MYLAND_DEMO + 'step-sow.svg'])
  }
  db.prepare('UPDATE my_plots SET use_area = ?, residue_area = ?, status = 1 WHERE id = ?').run(num(d0(p.use_area).plus(used)), num(free), p.id)
}

function payableSeed(db: DB, userId: number, orderSn: string) {
  const order = sowable(db, userId, orderIdOf(orderSn))
  return order ? { amount: plain(order.total_price) } : null
}

function settleSeed(db: DB, pay: PaymentRow): boolean {
  const order = sowable(db, pay.user_id, Number(pay.order_ref))
  if (!order) return false
  const at = now()
  db.prepare('UPDATE seed_orders SET status = 1, pay_time = ? WHERE id = ?').run(at, order.id)
  plantOrder(db, order, at)
  return true
}

export const sowing: Omit<FarmModule, 'name'> = {
  schema,
  routes(app, ctx) {
    const { db } = ctx

    // A sowing's timeline, newest first: every sowing of that seed on the plot.
    userPath(app, ctx, '/farm/api/getSeedStatusList', (f, user): SeedStatusData => {
      const p = ownPlot(db, user.id, intField(f, 'lid'))
      const steps = db
        .prepare(
          `SELECT st.* FROM seed_steps st JOIN planted_seeds ps ON ps.id = st.planted_id
           WHERE ps.mine_id = ? AND ps.seed_id = ? ORDER BY st.create_time DESC, st.id DESC`,
        )
        .all(p.id, intField(f, 'seed_id')) as StepRow[]
      return { landStatus: steps.map((s) => ({ create_time: badgeText(s.create_time), txt: s.txt, src: JSON.parse(s.src) as string[], back_color: s.back_color })) }
    })

    userPath(app, ctx, '/farm/api/getSeedList', (f, user): SeedListData => ({ seedList: seedsFor(db, ownPlot(db, user.id, intField(f, 'lid'))) }))

    userPath(app, ctx, '/farm/api/addSeedOrder', (f, user): OrderResult => {
      const p = livePlot(db, user.id, intField(f, 'mineid'))
      const sown = readSown(f)
      const offered = new Map(seedsFor(db, p).map((s) => [s.id, s]))
      let units = 0
      let total = new Big(0)
      for (const s of sown) {
        const seed = offered.get(s.seed_id)
        if (!seed) throw new BadRequest('该地块不能种植所选种子')
        units += s.units
        total = total.plus(d0(seed.sale_price))
      }
      if (!fitsFreeArea(p, units)) throw new BadRequest('当前选择的种子面积已大于剩余土地面积啦~')
      const info = db
        .prepare('INSERT INTO seed_orders (user_id, mine_id, spec_id, seeds, total_price, client_total, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(user.id, p.id, p.spec_id, JSON.stringify(sown), plain(total), String(f.total_price ?? '').slice(0, 32), now())
      return { order_id: Number(info.lastInsertRowid), total_price: plain(total) }
    })
  },
  payable: { seed: payableSeed },
  settle: { seed: settleSeed },
}
