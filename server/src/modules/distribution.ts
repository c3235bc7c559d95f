// Farm paths: the distributor programme — the application beside the farm's investment
// projects, the project and cooperative-base catalogue, the team on two levels, the orders
// the team places with the commission they bring, withdrawal and its records, and each
// distributor's share code. The app sends every one of these as GET.
//
// Tables (amounts of orders are decimal texts in yuan; commission, balances and withdrawals
// are whole cents; times are seconds since the epoch):
//
// distribution_catalogue — an investment project or a cooperative base.
//   kind         'project' (the Investment screen's grid) or 'base' (the cooperative bases)
//   title, icon (picture URL), slide (JSON list of picture URLs), content (HTML), sort
//
// distributors — a user who applied, and the commission account once approved.
//   user_id      the user
//   state        3 application pending, 1 distributor (the app's `is_distributor`)
//   name, phone, intention   as the application gave them
//   applied_at, approved_at (0 until approved)
//   balance_cents  withdrawable commission: credited as the team's orders are paid, taken
//                  by withdrawals (never below zero)
//
// The team: users.referrer_id names who brought a user in. A distributor's first level is
// the users it brought, the second level the users those brought.
//
// sale_orders — an order placed by a user of somebody's team, as the referral orders show it.
//   buyer_id, order_type (3 livestock, 4 plots, 5 fruit trees; 1 and 2 goods),
//   status (0 unpaid, 1 paid, 2 shipped, 3 completed, 4 cancel asked, 5 cancelled),
//   count, total_price, one_price (commission of the first-level referrer),
//   two_price (of the second-level one), detail (JSON: the goods in the shape of the kind),
//   create_time
//
// sale_commissions — commission credited for a paid order, once per order and referrer.
//   order_id, user_id, level (1 or 2), cents, created_at
//
// sale_withdrawals — a withdrawal asked for.
//   user_id, cents, name, account (Alipay account), status (0 pending review, 1 paid out,
//   2 refused: its cents went back to the balance), create_time
//
// settings keys: distribution_cover, distribution_agreement, distribution_intentions (JSON
// list of texts), distribution_withdraw_low_price (decimal text in yuan).
import Big from 'big.js'
import type { FastifyInstance } from 'fastify'
import type {
  ActionResultRecord,
  CommissionRecord,
  CoopBaseRecord,
  DistributorApplyRecord,
  InvestProjectRecord,
  ProjectDetailRecord,
  SaleOrderRecord,
  SaleSettingRecord,
  TeamMemberRecord,
  WithdrawalRecord,
} from '../../../app/src/common/api/distribution'
import { getSetting, setSetting, type DB } from '../db'
import { BadRequest, fields, intField, pageField, requireUser, send } from '../lib/ctx'
import { amountField, decOf } from '../lib/money'
import { qrEncode, qrPath } from '../lib/qrcode'
import { DAY, minuteText, now } from '../lib/time'
import { DEMO_PHONE } from '../lib/users'
import type { Ctx, FarmModule } from './types'

/** Where the programme's demo pictures are served. */
export const DISTRIBUTION_DEMO = '/static/demo/distribution/'
/** Entries one page of the bases, the team, the referral orders and the records holds. */
export const PAGE_SIZE = 10
/** Commission on a paid order: of its total, to the first and the second level up. */
export const RATE_ONE = '0.1'
export const RATE_TWO = '0.05'

const MOBILE = /^1[3-9]\d{9}$/
const PAID = [1, 2, 3]
const STATE_PENDING = 3
const STATE_DISTRIBUTOR = 1

const schema = `
CREATE TABLE IF NOT EXISTS distribution_catalogue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('project', 'base')),
  title TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  slide TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS distributors (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  state INTEGER NOT NULL CHECK (state IN (1, 3)),
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  intention TEXT NOT NULL DEFAULT '',
  applied_at INTEGER NOT NULL,
  approved_at INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
);
CREATE TABLE IF NOT EXISTS sale_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  order_type INTEGER NOT NULL CHECK (order_type BETWEEN 1 AND 5),
  status INTEGER NOT NULL DEFAULT 0,
  count INTEGER NOT NULL DEFAULT 1,
  total_price TEXT NOT NULL,
  one_price TEXT NOT NULL,
  two_price TEXT NOT NULL,
  detail TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sale_orders_buyer ON sale_orders(buyer_id, order_type);
CREATE TABLE IF NOT EXISTS sale_commissions (
  order_id INTEGER NOT NULL REFERENCES sale_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  level INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (order_id, user_id)
);
CREATE TABLE IF NOT EXISTS sale_withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  cents INTEGER NOT NULL CHECK (cents > 0),
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sale_withdrawals_user ON sale_withdrawals(user_id, status);
`

