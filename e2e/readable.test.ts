// Every screen of adoption, activities, cameras, the friend circle and the distributor programme, as
// the demo user sees it: each text stands out from its ground (4.5:1, 3:1 for large text), and scrolled to the
// end, no fixed bar covers the last text. Only a browser lays the screens out.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { DEMO_PHONE } from '../server/src/lib/users'
import { login, startFarm, top, type Farm } from './harness'

let farm: Farm
/**
 * Filled in by the hook below and used to look up the demo user's adoptions.
 */
let uid = 0
before(async () => {
  farm = await startFarm()
  uid = await login(farm, DEMO_PHONE)
})
after(async () => farm?.close())

// Runs in the page, on the top screen; plain JavaScript so that nothing of the test's own
// build reaches the page. Returns one line per fault; covered texts only at the screen's end,
// where the last of them must clear the bars.
const FAULTS = `((atEnd) => {
  const faults = []
  const page = [...document.querySelectorAll('.k-page')].filter((e) => e.offsetParent !== null).pop()
  const rgb = (c) => { const m = /rgba?\\(([^)]+)\\)/.exec(c); if (!m) return null; const p = m[1].split(/[\\s,/]+/).filter(Boolean).map(Number); return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 } }
  const lum = (c) => [c.r, c.g, c.b].map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4) }).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0)
  const over = (top, base) => ({ r: top.r * top.a + base.r * (1 - top.a), g: top.g * top.a + base.g * (1 - top.a), b: top.b * top.a + base.b * (1 - top.a) })
  // The ground under an element: its own and its ancestors' fills, or null over a picture.
  const ground = (el) => {
    const fills = []
    for (; el; el = el.parentElement) {
      const s = getComputedStyle(el)
      if (s.backgroundImage !== 'none') return null
      const c = rgb(s.backgroundColor)
      if (c && c.a > 0) { fills.push(c); if (c.a >= 1) break }
    }
    return fills.reverse().reduce((base, c) => over(c, base), { r: 255, g: 255, b: 255 })
  }
  const texts = [...page.querySelectorAll('*')].filter((el) => el.getClientRects().length && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()))
  for (const el of texts) {
    const s = getComputedStyle(el)
    if (s.visibility === 'hidden' || Number(s.opacity) === 0) continue
    const bg = ground(el), fg = rgb(s.color)
    if (!bg || !fg) continue
    const a = lum(over(fg, bg)), b = lum(bg)
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
    const size = parseFloat(s.fontSize)
    const need = size >= 24 || (Number(s.fontWeight) >= 700 && size >= 18.66) ? 3 : 4.5
    if (ratio < need) faults.push('faint ' + ratio.toFixed(2) + ': "' + el.textContent.trim().slice(0, 20) + '" ' + s.color)
  }
  if (!atEnd) return faults
  const body = page.querySelector('.k-body')
  const view = body.getBoundingClientRect()
  const bars = [...page.querySelectorAll('*')].filter((el) => { const s = getComputedStyle(el); return s.position === 'fixed' && el.offsetHeight > 0 && el.getBoundingClientRect().top > view.top + view.height / 2 })
  for (const el of texts) {
    let fixed = false
    for (let e = el; e && e !== body; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') fixed = true
    if (fixed) continue
    const r = el.getBoundingClientRect()
    if (r.bottom <= view.top || r.top >= view.bottom) continue
    for (const bar of bars) if (r.bottom > bar.getBoundingClientRect().top + 1) faults.push('covered by .' + bar.className + ': "' + el.textContent.trim().slice(0, 20) + '"')
  }
  return faults
})`

/** Scrolls the top screen to its end, again while late pictures make it grow. */
async function toEnd() {
  // Four rounds of 250 ms give late content about a second to arrive. Setting scrollTop to the
  // full height is enough, as the browser limits it to the furthest position.
  for (let i = 0; i < 4; i++) {
    await farm.page.evaluate(`(() => { const b = [...document.querySelectorAll('.k-page')].filter((e) => e.offsetParent !== null).pop().querySelector('.k-body'); b.scrollTop = b.scrollHeight })()`)
    await farm.page.waitForTimeout(250)
  }
}

/**
 * Gathers what is found on all screens and is asserted once at the very end, so one run reports
 * every unreadable text instead of stopping at the first.
 */
const faults: string[] = []
/** Checks the top screen at its top and at its end. */
async function check(name: string) {
  // Colours and positions are measured at one instant, so the screen first gets time to settle.
  await farm.page.waitForTimeout(300)
  // FAULTS is a function in source form, and the appended arguments call it. With false it checks
  // contrast alone. Translucent fills are blended first: half-transparent black over white counts
  // as 127.5 in each channel. Text over a background image is skipped, as no single ground colour
  // exists there.
  for (const f of (await farm.page.evaluate(FAULTS + '(false)')) as string[]) faults.push(`${name}: ${f}`)
  await toEnd()
  // With true it repeats the contrast check, as scrolling may have brought in new text, and then
  // looks for covered text. Bars are fixed elements starting in the lower half of the view, and
  // text inside a fixed element is exempt. One pixel of overlap is tolerated: for a bar starting
  // at 700, a text ending at 701 passes and one at 702 is reported.
  for (const f of (await farm.page.evaluate(FAULTS + '(true)')) as string[]) faults.push(`${name}, at the end: ${f}`)
  await farm.shot('readable-' + name)
}
/**
 * Changes just the hash once the app is loaded, so the page is not reloaded between screens. The
 * second argument names an element that shows the screen has its content, since checking too early
 * would miss text.
 */
