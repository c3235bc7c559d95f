// Cold start: a first visit on a slow phone over a slow network, with nothing cached.
import type { Browser } from 'playwright-core'
import { newPhone, probeTime, withTimeout } from './browser'

export type ColdKind = 'static' | 'vue' | 'home'
export type ByteKind = 'html' | 'js' | 'css' | 'farm' | 'image' | 'other'

export interface ColdSample {
  kind: ColdKind
  /** First contentful paint, ms from navigation start. */
  fcp?: number
  /** The first plot card of the home is shown, ms from navigation start. */
  card?: number
  /** Bytes of the (gzip-compressed) bodies by kind, up to the moment the page was measured. */
  bytes: Record<ByteKind, number>
  /** Everything on the wire, response headers included. */
  wire: number
  requests: number
  /** Each response: its path, kind, body bytes and bytes on the wire. */
  resources: { path: string; kind: ByteKind; bytes: number; wire: number; start: number; end: number }[]
  outside: string[]
}

function byteKind(type: string, mime: string): ByteKind {
  if (type === 'Document' || mime === 'text/html') return 'html'
  if (type === 'Script' || /javascript/.test(mime)) return 'js'
  if (type === 'Stylesheet' || mime === 'text/css') return 'css'
  if (type === 'XHR' || type === 'Fetch' || mime === 'application/json') return 'farm'
  if (type === 'Image' || mime.startsWith('image/')) return 'image'
  return 'other'
}

const FCP = `new Promise((res) => {
  const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
  if (find() !== undefined) return res(find())
  new PerformanceObserver(() => { if (find() !== undefined) res(find()) }).observe({ type: 'paint', buffered: true })
  setTimeout(() => res(null), 15000)
})`

export async function coldRun(browser: Browser, url: string, kind: ColdKind, cardText?: string): Promise<ColdSample> {
  const phone = await newPhone(browser, { throttle: true, cacheDisabled: true, watchText: kind === 'home' ? cardText : undefined })
  const seen = new Map<string, { type: string; mime: string; url: string; head: number }>()
  const resources: ColdSample['resources'] = []
  const bytes: Record<ByteKind, number> = { html: 0, js: 0, css: 0, farm: 0, image: 0, other: 0 }
  let requests = 0
  let wire = 0
  // Request times (DevTools clock, seconds), to read the waterfall back: ms after the first request.
  const started = new Map<string, number>()
  let t0: number | undefined
  phone.cdp.on('Network.requestWillBeSent', (e: any) => {
    t0 ??= e.timestamp
    if (!started.has(e.requestId)) started.set(e.requestId, e.timestamp)
  })
  phone.cdp.on('Network.responseReceived', (e: any) =>
    // At this point the bytes received are the status line and the headers.
    seen.set(e.requestId, { type: e.type, mime: e.response.mimeType ?? '', url: e.response.url, head: e.response.encodedDataLength ?? 0 }),
  )
  phone.cdp.on('Network.loadingFinished', (e: any) => {
    const r = seen.get(e.requestId)
    if (!r) return
    const kind = byteKind(r.type, r.mime)
    const body = Math.max(0, e.encodedDataLength - r.head)
    bytes[kind] += body
    wire += e.encodedDataLength
    requests++
    let path = r.url
    try {
      path = new URL(r.url).pathname
    } catch {
      /* keep it whole */
    }
    const ms = (t: number | undefined) => Math.round(((t ?? 0) - (t0 ?? 0)) * 1000)
    resources.push({ path, kind, bytes: body, wire: e.encodedDataLength, start: ms(started.get(e.requestId)), end: ms(e.timestamp) })
  })
  try {
    await phone.page.goto(url, { waitUntil: 'load', timeout: 60000 })
    // Written as text: the page gets it exactly as it stands here.
    const fcp = await withTimeout(phone.page.evaluate<number | null>(FCP), 20000)
    const card = kind === 'home' && cardText ? await probeTime(phone.page, 'text', 30000) : undefined
    // Let what the shown screen still asks for land, so the byte count is complete.
    await phone.page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => {})
    return { kind, fcp: fcp ?? undefined, card, bytes: { ...bytes }, wire, requests, resources, outside: [...phone.outside] }
  } finally {
    await phone.close()
  }
}
