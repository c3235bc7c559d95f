import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { startFarm, top, type Farm } from './harness'

let farm: Farm
before(async () => {
  farm = await startFarm()
})
after(async () => farm?.close())

const title = async () => (await top(farm.page).locator('.k-title').textContent())?.trim()

test('the app opens on the home screen titled 沃禾云田; a link opens a declared screen and back returns', async () => {
  const { page, url } = farm
  await page.goto(url)
  await page.locator('.k-page[data-route="pages/index/index"]').waitFor()
  assert.equal(await title(), '沃禾云田')
  await page.evaluate(() => (location.hash = '#/pages/usercenter/issue'))
  await page.locator('.k-page[data-route="pages/usercenter/issue"]').waitFor()
  assert.equal(await title(), '常见问题')
  await page.goBack()
  await page.locator('.k-page[data-route="pages/usercenter/issue"]').waitFor({ state: 'detached' })
  assert.equal(await title(), '沃禾云田')
})

test('a URL naming a screen opens it on start; an undeclared one opens the home', async () => {
  const { page, url } = farm
  await page.goto(url + '#/pages/usercenter/add_address')
  await page.reload()
  await page.locator('.k-page[data-route="pages/usercenter/add_address"]').waitFor()
  // A link to an undeclared route is refused: the screen stays and the URL names it again.
  await page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'))
  await page.waitForFunction(() => location.hash === '#/pages/usercenter/add_address')
  const fresh = await farm.context.newPage()
  await fresh.goto(url + '#/pages/nowhere/nowhere')
  await fresh.locator('.k-page[data-route="pages/index/index"]').waitFor()
  assert.equal(await fresh.evaluate(() => location.hash), '#/pages/index/index')
  await fresh.close()
})
