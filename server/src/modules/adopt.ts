// Farm paths: livestock and fruit-tree adoption — the two catalogues and their details, the
// adoption order and its payment, my adoptions, an adoption's state with its timeline, and
// the delivery of an adoption's produce (an order of its own, paid like any other).
//
// Tables (money columns are decimal texts in yuan; times are seconds since the epoch):
//
// animals — a livestock kind on offer (the app's AnimalRecord).
//   id, animal_name, animal_src (picture URL), price (one head)
//   mature_period  growing period in days
//   animal_slide   JSON text: list of picture URLs (detail gallery)
//   src            live video URL ('' when none)
//   lat, ing       latitude and longitude as decimal texts
//   animal_desc, animal_rule   description and adoption rules (plain text)
//   detail_desc    JSON text: list of picture URLs (detail pictures)
//   count          stock; sale_count  number adopted so far (a paid order moves both)
//   recommend      1 = shown in the home's livestock strip
//   sort           display order
//
// trees — a fruit-tree kind on offer (the app's TreeRecord): the same columns with tree_
//   names, without recommend.
//
// adopt_orders — an order of this module, read by the order list and the order detail too.
//   id             the order id (`order_id` of the replies, `order_sn` of api/pay/pay_order)
//   kind           'animal' or 'tree'
//   purpose        'adopt' (adopting `count` of kind `item_id`) or 'send' (delivering the
//                  produce of adoption `item_id`)
//   order_number   shown to the user; user_id  whose order it is (every path reads only the
//                  caller's rows)
//   goods_name, cover, count, unit_price   what the order is for, copied when it was made
//   total_price    what the farm charges, priced here; client_total  what the app showed
//                  (kept for reference, never charged)
//   send_price, coupon_price   delivery fee and coupon (coupons: always 0 here)
//   pra_price      amount paid ('0' until paid)
//   username, phone, address   receiver (a pickup: the pickup person and the pickup point)
//   recovery_method  of a delivery: 1 delivered by the farm, 2 picked up (0 for adoptions)
//   remark, express_company, send_number   ('' when none)
//   status         0 unpaid, 1 paid, 2 cancelled (an unpaid delivery replaced by a later one)
//   pay_method, uniontid (payment's merchant number once paid), create_time, pay_time
//
// adoptions — what a paid adoption order gives the user: one per order.
//   id, kind, user_id, order_id (its adopt_orders row), item_id (animals.id or trees.id)
//   name, cover, slide (JSON list), live_src   copied from the kind when adopted
//   count          heads or trees adopted
//   status         1 growing, 4 ripe (delivery can be asked: slaughter or harvest first),
//                  6 slaughtered or picked and kept (delivery can be asked), 2 delivery in
//                  preparation, 3 done
//   stage          how many of the kind's growth updates the timeline holds
//   start_time, ripe_time   adoption start and expected ripening
//   send_order_id  the paid delivery order (null until then); sent_time  when it was paid
//
// adoption_steps — an adoption's timeline: adoption_id, create_time, txt, src (JSON list),
//   back_color.
//
// States move with the farm's clock whenever the user's adoptions are read: the growth
// updates come at fixed shares of the growing period, ripening sets 4, a ripe adoption left
// HOLD_DAYS is slaughtered or picked and kept (6), and a delivery paid SHIP_DAYS ago is
// shipped or picked up (3).
import type { FastifyInstance } from 'fastify'
import type {
  AdoptOrderReply,
  AdoptionStateRecord,
  AdoptionStatusEntry,
  AnimalRecord,
  CouponTotalRecord,
  MyAdoptionRecord,
  SureOrderRecord,
  TreeRecord,
} from '../../../app/src/common/api/adopt'
import type { DB } from '../db'
import { BadRequest, farmPath, intField, MOBILE, pageField, phoneField, textField, userOf, userPath, type Ctx } from '../lib/ctx'
import { decOf, money, plain } from '../lib/money'
import { orderNumber, orderIdOf } from '../lib/orders'
import { badgeText, DAY, dayText, minuteText, now } from '../lib/time'
import { farmSettings } from './home'
import type { FarmModule, PaymentRow } from './types'

export type Kind = 'animal' | 'tree'

/** Where the adoption's demo pictures are served. */
export const ADOPT_DEMO = '/static/demo/adopt/'

/** Kinds one catalogue page holds, and adoptions one page of my adoptions holds. */
export const CATALOGUE_PAGE = 6
export const MY_PAGE = 6

/** Days a ripe adoption waits for a delivery before the farm slaughters or picks and keeps it. */
export const HOLD_DAYS = 15
/** Days from a paid delivery to its shipping (or pickup). */
export const SHIP_DAYS = 2

/** The payment action of a delivery order (adoption orders pay as "animal" and "tree"). */
export const SEND_ACTION = 'adopt_send'

const MAX_COUNT = 999

