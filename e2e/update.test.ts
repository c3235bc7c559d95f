import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { startFarm, type Farm } from './harness'

let farm: Farm
before(async () => {
  farm = await startFarm()
})
after(async () => farm?.close())

// The offer is a setting of the server's start; the tests change it in place.
const offerUpdate = (available: 0 | 1) => {
  farm.server.ctx.settings.offerUpdate = available === 1
}

test('with no update offered the app starts quietly', async () => {
  const { page, url } = farm
  const checks: number[] = []
  page.on('response', (r) => {
    if (r.url().endsWith('//update/index.php')) checks.push(r.status())
  })
  // The check is made once the first screen has settled.
  const checked = page.waitForResponse((r) => r.url().endsWith('//update/index.php'))
  await page.goto(url)
  await page.locator('.k-page[data-route="pages/index/index"]').waitFor()
  await checked
  await page.waitForTimeout(500)
  assert.deepEqual(checks, [200])
  assert.equal(await page.locator('[data-kit="alert"]').count(), 0)
})

test('an offered update is downloaded and installed, then the app reloads once the alert is closed', async () => {
  const { page, url } = farm
  await offerUpdate(1)
  await page.goto(url)
  const alert = page.locator('[data-kit="alert"]')
  await alert.getByText('软件应用更新完成！').waitFor()
  await farm.shot('update-installed')
  // Until the alert closes the running version stays.
  await page.evaluate(() => ((window as any).__beforeRestart = true))
  await page.waitForTimeout(300)
  assert.equal(await page.evaluate(() => (window as any).__beforeRestart), true)
  // The next start should find nothing new.
  await offerUpdate(0)
  await Promise.all([page.waitForEvent('load'), alert.locator('button').first().tap()])
  await page.locator('.k-page[data-route="pages/index/index"]').waitFor()
  assert.equal(await page.evaluate(() => (window as any).__beforeRestart), undefined)
  await page.waitForTimeout(500)
  assert.equal(await page.locator('[data-kit="alert"]').count(), 0)
})

// What an earlier test installed is reported as the app's version: each test starts from the build.
const uninstall = () => farm.page.evaluate(() => localStorage.removeItem('kit:installed-package'))

test('a package that is not a zip archive ends in the install error', async () => {
  const { page, url } = farm
  await uninstall()
  await offerUpdate(1)
  await page.route('**/update/1.0.1.wgt', (r) => r.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'not a package' }))
  await page.goto(url)
  await page.locator('[data-kit="alert"]').getByText(/^更新失败\[-?\d+\]：.+/).waitFor()
  await page.unroute('**/update/1.0.1.wgt')
  await offerUpdate(0)
})

test('a missing package ends in 下载wgt失败！', async () => {
  const { page, url } = farm
  await uninstall()
  await offerUpdate(1)
  await page.route('**/update/1.0.1.wgt', (r) => r.fulfill({ status: 404, body: '' }))
  await page.goto(url)
  await page.locator('[data-kit="alert"]').getByText('下载wgt失败！').waitFor()
  assert.equal(await page.locator('.k-loading').count(), 0)
  await page.unroute('**/update/1.0.1.wgt')
  await offerUpdate(0)
})
