// Farm paths: the user's orders (api/index/user_order) and each order in detail.
//
// Plot orders are the land module's `land_orders` rows (acttype "land"). Livestock and
// fruit-tree orders are kept here until the adoption screens make their own:
//
// demo_adoption_orders — a livestock ("animal") or fruit-tree ("tree") order.
//   id            the order id (the app's `order_id` / `rid`)
//   acttype       "animal" or "tree"
//   order_number  order number shown to the user
//   user_id       whose order it is; every path reads only the caller's rows
//   goods_name    what was adopted; cover: its picture
//   username, phone, address   receiver given with the order
//   total_price, send_price, coupon_price, pra_price   decimal texts in yuan
//   status        0 unpaid, 1 paid, 2 cancelled
//   pay_method    payment method text
//   uniontid      merchant order number of the payment ('' until paid)
//   remark, express_company, send_number   ('' when none)
//   create_time, pay_time   seconds since the epoch (pay_time 0 until paid)
//
// Each new user is given a few of these so that every tab of the order list has orders.
import type { DB } from '../db'
import { BadRequest, intField, pageField, userPath } from '../lib/ctx'
import { DAY, now, secondText } from '../lib/time'
import type { FarmModule } from './types'

const schema = `
CREATE TABLE IF NOT EXISTS demo_adoption_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  acttype TEXT NOT NULL CHECK (acttype IN ('animal', 'tree')),
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  total_price TEXT NOT NULL,
  send_price TEXT NOT NULL DEFAULT '0',
  coupon_price TEXT NOT NULL DEFAULT '0',
  pra_price TEXT NOT NULL DEFAULT '0',
  status INTEGER NOT NULL DEFAULT 0,
  pay_method TEXT NOT NULL DEFAULT '微信支付',
  uniontid TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  express_company TEXT NOT NULL DEFAULT '',
  send_number TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS demo_adoption_orders_user ON demo_adoption_orders(user_id, acttype);
`

/** Orders one page of the order list holds. */
export const ORDER_PAGE_SIZE = 5

export const ORDER_DEMO = '/static/demo/orders/'

const STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消' }

/** The farm's local time (UTC+8) of a moment, as the order list shows it; '' for none. */
export const farmTime = (seconds: number): string => (seconds ? secondText(seconds) : '')

type Kind = 'land' | 'animal' | 'tree'

function kindOf(f: Record<string, string>): Kind {
  const t = (f.type ?? '').trim()
  if (t !== 'land' && t !== 'animal' && t !== 'tree') throw new BadRequest('type 参数错误')
  return t
}

// The order rows of a kind, read with the same columns from either table.
const COLUMNS = `id, order_number, status, username, phone, total_price, send_price, coupon_price, pra_price,
  pay_method, uniontid, remark, express_company, send_number, create_time, pay_time`

