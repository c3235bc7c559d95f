// The stand-in server under load: 50 clients on loopback, each sending its next request as
// soon as the answer to the last one has been read, for a bounded time. Requests go out
// from worker threads, so the generator is not what limits the server. The same load hits
// the farm's read paths and a server of the same framework that answers a fixed reply.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { ROOT } from './build'

export interface LoadRequest {
  method: 'GET' | 'POST'
  /** Path with its query, leading "/". */
  path: string
  /** Form body of a POST. */
  body?: string
}

export interface LoadResult {
  /** Answers read per second. */
  rps: number
  p50: number
  p99: number
  /** Answers that were not a 200. */
  errors: number
  /** Body bytes of one answer (the last one read). */
  bytes: number
  count: number
}

export interface LoadOptions {
  clients: number
  threads: number
  /** Load before the timed part, not counted. */
  warmMs: number
  durationMs: number
  /** Each thread stops after this many answers, however fast they come. */
  maxPerThread: number
  /** Sent as a phone's browser sends it. */
  acceptEncoding: string
}

const WORKER = String.raw`
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, req, clients, warmMs, durationMs, maxCount, acceptEncoding } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
const headers = { 'accept-encoding': acceptEncoding, accept: 'application/json, text/plain, */*' }
let body
if (req.body !== undefined) {
  body = Buffer.from(req.body)
  headers['content-type'] = 'application/x-www-form-urlencoded'
  headers['content-length'] = String(body.length)
}
const start = Date.now()
const timedFrom = start + warmMs
const end = timedFrom + durationMs
const lat = []
let errors = 0
let bytes = 0
let timedFirst = 0
let timedLast = 0
let open = clients
function one() {
  const now = Date.now()
  if (now >= end || lat.length >= maxCount) {
    if (--open === 0) finish()
    return
  }
  const t = process.hrtime.bigint()
  const r = http.request({ host: '127.0.0.1', port, method: req.method, path: req.path, headers, agent }, (res) => {
    let n = 0
    res.on('data', (c) => (n += c.length))
    res.on('end', () => {
      const at = Date.now()
      if (at >= timedFrom) {
        if (!timedFirst) timedFirst = at
        timedLast = at
        lat.push(Number(process.hrtime.bigint() - t) / 1e6)
        if (res.statusCode !== 200) errors++
        bytes = n
      }
      one()
    })
  })
  r.on('error', () => {
    errors++
    setTimeout(one, 10)
  })
  r.end(body)
}
function finish() {
  agent.destroy()
  parentPort.postMessage({ lat, errors, bytes, from: timedFrom, to: Math.min(end, Math.max(timedLast, timedFrom + 1)) })
}
for (let i = 0; i < clients; i++) one()
`

/** Runs the load against 127.0.0.1:port. */
export async function loadRun(port: number, req: LoadRequest, o: LoadOptions): Promise<LoadResult> {
  const per = Array.from({ length: o.threads }, (_, i) => Math.floor(o.clients / o.threads) + (i < o.clients % o.threads ? 1 : 0))
  const parts = await Promise.all(
    per.map(
      (clients) =>
        new Promise<{ lat: number[]; errors: number; bytes: number; from: number; to: number }>((res, rej) => {
          const w = new Worker(WORKER, {
            eval: true,
            workerData: { port, req, clients, warmMs: o.warmMs, durationMs: o.durationMs, maxCount: o.maxPerThread, acceptEncoding: o.acceptEncoding },
          })
          const timer = setTimeout(() => {
            void w.terminate()
            rej(new Error('load worker did not finish'))
          }, o.warmMs + o.durationMs + 30000)
          w.once('message', (m) => {
            clearTimeout(timer)
            void w.terminate()
            res(m)
          })
          w.once('error', (e) => {
            clearTimeout(timer)
            rej(e)
          })
        }),
    ),
  )
  const lat = parts.flatMap((p) => p.lat).sort((a, b) => a - b)
  const from = Math.min(...parts.map((p) => p.from))
  const to = Math.max(...parts.map((p) => p.to))
  const at = (q: number) => lat[Math.min(lat.length - 1, Math.max(0, Math.ceil(q * lat.length) - 1))] ?? NaN
  return {
    rps: lat.length / ((to - from) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    bytes: parts[0]?.bytes ?? 0,
    count: lat.length,
  }
}

export interface ServerProcess {
  port: number
  /** What the server printed when it was ready. */
  info: Record<string, any>
  close(): Promise<void>
}

/** Starts `bench/serve.ts` with these arguments in its own process and waits for its port. */
export async function startServerProcess(args: string[]): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'serve.ts'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  })
  let text = ''
  const ready = new Promise<Record<string, any>>((res, rej) => {
    child.stdout!.on('data', (c) => {
      text += String(c)
      const line = text.split('\n').find((l) => l.startsWith('{'))
      if (line) res(JSON.parse(line))
    })
    child.once('exit', (code) => rej(new Error(`server process ended (${code}) before it was ready`)))
    setTimeout(() => rej(new Error('server process not ready after 60 s')), 60000)
  })
  const info = await ready
  return {
    port: info.port,
    info,
    async close() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await Promise.race([once(child, 'exit'), new Promise((r) => setTimeout(r, 5000))])
    },
  }
}
