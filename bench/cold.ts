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
  /** Bytes on the wire (headers included) by kind, up to the moment the page was measured. */
  bytes: Record<ByteKind, number>
  requests: number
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
  const seen = new Map<string, { type: string; mime: string }>()
  const bytes: Record<ByteKind, number> = { html: 0, js: 0, css: 0, farm: 0, image: 0, other: 0 }
  let requests = 0
  phone.cdp.on('Network.responseReceived', (e: any) => seen.set(e.requestId, { type: e.type, mime: e.response.mimeType ?? '' }))
  phone.cdp.on('Network.loadingFinished', (e: any) => {
    const r = seen.get(e.requestId)
    if (!r) return
    bytes[byteKind(r.type, r.mime)] += e.encodedDataLength
    requests++
  })
  try {
    await phone.page.goto(url, { waitUntil: 'load', timeout: 60000 })
    // Written as text: the page gets it exactly as it stands here.
    const fcp = await withTimeout(phone.page.evaluate<number | null>(FCP), 20000)
    const card = kind === 'home' && cardText ? await probeTime(phone.page, 'text', 30000) : undefined
    // Let what the shown screen still asks for land, so the byte count is complete.
    await phone.page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => {})
    return { kind, fcp: fcp ?? undefined, card, bytes: { ...bytes }, requests, outside: [...phone.outside] }
  } finally {
    await phone.close()
  }
}
