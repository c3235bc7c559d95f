// Long list: the order list of a user with fifty pages of orders, scrolled to the end page
// by page, timing each append from the scroll to the frame that shows the new page.
import type { Browser } from 'playwright-core'
import { newPhone, probeTime } from './browser'
import { ask, type FarmServer } from './farm'
import { openHome, pushByTap } from './screens'

export const ORDER_LIST = 'pages/usercenter/order'

export interface ListPlan {
  uid: number
  pageSize: number
  /** For each page (first page first): a text shown only once that page is on screen. */
  markers: string[]
}

/**
 * Gives the user `pages` full pages of paid plot orders (straight into the bench's own
 * database) and reads back, page by page, what the order list path answers.
 */
export async function planOrders(server: FarmServer, uid: number, pages: number): Promise<ListPlan> {
  const db = server.db
  const plot = db.prepare('SELECT id FROM plots ORDER BY id LIMIT 1').get() as { id: number } | undefined
  if (!plot) throw new Error('the farm has no plots to order')
  const insert = db.prepare(
    `INSERT INTO land_orders (order_number, user_id, land_id, username, phone, address, land_price, seed_price, total_price, status, create_time, pay_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  let made = 0
  const add = db.transaction((n: number) => {
    const t0 = 1766880000
    for (let i = 0; i < n; i++, made++) {
      const t = t0 + made * 60
      insert.run('LB' + String(made + 1).padStart(8, '0'), uid, plot.id, '王小禾', '13800000002', '福建省福州市闽侯县', '120', '0', '120', t, t)
    }
  })
  const page = async (k: number): Promise<any[]> => {
    const r = await ask(server, 'GET', 'api/index/user_order', { page: k, type: 'land', uid })
    return Array.isArray(r?.data) ? r.data : []
  }
  add(60)
  const first = await page(1)
  if (!first.length) throw new Error('api/index/user_order answers no orders')
  const pageSize = first.length
  if (pageSize >= 60) throw new Error('api/index/user_order answers every order at once (no pages)')
  add(pageSize * pages - made)
  const markers: string[] = []
  for (let k = 1; k <= pages; k++) {
    const list = await page(k)
    if (list.length !== pageSize) throw new Error(`page ${k} holds ${list.length} orders, not ${pageSize}`)
    markers.push(String(list[list.length - 1].order_number))
  }
  if ((await page(pages + 1)).length) throw new Error(`page ${pages + 1} is not empty`)
  return { uid, pageSize, markers }
}

export interface ListSample {
  /** ms from the scroll to the frame showing page k, for pages 2, 3, ... */
  appends: number[]
  /** Pages on screen at the end. */
  pages: number
}

export async function listRun(browser: Browser, origin: string, plan: ListPlan): Promise<ListSample> {
  const phone = await newPhone(browser, { uid: plan.uid })
  const page = phone.page
  const out: ListSample = { appends: [], pages: 0 }
  try {
    if (!(await openHome(page, origin))) throw new Error('the home did not show')
    await page.evaluate((m) => (window as any).__bench.watch('page', (window as any).__bench.hasText(m)), plan.markers[0])
    await pushByTap(page, ORDER_LIST)
    if ((await probeTime(page, 'page', 10000)) === undefined) throw new Error('the first page of orders did not show')
    out.pages = 1
    for (let k = 1; k < plan.markers.length; k++) {
      const scroll = (m: string) =>
        page.evaluate((text) => {
          const b = (window as any).__bench
          b.watch('page', b.hasText(text))
          const el = b.bodyOfTop()
          b.scrolledAt = performance.now()
          el.scrollTop = el.scrollHeight
        }, m)
      await scroll(plan.markers[k])
      let shown = await probeTime(page, 'page', 8000)
      if (shown === undefined) {
        // Once more from a little higher up, as a user would swipe again.
        await page.evaluate(() => {
          const el = (window as any).__bench.bodyOfTop()
          el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
        })
        await page.waitForTimeout(100)
        await scroll(plan.markers[k])
        shown = await probeTime(page, 'page', 8000)
        if (shown === undefined) break
      }
      const at = (await page.evaluate(() => (window as any).__bench.scrolledAt)) as number
      out.appends.push(shown - at)
      out.pages = k + 1
      // A user reads a little before the next swipe; the next page is not asked at once.
      await page.waitForTimeout(30)
    }
    return out
  } finally {
    await phone.close()
  }
}
