import { describe, expect, it, vi } from 'vitest'
import { openScreen, testKit } from '@/../test/kit'

const screens = [
  ['/pages/userxiyi/userxiyi/userxiyi', 'api/index/userxieyi', 'farm_app_user_xieyi'],
  ['/pages/ysxieyi/ysxieyi/ysxieyi', 'api/index/ysxieyi', 'farm_app_user_ys_xieyi'],
] as const

describe.each(screens)('agreement screen %s', (route, path, field) => {
  // The sanitising itself is checked in a real browser (e2e/login.test.ts): the test DOM
  // does not run the sanitizer faithfully.
  it('is empty until the answer, then shows the server text', async () => {
    const kit = testKit()
    kit.http.hold(path)
    kit.http.reply(path, { data: { [field]: '<h3>条款</h3><p>第一条</p>' } })
    await openScreen(kit, route, ['/shoppingMall/index/index'])
    await vi.waitFor(() => expect(kit.screen().querySelector('.xieyi')).not.toBeNull())
    expect(kit.text()).toBe('')
    const sent = kit.http.to(path)
    expect(sent.map((r) => [r.method, r.fields.map(([k]) => k)])).toEqual([['POST', ['uniacid', 'version', 'acid', 'uid']]])
    kit.http.release()
    await kit.settle()
    expect(kit.text()).toBe('条款第一条')
  })

  it('stays empty after a network failure', async () => {
    const kit = testKit()
    kit.http.fail(path)
    await openScreen(kit, route, ['/shoppingMall/index/index'])
    await vi.waitFor(() => expect(kit.screen().querySelector('.xieyi')).not.toBeNull())
    await kit.settle()
    expect(kit.text()).toBe('')
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual(['网络开小差啦~'])
  })
})
