/**
 * Typed requests to the farm server.
 *
 * A farm path is described once, in `api/<subsystem>.ts`, as a function that returns a
 * `Req<R>`: the path, its fields in the order they are sent, the method, and the type `R`
 * of the reply body. A screen never calls `$com.ajax` itself and never wraps it in a promise:
 *
 *   import { centerData } from '@/common/api/user'
 *   import { call } from '@/common/request'
 *   import { write } from '@/common/write'
 *
 *   // a read: the reply body, typed; rejects once ajax has shown "网络开小差啦~"
 *   const reply = await call(centerData())
 *   // or, for a one-off load: the reply, or nothing on a network failure
 *   send(landDetail(id), (reply) => (detail.value = reply.data ?? null))
 *
 *   // a write: done only on a 2xx JSON object answer that the screen accepts
 *   const r = await write(saveAddress(...), (reply) => reply.data?.code == 0)
 *   if (!r.ok) { if (!r.lost) $com.toast(r.msg ?? '保存失败'); return }  // keep what the user typed
 *
 * Lists and one-off loads go through `useLoad` (load.ts) or `usePagedList` (paged.ts), which
 * take a `Req` and drop superseded replies for you.
 *
 * Reply types describe what the farm documents; every field of a reply may still be missing,
 * so the types mark them optional and screens read lists with `Array.isArray`.
 */
import { NetworkError } from '../kit'
import { $com, type AnswerMeta } from './com'

/** Request fields, in the order they are sent (ajax adds the account fields after them). */
export type Params = Record<string, unknown>

/** One request to the farm server; `R` is the type of the reply body. */
export interface Req<R = unknown> {
  readonly path: string
  readonly params: Params
  /** POST sends a form body, GET the query; POST when left out. */
  readonly method?: 'POST' | 'GET'
  /** ajax's loading flag: a network failure also hides the loading indicator. True when left out. */
  readonly loading?: boolean
  /** Handed back by ajax with the reply (login's "index"). */
  readonly tag?: string
  /** Never set: it only carries the reply type. */
  readonly reply?: R
}

/** The body of every farm answer: the payload is in `data`; a few paths also answer a top-level `code`, `status` or `info`. */
export interface FarmReply<D> {
  data?: D
  code?: number | string
  status?: number | string
  info?: string
  msg?: string
}

/** The payload of an action's answer (a write): a message for the user and a code. */
export interface ActionResult {
  msg?: string
  code?: number | string
}

export interface ReqOptions {
  /** See `Req.loading`; true when left out. */
  loading?: boolean
  tag?: string
}

/** A GET request whose reply body is `R`. */
export function get<R>(path: string, params: Params = {}, o: ReqOptions = {}): Req<R> {
  return { path, params, method: 'GET', ...o }
}

/** A POST request (form body) whose reply body is `R`. */
export function post<R>(path: string, params: Params = {}, o: ReqOptions = {}): Req<R> {
  return { path, params, method: 'POST', ...o }
}

/** A reply body with its HTTP status and whether the body was a JSON object. */
export interface Answer<R> {
  reply: R
  status: number
  json: boolean
}

/**
 * Sends a request through ajax and resolves with the answer, whatever its status. A network
 * failure rejects with a NetworkError after ajax has shown its dialog.
 */
export function exchange<R>(req: Req<R>): Promise<Answer<R>> {
  return new Promise((resolve, reject) => {
    let meta: AnswerMeta = { status: 0, json: false }
    $com.ajax(
      req.path,
      { ...req.params },
      req.method ?? 'POST',
      req.loading ?? true,
      (body) => resolve({ reply: body as R, ...meta }),
      req.tag,
      () => reject(new NetworkError('request:fail')),
      (m) => (meta = m),
    )
  })
}

/** The reply body of a request; rejects (after the "网络开小差啦~" dialog) when no answer came. */
export function call<R>(req: Req<R>): Promise<R> {
  return exchange(req).then((a) => a.reply)
}

/**
 * Sends a request and hands its reply body to `onReply`; a network failure hands on nothing
 * (ajax has shown its dialog). For one-off loads that nothing can supersede.
 */
export function send<R>(req: Req<R>, onReply: (reply: R) => void): void {
  call(req).then(onReply, (err) => {
    if (!(err instanceof NetworkError)) throw err
  })
}

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A reply's list, or the empty list when the reply holds anything else there. */
export function listOf<T>(v: readonly T[] | null | undefined): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}
