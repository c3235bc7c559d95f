// Screen push on a phone without throttling: from the tap to the first frame of the
// pushed screen with its own content, then back to the home, route after route.
import type { Browser } from 'playwright-core'
import { newPhone } from './browser'
import { backToHome, openHome, pushByTap, settle } from './screens'

export interface Target {
  /** Short name in the table. */
  name: string
  /** Route with its query, no leading "/". */
  url: string
}

export interface PushSample {
  /** Every timed push, in ms. */
  times: number[]
  byTarget: Record<string, number[]>
  /** Pushes that showed no content of the screen in time. */
  failed: number
}

export async function pushRun(browser: Browser, origin: string, uid: number, targets: Target[], pushes: number): Promise<PushSample> {
  const phone = await newPhone(browser, { uid })
  const out: PushSample = { times: [], byTarget: {}, failed: 0 }
  try {
    if (!(await openHome(phone.page, origin))) throw new Error('the home did not show')
    // One pass first: each screen's code is loaded and compiled before anything is timed.
    for (const t of targets) {
      await pushByTap(phone.page, t.url)
      await backToHome(phone.page)
      await settle(phone.page, 100)
    }
    for (let i = 0; i < pushes; i++) {
      const t = targets[i % targets.length]
      const ms = await pushByTap(phone.page, t.url)
      if (ms === undefined) out.failed++
      else {
        out.times.push(ms)
        ;(out.byTarget[t.name] ??= []).push(ms)
      }
      // The pushed screen's own requests land before it is closed, as when a user reads it.
      await phone.page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {})
      if (!(await backToHome(phone.page))) throw new Error('could not go back to the home from ' + t.url)
      await settle(phone.page, 100)
    }
    return out
  } finally {
    await phone.close()
  }
}
