/*
 * Checks what a screen gets back from the farm requests: whether a write counts as done, whether a
 * read sent ahead is reused, and when a remembered reply is shown before the fresh one. Each test
 * scripts the answers on a new kit, then compares what the caller received with the requests sent
 * and the dialogs shown. Holding an answer until `release` separates what happens while a request
 * is out from what happens after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestKit } from '@/../test/kit'
import { appConfig } from '@/app.config'
import { ahead, sendRecalled } from '@/common/recalled'
import { call, get, post } from '@/common/request'
import { write } from '@/common/write'
import { NetworkError } from '@/kit'
import { site } from '@/common/site'
import { createTestKit } from '@/kit/testing'

let kit: TestKit
beforeEach(() => {
  kit = createTestKit({ config: appConfig, resolvePage: () => undefined, root: site.domain })
})

type Saved = { data?: { code?: number; msg?: string } }
/**
 * Builds the request without sending it; `write` or `call` does that, so one request can be sent
 * twice.
 */
const save = () => post<Saved>('api/address/add_address', { username: '张三', phone: '13800138000' })
/**
 * The loose comparison also takes a code sent as the text "0"; a reply without a code is not
 * accepted.
 */
const accepts = (r: Saved) => r.data?.code == 0

describe('a write', () => {
  // The 500 row carries `code: 0`, which `accepts` alone would let through, so the status has to
  // count as well. Likewise the list row holds an accepted-looking object but is not an object
  // itself.
  it.each<[string, unknown, { ok: boolean; msg?: string }]>([
    ['a 2xx JSON object that the screen accepts is done', { data: { code: 0 } }, { ok: true }],
    ['a refusal the screen does not accept carries the farm\'s data.msg', { data: { code: 1, msg: '手机号有误' } }, { ok: false, msg: '手机号有误' }],
    ['a refusal without a message carries none', { data: { code: 1 } }, { ok: false, msg: undefined }],
    ['a 500 with an accepted-looking body is not done', { status: 500, body: { data: { code: 0, msg: '服务器错误' } } }, { ok: false, msg: '服务器错误' }],
    ['a 400 with data.msg is not done and says why', { status: 400, body: { data: { msg: '字段过长' } } }, { ok: false, msg: '字段过长' }],
    ['a body that is not JSON is not done', { status: 200, body: '<html>ok</html>' }, { ok: false, msg: undefined }],
    ['a JSON list is not done', [{ data: { code: 0 } }], { ok: false, msg: undefined }],
  ])('%s', async (_, answer, out) => {
    kit.http.reply('api/address/add_address', answer)
    const r = await write(save(), accepts)
    expect(r.ok).toBe(out.ok)
    // Any answer, even a 500, means the write was not lost: `lost` is kept for requests that got
    // no reply.
    if (!r.ok) expect([r.lost, r.msg]).toEqual([false, out.msg])
    // A refusal opens no dialog here; its message is only handed to the caller.
    expect(kit.dialogs.log).toEqual([])
  })

  it('a lost answer is a failure marked lost, after the one network dialog; nothing is retried', async () => {
    kit.http.fail('api/address/add_address')
    const r = await write(save(), accepts)
    expect(r).toEqual({ ok: false, lost: true, msg: undefined, reply: undefined })
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual(['网络开小差啦~'])
    expect(kit.http.to('api/address/add_address')).toHaveLength(1)
  })

  it('sends the fields in order, then the account fields, and leaves the request as it was', async () => {
    kit.http.reply('api/address/add_address', { data: { code: 0 } })
    const req = save()
    await write(req, accepts)
    await call(req)
    const sent = kit.http.to('api/address/add_address').map((r) => r.fields.map(([k]) => k))
    // The same list is expected twice, once for `write` and once for `call`. The `uid` field is
    // sent although this test stores none.
    expect(sent).toEqual([0, 1].map(() => ['username', 'phone', 'uniacid', 'version', 'acid', 'uid']))
    // The account fields must not be written into the request itself, or a second sending would
    // start with those of the first.
    expect(Object.keys(req.params)).toEqual(['username', 'phone'])
  })
})

