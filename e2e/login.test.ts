/*
 * Checks the login from three sides: on the screen with an SMS code, through the agreement texts
 * linked from it, and through the harness's shortcut that writes the storage directly. The tests
 * share one browser context, so what one stores or intercepts is there for the next. The last test
 * relies on this when it opens a second page and looks for the uid in that page's requests.
 */
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { browserBack, type Farm, login, startFarm, top } from './harness'

let farm: Farm
before(async () => {
  farm = await startFarm()
})
after(async () => farm?.close())

const route = (r: string) => farm.page.locator(`.k-page[data-route="${r}"]`)

test('a user gets a code, logs in with it and returns to the screen below with uid stored', async () => {
  const { page, url } = farm
  await page.goto(url)
  await route('pages/index/index').waitFor()
  await page.evaluate(() => (location.hash = '#/pages/login/login'))
  // A locator is resolved at each use, so it may be made before the login screen is drawn. Inside
  // this test the name hides the imported login.
  const login = top(page)
  await route('pages/login/login').locator('.login').waitFor()
  await farm.shot('login')

  const phone = '13912345678'
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入手机号码').blur()
  await login.locator('.login-code').tap()
  const sent = page.locator('[data-kit="toast"]', { hasText: '验证码已发送' })
  await sent.waitFor()
  // A toast without a mask lets a touch through to what lies under it.
  const through = await sent.evaluate((el) => {
    // elementFromPoint passes over elements with pointer-events: none, so at the toast's centre it
    // returns what a touch would reach.
    const r = el.getBoundingClientRect()
    const under = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return !!under && !el.contains(under)
  })
  assert.ok(through, 'the toast catches no touch')
  await page.waitForFunction(() => /^\d+ s$/.test(document.querySelector('.login-code')?.textContent?.trim() ?? ''))

  await login.getByPlaceholder('请输入验证码').fill(await farm.smsCode(phone))
  // Without the tick the agreement dialog asks first.
  await login.locator('.login-button').tap()
  await login.getByText('请阅读并同意用户服务协议/隐私协议').waitFor()
  await farm.shot('login-agreement-dialog')
  // Closing the dialog does not log in: the tick and a second press are still needed.
  await login.getByText('我知道了').tap()
  await login.locator('.login-tick').tap()
  await login.locator('.login-button').tap()

  await route('pages/login/login').waitFor({ state: 'detached' })
  assert.equal(await top(page).getAttribute('data-route'), 'pages/index/index')
  const stored = await page.evaluate(() => [localStorage.getItem('whyt:uid'), localStorage.getItem('whyt:userinfo')])
  const user = JSON.parse(stored[1]!)
  // Both entries are stored as JSON. The comparison is strict, so a uid of "5" would not equal an
  // id of 5.
  assert.equal(JSON.parse(stored[0]!), user.id)
  assert.equal(user.phone, phone)
})

test('the agreement screens show the server text with scripts and handlers removed', async () => {
  const { page, url } = farm
  await page.goto(url)
  await route('pages/index/index').waitFor()
  await page.evaluate(() => (location.hash = '#/pages/login/login'))
  await route('pages/login/login').locator('.login').waitFor()

  await top(page).getByText('用户服务协议', { exact: true }).tap()
  await route('pages/userxiyi/userxiyi/userxiyi').locator('.xieyi-text h3').waitFor()
  assert.equal(await top(page).locator('.k-title').textContent().then((t) => t?.trim()), '用户服务协议')
  await farm.shot('agreement-user')
  await browserBack(page)
  // The next link is looked up on the top screen, which must be the login again.
  await route('pages/userxiyi/userxiyi/userxiyi').waitFor({ state: 'detached' })

  // A hostile text from the server: nothing of it may run.
  await page.route('**/api/index/ysxieyi', (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data: { farm_app_user_ys_xieyi: '<h3>隐私</h3><p onclick="window.__hit=1">条款<img src="x" onerror="window.__hit=2"></p><script>window.__hit=3</script>' } }),
    }),
  )
  // The route above has to be in place before this screen asks for its text.
  await top(page).getByText('隐私协议', { exact: true }).tap()
  const box = route('pages/ysxieyi/ysxieyi/ysxieyi').locator('.xieyi-text')
  // The heading shows that the text was drawn and that plain markup survives; an empty box would
  // pass the checks below.
  await box.locator('h3').waitFor()
  const html = await box.innerHTML()
  assert.ok(!/onclick|onerror|script/.test(html), html)
  // The value would be 2 if the picture's handler had run and 3 if the script had. Nothing clicks
  // the paragraph, so its onclick is covered by the check of the HTML.
  assert.equal(await page.evaluate(() => (window as any).__hit), undefined)
  // The page is shared, so the made-up answer must not outlive this test.
  await page.unroute('**/api/index/ysxieyi')
})

test('the harness login signs a user in for the app: its requests carry the uid', async () => {
  const uid = await login(farm, '13700000001')
  assert.ok(uid > 0)
  // A fresh page of the same browser profile shares the storage.
  const fresh = await farm.context.newPage()
  // The wait starts before the goto, or the request could pass unseen; its result is awaited
  // below.
  const tabBar = fresh.waitForRequest((r) => r.url().endsWith('api/index/tarbar'))
  await fresh.goto(farm.url)
  // The ends of the pattern make it a whole field: for uid 7, a=1&uid=7 matches but uid=71 does
  // not.
  assert.match((await tabBar).postData() ?? '', new RegExp(`(^|&)uid=${uid}(&|$)`))
  await fresh.close()
})
