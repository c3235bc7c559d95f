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
  close(): Promise<void>
}

export interface PhoneOptions {
  /** Slow phone on a slow network: CPU 4x slower, 150 ms, 1.6 Mbit/s down, 750 kbit/s up. */
  throttle?: boolean
  /** Every load from the network, none from the cache. */
  cacheDisabled?: boolean
  /** Stored as the logged-in user before the app starts. */
  uid?: number
  /** Text whose first appearance the probe times from the start of the document. */
  watchText?: string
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
  if (o.watchText) setup.push(`window.__benchWatchText = ${JSON.stringify(o.watchText)};`)
  await context.addInitScript({ content: setup.join('\n') + '\n;' + PROBE })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('  page error:', err.message))
  const cdp = await context.newCDPSession(page)
  const outside: string[] = []
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (e: any) => {
    try {
      const u = new URL(e.request.url)
      if ((u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:') && u.hostname !== '127.0.0.1') outside.push(e.request.url)
    } catch {
      /* data: and the like */
    }
  })
  if (o.cacheDisabled) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (o.throttle) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1000 * 1000) / 8,
      uploadThroughput: (750 * 1000) / 8,
    })
  }
  return {
    context,
    page,
    cdp,
    outside,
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