async function open(route: string, ready: string) {
  await farm.page.goto(farm.url + '#/' + route)
  await top(farm.page).locator(ready).first().waitFor()
}

test('adoption, activity, camera and friend-circle screens are readable to the end', async () => {
  const db = farm.server.db
  // Needs the demo user to have an adoption of this kind and status. Without one, get returns
  // undefined and reading id throws.
  const adoption = (kind: string, status: number) => (db.prepare('SELECT id FROM adoptions WHERE user_id = ? AND kind = ? AND status = ?').get(uid, kind, status) as { id: number }).id
  // The user centre stores the farm's settings that the delivery screen reads.
  await open('pages/usercenter/usercenter', '.k-body')
  // The settings must be in local storage before the test moves on. The key is matched by a part
  // of its name, so a prefix does not matter.
  await farm.page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('formData')))

  for (const [catalogue, detail, button] of [['Adopt', 'AdoptDetail', '立即认养'], ['tree', 'treeDetail', '立即认种']]) {
    await open('pages/index/' + catalogue, '.card')
    await check(catalogue)
    // The description element may be there before its text, so the wait is for one that is not
    // empty.
    await open(`pages/index/${detail}?id=1`, '.desc:not(:empty)')
    await check(detail)
    await top(farm.page).getByText(button, { exact: true }).tap()
    await top(farm.page).locator('.sheet').waitFor()
    await check(detail + '-sheet')
    await top(farm.page).getByText('确定', { exact: true }).tap()
    // The order screen is reached through the sheet and not by address, so that it opens with the
    // choice made there.
    await farm.page.waitForURL(/submitOrder/)
    // Waits for a digit in the sum, which means the price has been filled in.
    await top(farm.page).locator('.sum').filter({ hasText: /\d/ }).waitFor()
    await check('submitOrder-' + catalogue)
  }
  // The const assertion keeps kind a string and status a number. Without it both would have the
  // type string or number, and the calls to adoption would not compile.
  for (const [list, state, kind, status] of [['animalOrder', 'adoptiveState', 'animal', 4], ['treeOrder', 'treeState', 'tree', 6]] as const) {
    await open('pages/usercenter/' + list, '.card')
    await check(list)
    await open(`pages/usercenter/${state}?adopt_id=${adoption(kind, status)}`, '.bubble')
    await check(state)
    await open(`pages/usercenter/orderSend?adopt_id=${adoption(kind, status)}`, '.way')
    await check('orderSend-' + kind)
    // Switching to pickup changes the same screen, so it is checked a second time under its own
    // name.
    await top(farm.page).getByText('到店自提', { exact: true }).tap()
    await check('orderSend-pickup-' + kind)
  }

  await open('pages/index/farmActive', '.card')
  await check('farmActive')
  await open('pages/index/farmDetail?id=1', '.q')
  await check('farmDetail')
  await top(farm.page).getByText('我要报名', { exact: true }).tap()
  await farm.page.waitForURL(/farmSignform/)
  await check('farmSignform')
  await open('pages/index/monitor', '.camera')
  await check('monitor')
  await open('pages/circlefriends/circlefriends', '.post')
  await check('circlefriends')
  // The comment box appears only through the post's menu, so it is opened by tapping before the
  // check.
  await top(farm.page).locator('.discuss').first().tap()
  await top(farm.page).locator('.pop-item', { hasText: '评论' }).tap()
  await check('circlefriends-comment')
  await open('pages/circlefriends/releaseCircle', '.place-text')
  await check('releaseCircle')

  // The distributor programme, the demo user being a distributor.
  await open('pages/index/Investment', '.menu-item')
  await check('Investment')
  for (const [route, ready] of [
    ['pages/distribution/orderList?order_type=4', '.card'],
    ['pages/distribution/orderList?order_type=3', '.card'],
    ['pages/distribution/orderList?order_type=5', '.card'],
    ['pages/index/team', '.member'],
    ['pages/distribution/distribution', '.line'],
    ['pages/distribution/cash', '.amount-input'],
    ['pages/distribution/recode', '.item'],
    ['pages/distribution/sharecode', '.lower'],
    ['pages/distribution/hezuojidi', '.base'],
  ]) {
    await open(route, ready)
    // The name is what follows the last slash. Keeping the query, with its question mark turned
    // into a dash, gives the three order lists different names, such as orderList-order_type=4.
    await check(route.split('/').pop()!.replace('?', '-'))
  }
  // Taps an entry on the screen the loop opened last, so the '.base' row has to stay at the end of
  // that list.
  await top(farm.page).locator('.base').first().tap()
  await top(farm.page).locator('.project-detail .title').filter({ hasText: /\S/ }).waitFor()
  await check('jidiDetail')
  // A newcomer sees the application beside the projects.
  await login(farm, '13912340001')
  // The application button is the sign that the screen has loaded for the new user. The demo user,
  // checked earlier, gets the menu instead.
  await open('pages/index/Investment', '.apply')
  await check('Investment-apply')
  await top(farm.page).locator('.project').first().tap()
  await top(farm.page).locator('.project-detail .title').filter({ hasText: /\S/ }).waitFor()
  await check('investDetail')

  // Comparing with an empty list makes a failure print the collected lines, each with its screen,
  // ratio or bar, and the start of the text.
  assert.deepEqual(faults, [])
})
