// Answers go out compressed when the phone accepts it (brotli, else gzip): on a slow network
// the bytes are most of the wait. The built app comes precompressed from the build; farm
// replies and other text are compressed here as they leave, and the compressed forms of the
// last bodies sent are kept, so a reply sent again unchanged is not compressed again.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pipeline, Readable } from 'node:stream'
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/i
/** Smaller bodies gain less than the headers cost. */
export const MIN_BYTES = 512
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }
const GZIP = { level: 6 }

/** The encoding to answer with: brotli, else gzip, as far as accept-encoding allows (q=0 refuses). */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined
  const q = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const v = qp ? Number(qp.slice(2)) : 1
    q.set(name.trim(), Number.isFinite(v) ? v : 0)
  }
  const ok = (name: string) => (q.get(name) ?? (q.has('*') ? q.get('*')! : 0)) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return undefined
}

/** Compressed forms of recent bodies, the least recently used dropped first. */
class Recent {
  private readonly map = new Map<string, Partial<Record<Encoding, Buffer>>>()
  constructor(private readonly size: number, private readonly maxBody: number) {}

  get(body: string, enc: Encoding): Buffer {
    let forms = this.map.get(body)
    if (forms) {
      this.map.delete(body)
      this.map.set(body, forms)
    } else {
      forms = {}
      if (body.length <= this.maxBody) {
        this.map.set(body, forms)
        if (this.map.size > this.size) this.map.delete(this.map.keys().next().value!)
      }
    }
    return (forms[enc] ??= compress(body, enc))
  }
}

export function compress(body: string | Buffer, enc: Encoding): Buffer {
  return enc === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP)
}

function addVary(current: unknown): string {
  const v = String(current ?? '')
  if (!v) return 'accept-encoding'
  return /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(v) ? v : v + ', accept-encoding'
}

/** Compresses what the server sends, as the request accepts it. */
export function compression(app: FastifyInstance): void {
  const recent = new Recent(64, 256 * 1024)
  // Phones send one of a few accept-encoding lines: each is read once.
  const accepted = new Map<string, Encoding | undefined>()
  const encodingOf = (header: string | undefined) => {
    if (!header) return undefined
    if (accepted.has(header)) return accepted.get(header)
    const enc = pickEncoding(header)
    if (accepted.size < 64) accepted.set(header, enc)
    return enc
  }
  // A callback hook: most answers pass straight through, without a promise each.
  app.addHook('onSend', (req, reply, payload, done) => done(null, encode(req, reply, payload)))
  function encode(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    if (payload === null || payload === undefined || req.method === 'HEAD') return payload
    if (reply.statusCode === 204 || reply.statusCode === 206 || reply.statusCode === 304) return payload
    if (reply.getHeader('content-encoding') || reply.getHeader('content-range')) return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) {
      // A picture or a video has no compressed form here nor in the build: it varies with nothing.
      if (String(reply.getHeader('vary') ?? '').toLowerCase() === 'accept-encoding') reply.removeHeader('vary')
      return payload
    }
    const isText = typeof payload === 'string' || Buffer.isBuffer(payload)
    // (A text of MIN_BYTES characters has at least as many bytes.)
    if (isText && (payload as string | Buffer).length < MIN_BYTES && Buffer.byteLength(payload as string | Buffer) < MIN_BYTES) return payload
    reply.header('vary', addVary(reply.getHeader('vary')))
    const enc = encodingOf(req.headers['accept-encoding'])
    if (!enc) return payload
    if (isText) {
      const body = typeof payload === 'string' ? recent.get(payload, enc) : compress(payload as Buffer, enc)
      reply.header('content-encoding', enc)
      reply.header('content-length', body.length)
      return body
    }
    if (payload instanceof Readable) {
      // A file: its length and byte ranges change with the encoding, its tag is no longer exact.
      reply.removeHeader('content-length')
      reply.removeHeader('accept-ranges')
      const tag = reply.getHeader('etag')
      if (typeof tag === 'string' && !tag.startsWith('W/')) reply.header('etag', 'W/' + tag)
      reply.header('content-encoding', enc)
      const out = enc === 'br' ? createBrotliCompress(BROTLI) : createGzip(GZIP)
      // A read that fails ends the answer instead of leaving it open.
      pipeline(payload, out, () => {})
      return out
    }
    return payload
  }
}
