// A hostile farm and a hasty thumb: long server texts in dialogs, double taps with real
// touches, payment parameters that are none, and an update offered on every start.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { DEMO_PHONE } from '../server/src/lib/users'
import { login, startFarm, type Farm } from './harness'

let farm: Farm
/**
 * Looked up by the plot's name, because the id is given by the database. The login made here
 * serves every test below, which all share this page and its storage.
 */
let plotId: number
before(async () => {
  farm = await startFarm()
  const uid = await login(farm, DEMO_PHONE)
  plotId = (farm.server.db.prepare("SELECT id FROM my_plots WHERE user_id = ? AND land_name = '东坡一号菜园'").get(uid) as { id: number }).id
})
after(async () => farm?.close())

const modal = () => farm.page.locator('[data-kit="modal"]')
const tile = (op: string) => farm.page.locator(`.k-page[data-route="pages/myland/myLandDetail"] .tile-btn[data-op="${op}"]`)

/** Two real taps at one point, `gap` ms apart, as a hasty thumb gives them. */
async function doubleTap(page: Page, x: number, y: number, gap = 40) {
  // Touches go to a point on the screen, not to an element, so they land on whatever lies there at
  // that moment. A locator's tap would first wait for its element to be ready and hide the very
  // cases tested here.
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gap)
  await page.touchscreen.tap(x, y)
}

/** The centre of an element on the screen. */
async function centre(page: Page, selector: string) {
  // The box is null for an element that isn't shown, and nothing is scrolled into view, so the
  // element must already be on the screen for a touch at its centre to reach it.
  const box = await page.locator(selector).boundingBox()
  assert.ok(box, selector)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function openPlot() {
  const { page, url } = farm
  // A fresh start with the plot on top (a hash change alone would push it over the last one).
  await page.goto('about:blank')
  await page.goto(url + '#/pages/myland/myLandDetail?id=' + plotId)
  await page.locator('.k-page[data-route="pages/myland/myLandDetail"] .info .row-value', { hasText: '东坡一号菜园' }).waitFor()
}

/** Answers the farm path `path` with `body` (JSON) while `run` runs. */
async function answering(path: string, body: unknown, run: () => Promise<void>, status = 200) {
  // The closing star lets the path match with a query behind it as well.
  const glob = `**/${path}*`
  // A string goes out unchanged as HTML, for answers that aren't JSON at all; anything else is
  // serialised as JSON.
  await farm.page.route(glob, (r) => r.fulfill({ status, contentType: typeof body === 'string' ? 'text/html' : 'application/json', body: typeof body === 'string' ? body : JSON.stringify(body) }))
  try {
    await run()
  } finally {
    // Runs even when the steps in between fail; otherwise the false answer would stay in place for
    // the tests that follow.
    await farm.page.unroute(glob)
  }
}

test('a dialog with 600 characters of server text scrolls the text and keeps its button on the screen', async () => {
  const { page } = farm
  await openPlot()
  const long = '农场通知'.repeat(150)
  // The wait for the dialog belongs inside the callback: once it returns the route is lifted, and
  // a request still on its way would reach the real farm.
  await answering('farm/api/weeding', { data: { code: 1, msg: long } }, async () => {
    await tile('weeding').tap()
    await modal().waitFor()
  })
  await farm.shot('harden-long-dialog')
  const view = page.viewportSize()!
  const button = await modal().locator('[data-kit="modal-confirm"]').boundingBox()
  assert.ok(button && button.y >= 0 && button.y + button.height <= view.height, `the button is on the screen: ${JSON.stringify(button)}`)
  const text = modal().locator('.k-modal-text')
  // clientHeight is the part in view and scrollHeight the whole text, so a larger second number
  // means the text is cut to a scrolling area instead of stretching the dialog.
  const [shownHeight, fullHeight] = await text.evaluate((el) => [el.clientHeight, el.scrollHeight])
  assert.ok(fullHeight > shownHeight, 'the text scrolls inside the dialog')
  // The whole text is there to read, scrolled to its end.
  await text.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  assert.equal(await text.textContent(), long)
  // Touching the measured point, not the locator, proves that the button can be reached where it
  // was found.
  await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2)
  await modal().waitFor({ state: 'detached' })
})

