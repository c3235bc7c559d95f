// Helpers for a module's farm paths: reading a request's fields, refusing it, finding its user
// and answering.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db'

// The paths' context is declared with the module contract; modules may take it from here too.
export type { Ctx, ServerSettings } from '../modules/types'

/** A request's fields: the query and the form body together (the body wins). */
export function fields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object') return
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      out[k] = Array.isArray(v) ? String(v[v.length - 1] ?? '') : v === undefined || v === null ? '' : String(v)
    }
  }
  add(req.query)
  add(req.body)
  return out
}

/** Thrown by path handlers for a request they refuse; answered as a clear error reply. */
export class BadRequest extends Error {
  constructor(message: string, readonly status = 400) {
    super(message)
  }
}

/** The positive whole number in field `name`, or a BadRequest. */
export function intField(f: Record<string, string>, name: string, opts: { optional?: boolean; min?: number } = {}): number {
  const raw = (f[name] ?? '').trim()
  if (raw === '' && opts.optional) return NaN
  if (!/^\d+$/.test(raw)) throw new BadRequest(`${name} 参数错误`)
  const n = Number(raw)
  if (n < (opts.min ?? 0) || !Number.isSafeInteger(n)) throw new BadRequest(`${name} 参数错误`)
  return n
}

/** The `page` field of a paged list: 1 when absent or empty, else a whole number from 1 (or a BadRequest). */
export function pageField(f: Record<string, string>): number {
  return f.page === undefined || f.page === '' ? 1 : intField(f, 'page', { min: 1 })
}

/** The user named by the `uid` field, or null when it names nobody. */
export function userOf(db: DB, f: Record<string, string>): { id: number; phone: string; nickname: string; avatar: string } | null {
  const raw = (f.uid ?? '').trim()
  if (!/^\d+$/.test(raw)) return null
  return (db.prepare('SELECT id, phone, nickname, avatar FROM users WHERE id = ?').get(Number(raw)) as any) ?? null
}

/** The user, or a refusal that the app shows as `data.msg`. */
export function requireUser(db: DB, f: Record<string, string>): { id: number; phone: string; nickname: string; avatar: string } {
  const u = userOf(db, f)
  if (!u) throw new BadRequest('请先登录', 401)
  return u
}

export function send(reply: FastifyReply, data: unknown, extra: Record<string, unknown> = {}) {
  return reply.send({ ...extra, data })
}

/** Registers a farm path for GET and POST alike: the app sends some calls one way, some the other. */
export function getAndPost(app: FastifyInstance, path: string, handler: (req: FastifyRequest, reply: FastifyReply) => unknown) {
  app.get(path, handler)
  app.post(path, handler)
}

export type FarmUser = ReturnType<typeof requireUser>

/**
 * A farm path (GET and POST alike) whose answer is `{ data }`: the handler gets the request's
 * fields and returns the payload. A BadRequest it throws is answered as `{ data: { code, msg } }`.
 */
export function farmPath(app: FastifyInstance, path: string, handler: (f: Record<string, string>, req: FastifyRequest) => unknown) {
  getAndPost(app, path, async (req, reply) => send(reply, await handler(fields(req), req)))
}

/** Like farmPath, for a path that needs the user named by `uid` (401 `data.msg` "请先登录" without one). */
export function userPath(
  app: FastifyInstance,
  ctx: { db: DB },
  path: string,
  handler: (f: Record<string, string>, user: FarmUser, req: FastifyRequest) => unknown,
) {
  farmPath(app, path, (f, req) => handler(f, requireUser(ctx.db, f), req))
}
