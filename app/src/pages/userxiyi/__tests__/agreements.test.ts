/*
 * Runs the same two cases for each row of a table holding a screen's route, the path it requests
 * and the reply field with its HTML, so both screens must treat a late answer and a failed one
 * alike.
 */
import { describe, expect, it, vi } from 'vitest'
import { openScreen, testKit } from '@/../test/kit'

const screens = [
  ['/pages/userxiyi/userxiyi/userxiyi', 'api/index/userxieyi', 'farm_app_user_xieyi'],
  ['/pages/ysxieyi/ysxieyi/ysxieyi', 'api/index/ysxieyi', 'farm_app_user_ys_xieyi'],
] as const

describe.each(screens)('agreement screen %s', (route, path, field) => {
  it('is empty until the answer, then shows the server HTML without anything that runs', async () => {
    const kit = testKit()
    // Held before the screen opens, so the reply can't fill the page before the empty state is
    // checked.
    kit.http.hold(path)
    kit.http.reply(path, { data: { [field]: '<h3>条款</h3><p onclick="alert(1)">第一条<img src="x" onerror="alert(2)"></p><script>alert(3)</script>' } })
    await openScreen(kit, route, ['/shoppingMall/index/index'])
    await vi.waitFor(() => expect(kit.screen().querySelector('.xieyi')).not.toBeNull())
    expect(kit.text()).toBe('')
    const sent = kit.http.to(path)
    // Compares field names in order, not values; a second request or an extra field fails too.
    expect(sent.map((r) => [r.method, r.fields.map(([k]) => k)])).toEqual([['POST', ['uniacid', 'version', 'acid', 'uid']]])
    kit.http.release()
    await kit.settle()
    await vi.waitFor(() => expect(kit.text()).toBe('条款第一条'))
    const box = kit.screen().querySelector('.xieyi-text')!
    expect(box.querySelector('h3')!.textContent).toBe('条款')
    // Attributes don't show in the text, so a surviving onclick is caught only by searching the
    // markup.
    expect(box.innerHTML).not.toMatch(/onclick|onerror|script/)
  })

  it('stays empty after a network failure', async () => {
    const kit = testKit()
    kit.http.fail(path)
    await openScreen(kit, route, ['/shoppingMall/index/index'])
    await vi.waitFor(() => expect(kit.screen().querySelector('.xieyi')).not.toBeNull())
    await kit.settle()
    expect(kit.text()).toBe('')
    // The whole list is compared, so a repeated dialog fails as a missing one does.
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual(['网络开小差啦~'])
  })
})
