// Moving around the app as a user does: real touches on the app's own controls (a card, a
// menu entry, a list row, a tab), the title bar's back button to close a screen. A control
// below the fold is first scrolled into view, as a user swipes to it. Every wait is bounded.
import type { Page } from 'playwright-core'
import { probeTime, type Phone } from './browser'

export const HOME = 'pages/index/index'
export const USER_CENTRE = 'pages/usercenter/usercenter'

/**
 * How a control of the top screen is found: the text it shows (the smallest element showing
 * it), or "label:…", its accessible name (a button drawn as a glyph).
 */
export interface Control {
  text: string
  /** The n-th match (0 = first). */
  nth?: number
}

/** Opens the app at its entry screen and waits until that screen shows its own content and the network is quiet. */
export async function openHome(phone: Phone, origin: string, idleMs = 1500): Promise<boolean> {
  const page = phone.page
  await page.goto(origin + '/', { waitUntil: 'load', timeout: 60000 })
  await page.evaluate((r) => (window as any).__bench.watch('home', (window as any).__bench.screenShown(r, null)), HOME)
  const t = await probeTime(page, 'home', 30000)
  await phone.quiet(idleMs, 20000)
  return t !== undefined
}

export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as any).__bench.topRoute())
}

/**
 * Finds the control on the top screen, scrolls it into view when it is not, and returns the
 * middle of its box; null when the top screen does not show it.
 */
async function locate(page: Page, c: Control): Promise<{ x: number; y: number } | null> {
  const end = Date.now() + 8000
  while (Date.now() < end) {
    const at = await page
      .evaluate(([text, nth]) => {
        const b = (window as any).__bench
        return b.bringIntoView(b.findText(text, nth))
      }, [c.text, c.nth ?? 0] as const)
      .catch(() => null)
    if (at) return at
    // Not drawn yet, or just scrolled to: look again once a frame has been drawn.
    await settle(page, 50)
  }
  return null
}

/** Taps the control; false when the top screen does not show it. */
export async function tap(page: Page, c: Control): Promise<boolean> {
  const at = await locate(page, c)
  if (!at) return false
  await page.touchscreen.tap(at.x, at.y)
  return true
}

export interface PushTimes {
  /** Tap to the first frame showing the pushed screen's own content (its component drawn). */
  frame?: number
  /** Tap to the first frame showing the text from its farm reply. */
  data?: number
}

/**
 * Taps the control that pushes `route`, and times the tap to the pushed screen's frame and
 * to the first frame that shows `marker` on it. Resolves once the route is on top (or the
 * time allowed has passed).
 */
export async function pushByTap(page: Page, c: Control, route: string, marker?: string, ms = 10000): Promise<PushTimes> {
  const at = await locate(page, c)
  if (!at) throw new Error(`no "${c.text}" to tap on ${await topRoute(page)}`)
  await page.evaluate(
    ([r, m]) => {
      const b = (window as any).__bench
      b.lastTouch = 0
      const before = b.topPage()
      b.watch('frame', b.screenShown(r, before))
      if (m) b.watch('data', b.screenHas(r, before, m))
    },
    [route, marker ?? ''] as const,
  )
  await page.touchscreen.tap(at.x, at.y)
  const frame = await probeTime(page, 'frame', ms)
  const data = marker ? await probeTime(page, 'data', ms) : undefined
  const touch = (await page.evaluate(() => (window as any).__bench.lastTouch)) as number
  if (frame === undefined) {
    // Still wait for the route itself, so the stack stays in step.
    await page.waitForFunction((r) => (window as any).__bench.topRoute() === r, route, { timeout: 5000 }).catch(() => {})
  }
  if (!(touch > 0)) return {}
  return { frame: frame === undefined ? undefined : frame - touch, data: data === undefined ? undefined : data - touch }
}

/** Taps the top screen's back button; resolves once the screen below is the top one. */
export async function backByTap(page: Page): Promise<boolean> {
  const before = await page.evaluate(() => {
    const b = (window as any).__bench
    const top = b.topPage()
    const btn = top?.querySelector('.k-titlebar-back')
    const r = btn?.getBoundingClientRect()
    return { count: b.pages().length, box: r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null }
  })
  if (before.box) await page.touchscreen.tap(before.box.x, before.box.y)
  else await page.goBack({ timeout: 3000 }).catch(() => {})
  try {
    await page.waitForFunction((n) => (window as any).__bench.pages().length < n, before.count, { timeout: 8000 })
    return true
  } catch {
    return false
  }
}

/** Goes back until `route` is the top screen (at most `max` steps). */
export async function backTo(page: Page, route: string, max = 40): Promise<boolean> {
  for (let i = 0; i < max; i++) {
    if ((await topRoute(page)) === route) return true
    if (!(await backByTap(page))) return (await topRoute(page)) === route
  }
  return (await topRoute(page)) === route
}

/** Taps an entry of the tab bar the top screen shows and waits until its screen shows its content. */
export async function tapTab(phone: Phone, text: string, route: string): Promise<void> {
  const page = phone.page
  await page.evaluate((r) => {
    const b = (window as any).__bench
    b.watch('tab', b.screenShown(r, b.topPage()))
  }, route)
  if (!(await tap(page, { text }))) throw new Error(`no tab "${text}" on ${await topRoute(page)}`)
  if ((await probeTime(page, 'tab', 15000)) === undefined) throw new Error(`the tab "${text}" did not open ${route}`)
}

/** Two frames and a breath: lets what the last step started settle. */
export async function settle(page: Page, ms = 50): Promise<void> {
  await page.evaluate(
    (m) => new Promise<void>((res) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(res, m)))),
    ms,
  )
}
