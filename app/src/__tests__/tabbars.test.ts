// The two tab bars a user can see: the kit's declared one and the app's own x-footer. Once a
// screen has hidden the declared one it stays hidden app-wide, so a tab screen reached
// afterwards shows its footer alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit

const HOME = 'pages/index/index'
const CIRCLE = 'pages/circlefriends/circlefriends'
const MALL = 'pages/shoppingMall/shoppingMall'
const CART = 'pages/cart/cart'
const CENTRE = 'pages/usercenter/usercenter'
const FEED = 'farm/farmers/get_farmers_artice'
const tabs = [HOME, CIRCLE, MALL, CART, CENTRE]
const tarbar = { data: { tarbar: tabs.map((path, i) => ({ name: '项' + i, icon: `/i/${i}.png`, select_icon: `/s/${i}.png`, path })) } }

/** What the top screen shows: its declared tab bar (0 or 1) and its footers. */
function bars() {
  const route = kit.pages.current()!.route
  const frame = kit.el.querySelector(`.k-page[data-route="${route}"]:not([style*="display: none"])`)!
  return { native: frame.querySelectorAll('.k-tabbar').length, footer: frame.querySelectorAll('.x-footer').length }
}
const footerItems = () => [...kit.screen().querySelectorAll<HTMLElement>('.x-footer-item')]
async function shown(route: string) {
  await vi.waitFor(() => expect(kit.pages.current()!.route).toBe(route))
  await vi.waitFor(() => expect(kit.screen().children.length).toBeGreaterThan(0))
  await kit.settle()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  kit = testKit()
  kit.http
    .reply('api/index/tarbar', tarbar)
    .reply('api/index/main', { data: { nav: [] } })
    .reply('farm/api/landqt', { data: { landData: [] } })
    .reply('farm/api/getCenterData', { data: { userInfo: { nickname: '农友' }, aboutData: [] } })
    .reply(FEED, { data: [] })
})
afterEach(() => vi.useRealTimers())

describe('tab bars', () => {
  it.each([
    ['发现', CIRCLE, false],
    ['the cart', CART, false],
    ['the mall', MALL, false],
    ['the user centre, logged out', CENTRE, false],
    ['the user centre, logged in', CENTRE, true],
  ])('%s reached from the home shows the footer alone', async (_, route, loggedIn) => {
    if (loggedIn) kit.storage.set('uid', '5')
    await openScreen(kit, '/' + HOME)
    await shown(HOME)
    // The footer has drawn its entries: the native bar is gone at once, never both at a time.
    await vi.waitFor(() => expect(footerItems().length).toBe(tabs.length))
    expect(bars()).toEqual({ native: 0, footer: 1 })
    footerItems()[tabs.indexOf(route)].click()
    await shown(route)
    expect(bars()).toEqual({ native: 0, footer: 1 })
  })

  it('the home hides the native bar a second after its reply when its footer has drawn no entries by then', async () => {
    kit.http.reply('api/index/tarbar', { data: { tarbar: [] } })
    await openScreen(kit, '/' + HOME)
    await shown(HOME)
    expect(bars()).toEqual({ native: 1, footer: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(bars()).toEqual({ native: 0, footer: 1 })
  })

  it('the declared bar stays as it was across tab switches: shown on a first screen that keeps it, hidden once a screen hides it', async () => {
    await openScreen(kit, '/' + CART)
    await shown(CART)
    // The cart leaves the bar as it finds it: at the start of the app it is there.
    expect(bars()).toEqual({ native: 1, footer: 1 })
    await kit.pages.switchTab('/' + MALL)
    await shown(MALL)
    expect(bars()).toEqual({ native: 0, footer: 1 })
    await kit.pages.relaunch('/' + CART)
    await shown(CART)
    expect(bars()).toEqual({ native: 0, footer: 1 })
  })
})
