// The distributor programme as users walk it: the way in through the login, an applicant's
// application and its review, and the demo distributor's centre with its team, commission,
// a withdrawal and its record, the referral orders of each kind, a cooperative base and the
// share code with its card shared and its picture saved.
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { after, before, test } from 'node:test'
import { DEMO_PHONE } from '../server/src/lib/users'
import { browserBack, expectHash, type Farm, login, startFarm } from './harness'

/**
 * The tests walk one browser page against one running farm and run in order, building on each
 * other: the last two open the centre without logging in and rely on the demo login of the test
 * before them. Small helpers do the moving about. One opens a screen with a fresh stack, one goes
 * back and waits for the expected screen, and one reads the whole stack, so a test can tell a
 * replaced screen from a covered one. Amounts are exact, so a change to the demo distributor's
 * starting data or an extra withdrawal breaks the later checks.
 */
let farm: Farm
before(async () => {
  farm = await startFarm()
})
after(async () => farm?.close())

const INVEST = 'pages/index/Investment'
/**
 * Screens below the top stay in the document, so a route can match more than once; last() takes
 * the one added latest. Locators are looked up again at each use, which is why one taken before a
 * visit elsewhere still works after going back.
 */
const route = (r: string) => farm.page.locator(`.k-page[data-route="${r}"]`).last()
/**
 * Of the screens in the document, only those with an offsetParent are displayed, and the last of
 * these is the top one. The route goes in as an argument because the function runs in the browser
 * and cannot see this file's variables.
 */
const onTop = (r: string) =>
  farm.page.waitForFunction(
    (want) => [...document.querySelectorAll('.k-page')].filter((e) => (e as HTMLElement).offsetParent !== null).pop()?.getAttribute('data-route') === want,
    r,
  )
/**
 * Lists the routes from the bottom screen to the top one, hidden screens included.
 */
const stack = () => farm.page.evaluate(() => [...document.querySelectorAll('.k-page')].map((e) => e.getAttribute('data-route')))
async function back(to: string) {
  await browserBack(farm.page)
  await onTop(to)
}
/** Opens the app afresh on a screen (the stack holds that screen alone). */
async function open(hash: string) {
  // Going straight to an address that differs only after the # would not reload the page, and the
  // old stack would live on. The blank page in between forces a full load.
  await farm.page.goto('about:blank')
  await farm.page.goto(farm.url + '#/' + hash)
  // data-route is compared without the query, so pages/a/b?id=5 waits for pages/a/b.
  await onTop(hash.split('?')[0])
}
async function logout() {
  // localStorage belongs to the origin of the current page. Before the first visit the browser is
  // not on the farm's address, and clearing there would fail or miss the app's data.
  if (!farm.page.url().startsWith(farm.url)) await farm.page.goto(farm.url)
  await farm.page.evaluate(() => localStorage.clear())
}
/** Every picture under the selector has loaded. */
async function picturesLoaded(selector: string) {
  // complete is also true for a picture that failed to load, so this wait only settles the
  // loading; the zero naturalWidth below then finds the failures. A selector that matches nothing
  // passes both steps, so callers wait for the screen's content first.
  await farm.page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((i) => i.complete), selector)
  const broken = await farm.page.evaluate((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].filter((i) => i.naturalWidth === 0).map((i) => i.src), selector)
  assert.deepEqual(broken, [])
}
/** Logs in through the login screen on top. */
async function loginHere(phone: string) {
  const screen = route('pages/login/login')
  await screen.locator('.login').waitFor()
  await screen.getByPlaceholder('请输入手机号码').fill(phone)
  await screen.getByPlaceholder('请输入手机号码').blur()
  await screen.locator('.login-code').tap()
  // The code can be fetched only after the app reports it as sent.
  await farm.page.locator('[data-kit="toast"]', { hasText: '验证码已发送' }).waitFor()
  await screen.getByPlaceholder('请输入验证码').fill(await farm.smsCode(phone))
  await screen.locator('.login-tick').tap()
  await screen.locator('.login-button').tap()
  // The login screen leaving the document is the sign of success, and it lets callers check the
  // stack right afterwards.
  await screen.waitFor({ state: 'detached' })
}

