// The farming road of the demo user: my plots, a plot with its live video, weeding and insect
// killing, paid watering, sowing two kinds, a fertiliser, the seed bag, a harvest sent to two
// addresses and a paid renewal.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { DEMO_PHONE } from '../server/src/lib/users'
import { browserBack, type Farm, login, onTopOf, screenOf, startFarm, toastOf } from './harness'

/**
 * One farm serves the whole file, and the tests build on each other: each starts from the page and
 * the database rows the one before it left, so their order matters.
 */
let farm: Farm
/**
 * Set by the first test once it has logged in; the queries of the later tests depend on it. The
 * last test logs in with another number and leaves this value alone.
 */
let uid: number
before(async () => {
  farm = await startFarm()
})
// If startFarm failed, farm is still undefined, and the optional call keeps that first error from
// being followed by a second one here.
after(async () => farm?.close())

const route = (r: string) => screenOf(farm, r)
const toast = (text: string) => toastOf(farm, text)
const modal = () => farm.page.locator('[data-kit="modal"]')
const onTop = (r: string) => onTopOf(farm, r)
const MINE = 'pages/myland/myland'
const DETAIL = 'pages/myland/myLandDetail'
const detail = () => route(DETAIL)
const db = () => farm.server.db
/**
 * Reads the row afresh on each call, so a test can hold one copy from before an action and compare
 * it with one from after.
 */
const growingPlot = () => db().prepare("SELECT * FROM my_plots WHERE user_id = ? AND land_name = '东坡一号菜园'").get(uid) as any

/** Pays in the sandbox sheet and waits for "支付成功". */
async function payInSandbox(shot: string) {
  // The caller must already have tapped whatever opens the sheet. Waiting for the toast means that
  // callers read the order's status only after the app has reported the payment.
  const sheet = farm.page.locator('[data-kit="pay-sheet"]')
  await sheet.waitFor()
  await farm.shot(shot)
  await sheet.locator('.k-pay-confirm').tap()
  await toast('支付成功').waitFor()
}

async function openPlot() {
  // Needs my plots on top, with the growing plot's card in the list. Waiting for the name in the
  // info rows, not just for the page, makes sure the plot's data has arrived.
  await route(MINE).locator('.card', { hasText: '东坡一号菜园' }).tap()
  await onTop(DETAIL)
  await detail().locator('.info .row-value', { hasText: '东坡一号菜园' }).waitFor()
}

test('my plots by state, and an expired plot only says so', async () => {
  const { page, url } = farm
  // The demo user rents the demo farm's plots.
  uid = await login(farm, DEMO_PHONE)
  // Two addresses go straight into the database, because the delivery test later picks both of
  // them by name.
  db().prepare('INSERT INTO addresses (user_id, username, phone, address, created_at) VALUES (?, ?, ?, ?, 0)').run(uid, '王小禾', '13700001111', '浙江省杭州市西湖区 龙井路1号')
  db().prepare('INSERT INTO addresses (user_id, username, phone, address, created_at) VALUES (?, ?, ?, ?, 0)').run(uid, '赵田田', '13700002222', '江苏省南京市玄武区 中山路2号')
  // The farm settings the user centre would have stored: sensors of the first kind.
  await page.evaluate(() => localStorage.setItem('whyt:whyt-formData', JSON.stringify([{ is_open_webthing: 1 }])))
  await page.goto(url)
  await route('pages/index/index').waitFor()
  // Changing only the hash lets the running app route to the page without loading again.
  await page.evaluate(() => (location.hash = '#/pages/myland/myland'))
  await onTop(MINE)
  const mine = route(MINE)
  // count() doesn't wait, so the third card must be there before the cards are counted.
  await mine.locator('.card').nth(2).waitFor()
  assert.equal(await mine.locator('.card').count(), 3)
  // Both sides are sorted, so the check covers which ribbons appear and not the order of the
  // cards.
  assert.deepEqual((await mine.locator('.ribbon').allTextContents()).map((t) => t.trim()).sort(), ['已 过 期', '未 种 植', '种 植 中'].sort())
  await farm.shot('myplots-all')

  await mine.getByText('已过期', { exact: true }).tap()
  // Three cards were already on screen, so waiting for a first card would prove nothing; only a
  // count of one shows that the filter has worked.
  await page.waitForFunction(() => document.querySelectorAll('.k-page[data-route="pages/myland/myland"] .card').length === 1)
  await farm.shot('myplots-expired')
  await mine.locator('.card').tap()
  await modal().getByText('您的土地已过期').waitFor()
  await modal().locator('[data-kit="modal-confirm"]').tap()
  assert.equal(await page.locator('.k-page[data-route="pages/myland/myLandDetail"]').count(), 0)
  // Puts the full list back, since openPlot in the next test looks for a plot that the expired
  // filter hides.
  await mine.getByText('全部', { exact: true }).tap()
  await page.waitForFunction(() => document.querySelectorAll('.k-page[data-route="pages/myland/myland"] .card').length === 3)
})