const schema = `
CREATE TABLE IF NOT EXISTS animals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  animal_name TEXT NOT NULL,
  animal_src TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '0',
  mature_period INTEGER NOT NULL DEFAULT 0,
  animal_slide TEXT NOT NULL DEFAULT '[]',
  src TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  ing TEXT NOT NULL DEFAULT '',
  animal_desc TEXT NOT NULL DEFAULT '',
  animal_rule TEXT NOT NULL DEFAULT '',
  detail_desc TEXT NOT NULL DEFAULT '[]',
  count INTEGER NOT NULL DEFAULT 0,
  sale_count INTEGER NOT NULL DEFAULT 0,
  recommend INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS trees (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tree_name TEXT NOT NULL,
  tree_src TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '0',
  mature_period INTEGER NOT NULL DEFAULT 0,
  tree_slide TEXT NOT NULL DEFAULT '[]',
  src TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  ing TEXT NOT NULL DEFAULT '',
  tree_desc TEXT NOT NULL DEFAULT '',
  tree_rule TEXT NOT NULL DEFAULT '',
  detail_desc TEXT NOT NULL DEFAULT '[]',
  count INTEGER NOT NULL DEFAULT 0,
  sale_count INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS adopt_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('animal', 'tree')),
  purpose TEXT NOT NULL CHECK (purpose IN ('adopt', 'send')),
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  count INTEGER NOT NULL DEFAULT 1,
  unit_price TEXT NOT NULL DEFAULT '0',
  total_price TEXT NOT NULL,
  client_total TEXT NOT NULL DEFAULT '',
  send_price TEXT NOT NULL DEFAULT '0',
  coupon_price TEXT NOT NULL DEFAULT '0',
  pra_price TEXT NOT NULL DEFAULT '0',
  username TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  recovery_method INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  express_company TEXT NOT NULL DEFAULT '',
  send_number TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  pay_method TEXT NOT NULL DEFAULT '微信支付',
  uniontid TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS adopt_orders_user ON adopt_orders(user_id, kind);
-- A user's orders of a kind, newest first, as the order list reads them.
CREATE INDEX IF NOT EXISTS adopt_orders_user_time ON adopt_orders(user_id, kind, create_time, id);
CREATE TABLE IF NOT EXISTS adoptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('animal', 'tree')),
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES adopt_orders(id),
  item_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  slide TEXT NOT NULL DEFAULT '[]',
  live_src TEXT NOT NULL DEFAULT '',
  count INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1,
  stage INTEGER NOT NULL DEFAULT 0,
  start_time INTEGER NOT NULL,
  ripe_time INTEGER NOT NULL,
  send_order_id INTEGER REFERENCES adopt_orders(id),
  sent_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS adoptions_user ON adoptions(user_id, kind);
CREATE TABLE IF NOT EXISTS adoption_steps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  adoption_id INTEGER NOT NULL REFERENCES adoptions(id),
  create_time INTEGER NOT NULL,
  txt TEXT NOT NULL DEFAULT '',
  src TEXT NOT NULL DEFAULT '[]',
  back_color TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS adoption_steps_adoption ON adoption_steps(adoption_id);
`

const pic = (name: string) => ADOPT_DEMO + name
/** The demo farm's live feeds: the pasture's camera and the orchard's. */
const LIVE = { animal: pic('pasture.webm'), tree: pic('orchard.webm') }

// ---- the demo farm -----------------------------------------------------------------------

interface KindSeed {
  name: string
  pic: string
  price: string
  days: number
  desc: string
  count: number
  sold: number
  live: boolean
  recommend?: number
}

const ANIMAL_RULE =
  '1. 认养期间由农场统一饲养、防疫与看护，您可随时查看实时监控与成长记录。\n2. 出栏后可申请宰杀配送到家，或到店自提。\n3. 认养成功后不支持退款，如遇不可抗力由农场补足同等品种。'
const TREE_RULE = '1. 认种期间由农场负责修剪、施肥、除虫与套袋。\n2. 果实成熟后可申请采摘配送，或到店自提。\n3. 产量随天气有所浮动，农场保证每棵树不少于约定产量的八成。'

// The first four animals are the home strip's, in its order.
const ANIMALS: KindSeed[] = [
  { name: '生态黑猪', pic: 'pig.svg', price: '1980.00', days: 300, desc: '林下散养，吃青草与杂粮长大，肉质紧实。', count: 50, sold: 12, live: true },
  { name: '草原肉羊', pic: 'sheep.svg', price: '1280', days: 240, desc: '山坡放牧，自由饮水，膻味轻。', count: 40, sold: 8, live: true },
  { name: '跑山土鸡', pic: 'chicken.svg', price: '168.5', days: 180, desc: '果园里奔跑觅食，蛋鸡兼用。', count: 200, sold: 65, live: false },
  { name: '高山黄牛', pic: 'cattle.svg', price: '8800', days: 540, desc: '高山牧场放养，草饲育肥。', count: 10, sold: 2, live: true },
  { name: '稻田麻鸭', pic: 'duck.svg', price: '99.9', days: 120, desc: '稻鸭共养，吃虫除草，肉香不腻。', count: 120, sold: 40, live: false, recommend: 0 },
  { name: '溪边大白鹅', pic: 'goose.svg', price: '238', days: 200, desc: '溪水边放养，肉质细嫩，适合炖煮。', count: 3, sold: 17, live: false, recommend: 0 },
  { name: '山林兔', pic: 'rabbit.svg', price: '128', days: 150, desc: '竹林下圈养，喂食鲜草与胡萝卜。', count: 0, sold: 30, live: false, recommend: 0 },
]

