// How answers leave the server: compressed as the phone accepts them, the built app's files
// precompressed and kept for good, the home's replies kept until the farm's data changes,
// statements compiled once.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { FILE_MAX, pickEncoding } from '../src/lib/compress'
import { serverWithTwoUsers, testServer, type TestServer } from './helpers'

/**
 * Tests that set this leave the closing to the hook below; tests that build their own app close it
 * in a finally instead. The optional chaining covers tests that run before a server has been
 * assigned, such as the pickEncoding table.
 */
let s: TestServer
afterEach(async () => s?.app.close())

/**
 * Injected responses hand back the bytes as sent, so the body must be unpacked according to its
 * own content-encoding header. Without br or gzip there, the raw bytes are read as text.
 */
function decode(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const enc = res.headers['content-encoding']
  const raw = res.rawPayload
  return String(enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw)
}

describe('compression', () => {
  // The order of names in the header does not decide: br wins although gzip stands first. A q=0
  // rules an encoding out, so 'br;q=0, gzip' falls to gzip, and a bare * counts as accepting br.
  // An empty header means no compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['', undefined],
  ])('accept-encoding %j answers %s', (accept, enc) => {
    expect(pickEncoding(accept)).toBe(enc)
  })

  it('sends a farm reply compressed as accepted, the same reply inside, and says it varies', async () => {
    s = await testServer()
    // Asked without an accept-encoding header, this reply is the uncompressed baseline for both
    // the size and the content comparisons below.
    const plain = await s.app.inject({ method: 'POST', url: '/api/index/main' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [accept, enc] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await s.app.inject({ method: 'POST', url: '/api/index/main', headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(enc)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // The length must count the compressed bytes. A length taken from the JSON before
      // compression would leave a client waiting for bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode(res))).toEqual(plain.json())
    }
  })

  it('leaves a small reply as it is', async () => {
    s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: '/api/index/user_order?type=land&page=1&uid=', headers: { 'accept-encoding': 'br' } })
    // Checked before the encoding, so that a reply that has grown past 512 bytes fails here, on
    // its size, and not as a puzzling compression failure.
    expect(res.rawPayload.length).toBeLessThan(512)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('sends a demo picture file compressed, whole and with its length, and a part of it as it is', async () => {
    s = await testServer()
    const url = '/static/demo/home/banner-fields.svg'
    const plain = await s.app.inject({ url })
    // br is asked for twice so that a repeated answer is held to the same checks as a first one.
    for (const enc of ['gzip', 'br', 'br']) {
      const res = await s.app.inject({ url, headers: { 'accept-encoding': enc } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(enc)
      expect(decode(res)).toBe(plain.payload)
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length))
      // A length and no chunked transfer means the whole compressed size was known before the
      // headers went out.
      expect(res.headers['transfer-encoding']).toBeUndefined()
      expect(res.headers['accept-ranges']).toBeUndefined()
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    }
    // Range offsets count bytes of the file itself, so a part has to go out uncompressed. Both
    // ends are included: bytes=0-9 is ten bytes, hence slice(0, 10) below.
    const part = await s.app.inject({ url, headers: { 'accept-encoding': 'br', range: 'bytes=0-9' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    expect(part.payload).toBe(plain.payload.slice(0, 10))
  })
})

/**
 * Sends raw requests one after another over one connection to a listening server: each
 * answer's status line and headers (lower-cased names), and whether the server then closed it.
 */
async function overOneConnection(port: number, requests: string[]): Promise<{ heads: Map<string, string>[]; statuses: string[]; closed: boolean }> {
  // A real socket is needed because injected requests bypass the network connection whose headers
  // and closing are under test.
  const socket = connect(port, '127.0.0.1')
  let buffered = Buffer.alloc(0)
  let closed = false
  // Holds the resolver of whichever wait is current. Both socket handlers call it after updating
  // the shared state, so the reading loop wakes for new bytes as well as for a close.
  let wake = () => {}
  socket.on('data', (d) => ((buffered = Buffer.concat([buffered, d])), wake()))
  socket.on('close', () => ((closed = true), wake()))
  const heads: Map<string, string>[] = []
  const statuses: string[] = []
  try {
    for (const r of requests) {
      socket.write(r)
      // Reads until one whole answer is buffered, then moves to the next request. An answer may
      // arrive in several chunks, so the buffer is examined afresh after each wake-up.
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n')
        if (end >= 0) {
          const [status, ...lines] = buffered.subarray(0, end).toString('latin1').split('\r\n')
          const head = new Map(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
          // A head without content-length counts as having no body, so the answers asked for here
          // need to state their length. Otherwise body bytes would stay buffered and be taken for
          // the next answer's head.
          const length = Number(head.get('content-length') ?? 0)
          // The 4 is the blank-line separator. With the head ending at 100 and a length of 20, the
          // answer is whole at 124 bytes; anything beyond stays buffered for the next round.
          if (buffered.length >= end + 4 + length) {
            statuses.push(status)
            heads.push(head)
            buffered = buffered.subarray(end + 4 + length)
            break
          }
        }
        // Tested after the buffer, so an answer that arrived together with the close still counts.
        // Without this throw the loop would wait for data that can no longer come.
        if (closed) throw new Error('closed before the answer was whole')
        // No event can slip in between the checks above and this assignment, since they run in one
        // synchronous stretch; a wake-up is therefore not lost.
        await new Promise<void>((res) => (wake = res))
      }
    }
    // A moment for a close that follows the last answer.
    await new Promise((res) => setTimeout(res, 50))
    return { heads, statuses, closed }
  } finally {
    // Runs after the returned values are fixed, so this hang-up is not reported as the server's
    // close. It also frees the connection when the loop throws, so that no open socket lingers
    // while the server shuts down.
    socket.destroy()
  }
}

describe('headers on the wire', () => {
  it('leaves out what an HTTP/1.1 connection does by default, and still says when it closes', async () => {
    s = await testServer()
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as { port: number }).port
    // Each extra header must bring its own line ending, because the final one here is the blank
    // line that ends the request head.
    const ask = (extra = '', version = '1.1') => `GET /farm/api/landqt HTTP/${version}\r\nHost: 127.0.0.1\r\n${extra}\r\n`
    // Two answers on one connection, neither naming the connection, and it stays open.
    const kept = await overOneConnection(port, [ask(), ask('Accept-Encoding: br\r\n')])
    expect(kept.statuses).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK'])
    for (const head of kept.heads) {
      expect(head.has('connection')).toBe(false)
      expect(head.has('keep-alive')).toBe(false)
      expect(head.get('date')).toMatch(/GMT$/)
    }
    expect(kept.closed).toBe(false)
    // A client that asks for the close is told and the connection ends.
    const asked = await overOneConnection(port, [ask('Connection: close\r\n')])
    expect(asked.heads[0].get('connection')).toBe('close')
    expect(asked.closed).toBe(true)
    // An HTTP/1.0 client keeps its connection only where the answer says so.
    const old = await overOneConnection(port, [ask('Connection: keep-alive\r\n', '1.0'), ask('Connection: keep-alive\r\n', '1.0')])
    // That two answers came back at all shows the connection was held: the helper throws if the
    // server closes after the first.
    for (const head of old.heads) expect(head.get('connection')).toBe('keep-alive')
    expect((await overOneConnection(port, [ask('', '1.0')])).closed).toBe(true)
  })
})

describe('the built app', () => {
  // Lays out a small build in a fresh temporary folder: one hashed script with its .br and .gz
  // copies beside it, and a few files without copies. The app is not stored in the shared
  // variable, so each caller has to close it.
  async function appServer() {
    const dir = mkdtempSync(join(tmpdir(), 'whyt-app-'))
    mkdirSync(join(dir, 'assets'))
    const js = 'export const answer = ' + JSON.stringify('农场'.repeat(400)) + '\n'
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), js)
    writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(js))
    writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(js))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>沃禾云田</title>')
    writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]))
    writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
    const app = await buildServer({ db: ':memory:', appDir: dir, settings: { printSms: false, uploadDir: join(dir, 'uploads') } })
    return { app, js, dir }
  }

  it('serves the precompressed copy of a built file, kept for good under assets/', async () => {
    const { app, js } = await appServer()
    try {
      for (const [accept, enc] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['', undefined],
      ] as const) {
        // The empty case sends no accept-encoding header at all, rather than an empty one.
        const res = await app.inject({ url: '/assets/index-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(enc)
        expect(res.headers['content-type']).toMatch(/javascript/)
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        expect(decode(res)).toBe(js)
      }
      const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
      expect(page.statusCode).toBe(200)
      // The page keeps its address from one build to the next, so marking it immutable would tie a
      // phone to an old page and the old hashed files it names.
      expect(page.headers['cache-control']).not.toMatch(/immutable/)
      expect(decode(page)).toContain('沃禾云田')
    } finally {
      await app.close()
    }
  })

  it('sends a text file from memory in the form compressed once, afresh once the file changes, as it is where compressing gains nothing', async () => {
    const { app, dir } = await appServer()
    try {
      const file = join(dir, 'pin.svg')
      // Twenty repeated circles make the text compress well. Both colours used below are seven
      // characters long, so the changed version also gains a width attribute to differ in length.
      const svg = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${`<circle cx="12" cy="12" r="9" fill="${fill}"/>`.repeat(20)}</svg>`
      const ask = () => app.inject({ url: '/pin.svg', headers: { 'accept-encoding': 'gzip, deflate, br' } })
      writeFileSync(file, svg('#01ab2c'))
      const first = await ask()
      const again = await ask()
      for (const res of [first, again]) {
        expect(res.headers['content-encoding']).toBe('br')
        expect(res.headers['content-length']).toBe(String(res.rawPayload.length))
        expect(decode(res)).toBe(svg('#01ab2c'))
      }
      // Identical bytes, not just identical content, are expected of the second answer, in keeping
      // with a form compressed once and reused.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      expect((await app.inject({ url: '/pin.svg', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })).statusCode).toBe(304)
      // A new file of another length: a new tag and the new picture.
      writeFileSync(file, svg('#ff9900').replace('viewBox', 'width="24" viewBox'))
      const changed = await ask()
      expect(changed.headers.etag).not.toBe(first.headers.etag)
      expect(decode(changed)).toBe(svg('#ff9900').replace('viewBox', 'width="24" viewBox'))
      // A tiny file goes as it is, with its length.
      writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"/>')
      const tiny = await ask()
      expect(tiny.headers['content-encoding']).toBeUndefined()
      expect(tiny.headers['content-length']).toBe(String(tiny.rawPayload.length))
      expect(tiny.payload).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>')
      // A large one is compressed on its way, whole, as before.
      const large = `<svg xmlns="http://www.w3.org/2000/svg">${Array.from({ length: FILE_MAX / 8 }, (_, i) => `<g id="${(i * 7919).toString(36)}"/>`).join('')}</svg>`
      // Each element is at least 11 characters, ten fixed and one or more of id, so FILE_MAX / 8
      // of them exceed FILE_MAX. The multiplication spreads the ids: 0 gives "0" and 1 gives
      // "63z".
      writeFileSync(file, large)
      const big = await ask()
      expect(big.headers['content-encoding']).toBe('br')
      // The compressed size is not known yet when the headers leave, so no length can be stated.
      expect(big.headers['content-length']).toBeUndefined()
      expect(decode(big)).toBe(large)
    } finally {
      await app.close()
    }
  })

  it('sends with each file only the headers a phone uses: hashed files kept for good, the others asked again by their tag', async () => {
    const { app } = await appServer()
    try {
      const cases = [
        // path, cache-control, tagged, varies with the encoding
        ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', false, true],
        ['/', 'no-cache', true, false],
        ['/icon.png', 'no-cache', true, false],
        // The browser asks for the app icon again at every screen the app opens: it keeps it a day.
        ['/favicon.ico', 'public, max-age=86400', true, false],
        ['/static/demo/home/banner-fields.svg', 'no-cache', true, true],
        ['/static/demo/home/nav-land.svg', 'no-cache', true, true],
      ] as const
      for (const [url, cache, tagged, varies] of cases) {
        const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['cache-control'], url).toBe(cache)
        expect(res.headers['last-modified'], url).toBeUndefined()
        expect(res.headers['accept-ranges'], url).toBeUndefined()
        expect(Boolean(res.headers.etag), url).toBe(tagged)
        // A false in the table asserts nothing here; the picture's missing vary header is checked
        // after the loop.
        if (varies) expect(res.headers.vary, url).toMatch(/accept-encoding/i)
        // Without a tag there is nothing to send back in if-none-match, so the 304 check does not
        // apply to the hashed script.
        if (!tagged) continue
        const again = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br', 'if-none-match': String(res.headers.etag) } })
        expect(again.statusCode, url).toBe(304)
      }
      // A picture has one form only.
      const png = await app.inject({ url: '/icon.png', headers: { 'accept-encoding': 'gzip, deflate, br' } })
      expect(png.headers.vary).toBeUndefined()
      expect(png.headers['content-encoding']).toBeUndefined()
    } finally {
      await app.close()
    }
  })
})

describe('kept replies and statements', () => {
  it('answers the home from what it assembled until the farm changes a row under it', async () => {
    s = await testServer()
    const first = await s.post('api/index/main')
    const again = await s.post('api/index/main')
    expect(again.body).toEqual(first.body)
    // Written straight to the database, past every farm path, so the kept reply has to notice the
    // change in the data itself.
    s.db.prepare('UPDATE home_banners SET slide_src = ? WHERE id = (SELECT MIN(id) FROM home_banners)').run('/static/demo/home/new.svg')
    const after = await s.post('api/index/main')
    expect(after.body.data.banner[0].slide_src).toBe('/static/demo/home/new.svg')
    const plots = await s.get('farm/api/landqt')
    s.db.prepare('UPDATE plots SET land_name = ? WHERE id = ?').run('新地块', plots.body.data.landData[0].id)
    expect((await s.get('farm/api/landqt')).body.data.landData[0].land_name).toBe('新地块')
    // Another page is its own reply.
    expect((await s.get('farm/api/landqt', { page: 99 })).body.data.landData).toEqual([])
  })

  it("keeps each user's own replies apart, and answers afresh once a row under them changes", async () => {
    const two = await serverWithTwoUsers()
    s = two.s
    const list = async (uid: number) => (await s.get('api/index/user_order', { uid, type: 'land', page: 1 })).body.data as any[]
    const centre = async (uid: number) => (await s.get('farm/api/getCenterData', { uid })).body.data.userInfo
    // Both users' lists are fetched before the insert so that replies already exist when the row
    // beneath them changes; otherwise the later requests would prove nothing about stale ones.
    const [a1, b1] = [await list(two.alice), await list(two.bob)]
    expect((await centre(two.alice)).id).toBe(two.alice)
    expect((await centre(two.bob)).id).toBe(two.bob)
    const plot = s.db.prepare('SELECT id FROM plots ORDER BY id LIMIT 1').get() as { id: number }
    // The create_time lies far in the future, so the list's newest-first order puts this row at
    // index 0.
    s.db
      .prepare(
        `INSERT INTO land_orders (order_number, user_id, land_id, username, phone, address, land_price, seed_price, total_price, status, create_time, pay_time)
         VALUES ('LBKEPT01', ?, ?, '王小禾', '13800000001', '福州', '120', '0', '120', 1, 4102444800, 4102444800)`,
      )
      .run(two.alice, plot.id)
    const a2 = await list(two.alice)
    expect(a2[0].order_number).toBe('LBKEPT01')
    expect(a2.length).toBe(Math.min(a1.length + 1, 5))
    // The insert may cause Bob's reply to be assembled again, but its content must stay the same,
    // since the order belongs to Alice.
    expect(await list(two.bob)).toEqual(b1)
    s.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('新名字', two.alice)
    expect((await centre(two.alice)).nickname).toBe('新名字')
    expect((await centre(two.bob)).nickname).not.toBe('新名字')
    // Nobody named, no reply kept for nobody.
    expect((await s.get('farm/api/getCenterData', { uid: '' })).status).toBe(401)
  })

  it('compiles a statement once and hands it back with its result modes off', async () => {
    s = await testServer()
    const sql = 'SELECT id, phone FROM users ORDER BY id DESC LIMIT 1'
    const a = s.db.prepare(sql)
    // Leaves the statement in the mode that yields just the first column. If that survived the
    // next prepare, b.get() would return a bare id instead of the row with id and phone.
    a.pluck()
    const b = s.db.prepare(sql)
    expect(b).toBe(a)
    // The new user gets the highest id, so the query's descending order with LIMIT 1 picks this
    // row.
    s.db.prepare("INSERT INTO users (phone, created_at) VALUES ('13800000009', 0)").run()
    expect(b.get()).toEqual({ id: expect.any(Number), phone: '13800000009' })
    // One being iterated is not shared.
    const it = s.db.prepare(sql).iterate()
    // The iterator has to be left half-way for the statement to count as in use. Its name hides
    // the test function of the same name until the end of this test.
    it.next()
    expect(s.db.prepare(sql)).not.toBe(a)
    // Ends the unfinished iteration so that the statement is released before the hook closes the
    // server.
    it.return?.()
  })
})
