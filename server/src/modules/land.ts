// Farm paths: land plots on offer, their size options and seeds, the land order and the
// plots a paid land order rents to the user.
//
// Tables (money columns are decimal texts in yuan, never floating point; areas are in ㎡,
// weights in kg; times are seconds since the epoch):
//
// plots — a plot on offer (the app's PlotRecord and the plot detail's landDetail).
//   id           the plot id (the app's `id`, and `lid` of orders and rented plots)
//   land_name    the plot's name
//   cover        picture URL
//   live_src     live video URL ('' when the plot has no camera)
//   land_intro   description, HTML (the app shows it through its sanitising rich-text view)
//   all_area     total area in ㎡
//   sold_area    area rented before this server kept rentals (demo figure); the plot detail's
//                `userarea` is this plus the area of the rented plots below
//   land_type    365 = seeds go with the plot at their sale_price; any other value = free seeds
//   spec_price   the "from" price shown on the cards, decimal text
//   lat, ing     latitude and longitude as decimal texts
//   in_land      1 = listed by farm/api/land (the plot catalogue)
//   in_qt        1 = listed by farm/api/landqt (full-custody catalogue and the home's plot grid)
//   xufei        1 = lease renewal is offered from the plot detail
//   sort         display order (ascending, then id)
//
// plot_specs — a size option of a plot (the app's PlotSpecRecord).
//   id, land_id  the option and its plot
//   land_num     plot number text shown on the order ('' = none)
//   area         area of the option in ㎡
//   price        rent for one lease term (12 months), decimal text
//   cover        picture URL
//   stock        how many more times the option can be rented; 0 = sold out
//   sort         display order
//
// seeds — a seed kind on offer (the app's SeedRecord).
//   id, seed_name, cover
//   seed_slide   JSON text: list of picture URLs (seed detail slides)
//   effect       text on the seed's use
//   cycle        growth period in days
//   output       yield per area, text (e.g. "2.5kg")
//   area         planting area in ㎡
//   seed_time    planting times, items joined by ","
//   sale_price   price, decimal text ("0" = free)
//   in_season    1 = shown in the home screen's strip of seeds in season (api/index/main `seed`)
//   sort         display order
//
// plot_seeds — which seed kinds can be grown on which plot (land_id, seed_id, sort).
//
// land_orders — a land order (order list and order detail read these; acttype "land").
//   id             the order id (the app's `order_id`, `order_sn` of api/pay/pay_order)
//   order_number   order number shown to the user
//   user_id, land_id (the catalogue plot, `lid`)
//   username, phone, address   tenant as typed on the plot order
//   land_price     sum of the chosen options' prices, priced here from plot_specs
//   seed_price     sum of the chosen seeds' prices (once per kind; 0 unless land_type 365)
//   total_price    land_price + seed_price: what the user is charged
//   client_total   the total the app showed and sent (kept for reference, never charged)
//   coupon_id, coupon_price (always 0 here), send_price (delivery fee, '0')
//   pra_price      amount actually paid ('0' until paid)
//   limit_id       the `limit_id` the app sent (first landLimit entry: a size option id)
//   status         0 unpaid, 1 paid, 2 cancelled
//   pay_method     payment method text ('微信支付')
//   uniontid       merchant order number of the payment (the sandbox prepay id) once paid
//   remark, express_company, send_number   order detail rows ('' when none)
//   create_time, pay_time (0 until paid)
//
// land_order_lines — one chosen size option of an order, priced here.
//   order_id, spec_id, land_num, area, price, cover
//
// land_order_seeds — one chosen seed kind of an order.
//   order_id, seed_id, seed_name, cover
//   select_count  how many of the kind were chosen
//   price         what the kind adds to the order (its sale_price once, or '0' when free)
//
// my_plots — a plot the user rents: one per size option of a paid land order
// (the app's MyPlotRecord / MyPlotDetailRecord).
//   id            the rented plot's id (`id` of my plots, `mineid`/`mid` of its operations)
//   user_id, order_id, land_id (`lid`: the catalogue plot), spec_id (the rented option)
//   land_name, land_num, cover, live_src   copied from the plot and option when rented
//   count         rented area in ㎡
//   use_area      area planted, ㎡
//   wait_area     area waiting to be sown, ㎡
//   residue_area  area still free, ㎡ (count − use_area − wait_area)
//   status        0 not planted, 1 planting (2 expired is shown when exprie_time has passed)
//   create_time   lease start
//   exprie_time   lease end (spelled as the app reads it); one term is 12 months
//   all_weight    harvest weight the lease delivers, kg
//   send_weight   harvest weight delivered so far, kg
//
// my_plot_seeds — seed kinds that came with the order, waiting to be sown on a rented plot.
//   mine_id, seed_id, seed_name, cover, select_count
//   status        0 waiting to be sown, 1 sown
import type {
  LandDetailData,
  CatalogueData,
  OrderResult,
  PayLandData,
  PlotLimitRecord,
  PlotRecord,
  PlotSpecRecord,
  SeedRecord,
} from '../../../app/src/common/api/land'
import type { DB } from '../db'
import { BadRequest, farmPath, fields, getAndPost, intField, jsonField, pageField, phoneField, textField, userPath } from '../lib/ctx'
import { KeptReplies, sendKept } from '../lib/kept'
import { money, sum } from '../lib/money'
import { orderIdOf, orderNumber } from '../lib/orders'
import { DAY, now } from '../lib/time'
import type { FarmModule, PaymentRow } from './types'
import { liveSrc } from './active'

