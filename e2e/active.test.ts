// The activity road: from the home's card to a paid sign-up that the activity shows, and a
// cancelled one; the farm's cameras: a type, a player started, its picture moving.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { login, startFarm, top, type Farm, screenOf, toastOf, onTopOf, loginOnScreen } from './harness'

/**
 * One farm and one phone page serve the tests in turn, so a login or a sign-up made by one is
 * still there for the next. The first test counts on nobody being logged in, so it has to stay
 * ahead of the one that calls login.
 */
let farm: Farm
before(async () => {
  farm = await startFarm()
})
// When startFarm rejects, farm is never set; the ?. keeps this hook from adding a second error to
// the real one.
after(async () => farm?.close())

const route = (r: string) => screenOf(farm, r)
const toast = (text: string) => toastOf(farm, text)
const onTop = (r: string) => onTopOf(farm, r)
const windowTitle = () => top(farm.page).locator('.k-title').textContent()
/**
 * The title comes from the database in the list's order, so the test follows the demo data. An
 * activity ending this very second counts as open here, and the query for ended ones uses a strict
 * <, so none falls in both groups.
 */
const firstOpenTitle = () =>
  (farm.server.db.prepare('SELECT title FROM activities WHERE end_at >= unixepoch() ORDER BY sort, id LIMIT 1').get() as { title: string }).title

async function openList() {
  const { page, url } = farm
  await page.goto(url)
  const home = route('pages/index/index')
  await home.locator('.big-card').waitFor()
  await home.locator('.big-card').tap()
  await onTop('pages/index/farmActive')
  // The screen can be on top before its rows have arrived, so callers get the list only once a
  // card is drawn.
  await route('pages/index/farmActive').locator('.card').first().waitFor()
}

/** From the list, the first open activity's detail, then its sign-up. */
async function toSignUp() {
  const list = route('pages/index/farmActive')
  // hasText matches part of a card's text, and a tap on a locator that finds two cards throws, so
  // the title must occur in one card only.
  await list.locator('.card', { hasText: firstOpenTitle() }).tap()
  await onTop('pages/index/farmDetail')
  const detail = route('pages/index/farmDetail')
  await detail.getByText('我要报名', { exact: true }).waitFor()
  return detail
}

const form = () => route('pages/index/farmSignform')

test('a visitor signs up for an activity: logs in when asked, pays, and the activity shows the sign-up with the avatar', async () => {
  const { page } = farm
  const phone = '13955556666'
  await openList()
  await farm.shot('active-list')
  // Every card's cover loads.
  const broken = await route('pages/index/farmActive').evaluate((el) => [...el.querySelectorAll<HTMLImageElement>('img.cover')].filter((i) => i.complete && i.naturalWidth === 0).length)
  // A failed image is complete with a natural width of 0. One still loading is not complete and
  // isn't counted, so a slow cover does not fail the test.
  assert.equal(broken, 0)

  const list = route('pages/index/farmActive')
  await list.getByText('已结束', { exact: true }).tap()
  const ended = (farm.server.db.prepare('SELECT title FROM activities WHERE end_at < unixepoch() ORDER BY sort, id').all() as { title: string }[]).map((r) => r.title)
  // Comparing the lists as JSON checks titles, order and number at once, and waiting for it lets
  // the old cards go first.
  await page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll('.k-page[data-route="pages/index/farmActive"] .card .title')].map((e) => e.textContent)) === JSON.stringify(want),
    ended,
  )
  await farm.shot('active-list-ended')
  // The ended list lacks the open activity that toSignUp taps, so the full list has to be back
  // before going on.
  await list.getByText('全部', { exact: true }).tap()
  await list.locator('.card', { hasText: firstOpenTitle() }).waitFor()

  const detail = await toSignUp()
  const avatarsBefore = await detail.locator('.avatar').count()
  await detail.locator('.q').first().waitFor()
  await farm.shot('active-detail')
  await detail.locator('.k-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await farm.shot('active-detail-bottom')
  await detail.locator('.k-body').evaluate((el) => el.scrollTo(0, 0))

  await detail.getByText('我要报名', { exact: true }).tap()
  // Nobody is logged in: the login covers the form.
  await loginOnScreen(farm, phone)

  await onTop('pages/index/farmSignform')
  await form().locator('.brief-title', { hasText: firstOpenTitle() }).waitFor()
  await form().getByPlaceholder('请输入您的姓名').fill('周小田')
  // The phone that logged in also goes into the form; the query at the end finds this sign-up by
  // it.
  await form().getByPlaceholder('请输入您的手机号').fill(phone)
  await farm.shot('active-signform')
  await form().getByText('立即报名', { exact: true }).tap()
  const sheet = page.locator('.k-pay-confirm')
  await sheet.waitFor()
  await sheet.tap()
  await toast('支付成功').waitFor()

  await onTop('pages/index/farmDetail')
  await detail.getByText('您已报名', { exact: true }).waitFor()
  await detail.getByText('查看更多', { exact: true }).tap()
  // The count must pass both the number seen before the sign-up and 6: with 4 before, at least 7
  // avatars are needed; with 9, at least 10.
  await page.waitForFunction((n) => document.querySelectorAll('.k-page[data-route="pages/index/farmDetail"] .avatar').length > n, Math.max(avatarsBefore, 6))
  const last = await detail.locator('.avatar').last().getAttribute('src')
  assert.equal(last, '/static/demo/avatar.svg')
  await farm.shot('active-detail-signed')

  const orders = farm.server.db.prepare("SELECT status, name, tel FROM active_orders WHERE tel = ?").all(phone)
  // Comparing the whole array also proves that one order was made, not two. Status 1 is what a
  // paid order holds; the cancelled one below stays at 0.
  assert.deepEqual(orders, [{ status: 1, name: '周小田', tel: phone }])
})

