// The adoption roads: a livestock kind from the home screen to a paid adoption, its state and
// the paid delivery of a ripe adoption's produce with its harvest order; a fruit tree whose
// payment is cancelled.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { DEMO_PHONE, findOrCreateUser } from '../server/src/lib/users'
import { browserBack, type Farm, login, loginOnScreen, onTopOf, screenOf, startFarm, toastOf, top } from './harness'

/**
 * Each test drives one browser page through the app's screens and then checks the result in the
 * server's own database, reached through the same farm object. The farm is started once, so both
 * tests share its page, its data and whatever the earlier test left behind; each logs in under its
 * own phone number. Both enter through chooseKind, which stops at the open quantity sheet, and
 * carry on from there to the order screen and the payment sheet. Stock is read before the purchase
 * and compared afterwards, so a check rests on the difference and not on a fixed count.
 */
let farm: Farm
before(async () => {
  farm = await startFarm()
})
// If startFarm throws, farm is still undefined here; the optional call keeps the teardown from
// adding a second error to the first.
after(async () => farm?.close())

/**
 * These helpers read farm when they are called, not when they are defined, because it is assigned
 * only in the before hook.
 */
const route = (r: string) => screenOf(farm, r)
const toast = (text: string) => toastOf(farm, text)
const onTop = (r: string) => onTopOf(farm, r)
const db = () => farm.server.db

/** Home, the given menu tile, the first kind of its catalogue, the quantity sheet. */
async function chooseKind(tile: string, catalogue: string, detail: string, button: string) {
  const { page, url } = farm
  await page.goto(url)
  const home = route('pages/index/index')
  await home.locator('.tile', { hasText: tile }).first().waitFor()
  await home.locator('.tile', { hasText: tile }).first().tap()
  await onTop(catalogue)
  await route(catalogue).locator('.card').first().waitFor()
  // The last part of the route names the picture: pages/index/Adopt gives adopt-Adopt.
  await farm.shot(`adopt-${catalogue.split('/').pop()}`)
  await route(catalogue).locator('.card').first().tap()
  await onTop(detail)
  // Waits for a name with at least one non-blank character, so an element that is there but still
  // empty does not count as a loaded detail screen.
  await route(detail).locator('.name').filter({ hasText: /\S/ }).waitFor()
  await farm.shot(`adopt-${detail.split('/').pop()}`)
  await route(detail).getByText(button, { exact: true }).tap()
  await route(detail).locator('.sheet').waitFor()
}