const schema = `
CREATE TABLE IF NOT EXISTS plots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  land_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  live_src TEXT NOT NULL DEFAULT '',
  land_intro TEXT NOT NULL DEFAULT '',
  all_area REAL NOT NULL DEFAULT 0,
  sold_area REAL NOT NULL DEFAULT 0,
  land_type INTEGER NOT NULL DEFAULT 365,
  spec_price TEXT NOT NULL DEFAULT '0',
  lat TEXT NOT NULL DEFAULT '',
  ing TEXT NOT NULL DEFAULT '',
  in_land INTEGER NOT NULL DEFAULT 1,
  in_qt INTEGER NOT NULL DEFAULT 1,
  xufei INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS plot_specs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  land_id INTEGER NOT NULL REFERENCES plots(id),
  land_num TEXT NOT NULL DEFAULT '',
  area REAL NOT NULL,
  price TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL DEFAULT 10,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS seeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  seed_slide TEXT NOT NULL DEFAULT '[]',
  effect TEXT NOT NULL DEFAULT '',
  cycle INTEGER NOT NULL DEFAULT 0,
  output TEXT NOT NULL DEFAULT '',
  area REAL NOT NULL DEFAULT 1,
  seed_time TEXT NOT NULL DEFAULT '',
  sale_price TEXT NOT NULL DEFAULT '0',
  in_season INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS plot_seeds (
  land_id INTEGER NOT NULL REFERENCES plots(id),
  seed_id INTEGER NOT NULL REFERENCES seeds(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (land_id, seed_id)
);
CREATE TABLE IF NOT EXISTS land_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  land_id INTEGER NOT NULL REFERENCES plots(id),
  username TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  land_price TEXT NOT NULL,
  seed_price TEXT NOT NULL,
  total_price TEXT NOT NULL,
  client_total TEXT NOT NULL DEFAULT '',
  coupon_id INTEGER NOT NULL DEFAULT 0,
  coupon_price TEXT NOT NULL DEFAULT '0',
  send_price TEXT NOT NULL DEFAULT '0',
  pra_price TEXT NOT NULL DEFAULT '0',
  limit_id INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  pay_method TEXT NOT NULL DEFAULT '微信支付',
  uniontid TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  express_company TEXT NOT NULL DEFAULT '',
  send_number TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS land_order_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES land_orders(id),
  spec_id INTEGER NOT NULL REFERENCES plot_specs(id),
  land_num TEXT NOT NULL DEFAULT '',
  area REAL NOT NULL,
  price TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS land_order_seeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES land_orders(id),
  seed_id INTEGER NOT NULL REFERENCES seeds(id),
  seed_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  select_count INTEGER NOT NULL DEFAULT 1,
  price TEXT NOT NULL DEFAULT '0'
);
CREATE TABLE IF NOT EXISTS my_plots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES land_orders(id),
  land_id INTEGER NOT NULL REFERENCES plots(id),
  spec_id INTEGER NOT NULL REFERENCES plot_specs(id),
  land_name TEXT NOT NULL,
  land_num TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  live_src TEXT NOT NULL DEFAULT '',
  count REAL NOT NULL,
  use_area REAL NOT NULL DEFAULT 0,
  wait_area REAL NOT NULL DEFAULT 0,
  residue_area REAL NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  exprie_time INTEGER NOT NULL,
  all_weight REAL NOT NULL DEFAULT 0,
  send_weight REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS my_plot_seeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mine_id INTEGER NOT NULL REFERENCES my_plots(id),
  seed_id INTEGER NOT NULL REFERENCES seeds(id),
  seed_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  select_count INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS my_plots_user ON my_plots(user_id);
CREATE INDEX IF NOT EXISTS land_orders_user ON land_orders(user_id);
-- Read in the order they are listed: a user's orders newest first, a plot's options, its rented area.
CREATE INDEX IF NOT EXISTS land_orders_user_time ON land_orders(user_id, create_time, id);
CREATE INDEX IF NOT EXISTS plot_specs_land ON plot_specs(land_id, sort, id);
CREATE INDEX IF NOT EXISTS my_plots_land ON my_plots(land_id);
`

