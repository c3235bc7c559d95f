/**
 * Writes to the farm server (see request.ts for how a screen sends them) and the farm's
 * message of a refused answer. Only screens opened after the home write, so this is kept
 * apart from request.ts and the first screen's code does not carry it.
 */
import { NetworkError } from '../kit'
import { exchange, isRecord, type Answer, type Req } from './request'

/** The outcome of a write. */
export type WriteResult<R> =
  | { ok: true; reply: R }
  | {
      ok: false
      /** No answer came: ajax has shown "网络开小差啦~" already; show nothing more. */
      lost: boolean
      /** The farm's `data.msg`, when the answer carried one: show it. */
      msg: string | undefined
      /** The body of the refused answer (undefined when lost). */
      reply: unknown
    }

/**
 * A write (an order, an address, a post, a delivery...): done only when the answer is a 2xx
 * JSON object that `accepts` takes; anything else is a failure carrying the farm's `data.msg`
 * when there is one. Never rejects on a network failure or a refusal: the screen shows the
 * message and keeps what the user typed.
 */
export async function write<R>(req: Req<R>, accepts: (reply: R) => boolean): Promise<WriteResult<R>> {
  let a: Answer<R>
  try {
    a = await exchange(req)
  } catch (err) {
    if (err instanceof NetworkError) return { ok: false, lost: true, msg: undefined, reply: undefined }
    throw err
  }
  if (a.status >= 200 && a.status < 300 && a.json && accepts(a.reply)) return { ok: true, reply: a.reply }
  return { ok: false, lost: false, msg: messageOf(a.reply), reply: a.reply }
}

/** The farm's `data.msg` of a body, as text; undefined when there is none. */
export function messageOf(body: unknown): string | undefined {
  const data = isRecord(body) ? body.data : undefined
  const msg = isRecord(data) ? data.msg : undefined
  if (typeof msg === 'string') return msg.trim() ? msg : undefined
  if (typeof msg === 'number') return String(msg)
  return undefined
}