test('a plot shows its sensors and plays its live video', async () => {
  const { page } = farm
  await openPlot()
  assert.equal(await detail().locator('.picture > .sensors .pair').count(), 4)
  assert.equal(await detail().locator('.tile-btn').count(), 6)
  await farm.shot('myplot-detail')
  await detail().locator('.monitor').tap()
  await detail().locator('video').waitFor()
  // A video element alone doesn't show that the stream works. The position must pass 0.3 s and the
  // picture must have a width, so frames have been decoded and are playing.
  await page.waitForFunction(() => {
    const v = document.querySelector('.k-page[data-route="pages/myland/myLandDetail"] video') as HTMLVideoElement | null
    return !!v && v.currentTime > 0.3 && v.videoWidth > 0
  })
  await detail().locator('.spinner').waitFor({ state: 'detached' })
  await farm.shot('myplot-video')
  // With the video open, the monitor button inside it closes it again, and the element must leave
  // the page.
  await detail().locator('.video .monitor').tap()
  await detail().locator('video').waitFor({ state: 'detached' })

  // The seeds below, each with its status timeline.
  await detail().locator('.seed').nth(3).scrollIntoViewIfNeeded()
  await farm.shot('myplot-seeds')
  await detail().locator('.seed', { hasText: '生菜' }).locator('.status-link').tap()
  await detail().locator('.sheet .step').first().waitFor()
  assert.equal(await detail().locator('.sheet .bubble-text').first().textContent(), '作物已成熟，等待采摘')
  await farm.shot('myplot-status')
  // The following tests tap tiles on this same page, so the sheet can't stay open over them.
  await detail().locator('.sheet .close').tap()
})

test('weeding and insect killing answer in the farm\'s words', async () => {
  for (const [op, word] of [
    ['weeding', '除草'],
    ['killVer', '杀虫'],
  ]) {
    await detail().locator(`[data-op="${op}"]`).tap()
    const m = modal()
    await m.waitFor()
    const text = await m.locator('p').textContent()
    // The pattern isn't anchored, so the notice may have more text around it, but the word for
    // this operation must follow directly.
    assert.match(text ?? '', new RegExp('已通知农场工作人员，今天会为您的地块' + word))
    await farm.shot('myplot-' + op)
    await m.locator('[data-kit="modal-confirm"]').tap()
    // Without this wait, the next round could find the closing dialog and read the earlier notice.
    await m.waitFor({ state: 'detached' })
  }
})

test('watering is paid in the sandbox and goes back to my plots', async () => {
  await detail().locator('[data-op="watering"]').tap()
  await modal().getByText('每次浇水都需要收取人工费').waitFor()
  await farm.shot('myplot-watering-ask')
  await modal().locator('[data-kit="modal-confirm"]').tap()
  await payInSandbox('myplot-watering-pay')
  await onTop(MINE)
  // all() returns every watering of the user, so the comparison also fails if one payment left two
  // rows.
  const paid = db().prepare('SELECT status FROM waterings WHERE user_id = ?').all(uid)
  assert.deepEqual(paid, [{ status: 1 }])
})

