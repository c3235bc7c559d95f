// Finds the machine's Chromium for the browser tests (e2e/), the benchmark (bench/) and the
// picture script (scripts/draw-png.ts): CHROMIUM_PATH, else the first of the usual names on
// PATH. Also the phone the tests and the benchmark play.
import { execFileSync } from 'node:child_process'
import type { BrowserContextOptions } from 'playwright-core'

/** A mid-range Android phone: 375x667 at twice the density, with touch, in Chinese. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
}

export function findChromium(): string {
  const env = process.env.CHROMIUM_PATH
  if (env) return env
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not this one */
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
}
