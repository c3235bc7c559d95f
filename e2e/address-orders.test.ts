/*
 * Drives the app on a phone page as the demo user: keeps an address book, pages through orders of
 * several kinds, and checks that a held finger sends a read ahead of its tap. One farm and one
 * login, made before the tests, are shared, so rows and stored keys written by one test remain for
 * the next. Many expected values are read from the farm's database beside the screen, so the
 * checks follow the demo data. Helpers act on the top screen, so steps that close a screen wait
 * for it to be detached before they go on.
 */
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Locator } from 'playwright-core'
import { DEMO_PHONE } from '../server/src/lib/users'
import { ORDER_PAGE_SIZE } from '../server/src/modules/orders'
import { browserBack, type Farm, login, startFarm, top } from './harness'

let farm: Farm
let uid: number
before(async () => {
  farm = await startFarm()
  // The user id that login gives back is needed for the direct database queries and for the
  // requests sent to the server without the page.
  uid = await login(farm, DEMO_PHONE)
})
after(async () => farm?.close())

const screen = () => top(farm.page)
// The address form names itself once its code has run: wait for a title before reading it.
const title = async () => {
  const t = screen().locator('.k-title').filter({ hasText: /\S/ })
  await t.waitFor()
  return (await t.textContent())?.trim()
}
/**
 * This waits until the route's page is visible, not until it is the top one; after going back,
 * wait for the closed page to be detached as well.
 */
const onScreen = (route: string) => farm.page.locator(`.k-page[data-route="${route}"]`).waitFor()
const cards = () => screen().locator('.item')
/**
 * Gives null for a key that was never written, which is how the test tells that no address has
 * been picked yet.
 */
const stored = (key: string) => farm.page.evaluate((k) => localStorage.getItem('whyt:' + k), key)

