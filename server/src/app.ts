// The stand-in farm server: the farm paths below the root, the built app at "/".
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb, type DB } from './db'
import { compression } from './lib/compress'
import { BadRequest, formOfJson, UNUSABLE_BODY } from './lib/ctx'
import { modules } from './modules'
import type { Ctx, ServerSettings } from './modules/types'

const here = dirname(fileURLToPath(import.meta.url))
export const ROOT = resolve(here, '../..')

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  db: string
  /** The built app to serve at "/" (default dist/); missing is fine in tests. */
  appDir?: string
  settings?: Partial<ServerSettings>
  logger?: boolean
}

export async function buildServer(o: ServerOptions): Promise<FastifyInstance & { db: DB; ctx: Ctx }> {
  const settings: ServerSettings = {
    // Without a configured key, each start signs with a fresh random one: parameters issued
    // before a restart are then refused and the user pays afresh.
    paySecret: o.settings?.paySecret ?? (process.env.FARM_PAY_SECRET || randomBytes(32).toString('hex')),
    uploadDir: o.settings?.uploadDir ?? join(ROOT, 'data', 'uploads'),
    printSms: o.settings?.printSms ?? true,
    smsLookup: o.settings?.smsLookup ?? process.env.FARM_SMS_LOOKUP === '1',
    reviewSandbox: o.settings?.reviewSandbox ?? process.env.FARM_REVIEW_SANDBOX === '1',
    offerUpdate: o.settings?.offerUpdate ?? process.env.FARM_UPDATE_OFFER === '1',
  }
  const db = openDb(o.db, modules)
  const ctx: Ctx = { db, settings, modules }
  const app = Fastify({ logger: o.logger ?? false, bodyLimit: 1024 * 1024 }) as any
  app.decorate('db', db)
  app.decorate('ctx', ctx)
  compression(app)
  // An HTTP/1.1 connection stays open unless a side says otherwise: the "Connection:
  // keep-alive" and "Keep-Alive: timeout" lines Node adds to every answer tell a phone
  // nothing it acts on, yet cross the slow network with each picture. The server still
  // closes an idle connection after keepAliveTimeout, and still says "close" when it closes
  // (the client asked for it, a request limit, a server on its way down, a body it refused).
  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (e: null, p: unknown) => void) => {
    // (Node's own flag for a connection that reached the server's request limit.)
    const res = reply.raw as typeof reply.raw & { maxRequestsOnConnectionReached?: boolean }
    if (req.raw.httpVersion === '1.1' && res.shouldKeepAlive && !res.maxRequestsOnConnectionReached && !res.hasHeader('connection') && !reply.hasHeader('connection'))
      res.removeHeader('connection')
    done(null, payload)
  })

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20 } })
  // Every JSON body is checked here, once, for the form the paths read (a flat record of plain
  // values); anything else is a 400 with data.msg before a path sees it.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req: unknown, body: string, done: (e: Error | null, v?: unknown) => void) => {
    parseJson(req, body, (err: Error | null, value: unknown) => {
      if (err) return done(new BadRequest(UNUSABLE_BODY))
      try {
        done(null, formOfJson(value))
      } catch (e) {
        done(e as Error)
      }
    })
  })
  // The sandbox payment sheet posts the order information as plain text.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req: unknown, body: string, done: (e: Error | null, v?: unknown) => void) => done(null, body))

  app.setErrorHandler((err: any, _req: unknown, reply: any) => {
    if (err instanceof BadRequest) return reply.code(err.status).send({ data: { code: 1, msg: err.message } })
    if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send({ data: { code: 1, msg: '请求无效' } })
    app.log.error(err)
    return reply.code(500).send({ data: { code: 1, msg: '服务器繁忙，请稍后再试' } })
  })
  app.setNotFoundHandler((_req: unknown, reply: any) => reply.code(404).send({ data: { code: 1, msg: '接口不存在' } }))

  for (const m of modules) m.routes(app, ctx)

  mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, { root: settings.uploadDir, prefix: '/uploads/', decorateReply: false })
  // Files are asked again before each use: their tag answers whether they changed (the date
  // would tell no more, and is left out: every answer's headers cross a slow network too).
  const revalidated = (reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache')
    reply.removeHeader('last-modified')
  }
  await app.register(fastifyStatic, { root: join(ROOT, 'server', 'public'), prefix: '/static/demo/', decorateReply: false, setHeaders: revalidated })
  const appDir = o.appDir ?? join(ROOT, 'dist')
  if (existsSync(appDir)) {
    // The build's files under assets/ are named by their content: a phone keeps them for good
    // and never asks whether they changed. The app's own files are small and read whole.
    const assets = join(appDir, 'assets') + sep
    const icon = join(appDir, 'favicon.ico')
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      acceptRanges: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        if (path.startsWith(assets)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable')
          reply.removeHeader('last-modified')
          reply.removeHeader('etag')
          return
        }
        revalidated(reply)
        // The browser asks for the icon again at every screen the app opens: it keeps it a day.
        if (path === icon) reply.header('cache-control', 'public, max-age=86400')
      },
    })
  }
  app.addHook('onClose', async () => db.close())
  return app
}
