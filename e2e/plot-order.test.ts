// The plot road: from the home screen to a paid plot order and my plots, and a cancelled
// payment that leaves the order screen as it was.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { findOrCreateUser } from '../server/src/lib/users'
import { login, startFarm, top, type Farm, screenOf, toastOf, onTopOf, loginOnScreen } from './harness'

/**
 * Shared by the tests, and so is the login in its browser. The first test expects to be asked to
 * log in, so it has to run before the second one, which logs in directly.
 */
let farm: Farm
before(async () => {
  farm = await startFarm()
})
after(async () => farm?.close())

const route = (r: string) => screenOf(farm, r)
const toast = (text: string) => toastOf(farm, text)
const onTop = (r: string) => onTopOf(farm, r)

/** Home, the first recommended plot, two size options and two seeds, "去购买". */
async function choosePlot() {
  const { page, url } = farm
  await page.goto(url)
  await route('pages/index/index').locator('.land').first().waitFor()
  await farm.shot('plot-home')
  await route('pages/index/index').locator('.land').first().tap()
  await onTop('pages/landDetail/landDetail')
  const detail = route('pages/landDetail/landDetail')
  // The size options arrive after the screen itself, so the first one is awaited before any is
  // tapped.
  await detail.locator('.tile').first().waitFor()
  await farm.shot('plot-detail')
  await detail.locator('.tile').nth(0).tap()
  await detail.locator('.tile').nth(1).tap()
  await detail.locator('.seed').nth(0).tap()
  await detail.locator('.seed').nth(1).tap()
  // Confirms that the options add up: choosing the second leaves the first one chosen.
  assert.equal(await detail.locator('.tile.on').count(), 2)
  await farm.shot('plot-detail-chosen')
  // The live video plays in place of the cover once the user starts it.
  await detail.locator('.monitor').tap()
  const video = detail.locator('video')
  await video.waitFor()
  await detail.locator('.k-video-start').tap()
  // Waits for real playback: the position must pass 0.3 seconds and the picture must have a width,
  // which an element without a loaded stream does not have.
  await page.waitForFunction(() => {
    const v = document.querySelector('.k-page[data-route="pages/landDetail/landDetail"] video') as HTMLVideoElement | null
    return !!v && v.currentTime > 0.3 && v.videoWidth > 0
  })
  await farm.shot('plot-detail-video')
  await video.evaluate((v: HTMLVideoElement) => v.pause())
  await detail.locator('.monitor').tap()
  // Returns without waiting for the next screen, as that depends on the caller: the login screen
  // for a user who is not logged in, otherwise the order screen.
  await detail.getByText('去购买', { exact: true }).tap()
}

const order = () => route('pages/landorder/landorder')
/**
 * Reads the sum as shown at that moment and does not wait for a change, so callers first wait for
 * the screen they expect.
 */
const total = () => order().locator('.total em').textContent()

