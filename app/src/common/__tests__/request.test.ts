import { beforeEach, describe, expect, it } from 'vitest'
import type { TestKit } from '@/../test/kit'
import { appConfig } from '@/app.config'
import { call, post, write } from '@/common/request'
import { site } from '@/common/site'
import { createTestKit } from '@/kit/testing'

let kit: TestKit
beforeEach(() => {
  kit = createTestKit({ config: appConfig, resolvePage: () => undefined, root: site.domain })
})

type Saved = { data?: { code?: number; msg?: string } }
const save = () => post<Saved>('api/address/add_address', { username: '张三', phone: '13800138000' })
const accepts = (r: Saved) => r.data?.code == 0

describe('a write', () => {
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
    if (!r.ok) expect([r.lost, r.msg]).toEqual([false, out.msg])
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
    expect(sent).toEqual([0, 1].map(() => ['username', 'phone', 'uniacid', 'version', 'acid', 'uid']))
    expect(Object.keys(req.params)).toEqual(['username', 'phone'])
  })
})