describe('a read sent ahead', () => {
  const faq = (pid: number) => get<{ data?: { pid: string } }>('farm/api/getData', { pid })
  // Echoes the `pid` it was asked with, so a caller handed another request's answer would notice.
  const answer = (req: { data: Record<string, string> }) => ({ data: { pid: req.data.pid } })
  // Puts back the `Date.now` that the test on the age of an answer replaces.
  afterEach(() => vi.restoreAllMocks())

  it('is taken by the identical request that follows: one request, its answer to the caller, no dialog', async () => {
    kit.storage.set('uid', 7)
    // Held, so the read is still on its way when the caller asks: the caller has to join it rather
    // than find a finished answer.
    kit.http.hold('farm/api/getData').reply('farm/api/getData', answer)
    ahead(faq(1))
    await kit.settle()
    expect(kit.http.to('farm/api/getData').map((r) => r.fields)).toEqual([[['pid', '1'], ['uniacid', '17'], ['version', '1.0.0'], ['acid', '17'], ['uid', '7']]])
    const reply = call(faq(1))
    kit.http.release()
    expect(await reply).toEqual({ data: { pid: '1' } })
    expect(kit.http.to('farm/api/getData')).toHaveLength(1)
    expect(kit.dialogs.log).toEqual([])
  })

  // Each row changes one part of what makes two requests identical: the fields, the user or the
  // method. Reusing the answer in the second row would show one user's data to another.
  it.each<[string, () => void]>([
    ['other fields', () => void call(faq(2))],
    ['another user since', () => (kit.storage.set('uid', 8), void call(faq(1)))],
    ['the same path by POST', () => void call(post('farm/api/getData', { pid: 1 }))],
  ])('a request with %s is sent on its own', async (_, next) => {
    kit.http.reply('farm/api/getData', answer)
    ahead(faq(1))
    next()
    await kit.settle()
    expect(kit.http.to('farm/api/getData')).toHaveLength(2)
  })

  it('its failure shows the network dialog once, only when taken, and is not retried', async () => {
    kit.http.fail('farm/api/getData')
    ahead(faq(1))
    await kit.settle()
    // Nobody has asked for this read yet, so its failure stays silent until `call` takes it and
    // gets the error.
    expect(kit.dialogs.log).toEqual([])
    await expect(call(faq(1))).rejects.toBeInstanceOf(NetworkError)
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual(['网络开小差啦~'])
    expect(kit.http.to('farm/api/getData')).toHaveLength(1)
  })

  it.each<[string, number, number]>([
    ['taken once: the next identical request asks again', 0, 2],
    ['an answer left untaken for more than 5 s is dropped: the request asks afresh', 5001, 2],
  ])('%s', async (_, later, requests) => {
    kit.http.reply('farm/api/getData', answer)
    const now = Date.now()
    // Only the clock reading is replaced, so waiting for replies goes on as usual while the age of
    // the answer is chosen freely.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    ahead(faq(1))
    // In the row with 0 this call uses up the answer, so the next one makes the second request. In
    // the row with 5001 it is skipped, and the answer is 1 ms past its 5000 when first asked for.
    if (!later) await call(faq(1))
    clock.mockReturnValue(now + later)
    await call(faq(1))
    expect(kit.http.to('farm/api/getData')).toHaveLength(requests)
  })
})

describe('a plain read shown again from its last reply', () => {
  const seed = (id: number) => get<{ data?: { name: string } }>('farm/api/senddetail', { id })
  const named = (name: string) => ({ data: { name } })
  /** Opens once with `first` answered, then sends again with the request held; what is shown while held and after. */
  async function twice(first: string, second: string, between?: () => void) {
    // Answers one request only, so the second sending cannot receive the first name by accident.
    kit.http.replyOnce('farm/api/senddetail', named(first))
    sendRecalled(seed(1), () => {})
    await kit.settle()
    // Runs once the first reply is in and before the second sending, which is where a row can
    // switch the user.
    between?.()
    const shown: string[] = []
    kit.http.hold('farm/api/senddetail').replyOnce('farm/api/senddetail', named(second))
    sendRecalled(seed(1), (r) => shown.push(r.data!.name))
    await kit.settle()
    // A copy, because `shown` goes on growing after the release.
    const whileAsking = [...shown]
    kit.http.release()
    await kit.settle()
    return { whileAsking, shown, sent: kit.http.to('farm/api/senddetail').length }
  }

  it.each<[string, string, string, (() => void) | undefined, string[], string[]]>([
    ['the same reply again is shown once, from the last time', '番茄', '番茄', undefined, ['番茄'], ['番茄']],
    ['a changed reply replaces the last one when it comes', '番茄', '茄子', undefined, ['番茄'], ['番茄', '茄子']],
    ['another user sees nothing of the last one', '番茄', '茄子', () => kit.storage.set('uid', 9), [], ['茄子']],
  ])('%s', async (_, first, second, between, whileAsking, shown) => {
    const r = await twice(first, second, between)
    // Two requests in every row: a remembered reply fills the wait but never replaces asking. In
    // the first row the fresh reply equals the remembered one, so the callback is not run a second
    // time.
    expect([r.whileAsking, r.shown, r.sent]).toEqual([whileAsking, shown, 2])
  })

  it('a fresh reply that comes before the screen is drawn is shown alone', async () => {
    kit.http.reply('farm/api/senddetail', named('番茄'))
    sendRecalled(seed(1), () => {})
    await kit.settle()
    // Not held this time, so the fresh reply can overtake the remembered one; showing both would
    // make the old name flash up first.
    kit.http.reply('farm/api/senddetail', named('茄子'))
    const shown: string[] = []
    sendRecalled(seed(1), (r) => shown.push(r.data!.name))
    await kit.settle()
    expect(shown).toEqual(['茄子'])
  })

  it('each showing gets a copy of its own: what a screen changes in it is not shown the next time', async () => {
    kit.http.reply('farm/api/senddetail', named('番茄'))
    // Changes the object it was handed. If that were the remembered one itself, the next showing
    // would start with "changed".
    sendRecalled(seed(1), (r) => (r.data!.name = 'changed'))
    await kit.settle()
    // Keeps the fresh reply away, so the name checked below can only come from the remembered one.
    kit.http.hold('farm/api/senddetail')
    const shown: string[] = []
    sendRecalled(seed(1), (r) => shown.push(r.data!.name))
    await kit.settle()
    expect(shown).toEqual(['番茄'])
    kit.http.release()
  })

  it('a lost fresh reply leaves the last one shown, after the one network dialog', async () => {
    kit.http.replyOnce('farm/api/senddetail', named('番茄'))
    sendRecalled(seed(1), () => {})
    await kit.settle()
    kit.http.fail('farm/api/senddetail')
    const shown: string[] = []
    sendRecalled(seed(1), (r) => shown.push(r.data!.name))
    await kit.settle()
    // The callback ran once: the failure neither repeats the remembered reply nor hands on an
    // empty one.
    expect(shown).toEqual(['番茄'])
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual(['网络开小差啦~'])
  })
})
