/*
 * Drives the app through its URL hash and checks that the hash and the screen on show follow each
 * other, and that the tab bar switches between tabs. One farm, with its server, browser and page,
 * is started before the tests and closed after them, so the page and its history carry over from
 * one test to the next. That is why each test begins with a goto of its own.
 */
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { browserBack, expectHash, type Farm, startFarm, top } from './harness'

let farm: Farm
before(async () => {
  farm = await startFarm()
})
after(async () => farm?.close())

/**
 * Covered screens can stay in the document with titles of their own, so the title is read from the
 * top screen.
 */
const title = async () => (await top(farm.page).locator('.k-title').textContent())?.trim()

test('the app opens on the home screen titled 沃禾云田; a link opens a declared screen and back returns', async () => {
  const { page, url } = farm
  await page.goto(url)
  await page.locator('.k-page[data-route="pages/index/index"]').waitFor()
  assert.equal(await title(), '沃禾云田')
  await page.evaluate(() => (location.hash = '#/pages/usercenter/issue'))
  await page.locator('.k-page[data-route="pages/usercenter/issue"]').waitFor()
  assert.equal(await title(), '常见问题')
  await browserBack(page)
  // The title is read through the last visible screen, so the one being left has to be gone first.
  await page.locator('.k-page[data-route="pages/usercenter/issue"]').waitFor({ state: 'detached' })
  assert.equal(await title(), '沃禾云田')
})

test('a URL naming a screen opens it on start; an undeclared one opens the home', async () => {
  const { page, url } = farm
  await page.goto(url + '#/pages/usercenter/add_address')
  // A goto that changes just the hash keeps the document; the reload makes the app start with this
  // hash.
  await page.reload()
  await page.locator('.k-page[data-route="pages/usercenter/add_address"]').waitFor()
  // A link to an undeclared route is refused: the screen stays and the URL names it again.
  await page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'))
  await page.waitForFunction(() => location.hash === '#/pages/usercenter/add_address')
  // A new page has no document yet, so its first goto is a real start and needs no reload.
  const fresh = await farm.context.newPage()
  await fresh.goto(url + '#/pages/nowhere/nowhere')
  await fresh.locator('.k-page[data-route="pages/index/index"]').waitFor()
  assert.equal(await fresh.evaluate(() => location.hash), '#/pages/index/index')
  await fresh.close()
})

test('the cart keeps the declared tab bar, whose entries switch tabs', async () => {
  const { page, url } = farm
  await page.goto(url + '#/pages/cart/cart')
  await page.reload()
  const cart = page.locator('.k-page[data-route="pages/cart/cart"]')
  await cart.waitFor()
  const bar = cart.locator('.k-tabbar')
  await bar.waitFor()
  assert.deepEqual(await bar.locator('.k-tab span').allTextContents(), ['首页', '发现', '商城', '购物车', '我的'])
  // Every icon is a packaged picture that loads; the cart's own entry shows its selected icon.
  const icons = await bar.locator('.k-tab img').evaluateAll((imgs) =>
    imgs.map((i) => {
      const img = i as HTMLImageElement
      return { src: new URL(img.src).pathname, ok: img.complete && img.naturalWidth > 0 }
    }),
  )
  // A picture that failed to load is complete too, but its naturalWidth is 0.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.k-tabbar img')].every((i) => i.complete && i.naturalWidth > 0))
  assert.deepEqual(
    icons.map((i) => i.src),
    ['index-active', 'faxian', 'car', 'car-active', 'my'].map((n) => `/static/images/tarbar/${n}.png`),
  )
  const box = await bar.boundingBox()
  assert.ok(box && Math.abs(box.y + box.height - 667) < 1, 'the tab bar sits at the bottom of the screen')
  await farm.shot('frame-cart-tabbar')

  await bar.locator('.k-tab', { hasText: '我的' }).tap()
  await page.locator('.k-page[data-route="pages/usercenter/usercenter"]').waitFor()
  // The state 'hidden' accepts a screen kept out of sight as well as one removed.
  await page.locator('.k-page[data-route="pages/cart/cart"]').waitFor({ state: 'hidden' })
  assert.equal(await title(), '我的')
  await expectHash(page, '#/pages/usercenter/usercenter')
})