// ---- money in cents ----

/** Whole cents of a decimal amount in yuan, half up. */
export const toCents = (yuan: Big): number => Number(yuan.times(100).round(0, Big.roundHalfUp).toFixed(0))
/** Cents as yuan with two places ("12.50"). */
export const yuan = (cents: number): string => new Big(cents).div(100).toFixed(2)
/** An amount's share at a rate, to the cent, half up. */
const share = (total: string, rate: string): string => new Big(total).times(rate).round(2, Big.roundHalfUp).toFixed(2)

// ---- demo catalogue ----

const pic = (name: string) => DISTRIBUTION_DEMO + name

const PROJECTS: [title: string, icon: string, lead: string][] = [
  ['高山有机茶园', 'tea.svg', '海拔八百米的云雾茶园，春茶采摘季可到园体验。'],
  ['生态果园合伙', 'orchard.svg', '脐橙、柚子与蓝莓混种的生态果园，按年分享果品收益。'],
  ['智能温室大棚', 'greenhouse.svg', '恒温恒湿的蔬菜大棚，四季稳定供应本地市场。'],
  ['稻鱼共生田', 'ricefield.svg', '稻田养鱼，一水两用，稻米与田鱼同时收获。'],
  ['林下散养牧场', 'pasture.svg', '林下放养黑猪与土鸡，生态循环，不喂激素饲料。'],
  ['山塘生态渔场', 'fishpond.svg', '山泉活水养殖，鱼塘周边配套垂钓与农家餐饮。'],
]

const BASES: [title: string, icon: string, lead: string][] = [
  ['闽侯沃禾总部基地', 'greenhouse.svg', '集育苗、种植、分拣于一体的总部基地。'],
  ['永泰李果种植基地', 'orchard.svg', '千亩芙蓉李园，花开时节满山雪白。'],
  ['安溪铁观音茶基地', 'tea.svg', '传统制茶工艺与标准化茶园管理相结合。'],
  ['连江海蛎养殖基地', 'fishpond.svg', '近海浮筏养殖，潮汐新鲜直达。'],
  ['古田食用菌基地', 'greenhouse.svg', '银耳、香菇标准化菇棚，全程可追溯。'],
  ['建宁莲子基地', 'ricefield.svg', '万亩荷塘，夏季赏荷，秋季收莲。'],
  ['屏南高山蔬菜基地', 'greenhouse.svg', '高山冷凉气候，病虫害少，蔬菜清甜。'],
  ['武夷山岩茶基地', 'tea.svg', '岩骨花香，正岩产区核心茶园。'],
  ['长汀稻米基地', 'ricefield.svg', '有机稻米种植，稻鸭共作不打农药。'],
  ['霞浦紫菜基地', 'fishpond.svg', '滩涂养殖头水紫菜，鲜香脆嫩。'],
  ['尤溪散养土鸡基地', 'pasture.svg', '山林散养，自由觅食，生长周期一年以上。'],
  ['平和蜜柚基地', 'orchard.svg', '琯溪蜜柚原产地，果大皮薄汁多。'],
]

function contentOf(title: string, icon: string, lead: string): string {
  return [
    `<p>${lead}</p>`,
    '<h4>合作方式</h4>',
    '<ul><li>基地负责日常种养与管理，合伙人可随时到访参观</li><li>收获按季度结算，品质问题包退包换</li><li>合伙人推荐的订单按比例获得推广佣金</li></ul>',
    `<p><img src="${pic(icon)}" alt="${title}"></p>`,
    '<p>如需了解更多，请联系农场客服。</p>',
  ].join('')
}

