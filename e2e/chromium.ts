// Finds the machine's Chromium for the browser tests and the picture script: CHROMIUM_PATH,
// else the first of the usual names on PATH.
import { execFileSync } from 'node:child_process'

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
