// Farm paths: the user's orders (api/index/user_order) and each order in detail.
//
// Plot orders are the land module's `land_orders` rows (acttype "land"); livestock and
// fruit-tree orders (acttype "animal" and "tree") are the adopt module's `adopt_orders` rows
// of that kind: adoption orders and the delivery orders of their produce.
import type { OrderKind, UserOrderDetailRecord, UserOrderRecord } from '../../../app/src/common/api/user'
import type { DB } from '../db'
import { BadRequest, fields, getAndPost, intField, pageField, requireUid, requireUser, userPath } from '../lib/ctx'
import { KeptReplies, sendKept } from '../lib/kept'
import { secondText } from '../lib/time'
import type { FarmModule } from './types'

/** Orders one page of the order list holds: enough to fill a phone screen and more. */
export const ORDER_PAGE_SIZE = 20

const STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消' }

/** The farm's local time (UTC+8) of a moment, as the order list shows it; '' for none. */
export const farmTime = (seconds: number): string => (seconds ? secondText(seconds) : '')

type Kind = OrderKind

function kindOf(f: Record<string, string>): Kind {
  const t = (f.type ?? '').trim()
  if (t !== 'land' && t !== 'animal' && t !== 'tree') throw new BadRequest('type 参数错误')
  return t
}

// The order rows of a kind, read with the same columns from either table.
const COLUMNS = `id, order_number, status, username, phone, total_price, send_price, coupon_price, pra_price,
  pay_method, uniontid, remark, express_company, send_number, create_time, pay_time`

/** An order row with those columns (money columns are decimal texts, times seconds since the epoch). */
interface OrderRow {
  id: number
  order_number: string
  status: number
  username: string
  phone: string
  total_price: string
  send_price: string
  coupon_price: string
  pra_price: string
  pay_method: string
  uniontid: string
  remark: string
  express_company: string
  send_number: string
  create_time: number
  pay_time: number
}

function listRows(db: DB, kind: Kind, userId: number, page: number): OrderRow[] {
  const limit = [ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE]
  if (kind === 'land') {
    return db.prepare(`SELECT ${COLUMNS} FROM land_orders WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(userId, ...limit) as OrderRow[]
  }
  return db
    .prepare(`SELECT ${COLUMNS} FROM adopt_orders WHERE user_id = ? AND kind = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, kind, ...limit) as OrderRow[]
}

function oneRow(db: DB, kind: Kind, userId: number, id: number): OrderRow | undefined {
  if (kind === 'land') return db.prepare(`SELECT ${COLUMNS} FROM land_orders WHERE id = ? AND user_id = ?`).get(id, userId) as OrderRow | undefined
  return db.prepare(`SELECT ${COLUMNS} FROM adopt_orders WHERE id = ? AND user_id = ? AND kind = ?`).get(id, userId, kind) as OrderRow | undefined
}

function listItem(kind: Kind, r: OrderRow): UserOrderRecord {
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

function detailOf(r: OrderRow): UserOrderDetailRecord {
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

export const orders: FarmModule = {
  name: 'orders',
  routes(app, ctx) {
    const { db } = ctx
    // Asked again each time the order list shows: each page kept until the farm's data has changed.
    const pages = new KeptReplies<string>(db, 256)
    getAndPost(app, '/api/index/user_order', (req, reply) => {
      const f = fields(req)
      const uid = requireUid(f)
      const kind = kindOf(f)
      const page = pageField(f)
      return sendKept(reply, pages.get(`${uid}:${kind}:${page}`, () => listRows(db, kind, requireUser(db, f).id, page).map((r) => listItem(kind, r))))
    })
    for (const kind of ['land', 'animal', 'tree'] as const) {
      userPath(app, ctx, `/api/index/get_user_order_${kind}`, (f, user) => {
        const row = oneRow(db, kind, user.id, intField(f, 'order_id', { min: 1 }))
        if (!row) throw new BadRequest('订单不存在', 404)
        return detailOf(row)
      })
    }
  },
}