function listRows(db: DB, kind: Kind, userId: number, page: number): any[] {
  const limit = [ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE]
  if (kind === 'land') {
    return db.prepare(`SELECT ${COLUMNS} FROM land_orders WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(userId, ...limit) as any[]
  }
  return db
    .prepare(`SELECT ${COLUMNS} FROM demo_adoption_orders WHERE user_id = ? AND acttype = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, kind, ...limit) as any[]
}

function oneRow(db: DB, kind: Kind, userId: number, id: number): any {
  if (kind === 'land') return db.prepare(`SELECT ${COLUMNS} FROM land_orders WHERE id = ? AND user_id = ?`).get(id, userId)
  return db.prepare(`SELECT ${COLUMNS} FROM demo_adoption_orders WHERE id = ? AND user_id = ? AND acttype = ?`).get(id, userId, kind)
}

function listItem(kind: Kind, r: any) {
  return {
    order_id: r.id,
    acttype: kind,
    order_number: r.order_number,
    status: STATUS_TEXT[r.status] ?? '',
    // The list shows the order's time as a ready-made text.
    pay_time: farmTime(r.create_time),
    username: r.username,
    phone: r.phone,
    total_price: r.status === 1 ? r.pra_price : r.total_price,
  }
}

function detailOf(r: any) {
  return {
    order_id: r.id,
    username: r.username,
    phone: r.phone,
    total_price: r.total_price,
    send_price: r.send_price,
    coupon_price: r.coupon_price,
    pay_method: r.pay_method,
    status: STATUS_TEXT[r.status] ?? '',
    pra_price: r.pra_price,
    remark: r.remark,
    order_number: r.order_number,
    uniontid: r.uniontid,
    create_time: r.create_time,
    pay_time: r.pay_time,
    express_company: r.express_company,
    send_number: r.send_number,
  }
}

/** A few livestock and fruit-tree orders for a new user: paid and shipped, paid, unpaid. */
function giveDemoOrders(db: DB, userId: number) {
  const u = db.prepare('SELECT phone, nickname FROM users WHERE id = ?').get(userId) as { phone: string; nickname: string } | undefined
  const phone = u?.phone ?? ''
  const name = u?.nickname ?? '农友'
  const t0 = now()
  type Demo = [kind: 'animal' | 'tree', goods: string, cover: string, price: string, send: string, status: number, daysAgo: number, remark: string, company: string, tracking: string]
  const demos: Demo[] = [
    ['animal', '散养土猪认养', 'pig.svg', '1880', '0', 1, 40, '过年前宰杀配送', '顺丰速运', 'SF1300000001'],
    ['animal', '草原羔羊认养', 'sheep.svg', '1280.5', '20', 1, 33, '', '中通快递', 'ZT7300000002'],
    ['animal', '林下散养鸡', 'chicken.svg', '268', '0', 1, 26, '', '', ''],
    ['animal', '生态黄牛认养', 'cow.svg', '6800', '0', 0, 19, '', '', ''],
    ['animal', '林下散养鸡', 'chicken.svg', '268', '12', 2, 12, '', '', ''],
    ['animal', '散养土猪认养', 'pig.svg', '1880', '0', 1, 6, '请分两次配送', '', ''],
    ['animal', '草原羔羊认养', 'sheep.svg', '1280.5', '0', 0, 1, '', '', ''],
    ['tree', '脐橙树认种', 'orange-tree.svg', '399', '0', 1, 30, '', '京东物流', 'JD0090000003'],
    ['tree', '红富士苹果树认种', 'apple-tree.svg', '459.9', '15', 1, 15, '果子熟了再联系', '', ''],
    ['tree', '脐橙树认种', 'orange-tree.svg', '399', '0', 0, 2, '', '', ''],
  ]
  const ins = db.prepare(
    `INSERT INTO demo_adoption_orders (acttype, order_number, user_id, goods_name, cover, username, phone, address, total_price, send_price,
       coupon_price, pra_price, status, uniontid, remark, express_company, send_number, create_time, pay_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0', ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  demos.forEach(([kind, goods, cover, price, sendPrice, status, daysAgo, remark, company, tracking], i) => {
    const created = t0 - daysAgo * DAY - 3600 * (i + 1)
    const paid = status === 1 ? created + 300 : 0
    const total = (Number(price) + Number(sendPrice)).toString()
    const number = (kind === 'animal' ? 'XM' : 'GS') + String(userId).padStart(6, '0') + String(created).slice(-6) + String(i).padStart(2, '0')
    ins.run(
      kind,
      number,
      userId,
      goods,
      ORDER_DEMO + cover,
      name,
      phone,
      '浙江省-杭州市-西湖区 转塘街道沃禾云田生态园',
      total,
      sendPrice,
      status === 1 ? total : '0',
      status,
      status === 1 ? 'WX' + number : '',
      remark,
      company,
      tracking,
      created,
      paid,
    )
  })
}

export const orders: FarmModule = {
  name: 'orders',
  schema,
  routes(app, ctx) {
    const { db } = ctx
    userPath(app, ctx, '/api/index/user_order', (f, user) => {
      const kind = kindOf(f)
      return listRows(db, kind, user.id, pageField(f)).map((r) => listItem(kind, r))
    })
    for (const kind of ['land', 'animal', 'tree'] as const) {
      userPath(app, ctx, `/api/index/get_user_order_${kind}`, (f, user) => {
        const row = oneRow(db, kind, user.id, intField(f, 'order_id', { min: 1 }))
        if (!row) throw new BadRequest('订单不存在', 404)
        return detailOf(row)
      })
    }
  },
  onNewUser: giveDemoOrders,
}
