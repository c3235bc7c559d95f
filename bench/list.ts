// Long list: the order list of a user with a thousand orders, opened by taps from the user
// centre and scrolled to the end page by page on the slow phone, timing each append from
// the scroll to the frame that shows the new page.
import type { Browser } from 'playwright-core'
import { newPhone, probeTime } from './browser'
import { ask, type FarmServer } from './farm'
import { openHome, pushByTap, tapTab, USER_CENTRE } from './screens'

export const ORDER_LIST = 'pages/usercenter/order'

export interface ListPlan {
  uid: number
  pageSize: number
  /** For each page (first page first): a text shown only once that page is on screen. */
  markers: string[]
}

/**
 * A function that gives the user `n` more paid plot orders, straight into the bench's own
 * database, numbered after the ones it gave before.
 */
export function orderMaker(server: FarmServer, uid: number, prefix = 'LB'): (n: number) => void {
  const db = server.db
  const plot = db.prepare('SELECT id FROM plots ORDER BY id LIMIT 1').get() as { id: number } | undefined
  if (!plot) throw new Error('the farm has no plots to order')
  const insert = db.prepare(
    `INSERT INTO land_orders (order_number, user_id, land_id, username, phone, address, land_price, seed_price, total_price, status, create_time, pay_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  let made = 0
  return db.transaction((n: number) => {
    const t0 = 1766880000
    for (let i = 0; i < n; i++, made++) {
      const t = t0 + made * 60
      insert.run(prefix + String(made + 1).padStart(8, '0'), uid, plot.id, '王小禾', '13800000002', '福建省福州市闽侯县', '120', '0', '120', t, t)
    }
  })
}

/**
 * Gives the user at least `rows` paid plot orders in full pages and reads back, page by
 * page, what the order list path answers.
 */
export async function planOrders(server: FarmServer, uid: number, rows: number): Promise<ListPlan> {
  let made = 0
  const make = orderMaker(server, uid)
  const add = (n: number) => {
    make(n)
    made += n
  }
  const page = async (k: number): Promise<any[]> => {
    const r = await ask(server, 'GET', 'api/index/user_order', { page: k, type: 'land', uid })
    return Array.isArray(r?.data) ? r.data : []
  }
  add(60)
  const first = await page(1)
  if (!first.length) throw new Error('api/index/user_order answers no orders')
  const pageSize = first.length
  if (pageSize >= 60) throw new Error('api/index/user_order answers every order at once (no pages)')
  const pages = Math.ceil(rows / pageSize)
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
    if (!(await openHome(phone, origin))) throw new Error('the home did not show')
    await tapTab(phone, '我的', USER_CENTRE)
    await phone.quiet(500, 10000)
    const first = await pushByTap(page, { text: '订单' }, ORDER_LIST, plan.markers[0], 15000)
    if (first.data === undefined) throw new Error('the first page of orders did not show')
    await phone.quiet(300, 10000)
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