const AGREEMENT = `沃禾云田分销合作协议

一、申请条件
年满十八周岁、认同沃禾云田生态理念的用户，均可申请成为分销商（代言人）。提交申请后，农场将在三个工作日内完成审核。

二、推广方式
分销商通过本人的推广码邀请好友注册并下单。好友成为分销商的一级下线；一级下线邀请的好友为二级下线。

三、佣金
一级下线的订单支付后，分销商获得订单金额 10% 的佣金；二级下线的订单支付后，获得 5% 的佣金。订单取消或退款的，不计佣金。

四、提现
佣金满农场公布的最低提现金额后可申请提现至支付宝账户，农场审核后打款。请确保姓名与支付宝账号一致，因信息有误造成的损失由分销商自行承担。

五、行为规范
分销商不得以虚假宣传、夸大收益等方式推广，不得诱导他人重复下单。违反者农场有权取消其分销资格并扣除相关佣金。

六、其他
本协议自审核通过之日起生效。农场可根据经营需要调整佣金比例与提现规则，调整前将在应用内公告。`

const INTENTIONS = ['成为推广代言人', '合作基地加盟', '农业项目投资', '渠道与团购合作']

function seed(db: DB) {
  const ins = db.prepare('INSERT INTO distribution_catalogue (kind, title, icon, slide, content, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const add = (kind: 'project' | 'base', list: typeof PROJECTS) =>
    list.forEach(([title, icon, lead], i) => {
      const slides = [pic(icon), pic('slide-farm.svg'), pic('slide-harvest.svg')]
      ins.run(kind, title, pic(icon), JSON.stringify(slides), contentOf(title, icon, lead), i + 1)
    })
  add('project', PROJECTS)
  add('base', BASES)
  setSetting(db, 'distribution_cover', pic('cover.svg'))
  setSetting(db, 'distribution_agreement', AGREEMENT)
  setSetting(db, 'distribution_intentions', JSON.stringify(INTENTIONS))
  setSetting(db, 'distribution_withdraw_low_price', '10')
}

// ---- reading state ----

interface DistributorRow {
  user_id: number
  state: number
  balance_cents: number
}

function distributorOf(db: DB, userId: number): DistributorRow | undefined {
  return db.prepare('SELECT user_id, state, balance_cents FROM distributors WHERE user_id = ?').get(userId) as DistributorRow | undefined
}

function isDistributor(db: DB, userId: number): boolean {
  return distributorOf(db, userId)?.state === STATE_DISTRIBUTOR
}

/** The lowest withdrawal in yuan, as a decimal (0 when the setting is unusable). */
function lowPrice(db: DB): Big {
  const d = decOf(getSetting(db, 'distribution_withdraw_low_price', '0'))
  return d && d.gte(0) ? d : new Big(0)
}

function intentions(db: DB): string[] {
  try {
    const v = JSON.parse(getSetting(db, 'distribution_intentions', '[]'))
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The ids of a distributor's first and second level. */
function teamIds(db: DB, userId: number): { one: number[]; two: number[] } {
  const one = (db.prepare('SELECT id FROM users WHERE referrer_id = ?').all(userId) as { id: number }[]).map((r) => r.id)
  const two = one.length
    ? (db.prepare(`SELECT id FROM users WHERE referrer_id IN (${one.map(() => '?').join(',')})`).all(...one) as { id: number }[]).map((r) => r.id)
    : []
  return { one, two }
}

/** What the team has spent on paid orders, in cents. */
function teamSpendingCents(db: DB, userId: number): number {
  const { one, two } = teamIds(db, userId)
  const ids = [...one, ...two]
  if (!ids.length) return 0
  const rows = db
    .prepare(`SELECT total_price FROM sale_orders WHERE buyer_id IN (${ids.map(() => '?').join(',')}) AND status IN (${PAID.join(',')})`)
    .all(...ids) as { total_price: string }[]
  return rows.reduce((acc, r) => acc + toCents(new Big(r.total_price)), 0)
}

function withdrawnCents(db: DB, userId: number, status: number): number {
  const r = db.prepare('SELECT COALESCE(SUM(cents), 0) AS c FROM sale_withdrawals WHERE user_id = ? AND status = ?').get(userId, status) as { c: number }
  return r.c
}

function earnedCents(db: DB, userId: number): number {
  const r = db.prepare('SELECT COALESCE(SUM(cents), 0) AS c FROM sale_commissions WHERE user_id = ?').get(userId) as { c: number }
  return r.c
}

/** The picture that names a user's share card: a QR code of the card's path. */
export const qrcodeUrl = (userId: number) => `/farm/distribution/qrcode/${userId}.svg`

/**
 * The distributor part of the user centre's record: the team's spending, the withdrawable
 * commission and, for a distributor, the share picture drawn for that user. Nothing for a
 * user who is not one.
 */
export function distributorCenter(db: DB, userId: number): { team_total_price: string; price: string; qrcode: string } | Record<string, never> {
  const d = distributorOf(db, userId)
  if (!d || d.state !== STATE_DISTRIBUTOR) return {}
  return { team_total_price: yuan(teamSpendingCents(db, userId)), price: yuan(d.balance_cents), qrcode: qrcodeUrl(userId) }
}

// ---- commission ----

/**
 * Credits the commission of a paid order to the buyer's referrer and the referrer's
 * referrer, where they are distributors: once per order and referrer, however often it
 * runs. An unpaid or cancelled order credits nothing.
 */
export function creditOrder(db: DB, orderId: number): void {
  db.transaction(() => {
    const o = db.prepare('SELECT buyer_id, status, one_price, two_price FROM sale_orders WHERE id = ?').get(orderId) as
      | { buyer_id: number; status: number; one_price: string; two_price: string }
      | undefined
    if (!o || !PAID.includes(o.status)) return
    const up = (id: number) => (db.prepare('SELECT referrer_id FROM users WHERE id = ?').get(id) as { referrer_id: number | null } | undefined)?.referrer_id ?? null
    const one = up(o.buyer_id)
    const two = one === null ? null : up(one)
    const levels: [number | null, 1 | 2, string][] = [
      [one, 1, o.one_price],
      [two, 2, o.two_price],
    ]
    for (const [uid, level, price] of levels) {
      if (uid === null || !isDistributor(db, uid)) continue
      const cents = toCents(new Big(price))
      if (cents <= 0) continue
      const put = db.prepare('INSERT OR IGNORE INTO sale_commissions (order_id, user_id, level, cents, created_at) VALUES (?, ?, ?, ?, ?)').run(orderId, uid, level, cents, now())
      if (put.changes === 1) db.prepare('UPDATE distributors SET balance_cents = balance_cents + ? WHERE user_id = ?').run(cents, uid)
    }
  })()
}

/** Records an order of a team member (commission set from its total) and credits it when paid. */
export function addSaleOrder(
  db: DB,
  o: { buyerId: number; orderType: number; status: number; count: number; total: string; detail: unknown; at: number },
): number {
  const id = Number(
    db
      .prepare('INSERT INTO sale_orders (buyer_id, order_type, status, count, total_price, one_price, two_price, detail, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(o.buyerId, o.orderType, o.status, o.count, new Big(o.total).toFixed(2), share(o.total, RATE_ONE), share(o.total, RATE_TWO), JSON.stringify(o.detail), o.at)
      .lastInsertRowid,
  )
  creditOrder(db, id)
  return id
}

// ---- withdrawal ----

export type WithdrawOutcome = { ok: true; id: number } | { ok: false; msg: string }

/**
 * Takes `cents` from a distributor's balance and records a pending withdrawal, in one
 * transaction: the balance is taken by a conditional update, so however many withdrawals
 * are sent at once, the balance pays each cent once.
 */
export function withdraw(db: DB, userId: number, cents: number, name: string, account: string): WithdrawOutcome {
  return db.transaction((): WithdrawOutcome => {
    const taken = db
      .prepare('UPDATE distributors SET balance_cents = balance_cents - ? WHERE user_id = ? AND state = ? AND balance_cents >= ?')
      .run(cents, userId, STATE_DISTRIBUTOR, cents)
    if (taken.changes !== 1) return { ok: false, msg: '提现金额不足' }
    const id = Number(
      db.prepare('INSERT INTO sale_withdrawals (user_id, cents, name, account, status, create_time) VALUES (?, ?, ?, ?, 0, ?)').run(userId, cents, name, account, now()).lastInsertRowid,
    )
    return { ok: true, id }
  })()
}

// ---- the demo distributor ----

const AVATARS = ['avatar-1.svg', 'avatar-2.svg', 'avatar-3.svg', 'avatar-4.svg', 'avatar-5.svg']

/** A made-up member of the demo team: a number no one can log in with (it starts "10"). */
function demoUser(db: DB, ownerId: number, n: number, nickname: string, referrerId: number | null, at: number): number {
  const phone = '10' + String(ownerId).padStart(4, '0') + String(n).padStart(5, '0')
  const avatar = pic(AVATARS[n % AVATARS.length])
  return Number(
    db.prepare('INSERT INTO users (phone, nickname, avatar, referrer_id, created_at) VALUES (?, ?, ?, ?, ?)').run(phone, nickname, avatar, referrerId, at).lastInsertRowid,
  )
}

const plot = (name: string, cover: string, dayPrice: string, area: number, days: number) => ({ cover: pic(cover), land_name: name, day_price: dayPrice, land_count: area, day: days })
const plotTotal = (p: ReturnType<typeof plot>[]) => p.reduce((acc, x) => acc.plus(new Big(x.day_price).times(x.land_count).times(x.day)), new Big(0)).toFixed(2)

/**
 * The demo user is a distributor with a referrer, a team on two levels, orders of the three
 * kinds by that team (paid ones credited) and a few withdrawals of each state.
 */
function giveDemoDistributor(db: DB, userId: number) {
  const t = now()
  const referrer = demoUser(db, userId, 0, '林守田', null, t - 120 * DAY)
  db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(referrer, userId)
  const approve = db.prepare("INSERT INTO distributors (user_id, state, name, phone, intention, applied_at, approved_at) VALUES (?, 1, ?, ?, ?, ?, ?)")
  approve.run(referrer, '林守田', '', INTENTIONS[0], t - 100 * DAY, t - 99 * DAY)
  approve.run(userId, '沃禾农友', DEMO_PHONE, INTENTIONS[0], t - 60 * DAY, t - 58 * DAY)

  const firstNames = ['陈晓梅', '张大山', '王小禾', '刘春燕', '黄志远', '吴桂香', '郑明轩', '林悦']
  const one = firstNames.map((name, i) => demoUser(db, userId, i + 1, name, userId, t - (50 - i * 5) * DAY - i * 3600))
  const secondNames: [string, number][] = [
    ['许一诺', 0],
    ['蔡文静', 0],
    ['何家豪', 1],
    ['罗小溪', 3],
    ['谢安然', 5],
  ]
  const two = secondNames.map(([name, up], i) => demoUser(db, userId, 20 + i, name, one[up], t - (20 - i * 3) * DAY - i * 1800))

  const adoption = (src: string, name: string, price: string) => ({ animal_src: pic('goods-' + src), animal_name: name, price })
  type Demo = [buyer: number, type: 3 | 4 | 5, status: number, count: number, detail: unknown, total: string, daysAgo: number]
  const plotsA = [plot('东坡一号菜园 A-02', 'plot-a.svg', '0.05', 20, 365)]
  const plotsB = [plot('南湖有机小院 B-01', 'plot-b.svg', '0.06', 15, 365), plot('东坡一号菜园 A-03', 'plot-a.svg', '0.05', 30, 180), plot('北坡阳光地 D-01', 'plot-c.svg', '0.04', 50, 90)]
  const plotsC = [plot('西岭全托种植园 C-01', 'plot-c.svg', '0.05', 20, 180), plot('溪畔小菜园 E-02', 'plot-a.svg', '0.05', 10, 180)]
  const demos: Demo[] = [
    [one[0], 4, 1, 1, plotsA, plotTotal(plotsA), 30],
    [one[1], 4, 3, 3, plotsB, plotTotal(plotsB), 26],
    [two[0], 4, 0, 2, plotsC, plotTotal(plotsC), 3],
    [two[2], 4, 2, 1, plotsA, plotTotal(plotsA), 12],
    [one[2], 3, 1, 1, adoption('pig.svg', '散养土猪认养', '1880.00'), '1880.00', 20],
    [one[3], 3, 3, 2, adoption('chicken.svg', '林下散养鸡', '268.00'), '536.00', 40],
    [two[1], 3, 0, 1, adoption('sheep.svg', '草原羔羊认养', '1280.50'), '1280.50', 2],
    [two[3], 3, 5, 1, adoption('cattle.svg', '生态黄牛认养', '6800.00'), '6800.00', 8],
    [one[4], 5, 1, 2, adoption('orange-tree.svg', '脐橙树认种', '399.00'), '798.00', 15],
    [two[4], 5, 2, 1, adoption('apple-tree.svg', '红富士苹果树认种', '459.90'), '459.90', 9],
    [one[5], 5, 0, 1, adoption('orange-tree.svg', '脐橙树认种', '399.00'), '399.00', 1],
  ]
  demos.forEach(([buyer, type, status, count, detail, total, daysAgo], i) =>
    addSaleOrder(db, { buyerId: buyer, orderType: type, status, count, total, detail, at: t - daysAgo * DAY - i * 600 }),
  )

  // Withdrawals already asked for: one paid out, one refused (its amount went back), one pending.
  const past: [cents: number, status: number, daysAgo: number][] = [
    [10000, 1, 18],
    [5000, 2, 10],
    [3000, 0, 2],
  ]
  for (const [cents, status, daysAgo] of past) {
    const id = withdraw(db, userId, cents, '沃禾农友', DEMO_PHONE)
    if (!id.ok) continue
    db.prepare('UPDATE sale_withdrawals SET status = ?, create_time = ? WHERE id = ?').run(status, t - daysAgo * DAY, id.id)
    if (status === 2) db.prepare('UPDATE distributors SET balance_cents = balance_cents + ? WHERE user_id = ?').run(cents, userId)
  }
}

// ---- paths ----

const text = (f: Record<string, string>, name: string, max: number, empty: string, long: string): string => {
  const v = (f[name] ?? '').trim()
  if (!v) throw new BadRequest(empty)
  if (v.length > max) throw new BadRequest(long)
  return v
}

/** A status filter: one of `allowed` written as a whole number (a leading "-" allowed). */
function statusField(f: Record<string, string>, name: string, allowed: number[]): number {
  const raw = (f[name] ?? '').trim()
  if (!/^-?\d{1,2}$/.test(raw) || !allowed.includes(Number(raw))) throw new BadRequest(`${name} 参数错误`)
  return Number(raw)
}

function listOf(v: string): string[] {
  try {
    const list = JSON.parse(v)
    return Array.isArray(list) ? list.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A GET farm path answered as `{ data }` (the app sends the programme's calls as GET only). */
function getPath(app: FastifyInstance, path: string, handler: (f: Record<string, string>) => unknown) {
  app.get(path, async (req, reply) => send(reply, await handler(fields(req))))
}

function routes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const user = (f: Record<string, string>) => requireUser(db, f)

  getPath(app, '/farm/distribution/apply_become_distribution', (f): DistributorApplyRecord => {
    const u = user(f)
    return {
      distributionSet: { distribution_cover: getSetting(db, 'distribution_cover'), distribution_agreement: getSetting(db, 'distribution_agreement') },
      nav: [{ id: 1 }],
      sheng_qing_yi_xiang: intentions(db),
      is_distributor: distributorOf(db, u.id)?.state ?? 0,
    }
  })

  getPath(app, '/farm/distribution/apply_distribution', (f): ActionResultRecord => {
    const u = user(f)
    const name = text(f, 'name', 30, '请填写姓名', '姓名过长')
    const phone = (f.phone ?? '').trim()
    if (!MOBILE.test(phone)) throw new BadRequest('手机号格式不正确')
    const intention = (f.sheng_qing_yi_xiang ?? '').trim()
    if (!intentions(db).includes(intention)) throw new BadRequest('请填写申请意向')
    const had = distributorOf(db, u.id)
    if (had?.state === STATE_DISTRIBUTOR) return { code: 2, msg: '您已经是分销商了' }
    if (had) return { code: 2, msg: '您的申请正在审核中，请耐心等待' }
    db.prepare('INSERT INTO distributors (user_id, state, name, phone, intention, applied_at) VALUES (?, ?, ?, ?, ?, ?)').run(u.id, STATE_PENDING, name, phone, intention, now())
    return { code: 5, msg: '申请已提交，请耐心等待审核' }
  })

  getPath(app, '/farm/distribution/touzhi', (): { nav: InvestProjectRecord[] } => ({
    nav: db.prepare("SELECT id, icon, title FROM distribution_catalogue WHERE kind = 'project' ORDER BY sort, id").all() as InvestProjectRecord[],
  }))

  getPath(app, '/farm/distribution/get_touzhi_id', (f): ProjectDetailRecord & { id: number } => {
    const id = intField(f, 'id', { min: 1 })
    const row = db.prepare('SELECT id, title, slide, content FROM distribution_catalogue WHERE id = ?').get(id) as { id: number; title: string; slide: string; content: string } | undefined
    if (!row) throw new BadRequest('项目不存在', 404)
    return { id: row.id, title: row.title, slide: listOf(row.slide), content: row.content }
  })

  getPath(app, '/farm/distribution/hezuojidi_list', (f): { hezuojidi_data: CoopBaseRecord[] } => {
    const page = pageField(f)
    intField(f, 'currentId', { optional: true })
    return {
      hezuojidi_data: db
        .prepare("SELECT id, icon, title FROM distribution_catalogue WHERE kind = 'base' ORDER BY sort, id LIMIT ? OFFSET ?")
        .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as CoopBaseRecord[],
    }
  })

  getPath(app, '/farm/api/getUserSalePrice', (f): { user: CommissionRecord } => {
    const u = user(f)
    const balance = distributorOf(db, u.id)?.balance_cents ?? 0
    return {
      user: { total_price: yuan(earnedCents(db, u.id)), price: yuan(balance), yi_send_price: yuan(withdrawnCents(db, u.id, 1)), dai_price: yuan(withdrawnCents(db, u.id, 0)) },
    }
  })

  getPath(app, '/farm/api/getSaleSetting', (f): SaleSettingRecord => {
    const u = user(f)
    return {
      saleSetting: { distribution_withdraw_low_price: lowPrice(db).toFixed() },
      user: { price: yuan(distributorOf(db, u.id)?.balance_cents ?? 0) },
    }
  })

  getPath(app, '/farm/api/sale_withdraw', (f): ActionResultRecord => {
    const u = user(f)
    const amount = amountField(f.price)
    if (!amount) throw new BadRequest('请输入正确的提现金额')
    if (amount.lte(0)) throw new BadRequest('提现金额必须大于0')
    const name = text(f, 'name', 30, '姓名不能为空', '姓名过长')
    const account = text(f, 'phone', 50, '账号不能为空', '账号过长')
    if (!isDistributor(db, u.id)) return { code: 1, msg: '您还不是分销商，不能提现' }
    const low = lowPrice(db)
    if (amount.lt(low)) return { code: 1, msg: `提现金额不能低于${low.toFixed()}元` }
    const done = withdraw(db, u.id, toCents(amount), name, account)
    return done.ok ? { code: 0, msg: '提现申请已提交，请等待审核' } : { code: 1, msg: done.msg }
  })

  getPath(app, '/farm/api/getWithdrawRecord', (f): { list: WithdrawalRecord[] } => {
    const u = user(f)
    const page = pageField(f)
    const status = statusField(f, 'status', [-1, 0, 1, 2])
    const rows = db
      .prepare(`SELECT id, cents, status, create_time FROM sale_withdrawals WHERE user_id = ? ${status === -1 ? '' : 'AND status = ?'} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...(status === -1 ? [u.id] : [u.id, status]), PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; cents: number; status: number; create_time: number }[]
    return { list: rows.map((r) => ({ id: r.id, price: yuan(r.cents), status: r.status, create_time: minuteText(r.create_time) })) }
  })

  getPath(app, '/farm/api/getSaleTeam', (f): { saleData: TeamMemberRecord[] } => {
    const u = user(f)
    const page = pageField(f)
    intField(f, 'current', { optional: true })
    const { one, two } = teamIds(db, u.id)
    const ids = [...one, ...two]
    if (!ids.length) return { saleData: [] }
    const rows = db
      .prepare(`SELECT id, avatar, nickname, created_at FROM users WHERE id IN (${ids.map(() => '?').join(',')}) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...ids, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; avatar: string; nickname: string; created_at: number }[]
    return { saleData: rows.map((r) => ({ id: r.id, avatarurl: r.avatar, nickname: r.nickname, create_time: minuteText(r.created_at) })) }
  })

  getPath(app, '/farm/api/getSaleOrder', (f): { orderData: SaleOrderRecord[] } => {
    const u = user(f)
    const page = pageField(f)
    const status = statusField(f, 'status', [0, 1, 2, 3, 4, 5, 6])
    const type = intField(f, 'order_type', { min: 1 })
    if (type > 5) throw new BadRequest('order_type 参数错误')
    const { one, two } = teamIds(db, u.id)
    const level = new Map<number, 1 | 2>([...one.map((id) => [id, 1] as const), ...two.map((id) => [id, 2] as const)])
    if (!level.size) return { orderData: [] }
    const ids = [...level.keys()]
    const rows = db
      .prepare(
        `SELECT o.*, u.avatar, u.nickname FROM sale_orders o JOIN users u ON u.id = o.buyer_id
         WHERE o.buyer_id IN (${ids.map(() => '?').join(',')}) AND o.order_type = ? ${status === 6 ? '' : 'AND o.status = ?'}
         ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...ids, type, ...(status === 6 ? [] : [status]), PAGE_SIZE, (page - 1) * PAGE_SIZE) as any[]
    return {
      orderData: rows.map((r) => ({
        id: r.id,
        status: r.status,
        avatarurl: r.avatar,
        nickname: r.nickname,
        sale_parent: level.get(r.buyer_id) ?? 0,
        count: r.count,
        one_price: r.one_price,
        two_price: r.two_price,
        orderDetail: JSON.parse(r.detail),
      })),
    }
  })

  // The user's share picture: a QR code of the card's path, on a white card.
  app.get('/farm/distribution/qrcode/:file', async (req, reply) => {
    const m = /^(\d{1,12})\.svg$/.exec((req.params as { file: string }).file)
    const u = m ? (db.prepare('SELECT id FROM users WHERE id = ?').get(Number(m[1])) as { id: number } | undefined) : undefined
    if (!u || !isDistributor(db, u.id)) throw new BadRequest('推广码不存在', 404)
    return reply.type('image/svg+xml').header('cache-control', 'no-cache').send(shareSvg(u.id))
  })

  // Sandbox: stands in for the farm's review of applications, where the settings allow it
  // (README: FARM_REVIEW_SANDBOX). Off, nobody can approve an application here.
  if (ctx.settings.reviewSandbox) {
    app.post('/sandbox/distribution/approve', async (req, reply) => {
      const phone = (fields(req).phone ?? '').trim()
      const u = MOBILE.test(phone) ? (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined) : undefined
      const done = u ? db.prepare('UPDATE distributors SET state = ?, approved_at = ? WHERE user_id = ? AND state = ?').run(STATE_DISTRIBUTOR, now(), u.id, STATE_PENDING) : null
      if (!done?.changes) return reply.code(404).send({ data: { code: 1, msg: '没有待审核的申请' } })
      return send(reply, { code: 0, msg: '已通过审核' })
    })
  }
}

/** The share picture of a user: 350 × 410, the QR code above the invitation. */
export function shareSvg(userId: number): string {
  const m = qrEncode('pages/index/index?user_id=' + userId)
  const quiet = 2
  const n = m.size + quiet * 2
  const side = 320
  const scale = side / n
  return `<svg xmlns="http://www.w3.org/2000/svg" width="350" height="410" viewBox="0 0 350 410">
<rect width="350" height="410" rx="16" fill="#ffffff"/>
<g transform="translate(15 12) scale(${scale})" shape-rendering="crispEdges"><path fill="#1f3b2c" d="${qrPath(m, quiet)}"/></g>
<text x="175" y="378" text-anchor="middle" font-family="sans-serif" font-size="26" fill="#333">扫一扫 加入沃禾云田</text>
</svg>`
}

export const distribution: FarmModule = {
  name: 'distribution',
  schema,
  seed,
  routes,
  onNewUser(db, userId) {
    const u = db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string } | undefined
    if (u?.phone === DEMO_PHONE) giveDemoDistributor(db, userId)
  },
}