test('管理中心 while logged out leads to the login, and the Investment screen gives its place to it', async () => {
  await logout()
  await open('pages/usercenter/usercenter')
  await route('pages/usercenter/usercenter').getByText('管理中心').tap()
  await onTop('pages/login/login')
  await loginHere('13900000001')
  // The login returns to the screen the user came from and does not go on to the management
  // centre, so the entry is tapped a second time.
  await onTop('pages/usercenter/usercenter')
  await route('pages/usercenter/usercenter').getByText('管理中心').tap()
  await onTop(INVEST)
  await route(INVEST).locator('.apply').waitFor()

  // Logged out again, the home's card opens the Investment screen, which the login replaces:
  // after logging in the user is back on the home, the screen that was below.
  await logout()
  await open('pages/index/index')
  await route('pages/index/index').getByText('农业投资').first().tap()
  await onTop('pages/login/login')
  // The Investment screen is missing between the two entries, which shows that the login took its
  // place instead of covering it.
  assert.deepEqual(await stack(), ['pages/index/index', 'pages/login/login'])
  // Another number: a phone is sent one code a minute.
  await loginHere('13900000003')
  await onTop('pages/index/index')
  assert.deepEqual(await stack(), ['pages/index/index'])
})

test('an applicant fills the form, agrees, sends, waits for review, and is a distributor once approved', async () => {
  const phone = '13900000002'
  // The previous test leaves its own user logged in.
  await logout()
  await login(farm, phone)
  await open(INVEST)
  const screen = route(INVEST)
  await screen.locator('.project').first().waitFor()
  await picturesLoaded(`.k-page[data-route="${INVEST}"] img`)
  await farm.shot('distribution-apply')
  await screen.getByPlaceholder('请输入您的姓名').fill('王小明')
  await screen.getByPlaceholder('请输入您的手机号').fill(phone)
  await screen.getByText('请选择申请意向').tap()
  // Confirming without scrolling takes the option the picker opens on. The next wait sees the
  // choice arrive, as the row then loses its placeholder class.
  await farm.page.locator('.van-picker__confirm').tap()
  await screen.locator('.row-value:not(.placeholder)').waitFor()
  await screen.getByText('《申请协议》').tap()
  await screen.locator('.pop-text').waitFor()
  // A fixed pause that lets the pop-up come to rest before the picture is taken.
  await farm.page.waitForTimeout(350)
  await farm.shot('distribution-agreement')
  await screen.locator('.pop-close').tap()
  await screen.locator('.mask').waitFor({ state: 'detached' })
  assert.equal(await screen.locator('.radio.on').count(), 1, 'the agreement stays ticked')
  await screen.getByText('去支付').tap()
  const modal = farm.page.locator('[data-kit="modal"]', { hasText: '申请已提交，请耐心等待审核' })
  await modal.waitFor()
  await modal.getByText('确定').tap()
  await route(INVEST).locator('.pending').waitFor()
  // The waiting notice must stand alone in the stack, with no filled-in form left below it to go
  // back to.
  assert.deepEqual(await stack(), [INVEST])
  await picturesLoaded(`.k-page[data-route="${INVEST}"] img`)
  await farm.shot('distribution-pending')

  // The farm's review approves it; the next show is the centre.
  const res = await farm.server.inject({ method: 'POST', url: '/sandbox/distribution/approve', payload: { phone } })
  assert.equal(res.statusCode, 200)
  await farm.page.reload()
  await route(INVEST).locator('.centre-head').waitFor()
  assert.equal(await route(INVEST).locator('.referrer').textContent(), '推荐人：平台')
  assert.equal(await route(INVEST).locator('.cash-price').textContent(), '￥0.00')
})

