// Users of the farm.
import type { Ctx } from '../modules/types'
import { now } from './time'

/** The demo user's phone: the README names it; the demo farm's records are this user's. */
export const DEMO_PHONE = process.env.FARM_DEMO_PHONE || '13800138000'

/**
 * The user with this phone, created on first login. Only the demo user gets each module's
 * demo records (plots, a harvest, orders, adoptions); any other number starts empty.
 */
export function findOrCreateUser(ctx: Ctx, phone: string): { id: number; phone: string; nickname: string; avatar: string; created: boolean } {
  const found = ctx.db.prepare('SELECT id, phone, nickname, avatar FROM users WHERE phone = ?').get(phone) as any
  if (found) return { ...found, created: false }
  return ctx.db.transaction(() => {
    const nickname = '农友' + phone.slice(-4)
    const info = ctx.db.prepare('INSERT INTO users (phone, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run(phone, nickname, '/static/demo/avatar.svg', now())
    const id = Number(info.lastInsertRowid)
    if (phone === DEMO_PHONE) giveDemoRecords(ctx, id)
    return { id, phone, nickname, avatar: '/static/demo/avatar.svg', created: true }
  })()
}

/** Each module's demo records for a user: what the demo user starts with. */
export function giveDemoRecords(ctx: Ctx, userId: number): void {
  for (const m of ctx.modules) m.onNewUser?.(ctx.db, userId)
}