test('sowing two kinds within the free area, paid, shows them on the plot', async () => {
  const { page } = farm
  await openPlot()
  // Taken before sowing, because the free area expected at the end is worked out from it.
  const before = growingPlot()
  await detail().locator('[data-op="toSeed"]').tap()
  await onTop('pages/myland/buyseed')
  const sow = route('pages/myland/buyseed')
  await sow.locator('.card').first().waitFor()
  await sow.locator('.card', { hasText: '小白菜' }).locator('[data-tap="add"]').tap()
  await sow.locator('.card', { hasText: '小白菜' }).locator('[data-tap="add"]').tap()
  await sow.locator('.card', { hasText: '黄瓜' }).locator('[data-tap="add"]').tap()
  // The badge counts taps and not kinds: two of the first and one of the second make 3.
  assert.equal(await sow.locator('.badge').textContent(), '3')
  await farm.shot('sowing')
  await sow.getByText('选购完成').tap()
  await payInSandbox('sowing-pay')
  await onTop(DETAIL)
  // 5.00 + 8.00: each kind once.
  const order = db().prepare('SELECT total_price, status FROM seed_orders WHERE user_id = ?').get(uid)
  assert.deepEqual(order, { total_price: '13', status: 1 })
  // Each tap took 1 ㎡, so the page must show 3 less than before. Waiting for that figure also
  // means the plot has refreshed before its seeds are counted.
  await page.waitForFunction(
    (left) => document.querySelector('.k-page[data-route="pages/myland/myLandDetail"] [data-tap="sow"]')?.textContent?.includes(left + ' ㎡'),
    String(before.residue_area - 3),
  )
  assert.equal(await detail().locator('.seed', { hasText: '黄瓜' }).count(), 1)
})

test('a fertiliser is ordered and paid', async () => {
  await detail().locator('[data-op="fertilization"]').tap()
  await onTop('pages/myland/fertilization')
  const fert = route('pages/myland/fertilization')
  await fert.locator('.card').nth(1).tap()
  await fert.locator('.card').nth(1).locator('.tick').waitFor()
  await farm.shot('fertiliser')
  await fert.getByText('确定', { exact: true }).tap()
  await payInSandbox('fertiliser-pay')
  await onTop(DETAIL)
  const paid = db().prepare('SELECT name, price, status FROM fertiliser_orders WHERE user_id = ?').all(uid)
  assert.deepEqual(paid, [{ name: '羊粪发酵肥', price: '9.90', status: 1 }])
})

