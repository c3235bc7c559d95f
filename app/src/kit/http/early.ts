// Requests a page sends before the app's code has come: the farm replies its first screen
// needs, asked while that code is still on its way. The first identical request the app
// makes soon after takes the answer instead of asking again.
export interface EarlyRequest {
  method: 'GET' | 'POST'
  url: string
  /** A POST's form body. */
  body?: string
  headers: Record<string, string>
}

/** The answer of a request sent ahead, waiting for the first identical request that wants it. */
export interface Waiting<T> {
  key: string
  /** When it was sent (Date.now()). */
  at: number
  answer: T
}

type Early = Waiting<Promise<Response>>

/** Where the page keeps them, for the app's code to find (the page's script is apart from it). */
const SLOT = '__kitEarly'
/** An answer not taken by then is dropped: the app asks afresh. */
const KEEP_MS = 15000

function keyOf(method: string, url: string, body: string | undefined): string {
  return method.toUpperCase() + ' ' + url + '\n' + (body ?? '')
}

function kept(): Early[] {
  const g = globalThis as unknown as Record<string, Early[] | undefined>
  return (g[SLOT] ??= [])
}

/**
 * Farm requests carry no cookies (the account travels in their fields): the browser then keeps
 * them on connections of their own, so the read a tap sends does not wait for a free
 * connection behind a screen's pictures still on their way.
 */
export const FARM_CREDENTIALS: RequestCredentials = 'omit'

/** Sends the request now; its answer waits for the app's first identical request. */
export function sendEarly(req: EarlyRequest): Promise<Response> {
  const answer = fetch(req.url, { method: req.method, headers: req.headers, body: req.body, credentials: FARM_CREDENTIALS })
  // A failure is the app's to see, when it takes the answer.
  answer.catch(() => {})
  kept().push({ key: keyOf(req.method, req.url, req.body), at: Date.now(), answer })
  return answer
}

/** The answer of an early request identical to this one, taken once; undefined when there is none, or only an old one. */
export function takeEarly(method: string, url: string, body: string | undefined): Promise<Response> | undefined {
  return takeWaiting((globalThis as unknown as Record<string, Early[] | undefined>)[SLOT], keyOf(method, url, body), KEEP_MS)
}

/** Takes (once) the answer waiting in `list` under `key`; undefined when there is none, or only one older than `keepMs`. */
export function takeWaiting<T>(list: Waiting<T>[] | undefined, key: string, keepMs: number): T | undefined {
  if (!list?.length) return undefined
  const i = list.findIndex((e) => e.key === key)
  if (i < 0) return undefined
  const [e] = list.splice(i, 1)
  return Date.now() - e.at <= keepMs ? e.answer : undefined
}
