// A server on an in-memory database, asked through inject.
import { afterEach, beforeEach } from 'vitest'
import { buildServer } from '../src/app'
import { findOrCreateUser, giveDemoRecords } from '../src/lib/users'

export async function testServer() {
  const app = await buildServer({ db: ':memory:', appDir: '/nonexistent', settings: { printSms: false, smsLookup: true, reviewSandbox: true, uploadDir: '/tmp/whyt-test-uploads' } })
  const form = (body: Record<string, string | number>) =>
    Object.entries(body)
      .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
      .join('&')
  return {
    app,
    db: app.db,
    async post(path: string, body: Record<string, string | number> = {}) {
      const res = await app.inject({ method: 'POST', url: '/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(body) })
      return { status: res.statusCode, body: res.json() as any }
    },
    async get(path: string, query: Record<string, string | number> = {}) {
      const q = form(query)
      const res = await app.inject({ method: 'GET', url: '/' + path + (q ? '?' + q : '') })
      return { status: res.statusCode, body: res.json() as any }
    },
  }
}

export type TestServer = Awaited<ReturnType<typeof testServer>>

export interface TwoUsers {
  s: TestServer
  alice: number
  bob: number
}

/**
 * A test server with two users, so that one can be shown never to reach the other's rows.
 * Each has the demo user's records (plots, a harvest, orders, adoptions), which a new number
 * does not get by itself.
 */
export async function serverWithTwoUsers(): Promise<TwoUsers> {
  const s = await testServer()
  const [alice, bob] = ['13800000001', '13800000002'].map((phone) => {
    const id = findOrCreateUser(s.app.ctx, phone).id
    giveDemoRecords(s.app.ctx, id)
    return id
  })
  return { s, alice, bob }
}

/**
 * Before each test a fresh server with two users (so that one can be shown never to reach the
 * other's rows), handed to `use`; closed after each test.
 */
export function withTwoUsers(use: (t: TwoUsers) => void): void {
  let s: TestServer | undefined
  beforeEach(async () => {
    const t = await serverWithTwoUsers()
    s = t.s
    use(t)
  })
  afterEach(async () => {
    await s?.app.close()
  })
}