const TREES: KindSeed[] = [
  { name: '赣南脐橙树', pic: 'orange-tree.svg', price: '399', days: 240, desc: '十年树龄，年产脐橙约 50 斤，果大皮薄。', count: 60, sold: 21, live: true },
  { name: '红富士苹果树', pic: 'apple-tree.svg', price: '459.9', days: 210, desc: '山地果园，日照充足，脆甜多汁。', count: 40, sold: 9, live: true },
  { name: '水蜜桃树', pic: 'peach-tree.svg', price: '299', days: 150, desc: '汁多味甜，入口即化，六月成熟。', count: 35, sold: 14, live: false },
  { name: '翠冠梨树', pic: 'pear-tree.svg', price: '329', days: 180, desc: '果肉细嫩少渣，清甜爽口。', count: 25, sold: 6, live: false },
  { name: '妃子笑荔枝树', pic: 'lychee-tree.svg', price: '699', days: 200, desc: '老树新枝，果肉晶莹，香甜可口。', count: 8, sold: 4, live: false },
  { name: '猕猴桃树', pic: 'kiwi-tree.svg', price: '259', days: 190, desc: '棚架栽培，维生素 C 含量高。', count: 30, sold: 11, live: false },
]

function seed(db: DB) {
  const animal = db.prepare(
    `INSERT INTO animals (animal_name, animal_src, price, mature_period, animal_slide, src, lat, ing, animal_desc, animal_rule, detail_desc, count, sale_count, recommend, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  ANIMALS.forEach((a, i) =>
    animal.run(
      a.name,
      pic(a.pic),
      a.price,
      a.days,
      JSON.stringify([pic(a.pic), pic('slide-pasture.svg'), pic('slide-barn.svg')]),
      a.live ? LIVE.animal : '',
      '26.0745',
      '119.2965',
      a.desc,
      ANIMAL_RULE,
      JSON.stringify([pic('detail-pasture.svg'), pic('detail-feed.svg')]),
      a.count,
      a.sold,
      a.recommend ?? 1,
      i + 1,
    ),
  )
  const tree = db.prepare(
    `INSERT INTO trees (tree_name, tree_src, price, mature_period, tree_slide, src, lat, ing, tree_desc, tree_rule, detail_desc, count, sale_count, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  TREES.forEach((t, i) =>
    tree.run(
      t.name,
      pic(t.pic),
      t.price,
      t.days,
      JSON.stringify([pic(t.pic), pic('slide-orchard.svg'), pic('slide-blossom.svg')]),
      t.live ? LIVE.tree : '',
      '26.0812',
      '119.3031',
      t.desc,
      // One tree comes without rules of its own.
      i === TREES.length - 1 ? '' : TREE_RULE,
      JSON.stringify([pic('detail-orchard.svg')]),
      t.count,
      t.sold,
      i + 1,
    ),
  )
}

// ---- reading the tables ------------------------------------------------------------------

function list(text: unknown): string[] {
  try {
    const v = JSON.parse(String(text))
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

const TABLE: Record<Kind, { table: string; name: string; src: string; slide: string; desc: string; rule: string }> = {
  animal: { table: 'animals', name: 'animal_name', src: 'animal_src', slide: 'animal_slide', desc: 'animal_desc', rule: 'animal_rule' },
  tree: { table: 'trees', name: 'tree_name', src: 'tree_src', slide: 'tree_slide', desc: 'tree_desc', rule: 'tree_rule' },
}

/** An animals row as the app's AnimalRecord. */
export function animalOut(row: any): AnimalRecord {
  const { recommend: _r, sort: _s, ...rest } = row
  return { ...rest, animal_slide: list(row.animal_slide), detail_desc: list(row.detail_desc) }
}

function treeOut(row: any): TreeRecord {
  const { sort: _s, ...rest } = row
  return { ...rest, tree_slide: list(row.tree_slide), detail_desc: list(row.detail_desc) }
}

const recordOut = (kind: Kind, row: any) => (kind === 'animal' ? animalOut(row) : treeOut(row))

/** The livestock of the home's strip, in its order. */
export function recommendedAnimals(db: DB): AnimalRecord[] {
  return (db.prepare('SELECT * FROM animals WHERE recommend = 1 ORDER BY sort, id').all() as any[]).map(animalOut)
}

function kindRow(db: DB, kind: Kind, id: number): any {
  return db.prepare(`SELECT * FROM ${TABLE[kind].table} WHERE id = ?`).get(id)
}

function catalogue(db: DB, kind: Kind, page: number) {
  const rows = db.prepare(`SELECT * FROM ${TABLE[kind].table} ORDER BY sort, id LIMIT ? OFFSET ?`).all(CATALOGUE_PAGE, (page - 1) * CATALOGUE_PAGE) as any[]
  return rows.map((r) => recordOut(kind, r))
}

// ---- orders ------------------------------------------------------------------------------

const REMARK = { max: 200, wrong: '备注不能超过200个字' }

function receiver(f: Record<string, string>) {
  const username = textField(f, 'username', { max: 30, missing: '请输入用户姓名', wrong: '用户姓名不能超过30个字' })
  const phone = phoneField(f, 'phone', '手机号码不合格', '请输入手机号')
  const address = textField(f, 'address', { max: 120, missing: '请输入收货地址', wrong: '收货地址不能超过120个字' })
  const remark = textField(f, 'remark', REMARK)
  return { username, phone, address, remark }
}

/** Creates an unpaid adoption order, priced here from the kind's price; stock is taken only when it is paid. */
export function createAdoptOrder(db: DB, kind: Kind, userId: number, f: Record<string, string>, at = now()) {
  const item = kindRow(db, kind, intField(f, kind === 'animal' ? 'aid' : 'tid', { min: 1 }))
  if (!item) throw new BadRequest('认养品种不存在', 404)
  const count = intField(f, 'count', { min: 1 })
  if (count > MAX_COUNT) throw new BadRequest('count 参数错误')
  const r = receiver(f)
  if (count > item.count) throw new BadRequest('库存不足')
  const price = money(item.price)
  const total = price.times(count)
  const number = orderNumber(kind === 'animal' ? 'XM' : 'GS', at)
  const info = db
    .prepare(
      `INSERT INTO adopt_orders (kind, purpose, order_number, user_id, item_id, goods_name, cover, count, unit_price, total_price, client_total, username, phone, address, remark, create_time)
       VALUES (?, 'adopt', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(kind, number, userId, item.id, item[TABLE[kind].name], item[TABLE[kind].src], count, plain(price), plain(total), String(f.totalPrice ?? '').slice(0, 40), r.username, r.phone, r.address, r.remark, at)
  return { order_id: Number(info.lastInsertRowid), order_number: number, total_price: plain(total) }
}

function unpaidOrder(db: DB, purpose: 'adopt' | 'send', kind: Kind | null, userId: number, orderSn: string): any {
  const id = orderIdOf(orderSn)
  if (Number.isNaN(id)) return null
  const row = db.prepare('SELECT * FROM adopt_orders WHERE id = ? AND user_id = ? AND purpose = ? AND status = 0').get(id, userId, purpose) as any
  return row && (kind === null || row.kind === kind) ? row : null
}

function payableAdopt(kind: Kind) {
  return (db: DB, userId: number, orderSn: string) => {
    const order = unpaidOrder(db, 'adopt', kind, userId, orderSn)
    if (!order) return null
    const item = kindRow(db, kind, order.item_id)
    // Stock is taken when an order is paid: one the stock no longer covers cannot be paid.
    if (!item || item.count < order.count) throw new BadRequest('库存不足')
    return { amount: order.total_price }
  }
}

/**
 * The growth updates of a kind: the share of the growing period when each comes, its text and
 * pictures ('' stands for the adoption's own picture).
 */
const GROWTH: Record<Kind, [share: number, txt: string, pics: string[]][]> = {
  animal: [
    [0, '认养成功，农场已为您选定{name}，入栏饲养', ['']],
    [0.1, '疫苗接种完成，健康状况良好', []],
    [0.4, '每日户外散养，定时喂食青草与杂粮', ['step-feed.svg', 'detail-pasture.svg']],
    [0.75, '长势良好，体重稳步增加', ['']],
  ],
  tree: [
    [0, '认种成功，农场已为您的{name}挂牌', ['']],
    [0.3, '完成修剪与施肥，新梢长势旺盛', ['step-prune.svg']],
    [0.6, '开花坐果，已做疏果管理', ['step-bloom.svg', 'slide-blossom.svg']],
    [0.85, '果实膨大，已套袋防虫', ['step-fruit.svg']],
  ],
}
const RIPE_STEP: Record<Kind, [string, string]> = {
  animal: ['已到出栏期，可申请宰杀配送', ''],
  tree: ['果实已成熟，可申请采摘配送', ''],
}
const HOLD_STEP: Record<Kind, [string, string]> = {
  animal: ['已宰杀分割，冷链保存，可申请配送', 'step-pack.svg'],
  tree: ['已采摘装箱，冷库保存，可申请配送', 'step-pick.svg'],
}
// Dark enough that the badge's text, drawn in the colour on white, reads (4.5:1 or more).
const COLOR = { grow: '#2E7D32', ripe: '#A85400', send: '#1565C0', done: '#6D4C41' }

/** A timeline entry; a picture name '' stands for `cover`, the adoption's own picture. */
function addStep(db: DB, adoptionId: number, at: number, txt: string, pics: string[], color: string, cover = '') {
  const urls = pics.map((p) => (p === '' ? cover : pic(p))).filter(Boolean)
  db.prepare('INSERT INTO adoption_steps (adoption_id, create_time, txt, src, back_color) VALUES (?, ?, ?, ?, ?)').run(adoptionId, at, txt, JSON.stringify(urls), color)
}

/** Marks an adoption order paid and gives the user its adoption; false when there is nothing left to give. */
function settleAdoptOrder(db: DB, kind: Kind, order: any, paid: { amount: string; uniontid: string }, at: number, takeStock = true): boolean {
  if (!order || order.status !== 0 || order.purpose !== 'adopt' || order.kind !== kind) return false
  const item = kindRow(db, kind, order.item_id)
  if (!item || (takeStock && item.count < order.count)) return false
  const t = TABLE[kind]
  if (takeStock) db.prepare(`UPDATE ${t.table} SET count = count - ?, sale_count = sale_count + ? WHERE id = ?`).run(order.count, order.count, item.id)
  db.prepare('UPDATE adopt_orders SET status = 1, pay_time = ?, pra_price = ?, uniontid = ? WHERE id = ?').run(at, paid.amount, paid.uniontid, order.id)
  const adoption = Number(
    db
      .prepare(
        `INSERT INTO adoptions (kind, user_id, order_id, item_id, name, cover, slide, live_src, count, status, stage, start_time, ripe_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
      )
      .run(kind, order.user_id, order.id, item.id, item[t.name], item[t.src], item[t.slide], item.src, order.count, at, at + Math.max(0, item.mature_period) * DAY).lastInsertRowid,
  )
  advance(db, adoption, at)
  return true
}

function settleAdopt(kind: Kind) {
  return (db: DB, payment: PaymentRow) => {
    const order = db.prepare('SELECT * FROM adopt_orders WHERE id = ? AND user_id = ?').get(orderIdOf(payment.order_ref), payment.user_id)
    return settleAdoptOrder(db, kind, order, { amount: payment.amount, uniontid: payment.prepay_id }, now())
  }
}

// ---- adoptions and their states ----------------------------------------------------------

const STATUS_TEXT: Record<Kind, Record<number, string>> = {
  animal: { 1: '认养中', 4: '已出栏，待宰杀配送', 6: '已宰杀，待配送', 2: '准备中', 3: '已完成' },
  tree: { 1: '认种中', 4: '已成熟，待采摘配送', 6: '已采摘，待配送', 2: '准备中', 3: '已完成' },
}

/** The statuses a tab of my adoptions lists: 4 all, 1 growing (ripe and kept ones too), 2 in preparation, 3 done. */
const TAB_STATUSES: Record<number, number[]> = { 1: [1, 4, 6], 2: [2], 3: [3] }

const DELIVERABLE = (status: number) => status === 4 || status === 6

/** Brings one adoption's state and timeline up to `at`. */
function advance(db: DB, adoptionId: number, at: number) {
  const a = db.prepare('SELECT * FROM adoptions WHERE id = ?').get(adoptionId) as any
  if (!a) return
  const kind = a.kind as Kind
  const growth = GROWTH[kind]
  let { stage, status } = a as { stage: number; status: number }
  const span = a.ripe_time - a.start_time
  while (stage < growth.length && a.start_time + Math.floor(growth[stage][0] * span) <= at) {
    const [share, txt, pics] = growth[stage]
    addStep(db, a.id, a.start_time + Math.floor(share * span), txt.replace('{name}', a.name), pics, COLOR.grow, a.cover)
    stage++
  }
  if (stage === growth.length && status === 1 && a.ripe_time <= at) {
    addStep(db, a.id, a.ripe_time, RIPE_STEP[kind][0], [RIPE_STEP[kind][1]], COLOR.ripe, a.cover)
    status = 4
  }
  if (status === 4 && a.ripe_time + HOLD_DAYS * DAY <= at) {
    addStep(db, a.id, a.ripe_time + HOLD_DAYS * DAY, HOLD_STEP[kind][0], [HOLD_STEP[kind][1]], COLOR.ripe)
    status = 6
  }
  if (status === 2 && a.send_order_id && a.sent_time + SHIP_DAYS * DAY <= at) {
    const order = db.prepare('SELECT * FROM adopt_orders WHERE id = ?').get(a.send_order_id) as any
    const done = a.sent_time + SHIP_DAYS * DAY
    if (order?.recovery_method === 2) {
      addStep(db, a.id, done, '已到店自提，认养完成', [], COLOR.done)
    } else {
      const number = 'SF' + String(1e11 + order.id * 7919).slice(-12)
      db.prepare("UPDATE adopt_orders SET express_company = '顺丰速运', send_number = ? WHERE id = ?").run(number, order.id)
      addStep(db, a.id, done, `农场已发货：顺丰速运 ${number}`, ['step-ship.svg'], COLOR.done)
    }
    status = 3
  }
  if (stage !== a.stage || status !== a.status) db.prepare('UPDATE adoptions SET stage = ?, status = ? WHERE id = ?').run(stage, status, a.id)
}

/** Brings every adoption of the user up to now. */
function advanceAll(db: DB, userId: number, at = now()) {
  db.transaction(() => {
    const ids = db.prepare('SELECT id FROM adoptions WHERE user_id = ? AND status IN (1, 2, 4)').all(userId) as { id: number }[]
    for (const { id } of ids) advance(db, id, at)
  })()
}

function ownAdoption(db: DB, userId: number, id: number, kind: Kind | null): any {
  const a = db.prepare('SELECT * FROM adoptions WHERE id = ? AND user_id = ?').get(id, userId) as any
  if (!a || (kind && a.kind !== kind)) throw new BadRequest('认养不存在', 404)
  return a
}

function myAdoptions(db: DB, kind: Kind, userId: number, status: number, page: number): MyAdoptionRecord[] {
  const statuses = TAB_STATUSES[status]
  const filter = statuses ? `AND a.status IN (${statuses.join(',')})` : ''
  const rows = db
    .prepare(
      `SELECT a.*, o.order_number FROM adoptions a JOIN adopt_orders o ON o.id = a.order_id
       WHERE a.user_id = ? AND a.kind = ? ${filter} ORDER BY a.start_time DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, kind, MY_PAGE, (page - 1) * MY_PAGE) as any[]
  const t = TABLE[kind]
  return rows.map((a) => ({
    id: a.id,
    [t.name]: a.name,
    [t.src]: a.cover,
    status_txt: STATUS_TEXT[kind][a.status] ?? '',
    create_time: minuteText(a.start_time),
    order_number: a.order_number,
  })) as MyAdoptionRecord[]
}

function stateOf(db: DB, a: any, at: number): { adoptData: AdoptionStateRecord; statusData: AdoptionStatusEntry[] } {
  const kind = a.kind as Kind
  const t = TABLE[kind]
  const order = db.prepare('SELECT order_number FROM adopt_orders WHERE id = ?').get(a.order_id) as any
  const harvest = a.send_order_id ? (db.prepare('SELECT id, order_number FROM adopt_orders WHERE id = ?').get(a.send_order_id) as any) : null
  const adoptData = {
    id: a.id,
    [t.slide]: list(a.slide),
    live_src: a.live_src,
    [t.name]: a.name,
    create_time: minuteText(a.start_time),
    adopt_day: Math.max(0, Math.floor((at - a.start_time) / DAY)),
    status_txt: STATUS_TEXT[kind][a.status] ?? '',
    predict_ripe: dayText(a.ripe_time),
    orderData: { order_number: order?.order_number ?? '' },
    order_number: harvest?.order_number ?? '',
    order_id: harvest?.id ?? 0,
    status: a.status,
    count: a.count,
  } as AdoptionStateRecord
  const steps = db.prepare('SELECT * FROM adoption_steps WHERE adoption_id = ? ORDER BY create_time DESC, id DESC').all(a.id) as any[]
  const statusData = steps.map((s) => {
    const src = list(s.src)
    return { id: s.id, create_time: badgeText(s.create_time), back_color: s.back_color, ...(s.txt ? { txt: s.txt } : {}), ...(src.length ? { src } : {}) }
  })
  return { adoptData, statusData }
}

function sureOrder(db: DB, a: any): SureOrderRecord {
  const order = db.prepare('SELECT order_number FROM adopt_orders WHERE id = ?').get(a.order_id) as any
  return {
    adopt_id: a.id,
    animal_src: a.cover,
    animal_name: a.name,
    count: a.count,
    order_number: order?.order_number ?? '',
    status: a.status,
    deliverable: DELIVERABLE(a.status),
  }
}

// ---- delivery ----------------------------------------------------------------------------

/** The amount a delivery costs, delivered or picked up: the farm's delivery price. */
function sendPrice(db: DB): string {
  return plain(money(farmSettings(db)?.animal_send_price))
}

/**
 * Creates a delivery order for a deliverable adoption, priced from the farm's settings; one
 * that costs nothing is settled at once. An earlier unpaid delivery of the adoption is
 * cancelled, so that only one can be paid.
 */
export function createSendOrder(db: DB, userId: number, f: Record<string, string>, at = now()) {
  const a = ownAdoption(db, userId, intField(f, 'adopt_id', { min: 1 }), null)
  advance(db, a.id, at)
  const current = db.prepare('SELECT * FROM adoptions WHERE id = ?').get(a.id) as any
  if (!DELIVERABLE(current.status)) throw new BadRequest('当前状态不可申请配送')
  const settings = farmSettings(db)
  const offered = Number(settings?.recovery_method ?? 1)
  const mode = intField(f, 'recovery_method', { min: 1 })
  if (mode !== 1 && mode !== 2) throw new BadRequest('recovery_method 参数错误')
  if ((offered === 1 && mode !== 1) || (offered === 2 && mode !== 2)) throw new BadRequest(mode === 1 ? '农场暂不支持配送' : '农场暂不支持自提')
  const name =
    mode === 1
      ? textField(f, 'name', { max: 30, missing: '请选择收货地址', wrong: '收货人姓名过长' })
      : textField(f, 'name', { max: 30, missing: '请输入取货人姓名', wrong: '取货人姓名不能超过30个字' })
  const phone = mode === 1 ? textField(f, 'phone', { max: 20, missing: '请选择收货地址', wrong: '收货人电话有误' }) : phoneField(f, 'phone', '取货人电话不合格', '请输入取货人电话')
  const address = mode === 1 ? textField(f, 'address', { max: 200, missing: '请选择收货地址', wrong: '收货地址过长' }) : String(settings?.self_lifting_address ?? '')
  const remark = textField(f, 'remark', REMARK)
  const amount = sendPrice(db)
  return db.transaction(() => {
    db.prepare("UPDATE adopt_orders SET status = 2 WHERE purpose = 'send' AND item_id = ? AND user_id = ? AND status = 0").run(a.id, userId)
    const number = orderNumber('PS', at)
    const id = Number(
      db
        .prepare(
          `INSERT INTO adopt_orders (kind, purpose, order_number, user_id, item_id, goods_name, cover, count, unit_price, total_price, send_price, username, phone, address, recovery_method, remark, create_time)
           VALUES (?, 'send', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(a.kind, number, userId, a.id, a.name, a.cover, a.count, amount, amount, amount, name, phone, address, mode, remark, at).lastInsertRowid,
    )
    const free = decOf(amount)?.eq(0) ?? true
    if (free) settleSendOrder(db, db.prepare('SELECT * FROM adopt_orders WHERE id = ?').get(id), { amount: '0', uniontid: '', method: '无需支付' }, at)
    return { order_id: id, order_number: number, total_price: amount, paid: free }
  })()
}

function settleSendOrder(db: DB, order: any, paid: { amount: string; uniontid: string; method?: string }, at: number): boolean {
  if (!order || order.status !== 0 || order.purpose !== 'send') return false
  const a = db.prepare('SELECT * FROM adoptions WHERE id = ? AND user_id = ?').get(order.item_id, order.user_id) as any
  if (!a || !DELIVERABLE(a.status)) return false
  db.prepare('UPDATE adopt_orders SET status = 1, pay_time = ?, pra_price = ?, uniontid = ?, pay_method = ? WHERE id = ?').run(at, paid.amount, paid.uniontid, paid.method ?? '微信支付', order.id)
  db.prepare('UPDATE adoptions SET status = 2, send_order_id = ?, sent_time = ? WHERE id = ?').run(order.id, at, a.id)
  addStep(db, a.id, at, order.recovery_method === 2 ? '已申请到店自提，农场正在准备' : '已申请商家配送，农场正在打包', [], COLOR.send)
  return true
}

function payableSend(db: DB, userId: number, orderSn: string) {
  const order = unpaidOrder(db, 'send', null, userId, orderSn)
  if (!order) return null
  const a = db.prepare('SELECT status FROM adoptions WHERE id = ? AND user_id = ?').get(order.item_id, userId) as any
  if (!a || !DELIVERABLE(a.status)) return null
  return { amount: order.total_price }
}

function settleSend(db: DB, payment: PaymentRow) {
  const order = db.prepare('SELECT * FROM adopt_orders WHERE id = ? AND user_id = ?').get(orderIdOf(payment.order_ref), payment.user_id)
  return settleSendOrder(db, order, { amount: payment.amount, uniontid: payment.prepay_id }, now())
}

// ---- a new user's adoptions --------------------------------------------------------------

/**
 * The demo user's adoptions, made the way a user's are (ordered, paid, grown): a ripe black
 * pig and a kept orange tree ready to deliver, growing ones, a lamb and a peach tree delivered
 * and shipped, ducks waiting to be picked up, and an unpaid and a cancelled order.
 */
function demoAdoptions(db: DB, userId: number) {
  const u = db.prepare('SELECT phone, nickname FROM users WHERE id = ?').get(userId) as { phone: string; nickname: string } | undefined
  if (!u || !MOBILE.test(u.phone)) return
  const at = now()
  const base = { username: u.nickname, phone: u.phone, address: '福建省 福州市 闽侯县 上街镇沃禾路 8 号' }
  const byName = (kind: Kind, name: string) => db.prepare(`SELECT id FROM ${TABLE[kind].table} WHERE ${TABLE[kind].name} = ?`).get(name) as { id: number } | undefined
  // A kind the farm has taken off sale or sold out is left out of the demo.
  const order = (kind: Kind, name: string, count: number, daysAgo: number, remark = '') => {
    const item = byName(kind, name)
    if (!item) return null
    try {
      return createAdoptOrder(db, kind, userId, { ...base, remark, count: String(count), [kind === 'animal' ? 'aid' : 'tid']: String(item.id) }, at - daysAgo * DAY)
    } catch (e) {
      if (e instanceof BadRequest) return null
      throw e
    }
  }
  // Demo adoptions date from before: they take no stock from today's catalogue.
  const adopt = (kind: Kind, name: string, count: number, daysAgo: number, remark = '') => {
    const o = order(kind, name, count, daysAgo, remark)
    if (!o) return null
    const row = db.prepare('SELECT * FROM adopt_orders WHERE id = ?').get(o.order_id)
    settleAdoptOrder(db, kind, row, { amount: o.total_price, uniontid: 'WX' + o.order_number }, at - daysAgo * DAY + 120, false)
    return db.prepare('SELECT id FROM adoptions WHERE order_id = ?').get(o.order_id) as { id: number } | null
  }
  const deliver = (adoption: { id: number } | null, mode: 1 | 2, daysAgo: number) => {
    if (!adoption) return
    const t = at - daysAgo * DAY
    advance(db, adoption.id, t)
    const f = mode === 1 ? { ...base, adopt_id: String(adoption.id), recovery_method: '1', name: base.username } : { adopt_id: String(adoption.id), recovery_method: '2', name: base.username, phone: base.phone }
    try {
      const o = createSendOrder(db, userId, f as Record<string, string>, t)
      if (!o.paid) settleSendOrder(db, db.prepare('SELECT * FROM adopt_orders WHERE id = ?').get(o.order_id), { amount: o.total_price, uniontid: 'WX' + o.order_number }, t + 90)
    } catch (e) {
      // A farm that offers not this way of delivery keeps the adoption deliverable.
      if (!(e instanceof BadRequest)) throw e
    }
  }

  adopt('animal', '生态黑猪', 1, 310, '过年前宰杀配送')
  adopt('animal', '跑山土鸡', 2, 40)
  deliver(adopt('animal', '草原肉羊', 1, 300), 1, 50)
  deliver(adopt('animal', '稻田麻鸭', 3, 130), 2, 0.05)
  adopt('tree', '赣南脐橙树', 1, 262)
  adopt('tree', '红富士苹果树', 1, 60, '果子熟了再联系')
  deliver(adopt('tree', '水蜜桃树', 1, 180), 1, 25)

  // Orders that never became adoptions: one left unpaid, one cancelled.
  order('animal', '高山黄牛', 1, 3)
  const cancelled = order('animal', '溪边大白鹅', 1, 12)
  if (cancelled) db.prepare('UPDATE adopt_orders SET status = 2 WHERE id = ?').run(cancelled.order_id)
  advanceAll(db, userId, at)
}

// ---- paths -------------------------------------------------------------------------------

function kindStatus(f: Record<string, string>): number {
  const raw = (f.status ?? '').trim()
  if (raw === '') return 4
  const s = intField(f, 'status', { min: 1 })
  if (s > 4) throw new BadRequest('status 参数错误')
  return s
}

function routes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const farm = (path: string, h: (f: Record<string, string>) => unknown) => farmPath(app, path, h)
  const user = (path: string, h: (f: Record<string, string>, u: { id: number }) => unknown) => userPath(app, ctx, path, h)

  farm('/farm/api/animal', (f) => catalogue(db, 'animal', pageField(f)))
  farm('/farm/tree/tree', (f) => catalogue(db, 'tree', pageField(f)))

  const detail = (kind: Kind) => (f: Record<string, string>) => {
    const row = kindRow(db, kind, intField(f, 'id', { min: 1 }))
    if (!row) throw new BadRequest('认养品种不存在', 404)
    const aboutData = { phone: String(farmSettings(db)?.phone ?? '') }
    return kind === 'animal' ? { animalData: animalOut(row), aboutData, specVal: null } : { treeData: treeOut(row), aboutData, specVal: null }
  }
  farm('/farm/api/animaldetail', detail('animal'))
  farm('/farm/tree/treeDetail', detail('tree'))

  // The order screen asks this on open and reads nothing of it.
  farm('/farm/user/getUserBindPhone', (f) => ({ phone: userOf(db, f)?.phone ?? '' }))

  // The farm has no coupons to give yet: the total is the amount asked about.
  farm('/farm/coupon/getUseCouponCount', (f): CouponTotalRecord => {
    const raw = (f.totalprice ?? '').trim()
    const total = raw.length <= 40 ? decOf(raw) : null
    if (!total || total.lt(0)) throw new BadRequest('totalprice 参数错误')
    return { count: 0, total_price: plain(total) }
  })

  const order = (kind: Kind) => (f: Record<string, string>, u: { id: number }): AdoptOrderReply => ({ code: 0, msg: '下单成功', ...createAdoptOrder(db, kind, u.id, f) })
  user('/api/animal/sureAdoptAnimal', order('animal'))
  user('/api/tree/sureAdoptTree', order('tree'))

  const mine = (kind: Kind) => (f: Record<string, string>, u: { id: number }) => {
    const status = kindStatus(f)
    const page = pageField(f)
    advanceAll(db, u.id)
    const rows = myAdoptions(db, kind, u.id, status, page)
    return kind === 'animal' ? { animalData: rows } : { treeData: rows }
  }
  user('/farm/api/getMyAnimal', mine('animal'))
  user('/farm/tree/getMyTree', mine('tree'))

  const state = (kind: Kind) => (f: Record<string, string>, u: { id: number }) => {
    const id = intField(f, 'adopt_id', { min: 1 })
    ownAdoption(db, u.id, id, kind)
    advanceAll(db, u.id)
    return stateOf(db, ownAdoption(db, u.id, id, kind), now())
  }
  user('/farm/api/getAdoptDetail', state('animal'))
  user('/farm/tree/gettreeAdoptDetail', state('tree'))

  user('/farm/api/getSureOrder', (f, u) => {
    const id = intField(f, 'adopt_id', { min: 1 })
    ownAdoption(db, u.id, id, null)
    advanceAll(db, u.id)
    return sureOrder(db, ownAdoption(db, u.id, id, null))
  })

  // The delivery of an adoption's produce: this stand-in's own path (the app pays the order
  // it answers through api/pay/pay_order with the action "adopt_send").
  user('/farm/adopt/addSendOrder', (f, u): AdoptOrderReply => ({ code: 0, msg: '提交成功', ...createSendOrder(db, u.id, f) }))
}

export const adopt: FarmModule = {
  name: 'adopt',
  schema,
  seed,
  routes,
  payable: { animal: payableAdopt('animal'), tree: payableAdopt('tree'), [SEND_ACTION]: payableSend },
  settle: { animal: settleAdopt('animal'), tree: settleAdopt('tree'), [SEND_ACTION]: settleSend },
  onNewUser: demoAdoptions,
}