test('the second tap of a double tap on a dialog\'s 确定 reaches nothing beneath it', async () => {
  const { page } = farm
  await openPlot()
  // A short answer: its 确定 lies over the watering tile.
  await answering('farm/api/weeding', { data: { code: 0, msg: '已通知农场工作人员，今天会为您的地块除草' } }, async () => {
    await tile('weeding').tap()
    await modal().waitFor()
  })
  const button = (await modal().locator('[data-kit="modal-confirm"]').boundingBox())!
  const water = (await tile('watering').boundingBox())!
  // The larger of the two left edges, and likewise of the two tops, is the corner where the
  // overlap begins; 10 pixels further in lies the touch. With a button from 40 to 335 and a tile
  // from 130 to 240, x is 140. The check below makes sure the point is still inside both.
  const x = Math.max(button.x, water.x) + 10
  const y = Math.max(button.y, water.y) + 10
  assert.ok(x < Math.min(button.x + button.width, water.x + water.width) && y < Math.min(button.y + button.height, water.y + water.height), 'the button lies over the watering tile')
  await doubleTap(page, x, y)
  // Gives a watering dialog time to appear; counting at once would find none even if the second
  // tap had got through.
  await page.waitForTimeout(600)
  assert.equal(await modal().count(), 0, 'no watering dialog opened')
  // A tap a moment later reaches the screen again.
  await page.touchscreen.tap(x, y)
  // The same point now opens the watering dialog, which shows that the tile really lies there and
  // that the earlier silence came from the held touch.
  await modal().getByText('每次浇水都需要收取人工费').waitFor()
  await modal().locator('[data-kit="modal-cancel"]').tap()
  await modal().waitFor({ state: 'detached' })
})

test('a payment answer without payment parameters opens no payment sheet and ends in 订单已取消', async () => {
  const { page } = farm
  await openPlot()
  await answering(
    'api/pay/watering',
    '<html><body>502 Bad Gateway</body></html>',
    async () => {
      await tile('watering').tap()
      await modal().locator('[data-kit="modal-confirm"]').tap()
      await page.locator('[data-kit="toast"]', { hasText: '订单已取消' }).waitFor()
    },
    502,
  )
  // Counted after the toast, when the payment attempt has ended, so a sheet can't still be about
  // to open.
  assert.equal(await page.locator('[data-kit="pay-sheet"]').count(), 0)
})

test('an installed update is offered no more: the next starts report its version', async () => {
  const { page, url } = farm
  // The server runs in this process, so the setting takes effect directly. It is reset in the
  // finally block, as any later start would otherwise be offered the update too.
  farm.server.ctx.settings.offerUpdate = true
  try {
    const checks: string[] = []
    const onRequest = (r: { url(): string; postData(): string | null }) => {
      // Records the version each start reports in its form body. A missing field is kept as an
      // empty string, so it shows up in the final comparison and isn't lost.
      if (r.url().endsWith('//update/index.php')) checks.push(new URLSearchParams(r.postData() ?? '').get('version') ?? '')
    }
    page.on('request', onRequest)
    await page.goto(url)
    const alert = page.locator('[data-kit="alert"]')
    await alert.getByText('软件应用更新完成！').waitFor()
    // The button restarts the app. The load is awaited from before the tap, so a quick restart
    // isn't missed.
    await Promise.all([page.waitForEvent('load'), alert.locator('button').tap()])
    // The goto above was start 1 and the restart from the alert is start 2, so the loop reloads
    // once, for start 3.
    for (let start = 2; start <= 3; start++) {
      await page.locator('.k-page[data-route="pages/index/index"]').waitFor()
      // Waits until this start's check has gone out; the pause after it leaves time for an alert
      // to show before none is counted.
      while (checks.length < start) await page.waitForTimeout(50)
      await page.waitForTimeout(500)
      assert.equal(await alert.count(), 0, `start ${start} shows no alert`)
      if (start < 3) await page.reload()
    }
    page.off('request', onRequest)
    assert.deepEqual(checks, ['1.0.0', '1.0.1', '1.0.1'])
  } finally {
    farm.server.ctx.settings.offerUpdate = false
  }
})

