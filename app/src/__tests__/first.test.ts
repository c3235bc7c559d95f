/*
 * Checks that requests sent by the page ahead of the app's code are answered once and reach the
 * app. The home's early requests are compared with those its screen really sends, because an early
 * answer is handed over only for the same method, address and body. The later tests send one with
 * sendEarly, then claim it with takeEarly or through WebHttp, counting calls of a stubbed fetch to
 * show whether a second request went out. Unclaimed answers sit on globalThis between the two, so
 * each test has to leave that place empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, testKit } from '@/../test/kit'
import { homeRequests, opensHome } from '@/first'
import { encodeForm, withQuery } from '@/kit/http/definitions'
import { sendEarly, takeEarly } from '@/kit/http/early'
import { WebHttp } from '@/kit/http/web'

// Several tests below send the very same POST, so an answer left over from one could be claimed in
// the next and upset its count of fetch calls.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Whatever a test left unclaimed.
  delete (globalThis as Record<string, unknown>).__kitEarly
})

describe("the page's own requests for the home", () => {
  // An empty hash and a bare '#' count as the home, and a query after the route changes nothing.
  // The 'indexes' case rules out a plain prefix match, which would take that longer route for the
  // home.
  it.each([
    ['', true],
    ['#', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#/pages/landDetail/landDetail?id=3', false],
    ['#/pages/index/indexes', false],
  ])('a page opened at %j opens the home: %s', (hash, home) => {
    expect(opensHome(hash)).toBe(home)
  })

  it.each([['1234'], ['']])('are the very requests the home sends (uid %j): the app takes their answers', async (uid) => {
    const kit = testKit()
    // For the empty uid nothing is stored at all, so the screen is tested as it runs with no uid
    // in storage.
    if (uid) kit.storage.set('uid', uid)
    kit.http.reply('api/index/main', { data: {} }).reply('farm/api/landqt', { data: {} }).reply('api/index/tarbar', { data: {} })
    await openScreen(kit, '/pages/index/index')
    // The plot request may still be on its way out when openScreen returns; reading it below
    // without this wait could find nothing.
    await vi.waitFor(() => expect(kit.http.to('farm/api/landqt')).toHaveLength(1))
    const sent = [kit.http.to('api/index/main')[0], kit.http.to('farm/api/landqt')[0]]
    // The order counts: the first early request is matched with api/index/main and the second with
    // farm/api/landqt.
    const early = homeRequests(uid)
    expect(early.map((r) => r.method)).toEqual(sent.map((r) => r.method))
    // As the browser's http sends them: a POST's fields as its body, a GET's in its address.
    expect(early[0]).toMatchObject({ url: sent[0].base, body: encodeForm(Object.fromEntries(sent[0].fields)), headers: sent[0].header })
    expect(early[1]).toMatchObject({ url: withQuery(sent[1].base, Object.fromEntries(sent[1].fields)), headers: sent[1].header })
    // toMatchObject passes over properties it was not given, so a stray body on the GET would go
    // unnoticed in the check above.
    expect(early[1].body).toBeUndefined()
    kit.unmount()
  })
})

describe('answers asked before the app came', () => {
  const req = { method: 'POST' as const, url: 'https://farm.example/api/index/main', body: 'uniacid=17&uid=', headers: { 'content-type': 'application/x-www-form-urlencoded' } }

  it('go once to the first identical request, never to another', async () => {
    const fetch = vi.fn(async () => new Response('{"data":{"banner":[]}}'))
    vi.stubGlobal('fetch', fetch)
    sendEarly(req)
    // A near match is refused: here the uid differs, on the next line the method. Neither refusal
    // uses the answer up, as the claim after them still succeeds.
    expect(takeEarly('POST', req.url, 'uniacid=17&uid=5')).toBeUndefined()
    expect(takeEarly('GET', req.url, req.body)).toBeUndefined()
    // The method is given in lower case on purpose: its case must not matter.
    const answer = takeEarly('post', req.url, req.body)
    expect(answer).toBeDefined()
    expect(takeEarly('POST', req.url, req.body)).toBeUndefined()
    expect(await (await answer!).json()).toEqual({ data: { banner: [] } })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('are dropped once old: the app asks afresh', () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    sendEarly(req)
    // The fake clock is set before sendEarly, so whatever time is noted or timer started at
    // sending moves with these 16 seconds.
    vi.advanceTimersByTime(16000)
    expect(takeEarly('POST', req.url, req.body)).toBeUndefined()
  })

  it("reach the app's request through the browser's http without a second request", async () => {
    const fetch = vi.fn(async () => new Response('{"data":{"ok":1}}', { headers: { 'content-type': 'application/json' } }))
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0))
    sendEarly(req)
    const http = new WebHttp({ request: 60000, uploadFile: 60000, downloadFile: 60000 })
    // The fields encode to 'uniacid=17&uid=', exactly the body sent early. The empty uid has to
    // stay in as 'uid=', or the two would not match.
    const res = await http.request({ url: req.url, method: 'POST', header: req.headers, data: { uniacid: 17, uid: '' } })
    expect(res).toMatchObject({ statusCode: 200, data: { data: { ok: 1 } } })
    expect(fetch).toHaveBeenCalledTimes(1)
    // A page out of sight draws no frame: the answer still goes to the app.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    sendEarly(req)
    expect(await http.request({ url: req.url, method: 'POST', header: req.headers, data: { uniacid: 17, uid: '' } })).toMatchObject({ statusCode: 200 })
    // The second call is the one sendEarly just made; the http request added none. The count then
    // reaches 3 when a request finds no early answer left.
    expect(fetch).toHaveBeenCalledTimes(2)
    // A second one goes out itself.
    await http.request({ url: req.url, method: 'POST', header: req.headers, data: { uniacid: 17, uid: '' } })
    expect(fetch).toHaveBeenCalledTimes(3)
  })
})

describe('farm requests', () => {
  const req = { method: 'POST' as const, url: 'https://farm.example/api/index/main', body: 'uniacid=17&uid=', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
  // Without cookies the browser keeps them on connections apart from the pictures': a read
  // sent with a tap does not queue behind the pictures of the screen below.
  it.each([
    ['sent before the app came', () => void sendEarly(req)],
    ["sent through the browser's http", () => void new WebHttp({ request: 60000, uploadFile: 60000, downloadFile: 60000 }).request({ url: req.url, method: 'GET', data: { a: 1 } })],
  ])('carry no cookies (%s)', (_what, send) => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}'))
    vi.stubGlobal('fetch', fetch)
    send()
    // Nothing is awaited after send(), so both ways must call fetch at once, in the same turn as
    // the tap.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0][1]?.credentials).toBe('omit')
  })
})
