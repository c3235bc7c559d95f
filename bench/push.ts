// Screen push on the slow phone: a real touch on a control of the home or the user centre,
// timed to the pushed screen's own frame and to the first frame showing its farm reply,
// then the title bar's back button. Each context is fresh, so the first visit of every
// screen (its code not loaded yet, unless the app fetched it while idle) is timed and
// reported apart from the visits after it.
import type { Browser } from 'playwright-core'
import { newPhone, type Phone } from './browser'
import { backTo, HOME, openHome, pushByTap, tapTab, USER_CENTRE, type Control } from './screens'

export interface Target {
  /** Short name in the table. */
  name: string
  /** The route the tap opens. */
  route: string
  /** The tab screen the walk starts from. */
  base: typeof HOME | typeof USER_CENTRE
  /** Screens to open first, each by its control, to reach the one with the control. */
  via?: { control: Control; route: string }[]
  control: Control
  /** Text of the pushed screen's farm reply; none when the screen draws no reply. */
  marker?: string
}

export interface PushVisit {
  target: string
  first: boolean
  frame?: number
  data?: number
}

export interface PushSample {
  visits: PushVisit[]
  /** Visits whose screen showed no frame in time. */
  failed: number
}

/** Brings the tab screen `base` on top: back to the bottom of the stack, then its tab when it is the other one. */
export async function toBase(phone: Phone, base: string): Promise<void> {
  const page = phone.page
  const bottom = (await page.evaluate(() => (window as any).__bench.pages()[0]?.getAttribute('data-route'))) as string | null
  if (!(await backTo(page, bottom ?? HOME))) throw new Error('could not go back to ' + bottom)
  if (bottom === base) return
  // The tab bar the home and the user centre draw: a tap relaunches on the other one.
  await tapTab(phone, base === USER_CENTRE ? '我的' : '首页', base)
  await phone.quiet(800, 15000)
}

/** One visit: from its tab screen, the taps, the timing, and back. */
export async function visit(phone: Phone, t: Target, first: boolean): Promise<PushVisit> {
  const page = phone.page
  await toBase(phone, t.base)
  for (const v of t.via ?? []) {
    await pushByTap(page, v.control, v.route)
    await phone.quiet(500, 10000)
  }
  const times = await pushByTap(page, t.control, t.route, t.marker)
  // The user reads the screen: what it still asks for lands before it is closed.
  await phone.quiet(500, 10000)
  if (!(await backTo(page, t.base))) throw new Error('could not go back from ' + t.route)
  await phone.quiet(300, 10000)
  return { target: t.name, first, ...times }
}

export async function pushRun(browser: Browser, origin: string, uid: number, targets: Target[], repeats: number): Promise<PushSample> {
  const phone = await newPhone(browser, { uid })
  const out: PushSample = { visits: [], failed: 0 }
  try {
    // A user looks at the home a moment before the first tap.
    if (!(await openHome(phone, origin, 2000))) throw new Error('the home did not show')
    for (let round = 0; round <= repeats; round++) {
      for (const t of targets) {
        const v = await visit(phone, t, round === 0)
        if (v.frame === undefined) out.failed++
        out.visits.push(v)
      }
    }
    return out
  } finally {
    await phone.close()
  }
}
