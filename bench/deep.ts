// Deep stack: twenty screens pushed on top of the home, then back to it. What they
// leave behind shows in the JS heap and the DOM node count after a forced collection.
import type { Browser } from 'playwright-core'
import { memory, newPhone } from './browser'
import type { Target } from './push'
import { backToHome, openHome, pushByTap, settle } from './screens'

export interface Memory {
  heap: number
  nodes: number
  listeners: number
}

export interface DeepSample {
  before: Memory
  after: Memory
  /** Pushes of the measured cycle whose screen showed its content. */
  shown: number
}

async function cycle(page: import('playwright-core').Page, targets: Target[], depth: number): Promise<number> {
  let shown = 0
  for (let i = 0; i < depth; i++) {
    if ((await pushByTap(page, targets[i % targets.length].url)) !== undefined) shown++
    await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {})
  }
  if (!(await backToHome(page, depth + 5))) throw new Error('could not go back to the home')
  // Timers the closed screens started (toasts, refresh strips) run out.
  await page.waitForTimeout(1500)
  await settle(page, 100)
  return shown
}

export async function deepRun(browser: Browser, origin: string, uid: number, targets: Target[], depth: number): Promise<DeepSample> {
  const phone = await newPhone(browser, { uid })
  try {
    if (!(await openHome(phone.page, origin))) throw new Error('the home did not show')
    // Two cycles first: every screen's code is loaded and the engine has compiled the hot
    // paths, so only what the screens leave behind is counted.
    await cycle(phone.page, targets, depth)
    await cycle(phone.page, targets, depth)
    const before = await memory(phone.cdp)
    const shown = await cycle(phone.page, targets, depth)
    const after = await memory(phone.cdp)
    return { before, after, shown }
  } finally {
    await phone.close()
  }
}