test('a user orders two plots with seeds, logs in when asked, picks an address, changes seeds, pays and lands on my plots', async () => {
  const { page } = farm
  const phone = '13911112222'
  // The user has an address on file from an earlier visit.
  const user = findOrCreateUser(farm.server.ctx, phone)
  // The address holds a space, '&' and '='. The last two separate fields in a query string, so
  // unescaped they would cut the text short. The same string is compared on the order screen and
  // in the stored order.
  farm.server.db.prepare('INSERT INTO addresses (user_id, username, phone, address, created_at) VALUES (?, ?, ?, ?, 0)').run(user.id, '周小田', '13911112222', '浙江省杭州市西湖区 文三路&学院路口=1号')
  // Orders the user had before this visit (the plots they rent came with theirs).
  const earlier = (farm.server.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM land_orders WHERE user_id = ?').get(user.id) as { id: number }).id

  await choosePlot()
  // Not logged in: the order sends the user to the login screen.
  await loginOnScreen(farm, phone)

  // Logging in leads back to the order, and the total below shows that the chosen options and
  // seeds came through the detour.
  await onTop('pages/landorder/landorder')
  // 100.00 + 99.50 for the options, 5.00 + 6.50 for the two seeds.
  assert.equal(await total(), '￥211')
  await order().locator('.address-link').waitFor()
  await farm.shot('plot-order')

  await order().locator('.address-link').tap()
  await onTop('pages/usercenter/address')
  await route('pages/usercenter/address').getByText('周小田').tap()
  await onTop('pages/landorder/landorder')
  // An input's value is a property and not text on the page, so it is polled in the browser. While
  // the input is missing, the optional chaining yields undefined and the wait goes on.
  await page.waitForFunction(() => (document.querySelector('.k-page[data-route="pages/landorder/landorder"] input[placeholder="请输入用户姓名"]') as HTMLInputElement)?.value === '周小田')
  assert.equal(await order().getByPlaceholder('收货地址').inputValue(), '浙江省杭州市西湖区 文三路&学院路口=1号')

  // The chooser: one more of the first seed, drop the second, add the fourth (12.80).
  await order().locator('.seed-link').tap()
  await onTop('pages/myland/seedList')
  const chooser = route('pages/myland/seedList')
  await chooser.locator('.card').first().waitFor()
  // The order brought one of each seed. The taps make that 2 of the first, 0 of the second and 1
  // of the fourth, hence 3 on the badge.
  await chooser.locator('.card').nth(0).locator('.plus').tap()
  await chooser.locator('.card').nth(1).locator('.minus').tap()
  await chooser.locator('.card').nth(3).locator('.plus').tap()
  assert.equal(await chooser.locator('.badge').textContent(), '3')
  await farm.shot('plot-seed-chooser')
  await chooser.getByText('选购完成').tap()
  await onTop('pages/landorder/landorder')
  // A kind is charged once whatever its count: 199.50 for the options, 5.00 for the first seed
  // although two are taken, and 12.80 for the fourth make 217.30.
  assert.equal(await total(), '￥217.3')
  const rows = await order().locator('.seed-row .row-title').allTextContents()
  // The dropped seed loses its row, and the first keeps a single row despite its count of two.
  assert.deepEqual(rows, ['小白菜', '樱桃番茄'])

  await order().getByText('去支付', { exact: true }).tap()
  const sheet = page.locator('.k-pay-confirm')
  await sheet.waitFor()
  await farm.shot('plot-pay-sheet')
  await sheet.tap()
  await toast('支付成功').waitFor()
  await onTop('pages/myland/myland')
  await route('pages/myland/myland').getByText('东坡一号菜园').first().waitFor()
  await farm.shot('plot-my-plots')

  const db = farm.server.db
  // The variable earlier holds the user's highest order id from before the visit, or 0 without
  // one, so this finds just the orders made here.
  const paid = db.prepare('SELECT * FROM land_orders WHERE user_id = ? AND id > ?').all(user.id, earlier) as any[]
  assert.equal(paid.length, 1)
  assert.equal(paid[0].status, 1)
  assert.equal(paid[0].total_price, '217.3')
  assert.equal(paid[0].address, '浙江省杭州市西湖区 文三路&学院路口=1号')
  const mine = db.prepare('SELECT count FROM my_plots WHERE order_id = ? ORDER BY id').all(paid[0].id) as any[]
  // The single order yields one plot row per size option, in the order they were chosen, with
  // counts of 10 and 20.
  assert.deepEqual(mine.map((m) => m.count), [10, 20])
})

test('a cancelled payment shows "订单已取消" and leaves the order screen unchanged', async () => {
  const { page } = farm
  // Logs in beforehand, so choosePlot leads straight to the order screen.
  await login(farm, '13933334444')
  await choosePlot()
  await onTop('pages/landorder/landorder')
  assert.equal(await total(), '￥211')
  // The typed fields hold '&', '=' and spaces, so the checks after the cancellation also show that
  // such characters come back unchanged.
  await order().getByPlaceholder('请输入用户姓名').fill('林 & 木')
  await order().getByPlaceholder('请输入手机号').fill('13933334444')
  await order().getByPlaceholder('收货地址').fill('江苏省南京市 中山路=8号')
  await order().getByText('去支付', { exact: true }).tap()
  await page.locator('.k-pay-cancel').tap()
  await toast('订单已取消').waitFor()
  await farm.shot('plot-pay-cancelled')
  assert.equal(await top(page).getAttribute('data-route'), 'pages/landorder/landorder')
  assert.equal(await total(), '￥211')
  assert.equal(await order().getByPlaceholder('请输入用户姓名').inputValue(), '林 & 木')
  assert.equal(await order().getByPlaceholder('收货地址').inputValue(), '江苏省南京市 中山路=8号')
  assert.equal(await order().locator('.seed-row').count(), 2)
  // The order is stored before it is paid, and cancelling keeps it with status 0. The lookup goes
  // by the name typed above, which no other order in these tests uses.
  const unpaid = farm.server.db.prepare("SELECT status, username FROM land_orders WHERE username = '林 & 木'").all() as any[]
  assert.deepEqual(unpaid, [{ status: 0, username: '林 & 木' }])
})

test('the two catalogues page the farm\'s plots and open a plot; the home\'s seed strip opens a seed', async () => {
  const { page, url } = farm
  await page.goto(url)
  await route('pages/index/index').locator('.seed').first().waitFor()
  await route('pages/index/index').locator('.seed').first().tap()
  await onTop('pages/index/seedDetail')
  await route('pages/index/seedDetail').locator('img.slide').first().waitFor()
  assert.equal(await route('pages/index/seedDetail').locator('.name').textContent(), '小白菜')
  await farm.shot('plot-seed-detail')

  for (const [r, shot] of [
    ['pages/myland/landlist', 'plot-catalogue'],
    ['pages/index/quantuoLand', 'plot-catalogue-custody'],
  ]) {
    // Each round starts from the home screen, since the previous one ended on a plot's detail.
    await page.goto(url)
    await route('pages/index/index').waitFor()
    await page.evaluate((to) => (location.hash = '#/' + to), r)
    await onTop(r)
    const cards = route(r).locator('.card')
    await cards.first().waitFor()
    // The size of the first page, taken before scrolling, is what the growth is measured against.
    const first = await cards.count()
    // Reaching the bottom appends the next page.
    await route(r).locator('.k-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Selector and count are passed in because the function runs in the browser. The const
    // assertion keeps them a pair of fixed types. Any growth is enough, so the page size may
    // change without breaking this.
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [`.k-page[data-route="${r}"] .card`, first] as const)
    // Back to the top, so the picture and the tap below concern the first card again.
    await route(r).locator('.k-body').evaluate((el) => el.scrollTo(0, 0))
    await farm.shot(shot)
    await cards.first().locator('.name').tap()
    await onTop('pages/landDetail/landDetail')
    await route('pages/landDetail/landDetail').locator('.tile').first().waitFor()
  }
})
