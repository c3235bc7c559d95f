/*
 * Checks what the other farm features rest on: the built web app served beside the JSON paths, the
 * sandbox payment confirmation, the key that signs payments, and the lookup of SMS codes. Tests
 * start their own servers, because several need special settings, and register what they opened in
 * a shared cleanup list that is worked off after each test. The payment tests share a setup that
 * adds a small module to the server, creates one pending payment and returns probes for its state,
 * so a refused confirmation can be shown to have left no trace.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app'
import { createPayment, verifyOrderInfo, type PayParams } from '../src/lib/pay'
import { findOrCreateUser } from '../src/lib/users'
import type { FarmModule, PaymentRow } from '../src/modules/types'
import { testServer } from './helpers'

/**
 * Steps are added as soon as something is opened, so a test that fails halfway still tidies up
 * what it had started.
 */
const cleanups: (() => unknown)[] = []
afterEach(async () => {
  // `splice(0)` empties the list, so no step runs again after the next test. The reverse order
  // closes what was opened last first: an app is closed before the folder it serves is deleted.
  for (const c of cleanups.splice(0).reverse()) await c()
})

describe('the built app', () => {
  it('is served at "/" beside the farm paths, which keep answering JSON', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'whyt-app-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>沃禾云田</title><div id="app"></div>')
    writeFileSync(join(dir, 'app.js'), 'console.log(1)')
    // The upload folder lies inside the temporary one and goes away with it. The SMS lookup is
    // switched on so that the request below reaches the real path and is refused by it for lack of
    // a code.
    const app = await buildServer({ db: ':memory:', appDir: dir, settings: { printSms: false, smsLookup: true, uploadDir: join(dir, 'uploads') } })
    cleanups.push(() => app.close())

    const home = await app.inject({ url: '/' })
    expect(home.statusCode).toBe(200)
    expect(home.headers['content-type']).toMatch(/^text\/html/)
    expect(home.body).toContain('<div id="app"></div>')
    const script = await app.inject({ url: '/app.js' })
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, expect.stringMatching(/javascript/)])

    const farm = await app.inject({ url: '/sandbox/sms/last?phone=13800000000' })
    expect([farm.statusCode, farm.json()]).toEqual([404, { data: { msg: expect.any(String) } }])
    // An unknown path under `/api` must answer JSON with code 1 and not fall back to the web page,
    // which a client expecting JSON could not read.
    const missing = await app.inject({ url: '/api/nowhere' })
    expect([missing.statusCode, missing.json().data.code]).toEqual([404, 1])
  })
})

