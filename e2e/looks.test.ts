// What a user sees at a phone's size: nothing fixed over the end of a list, library styles
// kept to their piece, art clear of the texts over it, drawn pins, an ellipsis where a line
// is cut, readable colours, and the app's icon.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Locator } from 'playwright-core'
import { contrast } from '../app/test/contrast'
import { DEMO_PHONE } from '../server/src/lib/users'
import { browserBack, type Farm, login, startFarm, top } from './harness'

let farm: Farm
// One signed-in demo user serves all the tests. login also leaves the page on the app, which open
// needs, since it changes just the hash.
before(async () => {
  farm = await startFarm()
  await login(farm, DEMO_PHONE)
})
after(async () => farm?.close())

const route = (r: string) => farm.page.locator(`.k-page[data-route="${r}"]`)
/**
 * Opens a screen by hash inside the loaded document and returns its locator once `ready` shows.
 * The route is the part before the question mark: pages/myland/myLandDetail?id=4 is looked up as
 * pages/myland/myLandDetail. The pause lets the layout settle before anything is measured.
 */
async function open(hash: string, ready: string) {
  await farm.page.evaluate((h) => (location.hash = h), '#/' + hash)
  const screen = route(hash.split('?')[0])
  await screen.locator(ready).first().waitFor()
  await farm.page.waitForTimeout(300)
  return screen
}
/**
 * scrollHeight is more than the furthest scroll position; the browser stops at the end.
 */
async function scrollToEnd(screen: Locator) {
  await screen.locator('.k-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await farm.page.waitForTimeout(300)
}
/** The fixed elements of a screen that lie over `last` (the end of its content), by class. */
async function covering(screen: Locator, last: string, fixed: string) {
  return screen.evaluate(
    (el, [lastSel, fixedSel]) => {
      // When nothing matches `last`, the next line throws, so a stale selector there fails the
      // test. One in `fixed` finds nothing and gives an empty list, which passes.
      const items = el.querySelectorAll(lastSel)
      const end = items[items.length - 1].getBoundingClientRect()
      return [...el.querySelectorAll<HTMLElement>(fixedSel)]
        .filter((f) => {
          // Two boxes overlap when each starts before the other ends, on both axes. The
          // comparisons are strict: a button whose top is 600 does not cover a card whose bottom
          // is 600. Elements without a width are not on show and are skipped.
          const r = f.getBoundingClientRect()
          return r.width > 0 && r.left < end.right && r.right > end.left && r.top < end.bottom && r.bottom > end.top
        })
        .map((f) => f.className)
    },
    [last, fixed] as const,
  )
}

test('at the end of a scroll no fixed button, cart or badge lies over the last card', async () => {
  await farm.page.goto(farm.url)
  await route('pages/index/index').waitFor()
  const mine = await open('pages/myland/myland', '.card')
  await scrollToEnd(mine)
  assert.deepEqual(await covering(mine, '.card', '.bag'), [])
  await farm.shot('looks-myplots-end')

  // Sowing needs a plot with area left, so its id is looked up in the farm's database and not
  // written down here.
  const plot = farm.server.db.prepare('SELECT id FROM my_plots WHERE residue_area > 0 ORDER BY id LIMIT 1').get() as { id: number }
  const detail = await open('pages/myland/myLandDetail?id=' + plot.id, '.tile-btn')
  await detail.locator('[data-op="toSeed"]').tap()
  const sow = route('pages/myland/buyseed')
  await sow.locator('.plus').first().waitFor()
  // One seed is chosen so that the cart is not empty when its parts are measured.
  await sow.locator('.plus').first().tap()
  await scrollToEnd(sow)
  assert.deepEqual(await covering(sow, '.card', '.cart, .badge, .main-btn'), [])
  await farm.shot('looks-sowing-end')

  // The chooser takes its seeds from the URL, so these six are made up here and need no rows in
  // the database.
  const seed = (id: number) => ({ id, seed_name: '种子' + id, cover: '/static/demo/land/seed-bokchoy.svg', output: '2kg', cycle: 30, sale_price: '0', selectCount: 0, active: false })
  const all = [1, 2, 3, 4, 5, 6].map(seed)
  // `seedData` lists all six seeds and `seed` those already chosen, here the first with a count of
  // 1. Encoding keeps the JSON's quotes and separators out of the query's own syntax.
  const chooser = await open(`pages/myland/seedList?seedData=${encodeURIComponent(JSON.stringify(all))}&seed=${encodeURIComponent(JSON.stringify([{ ...all[0], selectCount: 1 }]))}&land_type=1`, '.card')
  await scrollToEnd(chooser)
  assert.deepEqual(await covering(chooser, '.card', '.cart, .badge, .done'), [])
  await farm.shot('looks-seed-chooser-end')

  const faq = await open('pages/usercenter/issue', '.title')
  await faq.locator('.contact').waitFor()
  // Opening the last question makes the end of the content taller, and the contact button has to
  // clear that too.
  await faq.locator('.title').last().tap()
  await faq.locator('.question.open').waitFor()
  await scrollToEnd(faq)
  assert.deepEqual(await covering(faq, '.question', '.contact'), [])
})

test('the region picker leaves the app\'s fonts as they were', async () => {
  const { page } = farm
  // Takes the family and weight of the body, titles, inputs and buttons in document order. The
  // later comparison covers the length of the list as well as its values.
  const fonts = () =>
    page.evaluate(() => [document.body, ...document.querySelectorAll('.k-title, input, button')].map((e) => {
      const s = getComputedStyle(e)
      return [s.fontFamily, s.fontWeight].join(' ')
    }))
  const form = await open('pages/usercenter/add_address', '.region')
  const before = await fonts()
  await form.locator('.region').tap()
  await page.locator('.van-picker__confirm:visible').tap()
  await page.locator('.van-picker__confirm').waitFor({ state: 'hidden' })
  assert.deepEqual(await fonts(), before)
  // Equal lists would also result if the fonts had been replaced before the picker opened, so the
  // app's own family is checked by name.
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).fontFamily.includes('WenQuanYi Zen Hei')), true)
})