/** Where the demo pictures are served. */
export const LAND_DEMO = '/static/demo/land/'

/** Seconds in one lease term (the order screen shows "12个月"). */
export const LEASE_SECONDS = 365 * DAY

/** Harvest weight, in kg, that one lease term delivers per ㎡ rented. */
export const WEIGHT_PER_M2 = 2

function seed(db: DB) {
  const pic = (name: string) => LAND_DEMO + name
  // The plots' camera: a live stream that runs on, round and round, as a live feed does.
  const video = liveSrc('field')
  const intro = (place: string, soil: string) =>
    `<p>${place}，${soil}。农场统一翻耕、施有机肥，专人代管浇水、除草、除虫，随时可看实时监控。</p>` +
    '<p><strong>认种须知</strong></p><ul><li>认种期为 12 个月，到期可续费。</li><li>收获的蔬菜存入背包，可申请配送到家。</li></ul>'

  const seeds: Array<[string, string, string, number, string, number, string, string, number]> = [
    // name, cover, effect, cycle, output, area, seed_time, sale_price, in_season
    ['小白菜', 'seed-bokchoy.svg', '清热除烦，富含维生素 C，家常炒食、煮汤皆宜。', 35, '2.5kg', 1, '3月,4月,9月,10月', '5.00', 1],
    ['生菜', 'seed-lettuce.svg', '口感脆嫩，适合生食凉拌，低热量高纤维。', 40, '2kg', 1, '2月,3月,9月', '6.50', 1],
    ['菠菜', 'seed-spinach.svg', '补铁补血，秋冬季节最为鲜甜。', 45, '1.8kg', 1, '9月,10月,11月', '0', 1],
    ['樱桃番茄', 'seed-tomato.svg', '酸甜多汁，富含番茄红素，可作水果。', 90, '4kg', 2, '3月,4月', '12.80', 1],
    ['黄瓜', 'seed-cucumber.svg', '清爽解暑，搭架种植，结果期长。', 60, '5kg', 2, '4月,5月', '8.00', 0],
    ['胡萝卜', 'seed-carrot.svg', '富含胡萝卜素，耐储存，适合秋播。', 100, '3kg', 1, '7月,8月', '4.50', 1],
    ['辣椒', 'seed-pepper.svg', '香辣开胃，一次种植可多次采收。', 80, '1.5kg', 1, '3月,4月', '7.20', 0],
  ]
  const insSeed = db.prepare(
    'INSERT INTO seeds (seed_name, cover, seed_slide, effect, cycle, output, area, seed_time, sale_price, in_season, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const seedIds = seeds.map(([name, cover, effect, cycle, output, area, time, price, season], i) =>
    Number(insSeed.run(name, pic(cover), JSON.stringify([pic(cover), pic('slide-field.svg')]), effect, cycle, output, area, time, price, season, i).lastInsertRowid),
  )

  const plots: Array<{ name: string; cover: string; live: boolean; type: number; area: number; sold: number; lat: string; ing: string; land: number; qt: number; xufei: number; specs: Array<[string, number, string]>; seeds: number[] }> = [
    { name: '东坡一号菜园', cover: 'plot-east.svg', live: true, type: 365, area: 600, sold: 120, lat: '30.2741', ing: '120.1551', land: 1, qt: 1, xufei: 1, specs: [['A-01', 10, '100.00'], ['A-02', 20, '99.50'], ['A-03', 30, '260.00'], ['A-04', 50, '399.00']], seeds: [0, 1, 2, 3, 4, 5, 6] },
    { name: '南湖有机小院', cover: 'plot-south.svg', live: true, type: 365, area: 400, sold: 60, lat: '30.2512', ing: '120.1623', land: 1, qt: 1, xufei: 1, specs: [['B-01', 15, '168.00'], ['B-02', 30, '298.00']], seeds: [0, 1, 3, 5] },
    { name: '西岭全托种植园', cover: 'plot-west.svg', live: true, type: 1, area: 1000, sold: 300, lat: '30.2633', ing: '120.1102', land: 0, qt: 1, xufei: 0, specs: [['C-01', 20, '188.00'], ['C-02', 40, '358.00'], ['C-03', 60, '520.00']], seeds: [0, 2, 4, 6] },
    { name: '北山向阳坡地', cover: 'plot-north.svg', live: false, type: 365, area: 300, sold: 0, lat: '30.3011', ing: '120.1432', land: 1, qt: 1, xufei: 0, specs: [['D-01', 10, '88.00'], ['D-02', 25, '199.00']], seeds: [1, 3, 5] },
    { name: '溪畔家庭农场', cover: 'plot-creek.svg', live: true, type: 1, area: 500, sold: 80, lat: '30.2855', ing: '120.1720', land: 1, qt: 1, xufei: 1, specs: [['E-01', 12, '128.00'], ['E-02', 24, '236.00']], seeds: [0, 1, 2, 5] },
    { name: '果蔬混种示范田', cover: 'plot-east.svg', live: true, type: 365, area: 800, sold: 200, lat: '30.2600', ing: '120.1300', land: 1, qt: 1, xufei: 0, specs: [['F-01', 20, '210.00'], ['F-02', 40, '400.00']], seeds: [3, 4, 6] },
    { name: '竹林边亲子菜地', cover: 'plot-south.svg', live: true, type: 1, area: 240, sold: 40, lat: '30.2700', ing: '120.1900', land: 1, qt: 1, xufei: 0, specs: [['G-01', 8, '66.00'], ['G-02', 16, '120.00']], seeds: [0, 1, 2] },
    { name: '高山冷凉蔬菜基地', cover: 'plot-west.svg', live: true, type: 365, area: 900, sold: 450, lat: '30.3200', ing: '120.0900', land: 1, qt: 1, xufei: 0, specs: [['H-01', 30, '270.00'], ['H-02', 60, '520.00']], seeds: [1, 2, 5] },
    { name: '稻香村共享菜园', cover: 'plot-north.svg', live: true, type: 365, area: 360, sold: 90, lat: '30.2450', ing: '120.2010', land: 1, qt: 1, xufei: 1, specs: [['J-01', 10, '96.00'], ['J-02', 20, '180.00']], seeds: [0, 1, 5, 6] },
    { name: '湖畔阳光菜地', cover: 'plot-creek.svg', live: true, type: 1, area: 420, sold: 30, lat: '30.2388', ing: '120.1488', land: 1, qt: 1, xufei: 0, specs: [['K-01', 15, '150.00'], ['K-02', 30, '285.00']], seeds: [0, 2, 3] },
    { name: '茶园旁生态田', cover: 'plot-south.svg', live: true, type: 365, area: 520, sold: 0, lat: '30.2216', ing: '120.1123', land: 1, qt: 1, xufei: 0, specs: [['M-01', 12, '118.00'], ['M-02', 24, '228.00']], seeds: [1, 3, 4, 5] },
    { name: '梯田风光认种园', cover: 'plot-east.svg', live: true, type: 1, area: 700, sold: 140, lat: '30.3350', ing: '120.0750', land: 1, qt: 1, xufei: 0, specs: [['N-01', 20, '168.00'], ['N-02', 40, '320.00']], seeds: [0, 1, 2, 6] },
  ]
  const insPlot = db.prepare(
    'INSERT INTO plots (land_name, cover, live_src, land_intro, all_area, sold_area, land_type, spec_price, lat, ing, in_land, in_qt, xufei, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insSpec = db.prepare('INSERT INTO plot_specs (land_id, land_num, area, price, cover, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insPlotSeed = db.prepare('INSERT INTO plot_seeds (land_id, seed_id, sort) VALUES (?, ?, ?)')
  plots.forEach((p, i) => {
    const id = Number(
      insPlot.run(p.name, pic(p.cover), p.live ? video : '', intro(p.name, '土壤疏松肥沃，灌溉便利'), p.area, p.sold, p.type, p.specs[0][2], p.lat, p.ing, p.land, p.qt, p.xufei, i).lastInsertRowid,
    )
    p.specs.forEach(([num, area, price], j) => insSpec.run(id, num, area, price, pic(p.cover), 10, j))
    p.seeds.forEach((s, j) => insPlotSeed.run(id, seedIds[s], j))
  })
}

/** Plots a catalogue page holds. */
export const PAGE_SIZE = 8

/** A plots row. */
export interface PlotRow {
  id: number
  land_name: string
  cover: string
  live_src: string
  land_intro: string
  all_area: number
  sold_area: number
  land_type: number
  spec_price: string
  lat: string
  ing: string
  in_land: number
  in_qt: number
  xufei: number
  sort: number
}

/** A plot_specs row. */
export interface SpecRow {
  id: number
  land_id: number
  land_num: string
  area: number
  price: string
  cover: string
  stock: number
  sort: number
}

/** A seeds row. */
export interface SeedRow {
  id: number
  seed_name: string
  cover: string
  /** JSON list of picture URLs. */
  seed_slide: string
  effect: string
  cycle: number
  output: string
  area: number
  seed_time: string
  sale_price: string
  in_season: number
  sort: number
}

/** A JSON list of records from a form field, or a refusal naming the field. */
function recordList(f: Record<string, string>, name: string): Array<Record<string, unknown>> {
  const v = jsonField(f, name, `${name} 参数错误`)
  if (!Array.isArray(v) || !v.every((r) => r && typeof r === 'object' && !Array.isArray(r))) throw new BadRequest(`${name} 参数错误`)
  return v as Array<Record<string, unknown>>
}

/** A record's id as a positive whole number, or a refusal. */
function idOf(r: Record<string, unknown>, name: string): number {
  const t = String(r.id ?? '').trim()
  if (!/^\d+$/.test(t) || !Number.isSafeInteger(Number(t)) || Number(t) < 1) throw new BadRequest(`${name} 参数错误`)
  return Number(t)
}

/** Plot catalogue page: the cards' six fields. */
function plotPage(db: DB, column: 'in_land' | 'in_qt', page: number): PlotRecord[] {
  const rows = db
    .prepare(`SELECT id, cover, land_name, spec_price, lat, ing FROM plots WHERE ${column} = 1 ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as Pick<PlotRow, 'id' | 'cover' | 'land_name' | 'spec_price' | 'lat' | 'ing'>[]
  return rows.map((p) => ({ id: p.id, cover: p.cover, land_name: p.land_name, spec_price: p.spec_price, lat: p.lat, ing: p.ing }))
}

/** A seed kind as the app reads it, its slides as a list. */
function seedOut(row: SeedRow): SeedRecord {
  let slide: unknown = []
  try {
    slide = JSON.parse(row.seed_slide)
  } catch {
    slide = []
  }
  return {
    id: row.id,
    seed_name: row.seed_name,
    cover: row.cover,
    seed_slide: Array.isArray(slide) ? slide.map(String) : [],
    effect: row.effect,
    cycle: row.cycle,
    output: row.output,
    area: row.area,
    seed_time: row.seed_time,
    sale_price: row.sale_price,
  }
}

/** The seed kinds of a plot, in display order. */
export function plotSeedRows(db: DB, landId: number): SeedRow[] {
  return db.prepare('SELECT s.* FROM seeds s JOIN plot_seeds ps ON ps.seed_id = s.id WHERE ps.land_id = ? ORDER BY ps.sort, s.id').all(landId) as SeedRow[]
}

/** Seeds in season for the home screen's strip. */
export function seasonSeeds(db: DB): SeedRecord[] {
  return (db.prepare('SELECT * FROM seeds WHERE in_season = 1 ORDER BY sort, id').all() as SeedRow[]).map(seedOut)
}

/** Area of a plot already rented, in ㎡: the demo figure plus the rented plots. */
/** The plot detail's reply: the plot, its options and seeds, how much is rented; a 404 refusal once it is gone. */
function plotDetail(db: DB, id: number): LandDetailData {
  const plot = db.prepare('SELECT * FROM plots WHERE id = ?').get(id) as PlotRow | undefined
  if (!plot) throw new BadRequest('土地不存在', 404)
  const specs = db.prepare('SELECT id, land_id, land_num, area, price, cover, stock FROM plot_specs WHERE land_id = ? ORDER BY sort, id').all(id) as SpecRow[]
  return {
    landDetail: {
      id: plot.id,
      land_name: plot.land_name,
      cover: plot.cover,
      live_src: plot.live_src,
      land_intro: plot.land_intro,
      all_area: plot.all_area,
      land_type: plot.land_type,
      spec_price: plot.spec_price,
      lat: plot.lat,
      ing: plot.ing,
    },
    userarea: rentedArea(db, id, plot.sold_area),
    xufei: { xufei: plot.xufei },
    landSpec: specs.map((o): PlotSpecRecord => ({ id: o.id, land_id: o.land_id, land_num: o.land_num, area: o.area, price: o.price, cover: o.cover, stock: o.stock })),
    seedData: plotSeedRows(db, id).map(seedOut),
  }
}

function rentedArea(db: DB, landId: number, sold: number): number {
  const r = db.prepare('SELECT COALESCE(SUM(count), 0) AS a FROM my_plots WHERE land_id = ?').get(landId) as { a: number }
  return sold + r.a
}

/** The chosen size options of plot `lid`, read from the database by the ids the app sent. */
function chosenSpecs(db: DB, lid: number, rows: Array<Record<string, unknown>>): SpecRow[] {
  const ids = rows.map((r) => idOf(r, 'selectLand'))
  if (new Set(ids).size !== ids.length) throw new BadRequest('selectLand 参数错误')
  const get = db.prepare('SELECT * FROM plot_specs WHERE id = ? AND land_id = ?')
  return ids.map((id) => {
    const spec = get.get(id, lid) as SpecRow | undefined
    if (!spec) throw new BadRequest('所选地块不存在')
    return spec
  })
}

/**
 * The landLimit answer: the chosen options that can still be rented, or an empty list when
 * the plot has no options left or any chosen option is sold out.
 */
function limits(specs: SpecRow[]): PlotLimitRecord[] {
  if (specs.length === 0 || specs.some((s) => s.stock <= 0)) return []
  return specs.map((s) => ({ id: s.id, land_num: s.land_num, stock: s.stock }))
}

/**
 * Prices and records a land order from the app's choice, made at `at`; returns the new order.
 * A choice it cannot take is a BadRequest, and writes nothing.
 */
export function createLandOrder(db: DB, userId: number, f: Record<string, string>, at = now()): { order_id: number; order_number: string; total_price: string } {
  const lid = intField(f, 'lid', { min: 1 })
  const plot = db.prepare('SELECT * FROM plots WHERE id = ?').get(lid) as PlotRow | undefined
  if (!plot) throw new BadRequest('土地不存在')
  const missing = '请填写完整租凭人信息'
  const username = textField(f, 'username', { max: 50, missing, wrong: '租凭人信息过长' })
  const phone = phoneField(f, 'phone', '租凭人手机号码有误', missing)
  const address = textField(f, 'address', { max: 200, missing, wrong: '租凭人信息过长' })

  const specs = chosenSpecs(db, lid, recordList(f, 'selectLand'))
  if (specs.length === 0) throw new BadRequest('请选择土地')
  if (limits(specs).length === 0) throw new BadRequest('土地已售空，请选择其他土地')

  // Seeds: only kinds grown on this plot; one line per kind, its counts added up.
  const seedRows = recordList(f, 'zengsong_seed')
  const onPlot = db.prepare('SELECT s.* FROM seeds s JOIN plot_seeds ps ON ps.seed_id = s.id WHERE ps.land_id = ? AND s.id = ?')
  const kinds = new Map<number, { seed: SeedRow; count: number }>()
  for (const r of seedRows) {
    const id = idOf(r, 'zengsong_seed')
    const c = String(r.selectCount ?? '1').trim()
    if (!/^\d+$/.test(c) || Number(c) < 1 || Number(c) > 999) throw new BadRequest('zengsong_seed 参数错误')
    const seed = onPlot.get(lid, id) as SeedRow | undefined
    if (!seed) throw new BadRequest('所选种子不存在')
    const had = kinds.get(id)
    kinds.set(id, { seed, count: (had?.count ?? 0) + Number(c) })
  }

  // Seeds are charged once per kind on a 365 plot, free on any other.
  const charged = String(plot.land_type) === '365'
  const landPrice = sum(specs.map((s) => money(s.price)))
  const seedPrice = sum([...kinds.values()].map((k) => (charged ? money(k.seed.sale_price) : 0)))
  const total = landPrice.plus(seedPrice)
  // The app sends back the limit it was shown; anything but an id counts as none.
  const limitRaw = (f.limit_id ?? '').trim()
  const limitId = /^\d{1,15}$/.test(limitRaw) ? Number(limitRaw) : 0

  return db.transaction(() => {
    const number = orderNumber('TD', at)
    const info = db
      .prepare(
        `INSERT INTO land_orders (order_number, user_id, land_id, username, phone, address, land_price, seed_price, total_price, client_total, limit_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(number, userId, lid, username, phone, address, landPrice.toString(), seedPrice.toString(), total.toString(), String(f.total_price ?? '').slice(0, 40), limitId, at)
    const orderId = Number(info.lastInsertRowid)
    const line = db.prepare('INSERT INTO land_order_lines (order_id, spec_id, land_num, area, price, cover) VALUES (?, ?, ?, ?, ?, ?)')
    for (const s of specs) line.run(orderId, s.id, s.land_num, s.area, s.price, s.cover)
    const seedLine = db.prepare('INSERT INTO land_order_seeds (order_id, seed_id, seed_name, cover, select_count, price) VALUES (?, ?, ?, ?, ?, ?)')
    for (const { seed, count } of kinds.values()) seedLine.run(orderId, seed.id, seed.seed_name, seed.cover, count, charged ? money(seed.sale_price).toString() : '0')
    return { order_id: orderId, order_number: number, total_price: total.toString() }
  })()
}

/** Whether an option of the order has sold out since it was made. */
function soldOutSince(db: DB, orderId: number): boolean {
  return !!db.prepare('SELECT 1 FROM land_order_lines l JOIN plot_specs s ON s.id = l.spec_id WHERE l.order_id = ? AND s.stock <= 0').get(orderId)
}

/** The amount of the user's unpaid land order, priced when it was made; null when none. */
function payableLand(db: DB, userId: number, orderSn: string): { amount: string } | null {
  const id = orderIdOf(orderSn)
  if (!Number.isSafeInteger(id)) return null
  const order = db.prepare('SELECT * FROM land_orders WHERE id = ? AND user_id = ? AND status = 0').get(id, userId) as any
  if (!order) return null
  // An option sold out since the order was made can no longer be paid for.
  if (soldOutSince(db, order.id)) return null
  const lines = db.prepare('SELECT price FROM land_order_lines WHERE order_id = ?').all(order.id) as any[]
  const seeds = db.prepare('SELECT price FROM land_order_seeds WHERE order_id = ?').all(order.id) as any[]
  return { amount: sum([...lines, ...seeds].map((r) => money(r.price))).toString() }
}

/** The land_orders columns the settlement reads. */
interface LandOrderRow {
  id: number
  user_id: number
  land_id: number
  status: number
}

/** A land_order_lines row. */
interface OrderLineRow {
  id: number
  order_id: number
  spec_id: number
  land_num: string
  area: number
  price: string
  cover: string
}

/** A land_order_seeds row. */
interface OrderSeedRow {
  id: number
  order_id: number
  seed_id: number
  seed_name: string
  cover: string
  select_count: number
  price: string
}

/**
 * Marks land order `orderId` paid at `at` and rents its plots from then: one rented plot per
 * size option, each taking one of the option's stock unless `takeStock` is false, with the
 * order's seeds waiting to be sown. Returns the rented plots' ids, in the options' order.
 */
export function rentOrderedPlots(db: DB, orderId: number, paid: { amount: string; uniontid: string }, at: number, takeStock = true): number[] {
  const order = db.prepare('SELECT id, user_id, land_id, status FROM land_orders WHERE id = ?').get(orderId) as LandOrderRow
  db.prepare('UPDATE land_orders SET status = 1, pay_time = ?, pra_price = ?, uniontid = ? WHERE id = ?').run(at, paid.amount, paid.uniontid, order.id)
  const plot = db.prepare('SELECT * FROM plots WHERE id = ?').get(order.land_id) as PlotRow | undefined
  const lines = db.prepare('SELECT * FROM land_order_lines WHERE order_id = ? ORDER BY id').all(order.id) as OrderLineRow[]
  const seeds = db.prepare('SELECT * FROM land_order_seeds WHERE order_id = ? ORDER BY id').all(order.id) as OrderSeedRow[]
  const mine = db.prepare(
    `INSERT INTO my_plots (user_id, order_id, land_id, spec_id, land_name, land_num, cover, live_src, count, residue_area, create_time, exprie_time, all_weight)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const stock = db.prepare('UPDATE plot_specs SET stock = MAX(stock - 1, 0) WHERE id = ?')
  const wait = db.prepare('INSERT INTO my_plot_seeds (mine_id, seed_id, seed_name, cover, select_count) VALUES (?, ?, ?, ?, ?)')
  return lines.map((l, i) => {
    const id = Number(
      mine.run(order.user_id, order.id, order.land_id, l.spec_id, plot?.land_name ?? '', l.land_num, l.cover || plot?.cover || '', plot?.live_src ?? '', l.area, l.area, at, at + LEASE_SECONDS, l.area * WEIGHT_PER_M2).lastInsertRowid,
    )
    if (takeStock) stock.run(l.spec_id)
    // Up to three kinds go with each plot, in the order they were chosen; any beyond go with the last.
    const mineSeeds = i === lines.length - 1 ? seeds.slice(i * 3) : seeds.slice(i * 3, i * 3 + 3)
    for (const s of mineSeeds) wait.run(id, s.seed_id, s.seed_name, s.cover, s.select_count)
    return id
  })
}

/**
 * A paid land order rents its plots. An order paid already, or one whose option has sold out
 * meanwhile, is not settled.
 */
function settleLand(db: DB, payment: PaymentRow): boolean {
  const order = db.prepare('SELECT id, user_id, land_id, status FROM land_orders WHERE id = ? AND user_id = ?').get(Number(payment.order_ref), payment.user_id) as LandOrderRow | undefined
  if (!order || order.status !== 0 || soldOutSince(db, order.id)) return false
  rentOrderedPlots(db, order.id, { amount: payment.amount, uniontid: payment.prepay_id }, now())
  return true
}

export const land: FarmModule = {
  name: 'land',
  schema,
  seed,
  routes(app, ctx) {
    const { db } = ctx

    farmPath(app, '/farm/api/land', (f): CatalogueData => ({ landData: plotPage(db, 'in_land', pageField(f)) }))
    // The home's plot cards, the same for every phone: each page assembled again only once the farm's data has changed.
    const qtPages = new KeptReplies<number>(db, 50)
    getAndPost(app, '/farm/api/landqt', (req, reply) => {
      const page = pageField(fields(req))
      return sendKept(reply, qtPages.get(page, (): CatalogueData => ({ landData: plotPage(db, 'in_qt', page) })))
    })

    // A plot's detail is the same for every phone: assembled again only once the farm's data has changed.
    const details = new KeptReplies<number>(db, 500)
    getAndPost(app, '/api/index/landdetail', (req, reply) => {
      const id = intField(fields(req), 'id', { min: 1 })
      return sendKept(reply, details.get(id, () => plotDetail(db, id)))
    })

    userPath(app, ctx, '/api/land/getPayLand_new', (f): PayLandData => {
      const lid = intField(f, 'lid', { min: 1 })
      if (!db.prepare('SELECT 1 FROM plots WHERE id = ?').get(lid)) throw new BadRequest('土地不存在', 404)
      const specs = chosenSpecs(db, lid, recordList(f, 'selectLand'))
      return { lid, land_method: textField(f, 'land_method', { max: 8, wrong: 'land_method 参数错误' }), landLimit: limits(specs) }
    })

    userPath(app, ctx, '/farm/api/insertLandOrder_new2', (f, user): OrderResult => ({ code: 0, msg: '下单成功', ...createLandOrder(db, user.id, f) }))

    farmPath(app, '/farm/api/senddetail', (f): SeedRecord[] => {
      const row = db.prepare('SELECT * FROM seeds WHERE id = ?').get(intField(f, 'id', { min: 1 })) as SeedRow | undefined
      return row ? [seedOut(row)] : []
    })
  },
  payable: { land: payableLand },
  settle: { land: settleLand },
}