test('a double tap on the weeding or insect-killing tile sends one request and shows one dialog', async () => {
  const { page } = farm
  await openPlot()
  for (const [op, path] of [
    ['weeding', '/farm/api/weeding'],
    ['killVer', '/farm/api/killVer'],
  ]) {
    let sent = 0
    // Compares the exact path, so other calls of the screen don't count. The event fires when the
    // page issues a request, even while the route below still holds it back.
    const count = (r: { url(): string }) => void (new URL(r.url()).pathname === path && sent++)
    page.on('request', count)
    // A slow farm: the second tap comes while the first request is out.
    const glob = `**${path}*`
    // The taps are about 40 ms apart and the request is held for 300, so the second tap arrives
    // while the first is unanswered.
    await page.route(glob, (r) => setTimeout(() => void r.continue(), 300))
    const { x, y } = await centre(page, `.k-page[data-route="pages/myland/myLandDetail"] .tile-btn[data-op="${op}"]`)
    await doubleTap(page, x, y)
    await modal().waitFor()
    // Longer than the 300 ms hold, so a second request and its dialog would have shown up before
    // they are counted.
    await page.waitForTimeout(600)
    await page.unroute(glob)
    page.off('request', count)
    assert.equal(sent, 1, `${op}: one request`)
    assert.equal(await modal().count(), 1, `${op}: one dialog`)
    await modal().locator('[data-kit="modal-confirm"]').tap()
    await modal().waitFor({ state: 'detached' })
    // Touches are held a moment after a dialog closes.
    await page.waitForTimeout(500)
  }
})

test('a double tap on 获取验证码 sends one code request', async () => {
  const { page, url } = farm
  await page.goto('about:blank')
  await page.goto(url + '#/pages/login/login')
  const login = page.locator('.k-page[data-route="pages/login/login"]')
  await login.locator('.login').waitFor()
  const phone = '13912340017'
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入手机号码').blur()
  let sent = 0
  const count = (r: { url(): string }) => void (r.url().endsWith('/api/index/smscode') && sent++)
  page.on('request', count)
  const { x, y } = await centre(page, '.k-page[data-route="pages/login/login"] .login-code')
  await doubleTap(page, x, y)
  await page.locator('[data-kit="toast"]', { hasText: '验证码已发送' }).waitFor()
  // The button has turned into a countdown such as `59 s`, so both taps have been dealt with by
  // the time the requests are counted.
  await page.waitForFunction(() => /^\d+ s$/.test(document.querySelector('.login-code')?.textContent?.trim() ?? ''))
  page.off('request', count)
  assert.equal(sent, 1)
  // The farm's own record is checked as well as the browser's traffic: one code was sent to this
  // number.
  assert.deepEqual(farm.server.db.prepare("SELECT COUNT(*) AS n FROM sms_events WHERE phone = ? AND kind = 'send'").get(phone), { n: 1 })
})