test('the demo distributor: centre, team, commission, a withdrawal and its pending record', async () => {
  await logout()
  await login(farm, DEMO_PHONE)
  await open(INVEST)
  const centre = route(INVEST)
  await centre.locator('.centre-head').waitFor()
  await centre.locator('.referrer', { hasText: '推荐人：林守田' }).waitFor()
  // The starting balance for the withdrawal below: 347.00 less 50 must leave 297.00, first on the
  // withdrawal screen and then in the centre.
  assert.equal(await centre.locator('.cash-price').textContent(), '￥347.00')
  await picturesLoaded(`.k-page[data-route="${INVEST}"] img`)
  await farm.shot('distribution-centre')

  await centre.getByText('我的团队').tap()
  await onTop('pages/index/team')
  // Indexes start at 0, so this waits for the tenth member and proves that the team has at least
  // ten.
  await route('pages/index/team').locator('.member').nth(9).waitFor()
  await picturesLoaded('.k-page[data-route="pages/index/team"] img')
  await farm.shot('distribution-team')
  await back(INVEST)

  await centre.getByText('推广佣金').tap()
  await onTop('pages/distribution/distribution')
  const commission = route('pages/distribution/distribution')
  await commission.locator('.head-total', { hasText: '477.00' }).waitFor()
  await farm.shot('distribution-commission')
  await back(INVEST)

  // getByText matches parts of a text by default; without exact, 提现 would also find 提现记录 on the
  // same screen.
  await centre.getByText('提现', { exact: true }).tap()
  await onTop('pages/distribution/cash')
  const cash = route('pages/distribution/cash')
  await cash.locator('.balance', { hasText: '347.00' }).waitFor()
  await cash.locator('input[name="price"]').fill('50')
  await cash.locator('input[name="name"]').fill('沃禾农友')
  await cash.locator('input[name="mobile"]').fill('wohe@example.com')
  await farm.shot('distribution-cash')
  await cash.getByText('提交申请').tap()
  const modal = farm.page.locator('[data-kit="modal"]', { hasText: '提现申请已提交，请等待审核' })
  await modal.waitFor()
  await modal.getByText('确定').tap()
  await cash.locator('.balance', { hasText: '297.00' }).waitFor()
  await back(INVEST)
  // The centre was loaded when the balance was still 347.00. Waiting for the new amount proves
  // that it refreshes when it is shown again.
  await centre.locator('.cash-price', { hasText: '￥297.00' }).waitFor()

  await centre.getByText('提现记录').tap()
  await onTop('pages/distribution/recode')
  const records = route('pages/distribution/recode')
  const first = records.locator('.item').first()
  await first.locator('.item-price', { hasText: '提现 ￥50.00' }).waitFor()
  assert.equal(await first.locator('.item-state').textContent(), '待审核')
  await records.locator('.tab', { hasText: '已打款' }).tap()
  // The rows of 全部 stay until the answer for 已打款 replaces them.
  await records.locator('.item').nth(1).waitFor({ state: 'detached' })
  assert.equal(await records.locator('.item-price').textContent(), '提现 ￥100.00')
  assert.equal(await records.locator('.item-state').textContent(), '已打款')
  await farm.shot('distribution-records')
  await back(INVEST)
})