test('livestock: two heads paid after a login, the adoption listed with its state, then a ripe adoption delivered and its harvest order opened', async () => {
  const { page } = farm
  // Fetched before any login to have the id for the address row and the later queries. The login
  // further down uses the same phone number, so the orders belong to this user.
  const user = findOrCreateUser(farm.server.ctx, DEMO_PHONE)
  // The user has an address on file from an earlier visit.
  db().prepare('INSERT INTO addresses (user_id, username, phone, address, created_at) VALUES (?, ?, ?, ?, 0)').run(user.id, '周小田', '13911112222', '福建省福州市鼓楼区 五一路 8 号')
  const stockBefore = (db().prepare('SELECT count FROM animals WHERE id = 1').get() as any).count

  await chooseKind('畜牧认养', 'pages/index/Adopt', 'pages/index/AdoptDetail', '立即认养')
  const detail = route('pages/index/AdoptDetail')
  await detail.getByRole('button', { name: '增加' }).tap()
  // A single tap on the plus button must give 2, and this count carries through to the sum, the
  // order row and the stock.
  assert.equal(await detail.locator('.qty-input').inputValue(), '2')
  await farm.shot('adopt-sheet')
  await detail.getByText('确定', { exact: true }).tap()

  await onTop('pages/index/submitOrder')
  const order = route('pages/index/submitOrder')
  await order.locator('.sum', { hasText: '3960' }).waitFor()
  // Not logged in: "去支付" sends the user to the login screen.
  await order.getByText('去支付', { exact: true }).tap()
  await loginOnScreen(farm, DEMO_PHONE)

  // After the login the same order screen must be on top again, not the home screen. The fields
  // are filled only now, so nothing typed has to survive the login.
  await onTop('pages/index/submitOrder')
  await order.getByPlaceholder('请输入用户姓名').fill('周小田')
  await order.getByPlaceholder('请输入手机号').fill('13911112222')
  await order.getByPlaceholder('请输入收货地址').fill('福建省福州市鼓楼区 五一路 8 号')
  await order.getByPlaceholder('请输入备注信息~').fill('挑两头壮实的')
  await farm.shot('adopt-submit-order')
  await order.getByText('去支付', { exact: true }).tap()
  const sheet = page.locator('.k-pay-confirm')
  await sheet.waitFor()
  await sheet.tap()
  await toast('支付成功').waitFor()

  await onTop('pages/usercenter/animalOrder')
  const mine = route('pages/usercenter/animalOrder')
  const newest = mine.locator('.card').first()
  await newest.locator('.name', { hasText: '生态黑猪' }).waitFor()
  assert.equal((await newest.locator('.state').textContent())?.trim(), '状态:认养中')
  await farm.shot('adopt-my-animals')
  // The table holds delivery orders as well as adoptions, hence the filter on purpose; the highest
  // id picks the order just placed.
  const paid = db().prepare("SELECT * FROM adopt_orders WHERE user_id = ? AND purpose = 'adopt' ORDER BY id DESC LIMIT 1").get(user.id) as any
  // The comparison is strict, so total_price must come back as the text '3960'; the number 3960
  // would fail.
  assert.deepEqual([paid.status, paid.count, paid.total_price, paid.remark], [1, 2, '3960', '挑两头壮实的'])
  assert.equal((db().prepare('SELECT count FROM animals WHERE id = 1').get() as any).count, stockBefore - 2)

  await newest.tap()
  await onTop('pages/usercenter/adoptiveState')
  const state = route('pages/usercenter/adoptiveState')
  // count() below answers at once without waiting, so an entry must be on screen first. Otherwise
  // a screen still loading would pass as one without a main button.
  await state.locator('.entry').first().waitFor()
  assert.equal(await state.locator('.main-btn').count(), 0)
  await farm.shot('adopt-state-new')
  await browserBack(page)
  await onTop('pages/usercenter/animalOrder')

  // A ripe adoption from before: the delivery to the address on file, paid.
  const ripe = db().prepare("SELECT id FROM adoptions WHERE user_id = ? AND kind = 'animal' AND status IN (4, 6)").get(user.id) as { id: number }
  await mine.locator('.tab', { hasText: '认养中' }).tap()
  await mine.locator('.card', { hasText: '已出栏' }).first().tap()
  await onTop('pages/usercenter/adoptiveState')
  const ripeState = top(page)
  await ripeState.getByText('立即宰杀配送').waitFor()
  await farm.shot('adopt-state-ripe')
  await ripeState.getByText('立即宰杀配送').tap()
  await onTop('pages/usercenter/orderSend')
  const send = route('pages/usercenter/orderSend')
  await send.locator('.who', { hasText: '周小田' }).waitFor()
  // The delivery has its own price, 15, which the order row further down must hold as text.
  await send.locator('.bar-sum', { hasText: '￥15' }).waitFor()
  await farm.shot('adopt-order-send')
  // The address book: the address on file is picked.
  await send.locator('.where-text').tap()
  await onTop('pages/usercenter/address')
  await route('pages/usercenter/address').getByText('周小田').tap()
  await onTop('pages/usercenter/orderSend')
  await send.getByPlaceholder('有什么想对商家说的可以写在这里哦~').fill('周末送到')
  await send.getByText('去支付', { exact: true }).tap()
  await page.locator('.k-pay-confirm').tap()
  await toast('支付成功').waitFor()

  await onTop('pages/usercenter/adoptiveState')
  // The harvest entry appears once the delivery is paid, and waiting for it makes the following
  // count of main buttons meaningful: the button that started the delivery must be gone.
  const harvest = top(page).locator('.harvest')
  await harvest.waitFor()
  assert.equal(await top(page).locator('.main-btn').count(), 0)
  await farm.shot('adopt-state-delivered')
  // For a delivery order, item_id holds the adoption's id. The status filter leaves out unpaid
  // attempts, so a missing payment shows up here as no row at all.
  const sent = db().prepare("SELECT * FROM adopt_orders WHERE purpose = 'send' AND item_id = ? AND status = 1").get(ripe.id) as any
  assert.deepEqual([sent.total_price, sent.username, sent.address, sent.remark], ['15', '周小田', '福建省福州市鼓楼区 五一路 8 号', '周末送到'])
  // The number on the state screen, the one in the order detail and the stored order_number must
  // all agree, which proves that the entry opens this very order.
  assert.equal((await harvest.locator('.value').textContent())?.trim(), sent.order_number)
  await harvest.tap()
  await onTop('pages/usercenter/orderDetail')
  const orderDetail = route('pages/usercenter/orderDetail')
  await orderDetail.getByText('订单信息').waitFor()
  assert.equal((await orderDetail.locator('.row .value').first().textContent())?.trim(), sent.order_number)
  await orderDetail.getByText('备注：周末送到').waitFor()
  await farm.shot('adopt-harvest-order')
})