test('a cut line ends in an ellipsis: the address form\'s detail hint and the plot order\'s address', async () => {
  const form = await open('pages/usercenter/add_address', '.region')
  const hint = form.getByPlaceholder('请填写省市区')
  assert.equal(await hint.evaluate((i) => getComputedStyle(i).textOverflow), 'ellipsis')
  // The hint is longer than its line at this width.
  assert.ok(await hint.evaluate((i: HTMLInputElement) => {
    // A span with the input's font and no wrapping gives the hint's full width, to compare with
    // the room in the input. It is removed again so that the form stays as it was.
    const probe = document.createElement('span')
    probe.style.font = getComputedStyle(i).font
    probe.style.whiteSpace = 'nowrap'
    probe.textContent = i.placeholder
    document.body.appendChild(probe)
    const wide = probe.getBoundingClientRect().width > i.clientWidth
    probe.remove()
    return wide
  }))
  await farm.shot('looks-address-form')

  // The id, plot and price come from one row, so the order refers to a spec the farm has. The seed
  // lists in the URL are %5B%5D, an encoded [].
  const spec = farm.server.db.prepare('SELECT id, land_id, price FROM plot_specs ORDER BY id LIMIT 1').get() as { id: number; land_id: number; price: string }
  const land = JSON.stringify([{ id: spec.id, land_num: 'A-01', area: 10, price: spec.price, cover: '/static/demo/land/plot-east.svg', active: true }])
  const order = await open(`pages/landorder/landorder?land=${encodeURIComponent(land)}&lid=${spec.land_id}&land_type=1&seed=%5B%5D&seedData=%5B%5D`, '.field input')
  const address = order.getByPlaceholder('收货地址')
  await address.fill('福建省-福州市-仓山区 金山街道浦上大道二百零八号红星小区三栋二单元一千二百零一室')
  // Chromium draws an input's ellipsis while the field is not being edited, so it loses focus
  // before the screenshot.
  await address.blur()
  assert.equal(await address.evaluate((i) => getComputedStyle(i).textOverflow), 'ellipsis')
  // The style alone would be there for a short address too; this shows that the text really is
  // wider than its field.
  assert.ok(await address.evaluate((i) => i.scrollWidth > i.clientWidth))
  await farm.shot('looks-plot-order-address')
})

