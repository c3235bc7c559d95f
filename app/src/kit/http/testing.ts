// HTTP for tests: every request is recorded, and replies are scripted per path.
import { formFields, isFormPost, NetworkError, type DownloadResult, type HttpPlugin, type HttpRequest, type HttpResponse, type UploadRequest } from './definitions'

export interface RecordedRequest {
  url: string
  /** The URL without the query string. */
  base: string
  method: string
  header: Record<string, string>
  /** The fields in the order they were sent (body for a POST, query otherwise). */
  fields: [string, string][]
  /** The same fields as an object. */
  data: Record<string, string>
  kind: 'request' | 'upload' | 'download'
}

/** What a scripted handler may answer: a body (status 200), a full answer, or no answer. */
export type ScriptedReply = unknown | { status: number; body: unknown } | typeof NO_ANSWER
export const NO_ANSWER = Symbol('no answer')

type Matcher = string | RegExp | ((req: RecordedRequest) => boolean)
type Handler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>

export class TestHttp implements HttpPlugin {
  readonly requests: RecordedRequest[] = []
  private routes: { match: Matcher; handler: Handler; once: boolean }[] = []
  private held: { req: RecordedRequest; release: () => void }[] = []
  private holding: Matcher[] = []

  /** Strips this prefix from URLs when matching paths (the farm server root). */
  constructor(public root = '') {}

  /** The path of a request relative to the farm server root. */
  pathOf(req: RecordedRequest): string {
    return req.base.startsWith(this.root) ? req.base.slice(this.root.length) : req.base
  }

  private matches(m: Matcher, req: RecordedRequest): boolean {
    if (typeof m === 'function') return m(req)
    const p = this.pathOf(req)
    return typeof m === 'string' ? p === m || req.base === m : m.test(p)
  }

  /** Answers requests matching `match` with `reply` (a body, or a function of the request). */
  reply(match: Matcher, reply: Handler | unknown): this {
    this.routes.unshift({ match, handler: typeof reply === 'function' ? (reply as Handler) : () => reply, once: false })
    return this
  }

  /** Like reply, for the next matching request only. */
  replyOnce(match: Matcher, reply: Handler | unknown): this {
    this.routes.unshift({ match, handler: typeof reply === 'function' ? (reply as Handler) : () => reply, once: true })
    return this
  }

  /** Makes requests matching `match` fail as if the network were down. */
  fail(match: Matcher): this {
    return this.reply(match, () => NO_ANSWER)
  }

  /** Holds answers to matching requests until `release` is called. */
  hold(match: Matcher): this {
    this.holding.push(match)
    return this
  }

  /** Lets held answers go, the matching ones (all by default), in the order given. */
  release(match?: Matcher): number {
    const go = this.held.filter((h) => !match || this.matches(match, h.req))
    this.held = this.held.filter((h) => !go.includes(h))
    this.holding = []
    for (const h of go) h.release()
    return go.length
  }

  /** Requests sent to a path (relative to the root). */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => this.pathOf(r) === path)
  }

  private async dispatch(req: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(req)
    if (this.holding.some((m) => this.matches(m, req))) {
      await new Promise<void>((release) => this.held.push({ req, release }))
    }
    const i = this.routes.findIndex((r) => this.matches(r.match, req))
    if (i < 0) return { statusCode: 404, data: { data: {} }, header: {} }
    const route = this.routes[i]
    if (route.once) this.routes.splice(i, 1)
    const out = await route.handler(req)
    if (out === NO_ANSWER) throw new NetworkError('request:fail')
    if (out && typeof out === 'object' && 'status' in out && 'body' in out && Object.keys(out).length === 2) {
      const o = out as { status: number; body: unknown }
      return { statusCode: o.status, data: o.body, header: {} }
    }
    return { statusCode: 200, data: out, header: {} }
  }

  async request(r: HttpRequest): Promise<HttpResponse> {
    const method = (r.method ?? 'GET').toUpperCase()
    const q = r.url.indexOf('?')
    const base = q < 0 ? r.url : r.url.slice(0, q)
    const fromUrl: [string, string][] = q < 0 ? [] : r.url.slice(q + 1).split('&').filter(Boolean).map((p) => {
      const [k, v = ''] = p.split('=')
      return [decodeURIComponent(k), decodeURIComponent(v)]
    })
    const fields = isFormPost(method) ? formFields(r.data) : [...fromUrl, ...formFields(r.data)]
    await Promise.resolve()
    return this.dispatch({ url: r.url, base, method, header: { ...(r.header ?? {}) }, fields, data: Object.fromEntries(fields), kind: 'request' })
  }

  async upload(r: UploadRequest): Promise<HttpResponse> {
    const fields: [string, string][] = [...Object.entries(r.formData ?? {}), [r.name, r.filePath]]
    await Promise.resolve()
    return this.dispatch({ url: r.url, base: r.url, method: 'POST', header: { ...(r.header ?? {}) }, fields, data: Object.fromEntries(fields), kind: 'upload' })
  }

  async download(r: { url: string; filePath?: string }): Promise<DownloadResult> {
    await Promise.resolve()
    const res = await this.dispatch({ url: r.url, base: r.url, method: 'GET', header: {}, fields: [], data: {}, kind: 'download' })
    return { statusCode: res.statusCode, tempFilePath: r.filePath ?? 'download/' + this.requests.length }
  }
}