test('a fruit tree whose payment is cancelled: "订单已取消" and the order screen as it was', async () => {
  const { page } = farm
  await login(farm, '13933334444')
  const stockBefore = (db().prepare('SELECT count FROM trees WHERE id = 1').get() as any).count
  await chooseKind('果树认养', 'pages/index/tree', 'pages/index/treeDetail', '立即认种')
  // The quantity is left as the sheet opened, and the sum of 399 and the unchanged stock are
  // checked against that.
  await route('pages/index/treeDetail').getByText('确定', { exact: true }).tap()
  await onTop('pages/index/submitOrder')
  const order = route('pages/index/submitOrder')
  await order.locator('.sum', { hasText: '399' }).waitFor()
  assert.equal(await order.locator('.heading').first().textContent(), '果树认种')
  // The & in the name and the = in the address are separators in a query string. Text passed on
  // without escaping would be cut there, and the checks after the cancellation would see it.
  await order.getByPlaceholder('请输入用户姓名').fill('林 & 木')
  await order.getByPlaceholder('请输入手机号').fill('13933334444')
  await order.getByPlaceholder('请输入收货地址').fill('江苏省南京市 中山路=8号')
  await order.getByText('去支付', { exact: true }).tap()
  await page.locator('.k-pay-cancel').tap()
  await toast('订单已取消').waitFor()
  await farm.shot('adopt-tree-cancelled')
  // Cancelling must neither leave the order screen nor clear it, so the user can try again with
  // the same entries.
  assert.equal(await top(page).getAttribute('data-route'), 'pages/index/submitOrder')
  assert.equal(await order.getByPlaceholder('请输入用户姓名').inputValue(), '林 & 木')
  assert.equal(await order.getByPlaceholder('请输入收货地址').inputValue(), '江苏省南京市 中山路=8号')
  assert.equal((await order.locator('.sum').textContent())?.trim(), '￥399')
  // Reading all rows for this unusual name also proves that exactly one order was made. It stays
  // in the table with status 0, where a paid one has 1, and the tree stock is the same as before.
  const unpaid = db().prepare("SELECT status, kind FROM adopt_orders WHERE username = '林 & 木'").all() as any[]
  assert.deepEqual(unpaid, [{ status: 0, kind: 'tree' }])
  assert.equal((db().prepare('SELECT count FROM trees WHERE id = 1').get() as any).count, stockBefore)
})
