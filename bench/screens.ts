// Moving around the app as a user does: a tap on a control whose handler pushes a screen
// (as a screen's own tap handler does), a tap on the title bar's back button to close it.
// Every wait is bounded.
import type { Page } from 'playwright-core'
import { probeTime } from './browser'

export const HOME = 'pages/index/index'
const LINK = '__bench_link'

/** Opens the app at its entry screen and waits until that screen shows its own content. */
export async function openHome(page: Page, origin: string): Promise<boolean> {
  await page.goto(origin + '/', { waitUntil: 'load', timeout: 30000 })
  await page.evaluate((r) => (window as any).__bench.watch('home', (window as any).__bench.screenShown(r, null)), HOME)
  const t = await probeTime(page, 'home', 15000)
  await page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => {})
  // A control in the corner, outside the app: a tap pushes the route it holds through the
  // app's own page stack, as the tap handler of a card or a menu entry does.
  await page.evaluate((id) => {
    const kit = (document.getElementById('app') as any)?._vnode?.component?.props?.kit
    const a = document.createElement('button')
    a.id = id
    a.setAttribute('style', 'position:fixed;right:0;bottom:0;width:24px;height:24px;z-index:2147483647;opacity:0;border:0;padding:0')
    a.addEventListener('click', () => {
      kit.pages.push('/' + a.dataset.url).catch(() => {})
    })
    document.body.appendChild(a)
  }, LINK)
  return t !== undefined
}

export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as any).__bench.topRoute())
}

async function tapAt(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Taps the control that pushes `url` (a route with its query, no leading "/") and times the tap to
 * the frame that shows the pushed screen with its own content; undefined when it does not
 * show within the time allowed (the route then may only have its title bar).
 */
export async function pushByTap(page: Page, url: string, ms = 8000): Promise<number | undefined> {
  const route = url.split('?')[0]
  const box = await page.evaluate(
    ([id, u, r]) => {
      const a = document.getElementById(id)!
      a.dataset.url = u
      const b = (window as any).__bench
      b.lastTouch = 0
      b.watch('push', b.screenShown(r, b.lastPage()))
      const rect = a.getBoundingClientRect()
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
    },
    [LINK, url, route] as const,
  )
  await tapAt(page, box)
  const shown = await probeTime(page, 'push', ms)
  const tap = (await page.evaluate(() => (window as any).__bench.lastTouch)) as number
  if (shown === undefined) {
    // Still wait for the route itself, so the stack stays in step.
    await page.waitForFunction((r) => (window as any).__bench.topRoute() === r, route, { timeout: 3000 }).catch(() => {})
    return undefined
  }
  return tap > 0 ? shown - tap : undefined
}

/** Taps the top screen's back button; resolves once the screen below is the top one. */
export async function backByTap(page: Page): Promise<boolean> {
  const before = await page.evaluate(() => {
    const pages = document.querySelectorAll('.k-page')
    const top = pages[pages.length - 1]
    const btn = top?.querySelector('.k-titlebar-back')
    const r = btn?.getBoundingClientRect()
    return { count: pages.length, box: r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null }
  })
  if (before.box) await tapAt(page, before.box)
  else await page.goBack({ timeout: 3000 }).catch(() => {})
  try {
    await page.waitForFunction((n) => document.querySelectorAll('.k-page').length < n, before.count, { timeout: 5000 })
    return true
  } catch {
    return false
  }
}

/** Goes back until the home is the top screen (at most `max` steps). */
export async function backToHome(page: Page, max = 40): Promise<boolean> {
  for (let i = 0; i < max; i++) {
    if ((await topRoute(page)) === HOME) return true
    if (!(await backByTap(page))) return (await topRoute(page)) === HOME
  }
  return (await topRoute(page)) === HOME
}

/** Two frames and a breath: lets what the last step started settle. */
export async function settle(page: Page, ms = 50): Promise<void> {
  await page.evaluate(
    (m) => new Promise<void>((res) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(res, m)))),
    ms,
  )
}
