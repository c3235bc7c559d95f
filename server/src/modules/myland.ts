// Farm paths: the plots a user rents and the farming on them — my plots and a plot's detail,
// sowing and its order, fertiliser and its order, paid watering, weeding and insect killing,
// the seed bag and its deliveries, and the lease renewal.
//
// Rented plots, plots on offer, their size options and seeds are the land module's tables
// (my_plots, plots, plot_specs, seeds, plot_seeds, my_plot_seeds); this module reads them and
// updates the areas, weights and lease end of my_plots. Its own tables (money and weights
// are decimal texts, areas ㎡ and weights kg, times seconds since the epoch):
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
// seed_bag — a harvest kept for the user (the app's SeedBagRecord).
//   id, user_id, mine_id, planted_id (null for a harvest kept from before), seed_name, cover
//   count        ㎡ it grew on
//   weight       yield, kg; send_weight  kg shipped so far (never above weight)
//   create_time  harvest date
//
// deliveries — one shipment from a seed-bag item to one address.
//   id, user_id, bag_id, address, name, phone, weight (kg), seed_name, create_time
//
// fertilisers — fertilisers on offer (id, name, price, cover, sort).
//
// seed_orders — a sowing order: seeds (JSON [{seed_id, units}]) for a rented plot; total_price
//   is priced here (each kind's sale_price once, free on plots whose seeds come free),
//   client_total is what the app sent (kept, never charged); status 0 unpaid, 1 paid.
//
// fertiliser_orders — order_number (the app's order_sn), user_id, mine_id, fertiliser_id,
//   name, price (priced here), status 0 unpaid, 1 paid.
//
// waterings — a paid watering of a rented plot: user_id, mine_id, price, status.
//
// renewal_options — what a lease renewal sells: kind 'year' (amount in years) or 'weight'
//   (amount in jin, 2 jin = 1 kg of delivered harvest); price per plot; youhui_price the
//   struck-through price.
//
// renewal_orders — user_id, land_id, mine_ids (JSON list of my_plots ids), year_option,
//   weight_option (0 = none), total_price (priced here), status 0 unpaid, 1 paid.
//
// farm_jobs — weeding and insect killing asked for: user_id, mine_id, kind, create_time.
import Big from 'big.js'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { now, type DB } from '../db'
import { BadRequest, fields, getAndPost, intField, requireUser, send, type Ctx } from '../lib/ctx'
import { createPayment } from '../lib/pay'
import { LEASE_SECONDS, WEIGHT_PER_M2 } from './land'
import type { FarmModule, PaymentRow } from './types'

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
CREATE TABLE IF NOT EXISTS seed_bag (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mine_id INTEGER NOT NULL REFERENCES my_plots(id),
  planted_id INTEGER REFERENCES planted_seeds(id),
  seed_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  count TEXT NOT NULL,
  weight TEXT NOT NULL,
  send_weight TEXT NOT NULL DEFAULT '0',
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bag_id INTEGER NOT NULL REFERENCES seed_bag(id),
  address TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  weight TEXT NOT NULL,
  seed_name TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fertilisers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  price TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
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
CREATE TABLE IF NOT EXISTS farm_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mine_id INTEGER NOT NULL REFERENCES my_plots(id),
  kind TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS planted_seeds_mine ON planted_seeds(mine_id);
CREATE INDEX IF NOT EXISTS seed_steps_planted ON seed_steps(planted_id);
CREATE INDEX IF NOT EXISTS seed_bag_user ON seed_bag(user_id);
`

/** Where this module's demo pictures are served. */
export const MYLAND_DEMO = '/static/demo/myland/'

/** What one paid watering costs, yuan. */
export const WATERING_FEE = '5'

const DAY = 24 * 3600
const PAGE_SIZE = 10

const STATUS_TXT = ['已播种', '生长中', '已成熟', '已收获']
const STATUS_COLOR = ['#e8f6f3', '#eaf7e4', '#fff4e0', '#f0f0f0']
const STEP_COLOR = { sow: '#16BA63', care: '#0fc8a8', grow: '#57a8d8', ripe: '#f0a020', harvest: '#8A8A8A' }

// The object-storage pictures of the plot detail's operation grid, served by this stand-in.
const OSS_ICONS = new Set(['bb.png', 'bz.png', 'cc.png', 'sc.png', 'sf.png', 'js.png'])
const OSS_DIR = fileURLToPath(new URL('../../public/myland/oss/', import.meta.url))

// ---- numbers ---------------------------------------------------------------------------

/** A decimal read from a number or a decimal text; null when it is neither. */
function decOf(v: unknown): Big | null {
  if (v instanceof Big) return v
  if (typeof v === 'number') return Number.isFinite(v) ? new Big(String(v)) : null
  if (typeof v !== 'string') return null
  const t = v.trim()
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? new Big(t) : null
}
const d0 = (v: unknown) => decOf(v) ?? new Big(0)
/** A plain decimal text without trailing zeros. */
const plain = (b: Big) => b.toFixed()
const positive = (b: Big) => (b.lt(0) ? new Big(0) : b)
/** A decimal as the number the app reads (areas and weights go out as numbers). */
const num = (v: unknown) => Number(plain(d0(v)))

// ---- times -------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0')
/** The farm's wall clock (UTC+8) for seconds since the epoch. */
function farmDate(sec: number) {
  const d = new Date((sec + 8 * 3600) * 1000)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), i: d.getUTCMinutes() }
}
export function dayText(sec: number): string {
  const t = farmDate(sec)
  return `${t.y}-${pad(t.m)}-${pad(t.d)}`
}
function minuteText(sec: number): string {
  const t = farmDate(sec)
  return `${t.y}-${pad(t.m)}-${pad(t.d)} ${pad(t.h)}:${pad(t.i)}`
}
function badgeText(sec: number): string {
  const t = farmDate(sec)
  return `${pad(t.m)}-${pad(t.d)}`
}

// ---- reads -------------------------------------------------------------------------------

interface MyPlotRow {
  id: number
  user_id: number
  land_id: number
  spec_id: number
  land_name: string
  land_num: string
  cover: string
  live_src: string
  count: number
  use_area: number
  wait_area: number
  residue_area: number
  status: number
  create_time: number
  exprie_time: number
  all_weight: number
  send_weight: number
}

/** The user's rented plot with this id; a plot of another user is as absent as a missing one. */
function ownPlot(db: DB, userId: number, id: number): MyPlotRow {
  const row = db.prepare('SELECT * FROM my_plots WHERE id = ? AND user_id = ?').get(id, userId) as MyPlotRow | undefined
  if (!row) throw new BadRequest('地块不存在', 404)
  return row
}

/** 0 not planted, 1 planting, 2 expired (once the lease end has passed). */
const shownStatus = (p: MyPlotRow, at = now()) => (p.exprie_time <= at ? 2 : p.status ? 1 : 0)

const seedNames = (rows: { seed_name: string }[]) => rows.map((r) => ({ seed_name: r.seed_name }))

function plotCard(db: DB, p: MyPlotRow, at: number) {
  const ke = db.prepare('SELECT s.seed_name FROM plot_seeds ps JOIN seeds s ON s.id = ps.seed_id WHERE ps.land_id = ? ORDER BY ps.sort, s.id').all(p.land_id) as any[]
  const sown = db.prepare('SELECT seed_name FROM planted_seeds WHERE mine_id = ? AND status < 3 ORDER BY id').all(p.id) as any[]
  const waiting = db.prepare('SELECT seed_name FROM my_plot_seeds WHERE mine_id = ? AND status = 0 ORDER BY id').all(p.id) as any[]
  return {
    id: p.id,
    status: shownStatus(p, at),
    land_name: p.land_name,
    land_num: p.land_num,
    count: num(p.count),
    cover: p.cover,
    create_time: dayText(p.create_time),
    exprie_time: dayText(p.exprie_time),
    ke_seed: seedNames(ke),
    is_seed: seedNames(sown),
    none_seed: seedNames(waiting),
  }
}

// The sensors of a plot: a small daily swing around figures of its own, in both of the forms
// the app can be set to read.
function sensors(p: MyPlotRow, at: number) {
  const hour = farmDate(at).h
  const swing = Math.round(Math.sin(((hour - 8) / 24) * 2 * Math.PI) * 40) / 10
  const temp = plain(new Big(16 + (p.id % 5)).plus(swing))
  const humi = String(55 + ((p.id * 7) % 20))
  const light = String(2800 + ((p.id * 131) % 900)) + 'lux'
  const co2 = String(400 + ((p.id * 17) % 60)) + 'ppm'
  return {
    deviceData: { temp, watering: humi, illumination: light, co2 },
    device: { temp: { DevTempValue: temp, DevHumiValue: humi }, light: { DevHumiValue: light }, co2: { DevHumiValue: co2 } },
  }
}

const PLANTING_METHOD = {
  desc: '全托种植：您只需选择种子，播种、浇水、除草、杀虫、施肥和采收都由农场专人代管，可随时通过实时监控查看作物生长。',
}

function plantedRecord(r: any, at: number) {
  return {
    id: r.id,
    lid: r.mine_id,
    sid: r.seed_id,
    seed_name: r.seed_name,
    seedDay: Math.max(0, Math.floor((at - r.seed_time) / DAY)),
    seed_time: minuteText(r.seed_time),
    count: num(r.area),
    area: num(r.area),
    status: r.status,
    status_txt: STATUS_TXT[r.status] ?? '',
    backColor: STATUS_COLOR[r.status] ?? '#ffffff',
    weight: num(r.weight),
    sale_price: plain(d0(r.sale_price)),
  }
}

function plotDetail(db: DB, p: MyPlotRow, at: number) {
  const seeds = db.prepare('SELECT * FROM planted_seeds WHERE mine_id = ? ORDER BY seed_time DESC, id DESC').all(p.id) as any[]
  return {
    id: p.id,
    mid: p.id,
    mineid: p.id,
    lid: p.land_id,
    spec_id: p.spec_id,
    cover: p.cover,
    live_src: p.live_src,
    land_name: p.land_name,
    land_num: p.land_num,
    count: num(p.count),
    use_area: num(p.use_area),
    wait_area: num(p.wait_area),
    residue_area: num(p.residue_area),
    exprie_time: dayText(p.exprie_time),
    send_weight: num(p.send_weight),
    status: shownStatus(p, at),
    plantid: PLANTING_METHOD,
    palnt: [PLANTING_METHOD],
    landSeed: seeds.map((r) => plantedRecord(r, at)),
    ...sensors(p, at),
  }
}

function addStep(db: DB, plantedId: number, at: number, txt: string, color: string, pictures: string[] = []) {
  db.prepare('INSERT INTO seed_steps (planted_id, create_time, txt, src, back_color) VALUES (?, ?, ?, ?, ?)').run(plantedId, at, txt, JSON.stringify(pictures), color)
}

/** A care step on every seed still growing on the plot. */
function careStep(db: DB, mineId: number, at: number, txt: string) {
  const growing = db.prepare('SELECT id FROM planted_seeds WHERE mine_id = ? AND status < 2').all(mineId) as { id: number }[]
  for (const g of growing) addStep(db, g.id, at, txt, STEP_COLOR.care)
}

function orderNumber(prefix: string): string {
  const t = farmDate(now())
  return `${prefix}${t.y}${pad(t.m)}${pad(t.d)}${pad(t.h)}${pad(t.i)}${Math.floor(Math.random() * 1e6)
    .toString()
    .padStart(6, '0')}`
}

// ---- sowing ------------------------------------------------------------------------------

interface SownUnit {
  seed_id: number
  units: number
}

/** The seed kinds a rented plot grows, priced for it: free unless the plot charges for seeds. */
function seedsFor(db: DB, p: MyPlotRow) {
  const land = db.prepare('SELECT land_type FROM plots WHERE id = ?').get(p.land_id) as { land_type: number } | undefined
  const charged = land?.land_type === 365
  const rows = db
    .prepare('SELECT s.* FROM plot_seeds ps JOIN seeds s ON s.id = ps.seed_id WHERE ps.land_id = ? ORDER BY ps.sort, s.id')
    .all(p.land_id) as any[]
  return rows.map((s) => ({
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
function readSown(text: string): SownUnit[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new BadRequest('种子参数错误')
  }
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

// ---- renewal -----------------------------------------------------------------------------

function renewalOption(db: DB, kind: 'year' | 'weight', raw: string): any | null {
  const t = (raw ?? '').trim()
  if (t === '' || t === '0') return null
  if (!/^\d+$/.test(t)) throw new BadRequest('续费选项参数错误')
  const row = db.prepare('SELECT * FROM renewal_options WHERE id = ? AND kind = ?').get(Number(t), kind)
  if (!row) throw new BadRequest('续费选项不存在')
  return row
}

function renewalPlots(db: DB, userId: number, raw: string): MyPlotRow[] {
  const parts = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '' && s !== '0')
  if (!parts.length || parts.length > 50) throw new BadRequest('请选择快地')
  const ids = [...new Set(parts.map((s) => (/^\d+$/.test(s) ? Number(s) : NaN)))]
  if (ids.some((n) => !Number.isSafeInteger(n))) throw new BadRequest('地块参数错误')
  return ids.map((id) => ownPlot(db, userId, id))
}

// ---- settling payments -------------------------------------------------------------------

function settleSeed(db: DB, pay: PaymentRow): boolean {
  const order = sowable(db, pay.user_id, Number(pay.order_ref))
  if (!order) return false
  const at = now()
  db.prepare('UPDATE seed_orders SET status = 1, pay_time = ? WHERE id = ?').run(at, order.id)
  plantOrder(db, order, at)
  return true
}

function settleRenewal(db: DB, pay: PaymentRow): boolean {
  const order = db.prepare('SELECT * FROM renewal_orders WHERE id = ? AND user_id = ? AND status = 0').get(Number(pay.order_ref), pay.user_id) as any
  if (!order) return false
  const at = now()
  db.prepare('UPDATE renewal_orders SET status = 1, pay_time = ? WHERE id = ?').run(at, order.id)
  const year = order.year_option ? (db.prepare('SELECT amount FROM renewal_options WHERE id = ?').get(order.year_option) as any) : null
  const weight = order.weight_option ? (db.prepare('SELECT amount FROM renewal_options WHERE id = ?').get(order.weight_option) as any) : null
  for (const id of JSON.parse(order.mine_ids) as number[]) {
    const p = db.prepare('SELECT * FROM my_plots WHERE id = ? AND user_id = ?').get(id, order.user_id) as MyPlotRow | undefined
    if (!p) continue
    // An expired lease starts again from today.
    const end = year ? Math.max(p.exprie_time, at) + year.amount * LEASE_SECONDS : p.exprie_time
    const allWeight = weight ? num(d0(p.all_weight).plus(new Big(weight.amount).div(2))) : p.all_weight
    db.prepare('UPDATE my_plots SET exprie_time = ?, all_weight = ? WHERE id = ?').run(end, allWeight, p.id)
  }
  return true
}

function settleFertiliser(db: DB, pay: PaymentRow): boolean {
  const order = db.prepare('SELECT * FROM fertiliser_orders WHERE order_number = ? AND user_id = ? AND status = 0').get(pay.order_ref, pay.user_id) as any
  if (!order) return false
  const at = now()
  db.prepare('UPDATE fertiliser_orders SET status = 1, pay_time = ? WHERE id = ?').run(at, order.id)
  careStep(db, order.mine_id, at, `已为您的地块施加${order.name}`)
  return true
}

function settleWatering(db: DB, pay: PaymentRow): boolean {
  const row = db.prepare('SELECT * FROM waterings WHERE id = ? AND user_id = ? AND status = 0').get(Number(pay.order_ref), pay.user_id) as any
  if (!row) return false
  const at = now()
  db.prepare('UPDATE waterings SET status = 1, pay_time = ? WHERE id = ?').run(at, row.id)
  careStep(db, row.mine_id, at, '已为您的地块浇水')
  return true
}

// ---- the demo farm -----------------------------------------------------------------------

function seedFertilisers(db: DB) {
  const ins = db.prepare('INSERT INTO fertilisers (name, price, cover, sort) VALUES (?, ?, ?, ?)')
  ;[
    ['腐熟有机肥', '12.00', 'fert-organic.svg'],
    ['羊粪发酵肥', '9.90', 'fert-manure.svg'],
    ['生物菌肥', '15.50', 'fert-bio.svg'],
    ['草木灰钾肥', '6.80', 'fert-ash.svg'],
  ].forEach(([name, price, cover], i) => ins.run(name, price, MYLAND_DEMO + cover, i))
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

// A new user's farm: a plot in growth with seeds in every status and a harvest in the bag,
// a plot not yet planted, and one whose lease has run out.
function demoFarm(db: DB, userId: number) {
  const at = now()
  const plotByName = (name: string) => db.prepare('SELECT * FROM plots WHERE land_name = ?').get(name) as any
  const seedByName = (name: string) => db.prepare('SELECT * FROM seeds WHERE seed_name = ?').get(name) as any
  const specOf = (landId: number, num: string) => db.prepare('SELECT * FROM plot_specs WHERE land_id = ? AND land_num = ?').get(landId, num) as any
  const rent = (plotName: string, specNum: string, start: number, o: { use?: number; wait?: number; status?: number; sent?: number } = {}) => {
    const plot = plotByName(plotName)
    const spec = plot && specOf(plot.id, specNum)
    if (!plot || !spec) return null
    const use = o.use ?? 0
    const wait = o.wait ?? 0
    const info = db
      .prepare(
        `INSERT INTO my_plots (user_id, order_id, land_id, spec_id, land_name, land_num, cover, live_src, count, use_area, wait_area, residue_area, status, create_time, exprie_time, all_weight, send_weight)
         VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, plot.id, spec.id, plot.land_name, spec.land_num, plot.cover, plot.live_src, spec.area, use, wait, num(d0(spec.area).minus(use).minus(wait)), o.status ?? 0, start, start + LEASE_SECONDS, spec.area * WEIGHT_PER_M2, o.sent ?? 0)
    return { id: Number(info.lastInsertRowid), plot, spec }
  }

  const main = rent('东坡一号菜园', 'A-03', at - 120 * DAY, { use: 13, wait: 2, status: 1, sent: 6 })
  if (!main) return
  const pic = (n: string) => MYLAND_DEMO + n
  const plant = (name: string, area: number, status: number, daysAgo: number, weight: string) => {
    const s = seedByName(name)
    if (!s) return null
    const sown = at - daysAgo * DAY
    const id = Number(
      db
        .prepare('INSERT INTO planted_seeds (user_id, mine_id, seed_id, seed_name, cover, area, status, weight, sale_price, seed_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(userId, main.id, s.id, s.seed_name, s.cover, String(area), status, weight, '6', sown).lastInsertRowid,
    )
    addStep(db, id, sown, `已为您播种${s.seed_name} ${area}㎡`, STEP_COLOR.sow, [pic('step-sow.svg')])
    if (status >= 1) addStep(db, id, sown + 7 * DAY, '种子已发芽，长势良好', STEP_COLOR.grow, [pic('step-sprout.svg')])
    if (status >= 1) addStep(db, id, sown + 12 * DAY, '已为您的地块除草', STEP_COLOR.care)
    if (status >= 2) addStep(db, id, sown + s.cycle * DAY, '作物已成熟，等待采摘', STEP_COLOR.ripe, [pic('step-ripe.svg'), pic('step-sprout.svg')])
    if (status >= 3) addStep(db, id, sown + (s.cycle + 2) * DAY, `已采摘 ${weight}kg，存入背包`, STEP_COLOR.harvest, [pic('step-harvest.svg')])
    return { id, s, sown }
  }
  const bokchoy = plant('小白菜', 4, 3, 50, '10.3')
  plant('生菜', 3, 2, 45, '6')
  plant('樱桃番茄', 4, 1, 30, '16')
  plant('胡萝卜', 2, 0, 2, '6')
  const spinach = seedByName('菠菜')
  if (spinach) db.prepare('INSERT INTO my_plot_seeds (mine_id, seed_id, seed_name, cover, select_count, status) VALUES (?, ?, ?, ?, 2, 0)').run(main.id, spinach.id, spinach.seed_name, spinach.cover)

  const bag = db.prepare('INSERT INTO seed_bag (user_id, mine_id, planted_id, seed_name, cover, count, weight, send_weight, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  if (bokchoy) bag.run(userId, main.id, bokchoy.id, bokchoy.s.seed_name, bokchoy.s.cover, '4', '10.3', '0', bokchoy.sown + (bokchoy.s.cycle + 2) * DAY)
  // A harvest from before that has been shipped in full.
  if (spinach) bag.run(userId, main.id, null, spinach.seed_name, spinach.cover, '3', '6', '6', at - 90 * DAY)

  rent('溪畔家庭农场', 'E-01', at - 3 * DAY)
  rent('南湖有机小院', 'B-01', at - LEASE_SECONDS - 20 * DAY)
}

// ---- paths -------------------------------------------------------------------------------

function routes(app: FastifyInstance, ctx: Ctx) {
  const db = ctx.db

  // My plots by state, ten to a page: current -1 all, 0 not planted, 1 planting, 2 expired.
  getAndPost(app, '/farm/land/getMineLand', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    const page = Math.max(1, intField(f, 'page', { optional: true }) || 1)
    const current = (f.current ?? '-1').trim()
    if (!['-1', '0', '1', '2', ''].includes(current)) throw new BadRequest('current 参数错误')
    const at = now()
    const filter: Record<string, string> = {
      '2': 'AND exprie_time <= @at',
      '1': 'AND exprie_time > @at AND status = 1',
      '0': 'AND exprie_time > @at AND status = 0',
    }
    const rows = db
      .prepare(`SELECT * FROM my_plots WHERE user_id = @user ${filter[current] ?? ''} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ user: user.id, at, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as MyPlotRow[]
    return send(reply, { landData: rows.map((p) => plotCard(db, p, at)) })
  })

  getAndPost(app, '/farm/api/getMineLandDetail', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    return send(reply, plotDetail(db, ownPlot(db, user.id, intField(f, 'id')), now()))
  })

  // A sowing's timeline, newest first: every sowing of that seed on the plot.
  getAndPost(app, '/farm/api/getSeedStatusList', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    const p = ownPlot(db, user.id, intField(f, 'lid'))
    const steps = db
      .prepare(
        `SELECT st.* FROM seed_steps st JOIN planted_seeds ps ON ps.id = st.planted_id
         WHERE ps.mine_id = ? AND ps.seed_id = ? ORDER BY st.create_time DESC, st.id DESC`,
      )
      .all(p.id, intField(f, 'seed_id')) as any[]
    const landStatus = steps.map((s) => ({ create_time: badgeText(s.create_time), txt: s.txt, src: JSON.parse(s.src), back_color: s.back_color }))
    return send(reply, { landStatus })
  })

  getAndPost(app, '/farm/api/getSeedList', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    return send(reply, { seedList: seedsFor(db, ownPlot(db, user.id, intField(f, 'lid'))) })
  })

  getAndPost(app, '/farm/api/addSeedOrder', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    const p = ownPlot(db, user.id, intField(f, 'mineid'))
    if (shownStatus(p) === 2) throw new BadRequest('您的土地已过期')
    const sown = readSown(f.seedList ?? '')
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
    return send(reply, { order_id: Number(info.lastInsertRowid), total_price: plain(total) })
  })

  getAndPost(app, '/farm/fumier/list', async (_req, reply) => {
    const rows = db.prepare('SELECT id, name, price, cover FROM fertilisers ORDER BY sort, id').all()
    return send(reply, rows)
  })

  // The app's path ends with two blanks (sent as %20%20); the blanks are part of the route.
  getAndPost(app, '/api/fumier/addfumierorder  ', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    const fert = db.prepare('SELECT * FROM fertilisers WHERE id = ?').get(intField(f, 'fid')) as any
    if (!fert) throw new BadRequest('化肥不存在')
    const p = ownPlot(db, user.id, intField(f, 'mine_id'))
    if (shownStatus(p) === 2) throw new BadRequest('您的土地已过期')
    const number = orderNumber('HF')
    db.prepare('INSERT INTO fertiliser_orders (order_number, user_id, mine_id, fertiliser_id, name, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      number,
      user.id,
      p.id,
      fert.id,
      fert.name,
      fert.price,
      now(),
    )
    return send(reply, { order_number: number })
  })

  getAndPost(app, '/api/fumier/wxpay', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    const order = db.prepare('SELECT * FROM fertiliser_orders WHERE order_number = ? AND user_id = ? AND status = 0').get((f.order_sn ?? '').trim(), user.id) as any
    if (!order) return send(reply, { code: 1, msg: '订单不存在或已支付' })
    return send(reply, createPayment(ctx, { userId: user.id, action: 'fumier', orderRef: order.order_number, amount: plain(d0(order.price)) }))
  })

  getAndPost(app, '/api/pay/watering', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    const p = ownPlot(db, user.id, intField(f, 'mid'))
    if (shownStatus(p) === 2) throw new BadRequest('您的土地已过期')
    const info = db.prepare('INSERT INTO waterings (user_id, mine_id, price, create_time) VALUES (?, ?, ?, ?)').run(user.id, p.id, WATERING_FEE, now())
    return send(reply, createPayment(ctx, { userId: user.id, action: 'watering', orderRef: String(info.lastInsertRowid), amount: WATERING_FEE }))
  })

  const job = (kind: 'weeding' | 'killVer', label: string, done: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    const p = ownPlot(db, user.id, intField(f, 'lid'))
    if (shownStatus(p) === 2) return send(reply, { code: 1, msg: '您的土地已过期' })
    const at = now()
    const last = db.prepare('SELECT create_time FROM farm_jobs WHERE mine_id = ? AND kind = ? ORDER BY id DESC LIMIT 1').get(p.id, kind) as any
    if (last && dayText(last.create_time) === dayText(at)) return send(reply, { code: 1, msg: `今天已经安排过${label}了，明天再来吧~` })
    db.prepare('INSERT INTO farm_jobs (user_id, mine_id, kind, create_time) VALUES (?, ?, ?, ?)').run(user.id, p.id, kind, at)
    careStep(db, p.id, at, `已为您的地块${label}`)
    return send(reply, { code: 0, msg: done })
  }
  getAndPost(app, '/farm/api/weeding', job('weeding', '除草', '已通知农场工作人员，今天会为您的地块除草'))
  getAndPost(app, '/farm/api/killVer', job('killVer', '杀虫', '已通知农场工作人员，今天会为您的地块杀虫'))

  getAndPost(app, '/farm/api/getSeeBagList', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    const rows = db.prepare('SELECT * FROM seed_bag WHERE user_id = ? ORDER BY create_time DESC, id DESC').all(user.id) as any[]
    const bagList = rows.map((r) => ({
      id: r.id,
      uid: r.user_id,
      cover: r.cover,
      seed_name: r.seed_name,
      count: num(r.count),
      weight: num(r.weight),
      send_weight: num(r.send_weight),
      create_time: dayText(r.create_time),
    }))
    return send(reply, { bagList })
  })

  // One delivery of a seed-bag item to one address; never more than is left to ship. The app
  // shows the reply's top-level `info`, so every refusal (no user, no item) words it there.
  getAndPost(app, '/farm/Dev/addpeisong', async (req, reply) => {
    const refuse = (info: string, status = 200) => reply.code(status).send({ status: 0, info, data: { code: 1, msg: info } })
    try {
      return deliver(fields(req), refuse, reply)
    } catch (e) {
      if (e instanceof BadRequest) return refuse(e.message, e.status)
      throw e
    }
  })
  function deliver(f: Record<string, string>, refuse: (info: string) => unknown, reply: FastifyReply) {
    const user = requireUser(db, f)
    const bag = db.prepare('SELECT * FROM seed_bag WHERE id = ? AND user_id = ?').get(intField(f, 'seed_bag_mine'), user.id) as any
    if (!bag) return refuse('背包里没有这份收获')
    const address = (f.address ?? '').trim()
    const name = (f.name ?? '').trim()
    const phone = (f.phone ?? '').trim()
    if (!address || !name || !phone) return refuse('请填写完整的配送信息')
    if (address.length > 200 || name.length > 50 || phone.length > 30) return refuse('配送信息过长')
    const w = decOf((f.weight ?? '').replace(/\s*kg$/i, ''))
    if (!w || w.lte(0)) return refuse('请选择配送重量')
    const left = d0(bag.weight).minus(d0(bag.send_weight))
    if (w.gt(left)) return refuse(`配送重量超出剩余产量，最多还能配送${plain(positive(left))}kg`)
    db.transaction(() => {
      db.prepare('INSERT INTO deliveries (user_id, bag_id, address, name, phone, weight, seed_name, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        user.id,
        bag.id,
        address,
        name,
        phone,
        plain(w),
        bag.seed_name,
        now(),
      )
      db.prepare('UPDATE seed_bag SET send_weight = ? WHERE id = ?').run(plain(d0(bag.send_weight).plus(w)), bag.id)
      const p = db.prepare('SELECT send_weight FROM my_plots WHERE id = ?').get(bag.mine_id) as any
      if (p) db.prepare('UPDATE my_plots SET send_weight = ? WHERE id = ?').run(num(d0(p.send_weight).plus(w)), bag.mine_id)
    })()
    return reply.send({ status: 1, info: '配送申请已提交', data: { code: 0, msg: '配送申请已提交', left: num(left.minus(w)) } })
  }

  // The plots a renewal can extend and what it sells.
  getAndPost(app, '/farm/land/xufei', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    const lid = intField(f, 'lid', { optional: true })
    const mineId = intField(f, 'mine_land_id', { optional: true })
    const at = now()
    const rows = db
      .prepare(`SELECT * FROM my_plots WHERE user_id = ? AND (land_id = ? OR id = ?) ORDER BY (id = ?) DESC, id`)
      .all(user.id, Number.isNaN(lid) ? -1 : lid, Number.isNaN(mineId) ? -1 : mineId, Number.isNaN(mineId) ? -1 : mineId) as MyPlotRow[]
    const mine_land = rows.map((p) => ({
      id: p.id,
      cover: p.cover,
      land_name: p.land_name + (p.land_num ? ' ' + p.land_num : ''),
      day: Math.max(0, Math.ceil((p.exprie_time - at) / DAY)),
      shengyu_weight: plain(positive(d0(p.all_weight).minus(d0(p.send_weight)))) + 'kg',
    }))
    const opts = (kind: 'year' | 'weight') =>
      (db.prepare('SELECT * FROM renewal_options WHERE kind = ? ORDER BY sort, id').all(kind) as any[]).map((o) => ({
        id: o.id,
        [kind]: o.amount,
        price: o.price,
        youhui_price: o.youhui_price,
      }))
    return send(reply, { mine_land, mine_year: opts('year'), mine_weight: opts('weight'), year_msg: '请选择续租年限', weight_msg: '请选择配送重量' })
  })

  getAndPost(app, '/api/land/tj_xufei', async (req, reply) => {
    const f = fields(req)
    const user = requireUser(db, f)
    const plots = renewalPlots(db, user.id, f.mine_land_id ?? '')
    const year = renewalOption(db, 'year', f.xufei_year ?? '')
    const weight = renewalOption(db, 'weight', f.xufei_weight ?? '')
    if (!year && !weight) throw new BadRequest('请选择配送重量或者选择续租年限')
    const total = d0(year?.price).plus(d0(weight?.price)).times(plots.length)
    const lid = intField(f, 'lid', { optional: true })
    const info = db
      .prepare('INSERT INTO renewal_orders (user_id, land_id, mine_ids, year_option, weight_option, total_price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, Number.isNaN(lid) ? 0 : lid, JSON.stringify(plots.map((p) => p.id)), year?.id ?? 0, weight?.id ?? 0, plain(total), now())
    return send(reply, { order_id: Number(info.lastInsertRowid), total_price: plain(total) })
  })

  // The object-storage pictures of the operation grid.
  app.get('/static/oss/images/:file', async (req, reply) => {
    const file = String((req.params as any).file ?? '')
    if (!OSS_ICONS.has(file)) return reply.code(404).send({ data: { code: 1, msg: '文件不存在' } })
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(readFileSync(join(OSS_DIR, file)))
  })
}

const orderIdOf = (orderSn: string) => (/^\d+$/.test(String(orderSn).trim()) ? Number(orderSn) : NaN)

function payableSeed(db: DB, userId: number, orderSn: string) {
  const order = sowable(db, userId, orderIdOf(orderSn))
  return order ? { amount: plain(d0(order.total_price)) } : null
}

function payableRenewal(db: DB, userId: number, orderSn: string) {
  const id = orderIdOf(orderSn)
  if (!Number.isSafeInteger(id)) return null
  const row = db.prepare('SELECT total_price FROM renewal_orders WHERE id = ? AND user_id = ? AND status = 0').get(id, userId) as any
  return row ? { amount: plain(d0(row.total_price)) } : null
}

export const myland: FarmModule = {
  name: 'myland',
  schema,
  seed: seedFertilisers,
  routes,
  payable: { seed: payableSeed, xufei: payableRenewal },
  settle: { seed: settleSeed, xufei: settleRenewal, fumier: settleFertiliser, watering: settleWatering },
  onNewUser: demoFarm,
}
