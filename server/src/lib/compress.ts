// Answers go out compressed when the phone accepts it (brotli, else gzip): on a slow network
// the bytes are most of the wait. The built app comes precompressed from the build; farm
// replies and other text are compressed here as they leave, and the compressed forms of the
// last bodies sent are kept, so a reply sent again unchanged is not compressed again. A
// small text file (the farm's pictures) is compressed once, at the strongest settings, and
// then sent from memory with its length until the file changes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ReadStream } from 'node:fs'
import { pipeline, Readable } from 'node:stream'
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/i
/** Smaller bodies gain less than the headers cost. */
export const MIN_BYTES = 512
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }
const GZIP = { level: 6 }
/**
 * Files up to this size are kept compressed in memory, up to FILES_BYTES of them together
 * (compressing one at the strongest settings holds the server a few tens of milliseconds, once).
 */
export const FILE_MAX = 64 * 1024
const FILES_BYTES = 16 * 1024 * 1024
/** The bytes a content-encoding line costs: a compressed form must save more than that. */
const ENCODING_LINE = 'content-encoding: gzip\r\n'.length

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

/**
 * The smallest form at the strongest settings, for a body compressed once and sent many times
 * (brotli's top quality is not always the smallest for a few hundred bytes).
 */
export function compressBest(body: Buffer, enc: Encoding): Buffer {
  if (enc === 'gzip') return gzipSync(body, { level: 9 })
  let best: Buffer | undefined
  for (const quality of [constants.BROTLI_MAX_QUALITY, 9, 5]) {
    const out = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    if (!best || out.length < best.length) best = out
  }
  return best!
}

/** What a file is sent as: its compressed form, or the file itself when compressing gains nothing. */
interface FileForm {
  body: Buffer
  encoded: boolean
}

/** The forms of files read whole, by path, tag and encoding; the least recently used dropped first. */
class Files {
  private readonly map = new Map<string, FileForm>()
  private bytes = 0

  get(key: string): FileForm | undefined {
    const form = this.map.get(key)
    if (form) {
      this.map.delete(key)
      this.map.set(key, form)
    }
    return form
  }

  set(key: string, form: FileForm): void {
    const old = this.map.get(key)
    if (old) this.bytes -= old.body.length
    this.map.delete(key)
    this.map.set(key, form)
    this.bytes += form.body.length
    for (const [k, f] of this.map) {
      if (this.bytes <= FILES_BYTES) break
      this.map.delete(k)
      this.bytes -= f.body.length
    }
  }
}

async function readWhole(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const part of stream) parts.push(part as Buffer)
  return Buffer.concat(parts)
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
  const files = new Files()
  // A callback hook: most answers pass straight through, without a promise each.
  app.addHook('onSend', (req, reply, payload, done) => {
    const out = encode(req, reply, payload)
    if (out instanceof Promise) out.then((body) => done(null, body), (err: Error) => done(err))
    else done(null, out)
  })

  /** A whole file of a known tag, sent from memory in its best form. */
  async function wholeFile(reply: FastifyReply, file: ReadStream, enc: Encoding, tag: string): Promise<Buffer> {
    const key = `${String(file.path)}\0${tag}\0${enc}`
    let form = files.get(key)
    if (form) file.destroy()
    else {
      const plain = await readWhole(file)
      const packed = compressBest(plain, enc)
      form = packed.length + ENCODING_LINE < plain.length ? { body: packed, encoded: true } : { body: plain, encoded: false }
      files.set(key, form)
    }
    reply.removeHeader('accept-ranges')
    if (form.encoded) {
      if (!tag.startsWith('W/')) reply.header('etag', 'W/' + tag)
      reply.header('content-encoding', enc)
    }
    reply.header('content-length', form.body.length)
    return form.body
  }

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
    if (payload instanceof ReadStream && reply.statusCode === 200) {
      // A small file read from its start, with a tag that changes with the file: compressed once.
      const length = Number(reply.getHeader('content-length'))
      const tag = reply.getHeader('etag')
      const start = (payload as ReadStream & { start?: number }).start ?? 0
      if (typeof tag === 'string' && start === 0 && length <= FILE_MAX) return wholeFile(reply, payload, enc, tag)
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
