// The seed bag: harvests kept for the user, and their deliveries home.
//
// seed_bag — a harvest kept for the user (the app's SeedBagRecord).
//   id, user_id, mine_id, planted_id (null for a harvest kept from before), seed_name, cover
//   count        ㎡ it grew on
//   weight       yield, kg; send_weight  kg shipped so far (never above weight)
//   create_time  harvest date
//
// deliveries — one shipment from a seed-bag item to one address.
//   id, user_id, bag_id, address, name, phone, weight (kg), seed_name, create_time
import type { FastifyReply } from 'fastify'
import type { FarmReply } from '../../../../app/src/common/api/frame'
import type { DeliveryResult, SeedBagData } from '../../../../app/src/common/api/land'
import { BadRequest, decimalField, fields, getAndPost, intField, phoneField, requireUser, textField, userPath } from '../../lib/ctx'
import { d0, num, plain, positive } from '../../lib/money'
import { dayText, now } from '../../lib/time'
import type { FarmModule } from '../types'

const schema = `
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
CREATE INDEX IF NOT EXISTS seed_bag_user ON seed_bag(user_id);
`

/** A seed_bag row. */
interface BagRow {
  id: number
  user_id: number
  mine_id: number
  planted_id: number | null
  seed_name: string
  cover: string
  count: string
  weight: string
  send_weight: string
  create_time: number
}

export const harvest: Omit<FarmModule, 'name'> = {
  schema,
  routes(app, ctx) {
    const { db } = ctx

    userPath(app, ctx, '/farm/api/getSeeBagList', (_f, user): SeedBagData => {
      const rows = db.prepare('SELECT * FROM seed_bag WHERE user_id = ? ORDER BY create_time DESC, id DESC').all(user.id) as BagRow[]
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
      return { bagList }
    })

    // One delivery of a seed-bag item to one address; never more than is left to ship. The app
    // shows the reply's top-level `info`, so every refusal (no user, no item) words it there.
    getAndPost(app, '/farm/Dev/addpeisong', async (req, reply) => {
      const refuse = (info: string, status = 200) => reply.code(status).send({ status: 0, info, data: { code: 1, msg: info } } satisfies FarmReply<DeliveryResult>)
      try {
        return deliver(fields(req), refuse, reply)
      } catch (e) {
        if (e instanceof BadRequest) return refuse(e.message, e.status)
        throw e
      }
    })
    function deliver(f: Record<string, string>, refuse: (info: string) => unknown, reply: FastifyReply) {
      const user = requireUser(db, f)
      const bag = db.prepare('SELECT * FROM seed_bag WHERE id = ? AND user_id = ?').get(intField(f, 'seed_bag_mine'), user.id) as BagRow | undefined
      if (!bag) return refuse('背包里没有这份收获')
      const missing = '请填写完整的配送信息'
      const address = textField(f, 'address', { max: 200, missing, wrong: '配送信息过长' })
      const name = textField(f, 'name', { max: 50, missing, wrong: '配送信息过长' })
      const phone = phoneField(f, 'phone', '配送手机号码有误', missing)
      // Whole kilograms, or the rest of a harvest (kept to six places).
      const w = decimalField(f, 'weight', { digits: 9, places: 6, unit: 'kg', wrong: '请选择配送重量' })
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
        const p = db.prepare('SELECT send_weight FROM my_plots WHERE id = ?').get(bag.mine_id) as { send_weight: number } | undefined
        if (p) db.prepare('UPDATE my_plots SET send_weight = ? WHERE id = ?').run(num(d0(p.send_weight).plus(w)), bag.mine_id)
      })()
      return reply.send({ status: 1, info: '配送申请已提交', data: { code: 0, msg: '配送申请已提交', left: num(left.minus(w)) } } satisfies FarmReply<DeliveryResult>)
    }
  },
}