test('the seed bag sends a harvest of 10.3 kg to two addresses', async () => {
  const { page } = farm
  await detail().locator('[data-op="intoBag"]').tap()
  await onTop('pages/myland/seedBag')
  const bag = route('pages/myland/seedBag')
  await bag.locator('.card').first().waitFor()
  // Not sorted here: the bag to be delivered must come first, as the wait after the delivery looks
  // at the first ribbon.
  assert.deepEqual((await bag.locator('.ribbon').allTextContents()).map((t) => t.trim()), ['待 配 送', '配 送 完'])
  await farm.shot('seed-bag')
  await bag.getByText('立即配送').tap()
  await onTop('pages/myland/pay_freight')
  const ship = route('pages/myland/pay_freight')

  const chooseAddress = async (row: number, name: string) => {
    await ship.locator('.row').nth(row).locator('[data-tap="address"]').tap()
    await ship.locator('.sheet .entry', { hasText: name }).tap()
    // The row must show the chosen name before the next step works on it.
    await ship.locator('.row').nth(row).getByText('收货人：' + name, { exact: false }).waitFor()
  }
  const chooseWeight = async (row: number, entry: string) => {
    await ship.locator('.row').nth(row).locator('[data-tap="weight"]').tap()
    const sheet = page.locator('.k-picker-sheet:visible')
    // The anchors demand the whole label; a plain "5kg" would also match an entry such as "15kg".
    await sheet.locator('.van-picker-column__item', { hasText: new RegExp('^' + entry + '$') }).tap()
    // Gives the column time to settle on the tapped entry before it is confirmed.
    await page.waitForTimeout(400)
    await sheet.locator('.van-picker__confirm').tap()
    await sheet.waitFor({ state: 'hidden' })
  }
  await chooseAddress(0, '王小禾')
  await chooseWeight(0, '5kg')
  await ship.locator('.add').tap()
  await chooseAddress(1, '赵田田')
  await chooseWeight(1, '6kg')
  // The first address took 5 of the 10.3 kg, so 5.3 are left; choosing 6 is cut down to 5.3 and
  // the toast says so.
  await toast('超出配送重量，当前地址最多只能配送5.3kg').waitFor()
  assert.deepEqual((await ship.locator('.weight-value').allTextContents()).map((t) => t.trim()), ['5 kg', '5.3 kg'])
  await farm.shot('delivery')
  await ship.getByText('确认提交').tap()
  await modal().getByText('确定提交订单信息?').waitFor()
  await modal().locator('[data-kit="modal-confirm"]').tap()
  await toast('配送申请已提交').waitFor()
  await onTop('pages/myland/seedBag')
  await page.waitForFunction(() => document.querySelector('.k-page[data-route="pages/myland/seedBag"] .ribbon')?.textContent?.trim() === '配 送 完')
  await farm.shot('seed-bag-shipped')
  const sent = db().prepare('SELECT name, weight FROM deliveries WHERE user_id = ? ORDER BY id').all(uid)
  assert.deepEqual(sent, [
    { name: '王小禾', weight: '5' },
    { name: '赵田田', weight: '5.3' },
  ])
  // One step back from the seed bag must reach the plot, so the delivery page may not remain in
  // between. The renewal test starts from there.
  await browserBack(page)
  await onTop(DETAIL)
})

test('a renewal of one year is paid and extends the lease', async () => {
  const before = growingPlot()
  await detail().getByText('去续年限').tap()
  await onTop('pages/myland/timeXufei')
  const renew = route('pages/myland/timeXufei')
  await renew.locator('.plot.chosen').waitFor()
  await renew.locator('.option', { hasText: '1年' }).tap()
  // One year costs 100, and the 20斤 option chosen next adds 20, which makes 120.
  assert.equal(await renew.locator('.money').textContent(), '￥100')
  await renew.locator('.option', { hasText: '20斤' }).tap()
  assert.equal(await renew.locator('.money').textContent(), '￥120')
  await farm.shot('renewal')
  await renew.getByText('去支付', { exact: true }).tap()
  await payInSandbox('renewal-pay')
  await onTop(DETAIL)
  const after = growingPlot()
  // The lease grows by a fixed 365 days in seconds, 31,536,000, counted from the old end and not
  // from today.
  assert.equal(after.exprie_time - before.exprie_time, 365 * 24 * 3600)
  // 20斤 are 10 kg, hence 10 more in all_weight.
  assert.equal(after.all_weight - before.all_weight, 10)
})

test('a new number starts with no plots: the empty notice leads to the plot catalogue', async () => {
  const { page, url } = farm
  await login(farm, '13700001111')
  await page.goto(url)
  await route('pages/index/index').waitFor()
  await page.evaluate(() => (location.hash = '#/pages/myland/myland'))
  await onTop(MINE)
  const mine = route(MINE)
  // The notice must be up first: a count of zero cards would also hold while the list was still
  // loading.
  await mine.getByText('暂时还没相关的土地').waitFor()
  assert.equal(await mine.locator('.card').count(), 0)
  await farm.shot('myplots-new-user')
  await mine.getByText('前 去 租 地').tap()
  await onTop('pages/myland/landlist')
})