test('the home\'s tile art stays clear of the texts over it', async () => {
  const { page } = farm
  const home = await open('pages/index/index', '.tile img')
  // drawImage paints nothing for a picture that has not loaded, and blank pixels would pass the
  // check below.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.tile img')].every((i) => i.complete && i.naturalWidth > 0))
  // Each tile's picture drawn alone: under its texts it keeps the tile's ground (no pale
  // figure), so the white texts read on it.
  const crowded = await home.evaluate(async (el) => {
    const out: string[] = []
    for (const tile of el.querySelectorAll<HTMLElement>('.tile')) {
      const img = tile.querySelector('img')!
      // The canvas has the tile's size in CSS pixels, so a text's place on it is its own position
      // less the tile's: text at 28 in a tile at 16 starts at x = 12.
      const box = tile.getBoundingClientRect()
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(box.width)
      canvas.height = Math.round(box.height)
      const g = canvas.getContext('2d')!
      // The picture is drawn without the texts, which are white and would count as light pixels
      // themselves.
      g.drawImage(img, 0, 0, canvas.width, canvas.height)
      for (const t of tile.querySelectorAll<HTMLElement>('.tile-name, .tile-tip')) {
        const r = t.getBoundingClientRect()
        // The text's own extent within its line.
        const range = document.createRange()
        range.selectNodeContents(t)
        const tr = range.getBoundingClientRect()
        const x = Math.max(0, Math.floor(Math.max(r.left, tr.left) - box.left))
        const y = Math.max(0, Math.floor(r.top - box.top))
        // The width is what the element's box and its text share, cut at the canvas edge. A line
        // from 28 to 170 whose text ends at 92 gives 64, so art beside a short text does not
        // count.
        const w = Math.min(canvas.width - x, Math.ceil(Math.min(r.right, tr.right) - Math.max(r.left, tr.left)))
        const h = Math.min(canvas.height - y, Math.ceil(r.height))
        const px = g.getImageData(x, y, w, h).data
        let light = 0
        // Pixels come as four bytes: red, green, blue and alpha. One is light when its darkest
        // channel is above 170: (180, 200, 175) counts, (90, 190, 120) does not. A single light
        // pixel puts the tile's text on the list.
        for (let i = 0; i < px.length; i += 4) if (Math.min(px[i], px[i + 1], px[i + 2]) > 170) light++
        if (light > 0) out.push(t.textContent!.trim())
      }
    }
    return out
  })
  assert.deepEqual(crowded, [])
  await farm.shot('looks-home-tiles')
})

test('the map view draws its pin', async () => {
  const { page } = farm
  const list = await open('pages/myland/landlist', '.locate')
  await list.locator('.locate').first().tap()
  const map = page.locator('[data-kit="map-view"]')
  await map.waitFor()
  const pin = map.locator('.k-map-pin')
  // HTML elements report their tag name in capitals and SVG ones do not, so the case is evened
  // out.
  assert.equal(await pin.evaluate((e) => e.tagName.toLowerCase()), 'svg')
  const box = (await pin.boundingBox())!
  assert.ok(box.width >= 20 && box.height >= 20)
  // No picture character that a phone without an emoji font would show as a box.
  assert.doesNotMatch(await map.innerText(), /\p{Extended_Pictographic}/u)
  await farm.shot('looks-map')
  await map.getByText('关闭').tap()
  await map.waitFor({ state: 'detached' })
})

test('readable colours: the login tick on its box, the pale green of seeds waiting to be sown', async () => {
  const { page } = farm
  const loginScreen = await open('pages/login/login', '.login-tick')
  // The colours are read in the ticked state, so the tap comes first.
  await loginScreen.locator('.login-tick').tap()
  const [tick, box] = await loginScreen.locator('.login-tick').evaluate((e) => [getComputedStyle(e.querySelector('path')!).stroke, getComputedStyle(e.querySelector('circle')!).fill])
  assert.ok(contrast(tick, box) >= 3, `tick ${tick} on ${box}`)
  await farm.shot('looks-login-ticked')
  await browserBack(page)

  const mine = await open('pages/myland/myland', '.card')
  const waiting = mine.locator('.seeds-sub.waiting').first()
  await waiting.waitFor()
  const [fg, bg] = await waiting.evaluate((e) => {
    // A transparent element computes to rgba(0, 0, 0, 0), so this climbs to the nearest ancestor
    // with a background of its own. Past the root, white is assumed.
    let ground = e as HTMLElement | null
    while (ground && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)') ground = ground.parentElement
    return [getComputedStyle(e).color, ground ? getComputedStyle(ground).backgroundColor : 'rgb(255, 255, 255)']
  })
  assert.ok(contrast(fg, bg) >= 4.5, `${fg} on ${bg}`)
})

test('the stand-in serves the app\'s icon, /favicon.ico, which the page names and which draws', async () => {
  const res = await farm.page.request.get(farm.url + 'favicon.ico')
  assert.equal(res.status(), 200)
  assert.match(res.headers()['content-type'] ?? '', /icon/)
  assert.ok((await res.body()).length > 100)
  await farm.page.goto(farm.url)
  const named = await farm.page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
    if (!link) return null
    const img = new Image()
    img.src = link.href
    // decode rejects when the picture cannot be drawn, which fails the test here. A page without
    // an icon link returns null and fails at the assert below.
    await img.decode()
    return { href: new URL(link.href).pathname, width: img.naturalWidth, height: img.naturalHeight }
  })
  // Equal sides are required, so 32 by 32 passes and 32 by 16 does not.
  assert.ok(named && named.width > 0 && named.width === named.height, JSON.stringify(named))
  // A drawn picture, not an SVG: the browser loads the icon again after every change of URL,
  // and an SVG icon is a document the page's own thread builds each time.
  assert.equal(named.href, '/favicon.ico')
})
