/*
 * Walks the app from the home screen as a user does: details, login, user centre, settings and the
 * notices of the mall and the cart. The tests share one farm, page and storage, and their order
 * matters: the login test leaves a signed-in user behind, and the logout test needs that user and
 * ends with empty storage. A typical step taps something, waits for the screen with the expected
 * data-route and returns through backTo.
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
 * Finds a screen whether it is on top or covered; topRoute tells which one is showing.
 */
const route = (r: string) => farm.page.locator(`.k-page[data-route="${r}"]`)
const topRoute = () => top(farm.page).getAttribute('data-route')

/**
 * Plots come from the farm, so the first one on show means that the home has its data as well as
 * its frame.
 */
async function openHome() {
  await farm.page.goto(farm.url)
  await route('pages/index/index').locator('.land').first().waitFor()
}

/**
 * The browser's back can resolve before the app has changed screens, so this waits until the last
 * screen that is laid out names the wanted route. An element under display: none has a null
 * offsetParent, which leaves covered screens out.
 */
async function backTo(r: string) {
  await browserBack(farm.page)
  await farm.page.waitForFunction((want) => [...document.querySelectorAll('.k-page')].filter((e) => (e as HTMLElement).offsetParent !== null).pop()?.getAttribute('data-route') === want, r)
}

test('the home shows banners, tiles and strips from the farm, and opens a plot, a seed and a livestock', async () => {
  const { page } = farm
  await openHome()
  const home = route('pages/index/index')
  assert.ok((await home.locator('.banner-slide').count()) >= 2)
  assert.equal(await home.locator('.tile').count(), 5)
  assert.equal(await home.locator('.tile-wide').count(), 1)
  assert.equal(await home.locator('.big-card .card-name').textContent(), '休闲农场')
  assert.equal(await home.locator('.small-card').count(), 2)
  assert.ok((await home.locator('.seed').count()) > 0)
  assert.ok((await home.locator('.animal').count()) > 0)
  assert.ok((await home.locator('.land').count()) > 0)
  // Every picture of the home's own blocks loads (the tab bars' icons are the frame's).
  const broken = await home.locator('.home').evaluate((el) => [...el.querySelectorAll<HTMLImageElement>('img:not(.x-footer img)')].filter((i) => i.loading !== 'lazy' && i.complete && i.naturalWidth === 0).map((i) => i.src))
  // The list holds pictures that ended loading without a width. Those still loading are not
  // complete and lazy ones are left out, so this finds failures up to now; the wait below covers
  // the plots' pictures.
  assert.deepEqual(broken, [])
  // Once the home is idle, the pictures it held back below the fold come without a scroll.
  await page.waitForFunction(
    () => {
      // every() is true for an empty list, so the length check keeps the wait from ending before a
      // plot is drawn.
      const covers = [...document.querySelectorAll<HTMLImageElement>('.k-page[data-route="pages/index/index"] .land img')]
      return covers.length > 0 && covers.every((i) => i.complete && i.naturalWidth > 0)
    },
    undefined,
    { timeout: 15000 },
  )
  // Still at 0, so no scroll can have caused those pictures to load.
  assert.equal(await home.locator('.k-body').evaluate((el) => el.scrollTop), 0)
  await home.locator('.x-footer-item').first().waitFor()
  await farm.shot('home')
  // The screen's .k-body scrolls, not the window.
  await home.locator('.k-body').evaluate((el) => el.scrollTo(0, 560))
  await page.waitForTimeout(300)
  await farm.shot('home-middle')
  await home.locator('.k-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(300)
  await farm.shot('home-bottom')
  await home.locator('.k-body').evaluate((el) => el.scrollTo(0, 0))

  // A press on a card's text picks up no text, as on the phone's own screens; typed text can
  // still be selected.
  const search = home.locator('.search-input')
  await search.fill('小白菜')
  // A double click selects a word; 小白菜 is one word of three characters, hence the range 0 to 3.
  await search.dblclick()
  assert.deepEqual(await search.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]), [0, 3])
  await search.fill('')
  await home.locator('.land-name').first().tap()
  await route('pages/landDetail/landDetail').waitFor()
  // Opening the detail screen keeps the document, so a selection made by the tap could still be
  // seen here. 'None' means neither a range nor a caret.
  assert.equal(await page.evaluate(() => document.getSelection()?.type), 'None')
  // The id depends on the farm's data, so any digits pass, as in
  // #/pages/landDetail/landDetail?id=3.
  await expectHash(farm.page, /^#\/pages\/landDetail\/landDetail\?id=\d+$/)
  await backTo('pages/index/index')

  await home.locator('.seed').first().tap()
  await route('pages/index/seedDetail').waitFor()
  await expectHash(farm.page, /^#\/pages\/index\/seedDetail\?id=\d+$/)
  await backTo('pages/index/index')

  await home.locator('.animal').first().tap()
  await route('pages/index/AdoptDetail').waitFor()
  await expectHash(farm.page, /^#\/pages\/index\/AdoptDetail\?id=\d+$/)
  await backTo('pages/index/index')

  // A menu tile opens the route the farm gave it.
  await home.locator('.tile').first().tap()
  await route('pages/myland/landlist').waitFor()
  await backTo('pages/index/index')
})

test('the user centre while logged out opens the login; after logging in it shows the user', async () => {
  const { page } = farm
  await openHome()
  await route('pages/index/index').locator('.x-footer-item', { hasText: '我的' }).tap()
  const centre = route('pages/usercenter/usercenter')
  await centre.locator('.usercenter').waitFor()
  assert.equal(await centre.locator('.name').textContent(), '未登录')
  await farm.shot('usercenter-logged-out')
  // Logged out, this entry leads to the login instead of the orders. The exact match passes over
  // longer texts that contain 订单.
  await centre.getByText('订单', { exact: true }).tap()
  await route('pages/login/login').locator('.login').waitFor()

  // The name expected after login ends in the last four digits: 13700001234 gives 农友1234.
  const phone = '13700001234'
  const login = route('pages/login/login')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入手机号码').blur()
  await login.locator('.login-code').tap()
  // Waits for a countdown such as "59 s" on the button. smsCode asks the server once, without a
  // retry, so the code must have been requested before it is read.
  await page.waitForFunction(() => /^\d+ s$/.test(document.querySelector('.login-code')?.textContent?.trim() ?? ''))
  await login.getByPlaceholder('请输入验证码').fill(await farm.smsCode(phone))
  await login.locator('.login-tick').tap()
  await login.locator('.login-button').tap()
  // topRoute reads at once, so the login screen has to be gone before the next check.
  await route('pages/login/login').waitFor({ state: 'detached' })

  assert.equal(await topRoute(), 'pages/usercenter/usercenter')
  await centre.locator('.phone', { hasText: phone }).waitFor()
  assert.equal(await centre.locator('.name').textContent(), '农友1234')
  // The avatar passes once it has loaded and is no longer the /logo.png picture; until the element
  // exists the callback returns undefined and the wait goes on.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.k-page[data-route="pages/usercenter/usercenter"] .avatar')
    return img?.complete && img.naturalWidth > 0 && !img.src.endsWith('/logo.png')
  })
  // A missing key parses to null, which fails the assert below and is printed by it.
  const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('whyt:whyt-formData') ?? 'null'))
  assert.ok(Array.isArray(settings) && settings[0].phone, JSON.stringify(settings))
  await farm.shot('usercenter')

  await centre.getByText('常见问题', { exact: true }).tap()
  const faq = route('pages/usercenter/issue')
  await faq.locator('.type.active').waitFor()
  assert.equal(await faq.locator('.type.active').textContent().then((t) => t?.trim()), '土地认种')
  await faq.locator('.title').first().tap()
  await faq.locator('.question.open .answer').waitFor()
  await page.waitForTimeout(400)
  await farm.shot('faq')
  await faq.locator('.type').nth(1).tap()
  // The marked type and the list of questions are separate elements, so both are awaited.
  await faq.locator('.type.active', { hasText: '认养' }).waitFor()
  await faq.locator('.group-head', { hasText: '畜牧与果树' }).waitFor()
  await backTo('pages/usercenter/usercenter')
})