/** A finger drag on an element, from its middle by dx. */
async function drag(el: Locator, dx: number) {
  // boundingBox gives null for an element that isn't visible, so the element must be on screen
  // before the drag.
  const box = (await el.boundingBox())!
  // Touches go through the browser's debugging protocol because Playwright's own touch call makes
  // a tap only, not a held or moving finger.
  const cdp = await farm.context.newCDPSession(farm.page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Five moves make it a drag instead of one jump: with dx = -120 the finger goes to -24, -48,
  // -72, -96 and -120 from its start. y stays the same, so it can't be taken for a scroll.
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 5, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function fillForm(name: string, phone: string, detail: string) {
  const form = screen()
  await form.getByPlaceholder('收货人').fill(name)
  await form.getByPlaceholder('手机号码').fill(phone)
  await form.locator('.region').click()
  // The picker is confirmed without turning it, so the region is the one it opens with; the book's
  // first address is later checked against it. It is looked up on the whole page, and :visible
  // skips the button of a closed picker.
  await farm.page.locator('.van-picker__confirm:visible').click()
  await form.getByPlaceholder('请填写省市区').fill(detail)
}

test('settings, then the address book: add, edit, delete and pick an address', async () => {
  const { page, url } = farm
  await page.goto(url)
  await onScreen('pages/index/index')
  // Setting the hash opens the screen without a page load, so the app keeps running with its
  // login.
  await page.evaluate(() => (location.hash = '#/pages/usercenter/setting'))
  await onScreen('pages/usercenter/setting')
  await screen().getByText('收货地址').click()
  await onScreen('pages/usercenter/address')
  assert.equal(await title(), '收货地址')
  await screen().getByText('您暂未添加收获地址哦~').waitFor()
  await farm.shot('address-empty')

  // Add two addresses.
  for (const [name, phone, detail] of [
    ['张三', '13912345678', '建新镇 金山大道8号'],
    ['李四', '15800001111', '城门镇 林浦路2号'],
  ]) {
    await screen().getByText('新增收货地址').click()
    await onScreen('pages/usercenter/add_address')
    assert.equal(await title(), '添加收货地址')
    await fillForm(name, phone, detail)
    if (name === '张三') await farm.shot('address-form')
    await screen().getByRole('button', { name: '保存' }).click()
    // Until the form is gone it can still be the top screen, and the next tap or card count would
    // look for the book's elements inside it.
    await page.locator('.k-page[data-route="pages/usercenter/add_address"]').waitFor({ state: 'detached' })
  }
  await assert.doesNotReject(cards().nth(1).waitFor())
  // The book lists addresses in the order they were added.
  assert.deepEqual(await cards().locator('.name').allTextContents(), ['张三', '李四'])
  assert.equal((await cards().first().locator('.address').textContent())?.trim(), '福建省福州市仓山区 建新镇 金山大道8号')

  // A refused save says why and stays on the form.
  await screen().getByText('新增收货地址').click()
  await onScreen('pages/usercenter/add_address')
  // Only the name is filled in, so the phone is the first thing the form finds missing.
  await screen().getByPlaceholder('收货人').fill('王五')
  await screen().getByRole('button', { name: '保存' }).click()
  await page.getByText('请填写手机号码').waitFor()
  await farm.shot('address-form-refused')
  await page.locator('.k-modal .k-modal-buttons button').last().click()
  await page.locator('.k-modal').waitFor({ state: 'detached' })
  assert.equal(await title(), '添加收货地址')
  // Leaving by the browser's back drops the half-filled form; the count of two after the edit
  // below shows that 王五 was not stored.
  await browserBack(page)
  await onScreen('pages/usercenter/address')
  await page.locator('.k-page[data-route="pages/usercenter/add_address"]').waitFor({ state: 'detached' })

  // Edit the first: the form holds it, and the book shows the change.
  await cards().first().locator('.edit').click()
  await onScreen('pages/usercenter/add_address')
  // Adding and editing share one route, so the title is what tells them apart.
  assert.equal(await title(), '编辑收货地址')
  const nameInput = screen().getByPlaceholder('收货人')
  // The form can be on screen before the stored address is in it. Typing earlier could be
  // overwritten when the values arrive.
  await page.waitForFunction(() => (document.querySelector('.k-page[data-route="pages/usercenter/add_address"] input[placeholder="收货人"]') as HTMLInputElement | null)?.value === '张三')
  assert.equal(await screen().getByPlaceholder('请填写省市区').inputValue(), '建新镇 金山大道8号')
  await nameInput.fill('张三丰')
  await screen().getByRole('button', { name: '保存' }).click()
  await page.locator('.k-page[data-route="pages/usercenter/add_address"]').waitFor({ state: 'detached' })
  await screen().getByText('张三丰').waitFor()
  // Still two cards: the save changed the existing address instead of adding a third.
  assert.equal(await cards().count(), 2)

  // Swipe the second card open and delete it.
  await drag(cards().nth(1), -120)
  await screen().locator('.item.open').waitFor()
  // Gives the slide time to settle, so the shot and the tap on the uncovered button find it in its
  // final place.
  await page.waitForTimeout(450)
  await farm.shot('address-swiped')
  await cards().nth(1).locator('.del').click()
  await screen().getByText('确定删除该地址?').waitFor()
  await farm.shot('address-delete-confirm')
  await screen().locator('.x-showmodal-sure').click()
  await page.waitForFunction(() => document.querySelectorAll('.k-page[data-route="pages/usercenter/address"] .item').length === 1)
  await page.waitForTimeout(300)
  assert.deepEqual(await cards().locator('.name').allTextContents(), ['张三丰'])
  // Asking the server itself proves that the delete was stored, not merely taken off the screen.
  const left = await farm.server.inject({ method: 'POST', url: '/api/address/get_address_list', payload: { uid: String(uid) } })
  assert.deepEqual((left.json() as any).data.map((a: any) => a.username), ['张三丰'])
  await farm.shot('address-book')

  // Pick: the position is stored and the book goes back to settings.
  assert.equal(await stored('address_index'), null)
  await cards().first().click()
  await onScreen('pages/usercenter/setting')
  await page.locator('.k-page[data-route="pages/usercenter/address"]').waitFor({ state: 'detached' })
  // The first card is stored as '1', and as a string, since localStorage holds nothing else.
  assert.equal(await stored('address_index'), '1')
})

test('the order list pages and opens an order detail whose 复制 copies the order number', async () => {
  const { page, url } = farm
  await page.goto(url)
  await onScreen('pages/index/index')
  await page.evaluate(() => (location.hash = '#/pages/usercenter/order'))
  await onScreen('pages/usercenter/order')
  assert.equal(await title(), '我的订单')
  // The plots the user rents came with their plot orders, paid; each opens its detail.
  const rented = farm.server.db.prepare('SELECT order_id FROM my_plots WHERE user_id = ? ORDER BY create_time DESC').all(uid) as { order_id: number }[]
  // Checks the demo data before leaning on it: with 2 to 4 plots, the first and last cards differ.
  // Otherwise a later wait for an exact count would just time out without saying why.
  assert.ok(rented.length > 1 && rented.length < 5, String(rented.length))
  await page.waitForFunction((n) => document.querySelectorAll('.k-page[data-route="pages/usercenter/order"] .card').length === n, rented.length)
  assert.deepEqual(await screen().locator('.card-body p:first-child').allTextContents(), rented.map(() => '订单状态：已支付'))
  await farm.shot('orders-land')
  // The number is kept without its label, to compare with the bare value on the detail screen.
  const landNumber = ((await screen().locator('.card-number').last().textContent()) ?? '').replace('订单编号：', '').trim()
  await screen().locator('.card').last().click()
  await onScreen('pages/usercenter/orderDetail')
  await screen().getByText('商户订单号：').waitFor()
  assert.equal((await screen().locator('.row .value').first().textContent())?.trim(), landNumber)
  await farm.shot('order-detail-land')
  await browserBack(page)
  await page.locator('.k-page[data-route="pages/usercenter/orderDetail"]').waitFor({ state: 'detached' })

  // A plot order made through the farm shows under 土地订单 when the tab is tapped again.
  const spec = farm.server.db.prepare('SELECT id, land_id FROM plot_specs ORDER BY id LIMIT 1').get() as { id: number; land_id: number }
  // The order goes straight to the server, so the open list knows nothing of it and can show it
  // only by asking again. URLSearchParams escapes the Chinese text and the JSON held in single
  // fields.
  const made = await farm.server.inject({
    method: 'POST',
    url: '/farm/api/insertLandOrder_new2',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ uid: String(uid), lid: String(spec.land_id), username: '张三丰', phone: '13912345678', address: '福建省福州市仓山区 建新镇', selectLand: JSON.stringify([{ id: spec.id }]), zengsong_seed: '[]', total_price: '0', limit_id: String(spec.id), coupon_id: '0', coupon_price: '0', order_id: '0' }).toString(),
  })
  assert.equal((made.json() as any).data.code, 0, made.body)
  await screen().getByText('土地订单').click()
  await page.waitForFunction((n) => document.querySelectorAll('.k-page[data-route="pages/usercenter/order"] .card').length === n, rented.length + 1)
  // The newest order comes first, and this one has not been paid, unlike the rented plots' orders.
  assert.equal((await screen().locator('.card-body p').first().textContent())?.trim(), '订单状态：待支付')

  // The user's livestock orders: adoptions and the deliveries of their produce, more than a page.
  const orderCount = (kind: string) => (farm.server.db.prepare('SELECT count(*) AS c FROM adopt_orders WHERE user_id = ? AND kind = ?').get(uid, kind) as { c: number }).c
  // The demo's livestock orders fit one page: older copies of the first make them more than a page.
  const demoAnimals = orderCount('animal')
  assert.ok(demoAnimals > 1 && demoAnimals < ORDER_PAGE_SIZE, String(demoAnimals))
  // Each copy gets its own number by a suffix and is dated over 400 days before the original. The
  // newest order therefore stays the original, and each run copies that one, not an earlier copy.
  // The values bind in the order of the text: suffix, days, user.
  const copy = farm.server.db.prepare(
    `INSERT INTO adopt_orders (kind, purpose, order_number, user_id, item_id, goods_name, cover, count, unit_price, total_price, username, phone, status, create_time, pay_time)
     SELECT kind, purpose, order_number || '-' || ?, user_id, item_id, goods_name, cover, count, unit_price, total_price, username, phone, status, create_time - 86400 * ?, pay_time FROM adopt_orders
     WHERE user_id = ? AND kind = 'animal' ORDER BY create_time DESC, id DESC LIMIT 1`,
  )
  // Fills up the first page and leaves 3 orders for the second. Were a page 10 and the demo orders
  // 4, this would make 9 copies, 13 orders in all.
  for (let i = 1; i <= ORDER_PAGE_SIZE - demoAnimals + 3; i++) copy.run(i, 400 + i, uid)
  const animals = orderCount('animal')
  await screen().getByText('畜牧订单').click()
  const orderCards = screen().locator('.card')
  await orderCards.first().waitFor()
  // The first screenful shows first, the rest of the page in the frame after; a page, no more.
  await page.waitForFunction((n) => document.querySelectorAll('.k-page[data-route="pages/usercenter/order"] .card').length >= n, ORDER_PAGE_SIZE)
  // The wait above ends as soon as a full page is there; the pause lets any card beyond it turn up
  // before the exact count.
  await page.waitForTimeout(200)
  assert.equal(await orderCards.count(), ORDER_PAGE_SIZE)
  await farm.shot('orders-animal')
  // Scroll to the end: the next page is appended.
  await screen().locator('.k-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForFunction((n) => document.querySelectorAll('.k-page[data-route="pages/usercenter/order"] .card').length === n, animals)
  // The footer must not be there yet: the second page's 3 orders alone don't bring it, it takes
  // reaching the end once more.
  await screen().getByText('没有更多了~').waitFor({ state: 'detached' })
  // At the end again, the page after asks nothing more. Nothing coming on the first swipe
  // there, a user swipes up a little and down again.
  const footer = screen().getByText('没有更多了~')
  await screen().locator('.k-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The two handlers turn the wait into true or false, so a footer missing after 3 s leads to the
  // second swipe instead of failing the test.
  if (!(await footer.waitFor({ timeout: 3000 }).then(() => true, () => false))) {
    // Scrolling to where the list already stands fires no scroll event, so it has to move up
    // before it can reach the end again.
    await screen().locator('.k-body').evaluate((el) => el.scrollTo(0, el.scrollHeight - 2 * el.clientHeight))
    await page.waitForTimeout(200)
    await screen().locator('.k-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await footer.waitFor()
  }
  await farm.shot('orders-animal-end')

  // The last card came with the second page, so this also checks that appended orders open their
  // own detail.
  const number = ((await orderCards.nth(animals - 1).locator('.card-number').textContent()) ?? '').replace('订单编号：', '').trim()
  await orderCards.nth(animals - 1).click()
  await onScreen('pages/usercenter/orderDetail')
  assert.equal(await title(), '订单详情')
  await screen().getByText('订单信息').waitFor()
  assert.equal((await screen().locator('.row .value').first().textContent())?.trim(), number)
  await farm.shot('order-detail')
  await screen().locator('.copy').first().click()
  await page.getByText('复制成功').waitFor()
  // The message alone doesn't show what was copied, so the clipboard itself is read.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), number)

  // Back: page 1 of the same tab is asked again, and no order shows twice.
  const asked: string[] = []
  const note = (r: { url(): string }) => {
    const u = new URL(r.url())
    if (u.pathname === '/api/index/user_order') asked.push(u.searchParams.get('page') + ' ' + u.searchParams.get('type'))
  }
  // Listening starts before going back, so the very first request is caught. Entries read like '1
  // animal': page, then type.
  page.on('request', note)
  await browserBack(page)
  await page.locator('.k-page[data-route="pages/usercenter/orderDetail"]').waitFor({ state: 'detached' })
  await page.waitForFunction(() => document.querySelectorAll('.k-page[data-route="pages/usercenter/order"] .card').length >= 5)
  await page.waitForTimeout(500)
  page.off('request', note)
  assert.equal(asked[0], '1 animal')
  const shown = await orderCards.locator('.card-number').allTextContents()
  // A set drops repeats: 13 cards with one number shown twice would give 12.
  assert.equal(new Set(shown).size, shown.length)
  assert.equal((await screen().locator('.tab.active').textContent())?.trim(), '畜牧订单')

  // A fruit-tree order with a tracking number (a shipped delivery) shows its shipping rows.
  await screen().getByText('果树订单').click()
  // The wait is for the count of all tree orders without scrolling, so they have to fit on one
  // page.
  await page.waitForFunction((n) => document.querySelectorAll('.k-page[data-route="pages/usercenter/order"] .card').length === n, orderCount('tree'))
  const shipped = farm.server.db.prepare("SELECT order_number, create_time FROM adopt_orders WHERE user_id = ? AND kind = 'tree' AND send_number <> ''").get(uid) as { order_number: string; create_time: number }
  await orderCards.filter({ hasText: shipped.order_number }).click()
  await onScreen('pages/usercenter/orderDetail')
  await screen().getByText('快递单号：').waitFor()
  // The browser's clock is UTC; the time shown is the farm's (UTC+8).
  const madeAt = new Date((shipped.create_time + 8 * 3600) * 1000)
  // Adding 8 hours and then reading the UTC parts gives the farm's time in any zone the test runs
  // in. Months, days and minutes are padded, hours are not: 01:07 UTC becomes 9:07, and 20:30 UTC
  // becomes 4:30 of the next day.
  const farmTime = `${madeAt.getUTCFullYear()}.${String(madeAt.getUTCMonth() + 1).padStart(2, '0')}.${String(madeAt.getUTCDate()).padStart(2, '0')} ${madeAt.getUTCHours()}:${String(madeAt.getUTCMinutes()).padStart(2, '0')}`
  // With the browser on UTC, a screen that used the browser's own zone would be 8 hours off and
  // fail the next check.
  assert.equal(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), 'UTC')
  assert.equal((await screen().locator('.row', { hasText: '创建时间：' }).locator('.value').textContent())?.trim(), farmTime)
  await farm.shot('order-detail-shipped')
})

test('a finger held on the orders row sends the read of the list before it lifts; the list then shows that answer, asked once', async () => {
  const { page, url } = farm
  await page.goto(url)
  await onScreen('pages/index/index')
  await page.evaluate(() => (location.hash = '#/pages/usercenter/usercenter'))
  await onScreen('pages/usercenter/usercenter')
  // A locator is looked up anew at each use, so this one still finds the row after the list has
  // been opened and closed.
  const row = screen().locator('.row', { hasText: '订单' }).first()
  // A first visit brings the screen's code; the press below is that of a later visit.
  await row.click()
  await onScreen('pages/usercenter/order')
  await browserBack(page)
  await page.locator('.k-page[data-route="pages/usercenter/order"]').waitFor({ state: 'detached' })

  const reads: string[] = []
  const onRequest = (r: { url(): string }) => {
    if (r.url().includes('/api/index/user_order')) reads.push(r.url())
  }
  // Attached after the first visit has ended, so that visit's read is not counted.
  page.on('request', onRequest)
  const box = (await row.boundingBox())!
  const cdp = await farm.context.newCDPSession(page)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  try {
    // No touchEnd follows yet: the finger stays down, and whatever is sent now is caused by the
    // press alone.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    const until = Date.now() + 3000
    // Looks every 20 ms for up to 3 s. When no read comes the loop just ends, and the check below
    // reports it.
    while (!reads.length && Date.now() < until) await page.waitForTimeout(20)
    assert.equal(reads.length, 1, 'the read left while the finger was down')
    assert.equal(await page.locator('.k-page[data-route="pages/usercenter/order"]').count(), 0, 'the screen opens only with the tap')
    // Lifting at the same spot without a move turns the press into a tap, which opens the list.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await onScreen('pages/usercenter/order')
    await page.waitForFunction(() => document.querySelectorAll('.k-page[data-route="pages/usercenter/order"] .card').length > 0)
    // Leaves time for a second read to show up; the list must use the answer already asked for.
    await page.waitForTimeout(300)
    // One entry means one read over press and tap together, and 'land' is the type the list opens
    // with.
    assert.deepEqual(reads.map((u) => new URL(u).searchParams.get('type')), ['land'])
  } finally {
    // Done even when a check fails, so the listener and the session don't outlive this test on the
    // shared page.
    page.off('request', onRequest)
    await cdp.detach()
  }
})
