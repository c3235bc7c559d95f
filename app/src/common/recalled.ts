/**
 * Reads sent ahead and reads shown again from their last reply: what screens opened after the
 * home use, kept apart from request.ts so that the first screen's code does not carry it.
 */
import { afterNextFrame, useKit, type Kit } from '../kit'
import { $com, requestKey } from './com'
import { send, type Req } from './request'

/**
 * Sends a read now, before the screen that needs it asks for it: a screen's `opening` sends
 * the request of its first load with the tap that opens it, and that load, made as ever,
 * takes this answer (or its failure) instead of asking again.
 */
export function ahead(req: Req): void {
  $com.ajaxAhead(req.path, { ...req.params }, req.method ?? 'POST')
}

/** The last answer of each read a screen draws again at once, by request, for this run of the app. */
const lastAnswers = new WeakMap<Kit, Map<string, string>>()

function answersOf(): Map<string, string> {
  const kit = useKit()
  let m = lastAnswers.get(kit)
  if (!m) lastAnswers.set(kit, (m = new Map()))
  return m
}

const keyOfReq = (req: Req) => requestKey(req.path, req.params, req.method ?? 'POST')

/**
 * For a plain read that a screen shows again when it is opened anew (what the farm offers,
 * nothing the user's own actions change): the reply the identical request (same fields,
 * same user) last had in this run of the app, as a copy of its own; undefined when there
 * is none.
 */
function recall<R>(req: Req<R>): R | undefined {
  const text = answersOf().get(keyOfReq(req))
  return text === undefined ? undefined : (JSON.parse(text) as R)
}

/** Keeps the reply of such a read; true when it differs from the one kept before (or none was). */
function remember<R>(req: Req<R>, reply: R): boolean {
  const key = keyOfReq(req)
  const text = JSON.stringify(reply)
  const m = answersOf()
  if (m.get(key) === text) return false
  m.set(key, text)
  return true
}

/** A read shown again from its last reply; the fresh reply goes through `fresh`. */
export interface Recalled<R> {
  /** Takes the fresh reply: true when the screen must show it (it differs from the reply shown, or none was shown). */
  fresh(reply: R): boolean
  /** The last reply is not shown after all (the screen asked for something else meanwhile). */
  drop(): void
}

/**
 * Shows the reply a plain read last had (see `recall`) once the screen's first frame has been
 * drawn, unless the fresh reply has come by then. The screen still sends the request and
 * hands its reply to `fresh`, which keeps it for the next time.
 */
export function showRecalled<R>(req: Req<R>, show: (reply: R) => void): Recalled<R> {
  const last = recall(req)
  let shown = false
  let over = last === undefined
  if (!over)
    afterNextFrame(() => {
      if (over) return
      over = shown = true
      show(last!)
    })
  return {
    fresh(reply) {
      over = true
      return remember(req, reply) || !shown
    },
    drop() {
      over = true
    },
  }
}

/**
 * `send` for a plain read a screen shows again when it is opened anew: the reply it last had
 * goes to `onReply` once the screen is drawn, and the fresh one when it comes, unless it is the same.
 */
export function sendRecalled<R>(req: Req<R>, onReply: (reply: R) => void): void {
  const r = showRecalled(req, onReply)
  send(req, (reply) => {
    if (r.fresh(reply)) onReply(reply)
  })
}