test('settings: logout empties the storage and starts again at the home', async () => {
  const { page } = farm
  await openHome()
  await route('pages/index/index').locator('.x-footer-item', { hasText: '我的' }).tap()
  const centre = route('pages/usercenter/usercenter')
  // The user comes from the login test above, through the storage both share. Any phone with a 1
  // in it passes; without a signed-in user this wait times out.
  await centre.locator('.phone', { hasText: '1' }).waitFor()
  await centre.locator('.header').tap()
  const setting = route('pages/usercenter/setting')
  await setting.locator('.setting').waitFor()
  assert.equal(await top(page).locator('.k-title').textContent().then((t) => t?.trim()), '个人信息')
  await farm.shot('setting')
  await setting.getByText('退出登录').tap()
  await setting.getByText('确定退出登录?').waitFor()
  await farm.shot('setting-logout-dialog')
  // The question 确定退出登录? also contains 确定; without the exact match the locator would find both,
  // and a tap on two elements is an error.
  await setting.getByText('确定', { exact: true }).tap()
  await route('pages/index/index').locator('.seed').first().waitFor()
  // Covered screens count here too, so 1 means that nothing is left beneath the home.
  assert.equal(await page.locator('.k-page').count(), 1)
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('whyt:')))
  assert.deepEqual(keys, [])
  // Empty storage does not prove that the running app has forgotten the user, so the user centre
  // is asked as well.
  await route('pages/index/index').locator('.x-footer-item', { hasText: '我的' }).tap()
  await route('pages/usercenter/usercenter').locator('.name', { hasText: '未登录' }).waitFor()
})

test('the mall and the cart show their notice over the tab bar', async () => {
  await openHome()
  for (const [tab, r, name] of [
    ['商城', 'pages/shoppingMall/shoppingMall', 'mall'],
    ['购物车', 'pages/cart/cart', 'cart'],
  ]) {
    // The second round starts from the mall, so the tap goes to the bar of whichever screen is on
    // top.
    await top(farm.page).locator('.x-footer-item', { hasText: tab }).tap()
    await route(r).getByText('敬请期待。。。').waitFor()
    await route(r).locator('.x-footer-item').first().waitFor()
    await farm.shot(name)
  }
})
