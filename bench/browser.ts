// Chromium for the benchmark: Debian's own build (never a downloaded one), a phone at
// 375x667 with touch, and the DevTools protocol for throttling, caching and counters.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium, PHONE } from '../scripts/chromium'
import { PROBE } from './probe'

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** Every request the page made to a host other than 127.0.0.1 (there should be none). */
  outside: string[]
  /** Resolves once no request has been in flight for `ms` (at most `max` ms later); false on time-out. */
  quiet(ms: number, max?: number): Promise<boolean>
  close(): Promise<void>
}

/** The slow phone every measure runs on: CPU 4x slower, 150 ms, 1.6 Mbit/s down, 750 kbit/s up. */
export const THROTTLE = { cpu: 4, rttMs: 150, downBytesPerSec: (1.6 * 1000 * 1000) / 8, upBytesPerSec: (750 * 1000) / 8 }

export interface PhoneOptions {
  /** Slow phone on a slow network (THROTTLE); on unless false. */
  throttle?: boolean
  /** Every load from the network, none from the cache. */
  cacheDisabled?: boolean
  /** Stored as the logged-in user before the app starts. */
  uid?: number
  /** Script run once the probe is installed, before any script of the page (to start watches). */
  script?: string
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      // Nothing but the loopback server can be reached.
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    ],
    timeout: 30000,
  })
}

export async function newPhone(browser: Browser, o: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  context.setDefaultTimeout(15000)
  const setup: string[] = []
  if (o.uid !== undefined) setup.push(`try { localStorage.setItem('whyt:uid', ${JSON.stringify(JSON.stringify(o.uid))}) } catch (e) {};`)
  await context.addInitScript({ content: setup.join('\n') + '\n;' + PROBE + ';\n' + (o.script ?? '') })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('  page error:', err.message))
  const cdp = await context.newCDPSession(page)
  const outside: string[] = []
  const inflight = new Set<string>()
  let lastChange = Date.now()
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (e: any) => {
    try {
      const u = new URL(e.request.url)
      if (u.protocol === 'http:' || u.protocol === 'https:') {
        inflight.add(e.requestId)
        lastChange = Date.now()
      }
      if ((u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:') && u.hostname !== '127.0.0.1') outside.push(e.request.url)
    } catch {
      /* data: and the like */
    }
  })
  const done = (e: any) => {
    if (inflight.delete(e.requestId)) lastChange = Date.now()
  }
  cdp.on('Network.loadingFinished', done)
  cdp.on('Network.loadingFailed', done)
  if (o.cacheDisabled) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (o.throttle !== false) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.rttMs,
      downloadThroughput: THROTTLE.downBytesPerSec,
      uploadThroughput: THROTTLE.upBytesPerSec,
    })
  }
  const quiet = async (ms: number, max = 15000): Promise<boolean> => {
    const end = Date.now() + max
    while (Date.now() < end) {
      if (inflight.size === 0 && Date.now() - lastChange >= ms) return true
      await new Promise((r) => setTimeout(r, 50))
    }
    return false
  }
  return {
    context,
    page,
    cdp,
    outside,
    quiet,
    close: () => context.close().catch(() => {}),
  }
}

/** JS heap in use and DOM counters, after a forced garbage collection. */
export async function memory(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.enable').catch(() => {})
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
}

/** The probe's time for `key` once it is there; undefined after `ms`. */
export async function probeTime(page: Page, key: string, ms: number): Promise<number | undefined> {
  try {
    const t = await withTimeout(
      page.evaluate(([k, m]) => (window as any).__bench.when(k, m), [key, ms] as const),
      ms + 5000,
    )
    return typeof t === 'number' ? t : undefined
  } catch {
    return undefined
  }
}

/** The promise's value, or undefined once `ms` have passed without one. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout>
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<undefined>((res) => {
      timer = setTimeout(() => res(undefined), ms)
    }),
  ])
}
