// Helpers for a module's farm paths: reading a request's fields, refusing it, finding its user
// and answering.
import Big from 'big.js'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db'

// The paths' context is declared with the module contract; modules may take it from here too.
export type { Ctx, ServerSettings } from '../modules/types'

/** Thrown by path handlers for a request they refuse; answered as a clear error reply. */
export class BadRequest extends Error {
  constructor(message: string, readonly status = 400) {
    super(message)
  }
}

type Plain = string | number | boolean | null

const isPlain = (v: unknown): v is Plain => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'

/** What a body the paths cannot read is answered with. */
export const UNUSABLE_BODY = '请求参数格式有误'

/**
 * A JSON body as the paths read it: a flat record of plain values, where a list of plain
 * values stands for a repeated key (as a form sends it). A list, a bare value, nested records
 * or any deeper structure is refused with a BadRequest before a path sees it, so that no path
 * turns an object into text (an object with its own `toString` key throws, a deep list
 * overflows the stack).
 */
export function formOfJson(body: unknown): Record<string, Plain | Plain[]> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest(UNUSABLE_BODY)
  for (const v of Object.values(body)) {
    if (isPlain(v)) continue
    if (Array.isArray(v) && v.every(isPlain)) continue
    throw new BadRequest(UNUSABLE_BODY)
  }
  return body as Record<string, Plain | Plain[]>
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '')

/**
 * A request's fields: the query and the form body together (the body wins). A repeated key
 * counts with its last value; anything but a plain value reads as empty.
 */
export function fields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object' || Array.isArray(src)) return
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      out[k] = textOf(Array.isArray(v) ? v[v.length - 1] : v)
    }
  }
  add(req.query)
  add(req.body)
  return out
}

/** Characters of a text as the user counts them (a CJK character or an emoji is one). */
export const charCount = (t: string): number => [...t].length

export interface TextRule {
  /** The most characters the field may hold. */
  max: number
  /** The refusal when the field is empty; without it an empty field reads as "". */
  missing?: string
  /** The refusal when the field is longer than `max` (or does not have `form`). */
  wrong: string
  /** The form the text must have (tested on the trimmed text). */
  form?: RegExp
}

/** The text in field `name`, trimmed and checked against `rule`, or a BadRequest. */
export function textField(f: Record<string, string>, name: string, rule: TextRule): string {
  const t = (f[name] ?? '').trim()
  if (t === '') {
    if (rule.missing) throw new BadRequest(rule.missing)
    return ''
  }
  if (charCount(t) > rule.max || (rule.form && !rule.form.test(t))) throw new BadRequest(rule.wrong)
  return t
}

/** The most characters a field holding a JSON list of records may carry. */
export const LIST_TEXT_MAX = 64000

/** The JSON text in field `name` (at most LIST_TEXT_MAX characters), parsed; a BadRequest with `wrong` otherwise. */
export function jsonField(f: Record<string, string>, name: string, wrong: string): unknown {
  const t = textField(f, name, { max: LIST_TEXT_MAX, missing: wrong, wrong })
  try {
    return JSON.parse(t)
  } catch {
    throw new BadRequest(wrong)
  }
}

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const MOBILE = /^1[3-9]\d{9}$/

/** The mobile number in field `name`, or a BadRequest with `wrong` (also when it is empty, unless `missing` says otherwise). */
export function phoneField(f: Record<string, string>, name: string, wrong = '手机号码有误', missing = wrong): string {
  return textField(f, name, { max: 11, form: MOBILE, missing, wrong })
}

/**
 * An order reference as the app sends it back (an order id or an order number): letters,
 * digits, "-" and "_", at most 40; "" when the field is empty. Anything else is a BadRequest.
 */
export function refField(f: Record<string, string>, name: string): string {
  return textField(f, name, { max: 40, form: /^[A-Za-z0-9_-]+$/, wrong: `${name} 参数错误` })
}

/**
 * A positive decimal in field `name` (an amount, a weight): at most `digits` digits before the
 * point and `places` after it, above zero; or a BadRequest with `wrong`. `unit` is a unit the
 * app may write after the number ("5 kg").
 */
export function decimalField(f: Record<string, string>, name: string, o: { digits: number; places: number; wrong: string; unit?: string }): Big {
  let t = textField(f, name, { max: o.digits + o.places + 1 + (o.unit ? o.unit.length + 2 : 0), missing: o.wrong, wrong: o.wrong })
  if (o.unit) t = t.replace(new RegExp(`\\s*${o.unit}$`, 'i'), '')
  const form = new RegExp(`^\\d{1,${o.digits}}(\\.\\d{1,${o.places}})?$`)
  if (!form.test(t)) throw new BadRequest(o.wrong)
  const d = new Big(t)
  if (d.lte(0)) throw new BadRequest(o.wrong)
  return d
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
  const id = uidOf(f)
  if (id === null) return null
  return (db.prepare('SELECT id, phone, nickname, avatar FROM users WHERE id = ?').get(id) as any) ?? null
}

/**
 * The user id the `uid` field names, not yet looked up; null when it is no id. A reply kept by
 * it must still look the user up when it is assembled (a kept reply outlives no change of
 * the users table, so an id that names nobody is never kept).
 */
export function uidOf(f: Record<string, string>): number | null {
  const raw = (f.uid ?? '').trim()
  return /^\d+$/.test(raw) ? Number(raw) : null
}

/** The user id the `uid` field names (see uidOf), or the refusal of a missing login. */
export function requireUid(f: Record<string, string>): number {
  const id = uidOf(f)
  if (id === null) throw new BadRequest('请先登录', 401)
  return id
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
