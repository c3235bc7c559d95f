/*
 * Checks the two placeholder tab screens, and a mall page outside the tab bar, against a faked
 * server. Each test gets a new kit; open sets the replies first, mounts the route, waits for its
 * root element and lets requests settle before anything is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit

async function open(route: string, sel: string) {
  kit.http.reply('api/index/tarbar', { data: { tarbar: [] } })
  kit.http.reply('farm/api/getData', { data: {} })
  await openScreen(kit, '/' + route)
  await vi.waitFor(() => expect(kit.screen().querySelector(sel)).not.toBeNull())
  await kit.settle()
}

beforeEach(() => {
  kit = testKit()
})

describe('mall and cart placeholders', () => {
  it.each([
    ['pages/shoppingMall/shoppingMall', true],
    ['pages/cart/cart', false],
  ])('%s shows the notice over the footer; hides the native tab bar on every show: %s', async (route, hides) => {
    await open(route, '.soon')
    expect(kit.screen().querySelector('h1')!.textContent).toBe('敬请期待。。。')
    expect(kit.screen().querySelectorAll('.x-footer')).toHaveLength(1)
    expect(kit.pages.tabBarHidden).toBe(hides)
    // Showing the bar by hand gives the last check its force: after the push and back, the mall's
    // bar is hidden only if returning to the screen hides it again.
    kit.pages.showTabBar()
    await kit.pages.push('/pages/usercenter/issue')
    await kit.settle()
    await kit.pages.back()
    await kit.settle()
    expect(kit.pages.tabBarHidden).toBe(hides)
    // Nothing but the tab bar's own request goes to the farm server.
    expect(kit.http.requests.map((r) => kit.http.pathOf(r)).filter((p) => p !== 'farm/api/getData')).toEqual(['api/index/tarbar'])
  })

  it('the mall page outside the tab screens is empty and asks nothing', async () => {
    await open('shoppingMall/index/index', '.mall-index')
    expect(kit.text()).toBe('')
    expect(kit.http.requests).toHaveLength(0)
  })
})
