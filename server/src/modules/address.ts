// Farm paths: the user's delivery addresses.
//
// addresses — one delivery address of a user (the app's AddressRecord).
//   id          the address id (`address_id` of update and delete)
//   user_id     whose address it is; every path reads and writes only the caller's rows
//   username    receiver's name
//   phone       receiver's mobile number (11 digits)
//   address     region text, one blank, detail text
//   is_default  default mark (no screen sets it; kept for the record)
//   created_at  seconds since the epoch
//
// The list is in id order: the app hands a pick back as a position in this order.
import type { ActionResult } from '../../../app/src/common/api/frame'
import type { AddressRecord, AddressSaveResult } from '../../../app/src/common/api/user'
import type { DB } from '../db'
import { BadRequest, intField, phoneField, textField, userPath } from '../lib/ctx'
import { now } from '../lib/time'
import type { FarmModule } from './types'

const schema = `
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  username TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);
`

export const NAME_MAX = 20
export const REGION_MAX = 40
export const DETAIL_MAX = 100

/** The fields of an address write, checked; a refusal names what is wrong. */
function addressFields(f: Record<string, string>): { username: string; phone: string; address: string } {
  const username = textField(f, 'username', { max: NAME_MAX, missing: '请填写收货人姓名', wrong: `收货人姓名不能超过${NAME_MAX}个字` })
  const phone = phoneField(f, 'phone', '请填写正确的11位手机号码', '请填写手机号码')
  // The region text carries no blank: the first blank separates it from the detail.
  const text = f.address ?? ''
  const cut = text.indexOf(' ')
  const region = (cut < 0 ? text : text.slice(0, cut)).trim()
  const detail = (cut < 0 ? '' : text.slice(cut + 1)).trim()
  if (!region) throw new BadRequest('请选择所在地区')
  if ([...region].length > REGION_MAX) throw new BadRequest('所在地区有误，请重新选择')
  if (!detail) throw new BadRequest('请填写详细地址')
  if ([...detail].length > DETAIL_MAX) throw new BadRequest(`详细地址不能超过${DETAIL_MAX}个字`)
  return { username, phone, address: region + ' ' + detail }
}

/** The caller's address `address_id`, or a refusal (also for another user's address). */
function ownAddress(db: DB, userId: number, f: Record<string, string>): { id: number } {
  const id = intField(f, 'address_id', { min: 1 })
  const row = db.prepare('SELECT id FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as { id: number } | undefined
  if (!row) throw new BadRequest('地址不存在', 404)
  return row
}

interface AddressRow {
  id: number
  username: string
  phone: string
  address: string
  is_default: number
}

export function addressList(db: DB, userId: number): AddressRecord[] {
  const rows = db.prepare('SELECT id, username, phone, address, is_default FROM addresses WHERE user_id = ? ORDER BY id').all(userId) as AddressRow[]
  return rows.map((a) => ({ id: a.id, username: a.username, phone: a.phone, address: a.address, is_default: a.is_default }))
}

export const address: FarmModule = {
  name: 'address',
  schema,
  routes(app, ctx) {
    const { db } = ctx
    userPath(app, ctx, '/api/address/get_address_list', (_f, user) => addressList(db, user.id))
    userPath(app, ctx, '/api/address/add_address', (f, user): AddressSaveResult => {
      const a = addressFields(f)
      const info = db
        .prepare('INSERT INTO addresses (user_id, username, phone, address, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(user.id, a.username, a.phone, a.address, now())
      return { code: 0, msg: '保存成功', id: Number(info.lastInsertRowid) }
    })
    userPath(app, ctx, '/api/address/update_address', (f, user): AddressSaveResult => {
      const row = ownAddress(db, user.id, f)
      const a = addressFields(f)
      db.prepare('UPDATE addresses SET username = ?, phone = ?, address = ? WHERE id = ? AND user_id = ?').run(a.username, a.phone, a.address, row.id, user.id)
      return { code: 0, msg: '保存成功', id: row.id }
    })
    userPath(app, ctx, '/api/address/delete_address', (f, user): ActionResult => {
      const row = ownAddress(db, user.id, f)
      db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(row.id, user.id)
      return { code: 0, msg: '删除成功' }
    })
  },
}
