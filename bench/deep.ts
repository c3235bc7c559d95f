// Deep stack: the app's deepest walk by taps, from the home down a plot to its order and
// on to the address book and a new address, then back to the home, again and again. What
// the closed screens leave behind shows in the JS heap and the DOM node count after a
// forced collection.
import type { Browser } from 'playwright-core'
import { memory, newPhone, type Phone } from './browser'
import { backTo, HOME, openHome, pushByTap, tap, type Control } from './screens'

export interface Memory {
  heap: number
  nodes: number
  listeners: number
}

export interface DeepSample {
  before: Memory
  after: Memory
  /** Pushes of the measured cycle. */
  pushes: number
  /** The most screens open at once. */
  depth: number
}

/** One step of the walk: a tap that opens `route` (or, without a route, one that picks something on the screen). */
export interface Step {
  control: Control
  route?: string
}

async function walk(phone: Phone, steps: Step[]): Promise<number> {
  let pushes = 0
  for (const s of steps) {
    if (s.route) {
      await pushByTap(phone.page, s.control, s.route)
      pushes++
    } else {
      if (!(await tap(phone.page, s.control))) throw new Error(`no "${s.control.text}" to tap`)
    }
    await phone.quiet(300, 8000)
  }
  if (!(await backTo(phone.page, HOME))) throw new Error('could not go back to the home')
  return pushes
}

async function cycle(phone: Phone, steps: Step[], pushes: number): Promise<number> {
  let n = 0
  while (n < pushes) n += await walk(phone, steps)
  // Timers the closed screens started (toasts, refresh strips) run out.
  await phone.page.waitForTimeout(1500)
  await phone.quiet(300, 8000)
  return n
}

export async function deepRun(browser: Browser, origin: string, uid: number, steps: Step[], pushes: number): Promise<DeepSample> {
  const phone = await newPhone(browser, { uid })
  try {
    if (!(await openHome(phone, origin))) throw new Error('the home did not show')
    // One cycle first: every screen's code is loaded and the engine has compiled the hot
    // paths, so only what the screens leave behind is counted.
    await cycle(phone, steps, pushes)
    const before = await memory(phone.cdp)
    const n = await cycle(phone, steps, pushes)
    const after = await memory(phone.cdp)
    return { before, after, pushes: n, depth: 1 + steps.filter((s) => s.route).length }
  } finally {
    await phone.close()
  }
}