test('a cancelled payment shows "订单已取消" and keeps the sign-up as it was', async () => {
  // A phone of its own keeps the first test's order out of this test's query.
  const phone = '13977778888'
  await login(farm, phone)
  await openList()
  const detail = await toSignUp()
  await detail.getByText('我要报名', { exact: true }).tap()
  await onTop('pages/index/farmSignform')
  // The spaces and the & would damage a name put unescaped into a query or form body; the form
  // must still hold it unchanged after the cancel.
  await form().getByPlaceholder('请输入您的姓名').fill('林 & 木')
  await form().getByPlaceholder('请输入您的手机号').fill(phone)
  await form().getByText('立即报名', { exact: true }).tap()
  await farm.page.locator('.k-pay-cancel').tap()
  await toast('订单已取消').waitFor()
  assert.equal(await top(farm.page).getAttribute('data-route'), 'pages/index/farmSignform')
  assert.equal(await form().getByPlaceholder('请输入您的姓名').inputValue(), '林 & 木')
  const orders = farm.server.db.prepare('SELECT status FROM active_orders WHERE tel = ?').all(phone)
  // The order row exists before the payment is settled, so a cancel leaves one row at status 0
  // rather than none.
  assert.deepEqual(orders, [{ status: 0 }])
})

test('the cameras: a type names the window, a started player shows its live picture moving', async () => {
  const { page, url } = farm
  await page.goto(url)
  const home = route('pages/index/index')
  await home.locator('.tile', { hasText: '农场监控' }).waitFor()
  await home.locator('.tile', { hasText: '农场监控' }).tap()
  await onTop('pages/index/monitor')
  const monitor = route('pages/index/monitor')
  await monitor.locator('.camera').first().waitFor()
  assert.equal(await windowTitle(), '农场监控')
  // Every poster is drawn. A player in sight asks for its stream's playlist while its poster
  // shows (the first one's comes), and for those of the cameras shown only; no picture of
  // any stream loads before a player is started.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('.k-page[data-route="pages/index/monitor"] video')].every((v) => !!v.poster))
  const shownStreams = (farm.server.db.prepare('SELECT stream FROM cameras ORDER BY sort, id LIMIT 4').all() as { stream: string }[]).map((r) => `/live/${r.stream}/live.m3u8`)
  const loaded = () =>
    page.evaluate(() => {
      // Resource entries gather from the page's load onwards, so each call sees everything fetched
      // since goto. Taking the pathname drops any query, which lets the checks match on the file
      // ending.
      const names = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)
      return {
        playlists: names.filter((n) => n.endsWith('.m3u8')),
        segments: names.filter((n) => /\.(ts|m4s|mp4)$/.test(n)),
        workers: names.filter((n) => /^\/assets\/hls\.worker-[\w-]+\.js$/.test(n)),
      }
    })
  await page.waitForFunction((want) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(want)), shownStreams[0])
  // That nothing more is fetched can't be waited for, so a fixed pause gives an unwanted request
  // time to appear.
  await page.waitForTimeout(1500)
  const ahead = await loaded()
  assert.deepEqual(ahead.segments, [])
  // The worker that unpacks the stream's pictures is at hand before a start, not fetched after it.
  assert.equal(ahead.workers.length, 1, 'the stream worker is fetched ahead, once')
  const strays = ahead.playlists.filter((n) => !shownStreams.some((s) => n.endsWith(s)))
  assert.deepEqual(strays, [])
  await farm.shot('monitor')

  // OFFSET 1 takes the second type in the screen's order.
  const typeName = (farm.server.db.prepare('SELECT name FROM live_types ORDER BY sort, id LIMIT 1 OFFSET 1').get() as { name: string }).name
  const ownCameras = (farm.server.db.prepare('SELECT title FROM cameras WHERE type_id = (SELECT id FROM live_types WHERE name = ?) ORDER BY sort, id').all(typeName) as { title: string }[]).map((r) => r.title)
  await monitor.locator('.type', { hasText: typeName }).tap()
  await page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll('.k-page[data-route="pages/index/monitor"] .camera .title')].map((e) => e.textContent)) === JSON.stringify(want),
    ownCameras.slice(0, 4),
  )
  assert.equal(await windowTitle(), typeName + '监控')

  await monitor.locator('.camera').first().locator('.k-video-start').tap()
  // A width above 0 means a picture was decoded, and a time past 1 means it has played on for a
  // while, not just shown its first frame.
  await page.waitForFunction(
    () => {
      const v = document.querySelector('.k-page[data-route="pages/index/monitor"] .camera video') as HTMLVideoElement | null
      return !!v && !v.paused && v.videoWidth > 0 && v.currentTime > 1
    },
    undefined,
    { timeout: 20000 },
  )
  const t0 = await monitor.locator('.camera video').first().evaluate((v: HTMLVideoElement) => v.currentTime)
  await page.waitForTimeout(1500)
  const t1 = await monitor.locator('.camera video').first().evaluate((v: HTMLVideoElement) => v.currentTime)
  // In 1.5 s of waiting the clock must gain over 0.5 s: from 1.2 it has to pass 1.7. The slack
  // leaves room for a short stall in the stream.
  assert.ok(t1 > t0 + 0.5, `the picture moves: ${t0} → ${t1}`)
  await farm.shot('monitor-playing')

  await monitor.getByText('全部', { exact: true }).tap()
  // windowTitle reads once without waiting for a given text, so the switch of type has to be seen
  // first.
  await page.waitForFunction(() => document.querySelector('.k-page[data-route="pages/index/monitor"] .type.on')?.textContent?.trim() === '全部')
  assert.equal(await windowTitle(), '农场监控')
})