test('the demo distributor: referral orders of each kind with a fold opened, a base and its detail', async () => {
  // No login here: the demo distributor is still logged in from the previous test, and opening
  // afresh keeps localStorage.
  await open(INVEST)
  const centre = route(INVEST)
  await centre.locator('.centre-head').waitFor()
  // Each entry gives the label to tap, the order_type expected in the address and the number of
  // goods rows in the card that is opened. The const assertion keeps the entries as tuples, so
  // rows is typed as a number and type as one of the three strings.
  for (const [label, type, rows] of [
    ['土地订单', '4', 3],
    ['畜牧订单', '3', 1],
    ['果树订单', '5', 1],
  ] as const) {
    await centre.getByText(label).tap()
    await onTop('pages/distribution/orderList')
    const list = route('pages/distribution/orderList')
    await list.locator('.card').first().waitFor()
    await expectHash(farm.page, '#/pages/distribution/orderList?order_type=' + type)
    // Open the card with the most goods and wait for its fold to finish.
    const card = type === '4' ? list.locator('.card', { hasText: '张大山' }) : list.locator('.card').first()
    await card.locator('.head').tap()
    // The height is measured next, and in the middle of the movement it would come out too small.
    await farm.page.waitForTimeout(400)
    assert.equal(await card.locator('.goods .row').count(), rows)
    const box = await card.locator('.goods').boundingBox()
    const row = await card.locator('.goods .row').first().boundingBox()
    // Rows cut off by a half-open fold are still in the document and still counted, so the height
    // is checked too. With rows 60 high, three need 180: a box of 179 passes within the tolerance
    // of 2, one of 120 fails.
    assert.ok(box && row && Math.abs(box.height - row.height * rows) < 2, 'the fold shows every row in full')
    await picturesLoaded('.k-page[data-route="pages/distribution/orderList"] img')
    await farm.shot('distribution-orders-' + type)
    await back(INVEST)
  }

  await centre.getByText('合作基地').tap()
  await onTop('pages/distribution/hezuojidi')
  const bases = route('pages/distribution/hezuojidi')
  await bases.locator('.base').nth(9).waitFor()
  await picturesLoaded('.k-page[data-route="pages/distribution/hezuojidi"] img')
  await farm.shot('distribution-bases')
  await bases.getByText('永泰李果种植基地').tap()
  await onTop('pages/distribution/jidiDetail')
  const detail = route('pages/distribution/jidiDetail')
  await detail.locator('.title', { hasText: '永泰李果种植基地' }).waitFor()
  // A list item inside the rich text shows that the description was rendered as elements and not
  // printed as raw markup.
  await detail.locator('.k-rich-text li').first().waitFor()
  await picturesLoaded('.k-page[data-route="pages/distribution/jidiDetail"] img')
  await farm.shot('distribution-base-detail')
  // One step back at a time, checking that the list of bases still lies between the detail and the
  // centre.
  await back('pages/distribution/hezuojidi')
  await back(INVEST)
})

test('the demo distributor: the share code, its card shared into a chat and its picture saved', async () => {
  const { page } = farm
  await open(INVEST)
  await route(INVEST).locator('.centre-head').waitFor()
  await route(INVEST).getByText('我的推广码').tap()
  await onTop('pages/distribution/sharecode')
  const share = route('pages/distribution/sharecode')
  await share.locator('.qrcode').waitFor()
  await picturesLoaded('.k-page[data-route="pages/distribution/sharecode"] img')
  await farm.shot('distribution-sharecode')

  await share.getByText('分享给好友').tap()
  await share.locator('.panel').waitFor()
  await farm.shot('distribution-share-sheet')
  await share.getByText('微信好友').tap()
  // This sheet is looked up on the page and not inside the share screen, unlike the panel that
  // opened it.
  const card = page.locator('[data-kit="share-sheet"]')
  await card.waitFor()
  assert.match((await card.textContent()) ?? '', /沃禾云田/)
  await card.getByText('分享', { exact: true }).tap()
  await card.waitFor({ state: 'detached' })
  const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('whyt:uid')!))
  // The copied text must end with the home route and the sharer's own id: for id 7 it ends in
  // user_id=7, and the closing $ keeps user_id=71 from passing. The question mark is escaped
  // because it has a meaning of its own in a pattern.
  assert.match(await page.evaluate(() => navigator.clipboard.readText()), new RegExp(`#/pages/index/index\\?user_id=${uid}$`))
  assert.equal(await share.locator('.panel').isVisible(), true, 'the sheet stays open after sharing')

  // The wait for the download starts before the tap; started afterwards, it could miss a download
  // that begins at once.
  const [download] = await Promise.all([page.waitForEvent('download'), share.getByText('保存图片分享').tap()])
  // The picture is an SVG, so it can be read as text and its size checked in the opening tag.
  const saved = await readFile((await download.path())!, 'utf8')
  assert.match(saved, /^<svg[^>]*width="350" height="410"/)
  await page.locator('[data-kit="toast"]', { hasText: '已保存至相册' }).waitFor()
  // Saving closes the panel, whereas sharing above left it open.
  await share.locator('.panel').waitFor({ state: 'detached' })
})