describe('sandbox payment', () => {
  async function farm() {
    const s = await testServer()
    cleanups.push(() => s.app.close())
    // A module that counts the settlements of its own payments.
    const settled: PaymentRow[] = []
    // Payments are settled by the handler named after their action, so 'probe' here has to match
    // the action given to `createPayment` below. The handler only collects the rows it is given.
    const probe: FarmModule = { name: 'probe', routes: () => {}, settle: { probe: (_db, p) => void settled.push(p) } }
    s.app.ctx.modules.push(probe)
    // Removes the module by its position at cleanup time, so other entries stay in place.
    cleanups.push(() => s.app.ctx.modules.splice(s.app.ctx.modules.indexOf(probe), 1))
    const user = findOrCreateUser(s.app.ctx, '13800000002')
    const params = createPayment(s.app.ctx, { userId: user.id, action: 'probe', orderRef: 'P-1', amount: '12.5' })
    const confirm = (body: string, type = 'text/plain') =>
      s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', headers: { 'content-type': type }, payload: body })
    // Looks the payment up by the untouched `prepayid`, even where a test sends a changed one.
    const status = () => (s.db.prepare('SELECT status FROM payments WHERE prepay_id = ?').get(params.prepayid) as { status: string }).status
    // SQLite counts the rows inserted, updated or deleted since the connection was opened. An
    // unchanged number therefore proves that nothing was written to any table, which checking the
    // payment row alone would not.
    const changes = () => (s.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
    return { s, params, settled, confirm, status, changes }
  }

  it('settles the payment its parameters name once; a second confirm answers 409', async () => {
    const { params, settled, confirm, status } = await farm()
    const first = await confirm(JSON.stringify(params))
    expect([first.statusCode, first.json().data]).toEqual([200, { msg: '支付成功', prepayid: params.prepayid }])
    expect(status()).toBe('paid')
    expect(settled.map((p) => [p.action, p.order_ref, p.amount])).toEqual([['probe', 'P-1', '12.5']])
    const again = await confirm(JSON.stringify(params))
    expect(again.statusCode).toBe(409)
    // The 409 is not enough by itself: the handler must not have run a second time either.
    expect(settled).toHaveLength(1)
  })

  // Each function returns an altered copy of valid parameters. Where a last character is swapped,
  // the replacement depends on the old one, so the text is certain to differ while keeping its
  // length. The final case leaves the digits alone and changes only the JSON type from text to
  // number.
  it.each<[string, (p: PayParams) => unknown]>([
    ['another amount', (p) => ({ ...p, total_fee: '0.01' })],
    ['another payment', (p) => ({ ...p, prepayid: p.prepayid.slice(0, -1) + (p.prepayid.endsWith('0') ? '1' : '0') })],
    ['a changed sign', (p) => ({ ...p, sign: p.sign.slice(0, -1) + (p.sign.endsWith('A') ? 'B' : 'A') })],
    ['a sign of another length', (p) => ({ ...p, sign: p.sign + '00' })],
    ['no sign', ({ sign: _s, ...p }) => p],
    ['an extra field', (p) => ({ ...p, extra: '1' })],
    ['a number for a text', (p) => ({ ...p, timestamp: Number(p.timestamp) })],
  ])('refuses parameters with %s with 400 and changes nothing', async (_what, tamper) => {
    const { params, settled, confirm, status, changes } = await farm()
    // Taken after the setup, whose own writes would otherwise be counted.
    const before = changes()
    const res = await confirm(JSON.stringify(tamper(params)))
    expect([res.statusCode, typeof res.json().data.msg]).toEqual([400, 'string'])
    expect([status(), settled.length, changes()]).toEqual(['pending', 0, before])
  })

  // The list and `null` are valid JSON but hold no named parameters, so parsing without an error
  // must not be taken as success. The last two rows send other content types.
  it.each([
    ['text that is no JSON', 'wxpay', 'text/plain'],
    ['an empty body', '', 'text/plain'],
    ['a JSON list', '[1,2]', 'text/plain'],
    ['JSON null', 'null', 'text/plain'],
    ['broken JSON sent as JSON', '{"prepayid":', 'application/json'],
    ['a form', 'prepayid=x&sign=y', 'application/x-www-form-urlencoded'],
  ])('answers %s with an error reply and writes nothing', async (_what, body, type) => {
    const { settled, confirm, status, changes } = await farm()
    const before = changes()
    const res = await confirm(body, type)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    // `data` may hold more than the message, but nothing may stand beside `data` in the reply.
    expect(res.json()).toEqual({ data: expect.objectContaining({ msg: expect.any(String) }) })
    expect([status(), settled.length, changes()]).toEqual(['pending', 0, before])
  })
})

describe('the payment key', () => {
  it('is a fresh random one on each start when none is set, so no built-in key signs payments', async () => {
    // Has to be set before the servers start, since each one settles on its key while starting.
    // The cleanup brings the real environment back for later tests.
    vi.stubEnv('FARM_PAY_SECRET', '')
    cleanups.push(() => vi.unstubAllEnvs())
    const [a, b] = [await testServer(), await testServer()]
    cleanups.push(() => a.app.close(), () => b.app.close())
    // 64 hexadecimal digits are 32 bytes.
    expect(a.app.ctx.settings.paySecret).toMatch(/^[0-9a-f]{64}$/)
    expect(a.app.ctx.settings.paySecret).not.toBe(b.app.ctx.settings.paySecret)
    const user = findOrCreateUser(a.app.ctx, '13800000002')
    const params = createPayment(a.app.ctx, { userId: user.id, action: 'probe', orderRef: 'P-1', amount: '1' })
    // The same text is accepted by the server that signed it and gives null on the other, whose
    // key differs.
    expect(verifyOrderInfo(a.app.ctx, JSON.stringify(params))).toEqual({ prepayid: params.prepayid })
    expect(verifyOrderInfo(b.app.ctx, JSON.stringify(params))).toBeNull()
  })
})

describe('sandbox SMS codes', () => {
  it('answers 404 for a phone no code was sent to, and the code once one was', async () => {
    const s = await testServer()
    cleanups.push(() => s.app.close())
    expect((await s.get('sandbox/sms/last', { phone: '13900000000' })).status).toBe(404)
    // Leaving the phone out is answered like a phone without a code.
    expect((await s.get('sandbox/sms/last')).status).toBe(404)
    await s.post('api/index/smscode', { phone: '13900000000' })
    const sent = await s.get('sandbox/sms/last', { phone: '13900000000' })
    expect([sent.status, sent.body.data.code]).toEqual([200, expect.stringMatching(/^\d{6}$/)])
    expect((await s.get('sandbox/sms/last', { phone: '13900000001' })).status).toBe(404)
  })

  it('tells nobody a code unless the lookup is switched on', async () => {
    // Leaves `smsLookup` out, so this also pins down that the lookup is off by default.
    const app = await buildServer({ db: ':memory:', appDir: '/nonexistent', settings: { printSms: false, uploadDir: '/tmp/whyt-test-uploads' } })
    cleanups.push(() => app.close())
    await app.inject({ method: 'POST', url: '/api/index/smscode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'phone=13900000000' })
    const res = await app.inject({ url: '/sandbox/sms/last?phone=13900000000' })
    expect(res.statusCode).toBe(404)
    // Any run of six digits fails this, so the reply may give away neither the code nor the phone
    // number asked about.
    expect(res.body).not.toMatch(/\d{6}/)
  })
})