test('long server texts in my plot detail are cut or wrap, and overlap nothing beside them', async () => {
  const { page } = farm
  const uid = (farm.server.db.prepare('SELECT user_id FROM my_plots WHERE id = ?').get(plotId) as { user_id: number }).user_id
  // Starts from the farm's real answer and overwrites single fields, so the rest keeps the shape
  // the screen expects.
  const reply = (await farm.server.inject({ url: `/farm/api/getMineLandDetail?id=${plotId}&uid=${uid}` })).json() as any
  // Repeats the text often enough and cuts it to exactly n characters: six characters for 200 need
  // 34 repeats, 204 in all, of which the last 4 go.
  const long = (s: string, n = 200) => s.repeat(Math.ceil(n / s.length)).slice(0, n)
  Object.assign(reply.data, {
    land_name: long('东坡一号菜园'),
    land_num: long('A-03'),
    count: long('9', 60),
    use_area: long('8', 60),
    residue_area: long('6', 60),
    exprie_time: long('2030-01-01 '),
    send_weight: long('5', 60),
    deviceData: { temp: long('3', 40), watering: long('4', 40), illumination: long('光照'), co2: long('二氧化碳') },
  })
  // Lengthens the seeds the plot already has and adds none, so the wait for a seed's button
  // further down needs at least one planted.
  reply.data.landSeed = reply.data.landSeed.map((s: any) => ({ ...s, seed_name: long('小白菜'), seedDay: long('1', 40), seed_time: long('2026-01-01'), count: long('2', 40), status_txt: long('已成熟') }))
  // Written before openPlot, whose fresh start lets the app read it; the page must still be on the
  // farm's address for the storage to be the right one.
  await page.evaluate(() => localStorage.setItem('whyt:whyt-formData', JSON.stringify([{ is_open_webthing: 1 }])))
  await answering('farm/api/getMineLandDetail', reply, async () => {
    // A failed wait in openPlot is let pass, since the name it looks for is altered here; the wait
    // on the next line decides whether the screen came up.
    await openPlot().catch(() => {})
    await page.locator('.k-page[data-route="pages/myland/myLandDetail"] .seed .small-btn').first().waitFor()
  })
  await farm.shot('harden-long-plot')
  const faults = await page.evaluate(() => {
    const screen = [...document.querySelectorAll('.k-page[data-route="pages/myland/myLandDetail"]')].pop()!
    const out: string[] = []
    for (const line of screen.querySelectorAll('.info .row, .term-line, .seed-line, .sensors')) {
      const box = line.getBoundingClientRect()
      const pieces: { what: string; r: DOMRect }[] = []
      // Goes through nodes and not just elements, because bare text can overlap too. A text node
      // has no box of its own, so a range around it supplies one; blank text and elements without
      // width are left out.
      for (const n of line.childNodes) {
        if (n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) {
          const range = document.createRange()
          range.selectNodeContents(n)
          pieces.push({ what: n.textContent!.slice(0, 8), r: range.getBoundingClientRect() })
        } else if (n instanceof HTMLElement && n.getBoundingClientRect().width > 0) pieces.push({ what: n.className || n.tagName, r: n.getBoundingClientRect() })
      }
      for (const p of pieces) if (p.r.left < box.left - 1 || p.r.right > box.right + 1) out.push(`${p.what} leaves its line`)
      for (let i = 0; i < pieces.length; i++)
        for (let j = i + 1; j < pieces.length; j++) {
          const a = pieces[i].r
          const b = pieces[j].r
          // The smaller right edge minus the larger left edge is the shared width, and the same
          // goes for the height. Pieces from 10 to 60 and from 55 to 90 share 5 pixels, which
          // counts if they also share more than 1 in height; up to 1 pixel is put down to
          // rounding.
          if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1) out.push(`${pieces[i].what} over ${pieces[j].what}`)
        }
    }
    // A cut line says so with an ellipsis.
    for (const v of screen.querySelectorAll<HTMLElement>('.info .row-value, .term-value, .link-num, .pair')) {
      if (v.scrollWidth > v.clientWidth + 1 && getComputedStyle(v).textOverflow !== 'ellipsis') out.push(`${v.className} is cut without an ellipsis`)
    }
    return out
  })
  // Comparing with an empty list makes a failure print each fault by name.
  assert.deepEqual(faults, [])
})
