// The stand-in farm server as the benchmark runs it: a fresh in-memory database and the
// benchmark's build at "/", on a free loopback port. It answers exactly as the server
// does (compressed or not, as the server itself decides): the bench adds nothing.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { buildServer } from '../server/src/app'
import type { findOrCreateUser } from '../server/src/lib/users'

export type FarmServer = Awaited<ReturnType<typeof buildServer>>

export interface BenchFarm {
  server: FarmServer
  /** "http://127.0.0.1:<port>" without a trailing slash. */
  origin: string
  close(): Promise<void>
}

let findUser: typeof findOrCreateUser

/** Starts the server whose code lies under `src` (the working tree, or an unpacked commit). */
export async function startBenchFarm(src: string, appDir: string): Promise<BenchFarm> {
  const code = (file: string) => import(pathToFileURL(join(src, file)).href)
  const { buildServer: build } = (await code('server/src/app.ts')) as { buildServer: typeof buildServer }
  findUser = ((await code('server/src/lib/users.ts')) as { findOrCreateUser: typeof findOrCreateUser }).findOrCreateUser
  const server = await build({
    db: ':memory:',
    appDir,
    settings: { printSms: false, uploadDir: join(src, '.tmp', 'bench-uploads') },
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    close: () => server.close(),
  }
}

/** A user of the bench's own farm (created with each module's set-up on first use). */
export function benchUser(server: FarmServer, phone: string): number {
  return findUser(server.ctx, phone).id
}

/** A farm path asked as the app asks it (account fields included); the parsed reply or null. */
export async function ask(server: FarmServer, method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}): Promise<any> {
  const all: Record<string, string> = { uniacid: '17', version: '1.0.0', acid: '17', uid: '' }
  for (const [k, v] of Object.entries(fields)) all[k] = String(v)
  const qs = new URLSearchParams(all).toString()
  const res =
    method === 'GET'
      ? await server.inject({ method, url: '/' + path + '?' + qs })
      : await server.inject({ method, url: '/' + path, payload: qs, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  if (res.statusCode !== 200) return null
  try {
    return res.json()
  } catch {
    return null
  }
}
