// Cold start: a first visit on the slow phone over the slow network, in a fresh context
// with nothing cached. Times the first paint, the largest paint and the moments the home's
// own content, its banner picture and its first plot card are drawn in the viewport, and
// counts every response of the first screen as it came over the wire.
import type { Browser } from 'playwright-core'
import { newPhone, probeTime, withTimeout } from './browser'
import { HOME } from './screens'

/**
 * static and vue: the baselines. home: the app's entry screen as it opens. plots: the same,
 * for a user who swipes straight down to the plot cards.
 */
export type ColdKind = 'static' | 'vue' | 'home' | 'plots'
export type ByteKind = 'html' | 'js' | 'css' | 'font' | 'image' | 'farm' | 'other'
export const BYTE_KINDS: ByteKind[] = ['html', 'js', 'css', 'font', 'image', 'farm', 'other']

/** What the home shows first, read from the bench farm's own replies. */
export interface HomeMarks {
  /** Path of the first banner's picture. */
  banner?: string
  /** The first recommended plot: its name and cover picture. */
  plotName?: string
  plotCover?: string
}

export interface ColdSample {
  kind: ColdKind
  /** First contentful paint, ms from navigation start. */
  fcp?: number
  /** The last largest-contentful-paint candidate by the time the first screen was complete. */
  lcp?: number
  lcpWhat?: string
  /** The first frame showing the home's own content (not a splash in the HTML). */
  content?: number
  /** The first banner picture is loaded and drawn in the viewport. */
  banner?: number
  /** The first plot card, name and picture, is drawn in the viewport (plots). */
  card?: number
  /** Bytes on the wire by kind (bodies as sent, compressed or not), for the first screen. */
  bytes: Record<ByteKind, number>
  /** Response status lines and headers. */
  headers: number
  /** Everything on the wire: bodies and headers. */
  wire: number
  requests: number
  /** Each response: its path, kind, bytes on the wire, encoding, and when it started and ended (ms after the first request). */
  resources: { path: string; kind: ByteKind; wire: number; encoding: string; start: number; end: number }[]
  /** What the page asked the server to compress with. */
  acceptEncoding?: string
  outside: string[]
}

function byteKind(type: string, mime: string): ByteKind {
  if (type === 'Document' || mime === 'text/html') return 'html'
  if (type === 'Script' || /javascript/.test(mime)) return 'js'
  if (type === 'Stylesheet' || mime === 'text/css') return 'css'
  if (type === 'Font' || mime.startsWith('font/')) return 'font'
  if (type === 'Image' || mime.startsWith('image/')) return 'image'
  if (type === 'XHR' || type === 'Fetch' || mime === 'application/json') return 'farm'
  return 'other'
}

const FCP = `new Promise((res) => {
  const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
  if (find() !== undefined) return res(find())
  new PerformanceObserver(() => { if (find() !== undefined) res(find()) }).observe({ type: 'paint', buffered: true })
  setTimeout(() => res(null), 20000)
})`

/** Watches started with the document, before any script of the page runs. */
function watches(kind: ColdKind, m: HomeMarks): string {
  if (kind !== 'home' && kind !== 'plots') return ''
  return `(() => {
    const b = window.__bench
    const m = ${JSON.stringify(m)}
    b.watch('content', b.screenShown(${JSON.stringify(HOME)}, null))
    ${
      kind === 'home'
        ? `if (m.banner) b.watch('banner', () => b.pictureShown(m.banner))`
        : `if (m.plotName && m.plotCover) {
      // A user heading for the plots swipes down to them as soon as they are drawn.
      const shown = b.cardShown(m.plotCover, m.plotName)
      b.watch('card', () => (b.scrollTo(m.plotName), shown()))
    }`
    }
    if (m.plotName) b.watch('plots', b.hasText(m.plotName))
  })()`
}

export async function coldRun(browser: Browser, url: string, kind: ColdKind, marks: HomeMarks): Promise<ColdSample> {
  const phone = await newPhone(browser, { cacheDisabled: true, script: watches(kind, marks) })
  const seen = new Map<string, { type: string; mime: string; url: string; head: number; encoding: string }>()
  const done: { id: string; wire: number; at: number }[] = []
  const started = new Map<string, number>()
  let acceptEncoding: string | undefined
  // DevTools clock, seconds.
  let t0: number | undefined
  phone.cdp.on('Network.requestWillBeSent', (e: any) => {
    t0 ??= e.timestamp
    if (!started.has(e.requestId)) started.set(e.requestId, e.timestamp)
  })
  phone.cdp.on('Network.requestWillBeSentExtraInfo', (e: any) => {
    const h = e.headers ?? {}
    acceptEncoding ??= h['Accept-Encoding'] ?? h['accept-encoding']
  })
  phone.cdp.on('Network.responseReceived', (e: any) => {
    const h = e.response.headers ?? {}
    const enc = String(h['content-encoding'] ?? h['Content-Encoding'] ?? '')
    // At this point the bytes received are the status line and the headers.
    seen.set(e.requestId, { type: e.type, mime: e.response.mimeType ?? '', url: e.response.url, head: e.response.encodedDataLength ?? 0, encoding: enc })
  })
  phone.cdp.on('Network.loadingFinished', (e: any) => done.push({ id: e.requestId, wire: e.encodedDataLength, at: e.timestamp }))
  const page = phone.page
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60000 })
    const fcp = await withTimeout(page.evaluate<number | null>(FCP), 25000)
    const out: Omit<ColdSample, 'bytes' | 'headers' | 'wire' | 'requests' | 'resources' | 'outside'> = { kind, fcp: fcp ?? undefined }
    if (kind === 'home' || kind === 'plots') {
      const content = await probeTime(page, 'content', 30000)
      const inDom = (await page.evaluate(() => (window as any).__bench.inDom.content)) as number | undefined
      // The first paint shows the home's own content when it came after that content was put in.
      out.content = content === undefined ? undefined : fcp != null && inDom !== undefined && fcp >= inDom ? fcp : content
      if (kind === 'home' && marks.banner) out.banner = await probeTime(page, 'banner', 30000)
      if (kind === 'plots') out.card = await probeTime(page, 'card', 30000)
      if (marks.plotName) await probeTime(page, 'plots', 30000)
    }
    // The first screen is complete once what it asked for has landed and the network has been quiet a moment.
    await phone.quiet(500, 15000)
    const lcp = (await page.evaluate(() => (window as any).__bench.lcp)) as { t: number; size: number; tag: string | null; url: string }[]
    const last = lcp[lcp.length - 1]
    if (last) {
      out.lcp = last.t
      out.lcpWhat = `${last.tag ?? 'text'}${last.url ? ' ' + new URL(last.url).pathname : ''} (${last.size} px²)`
    }
    const bytes = Object.fromEntries(BYTE_KINDS.map((k) => [k, 0])) as Record<ByteKind, number>
    const resources: ColdSample['resources'] = []
    let headers = 0
    let wire = 0
    const ms = (t: number | undefined) => Math.round(((t ?? 0) - (t0 ?? 0)) * 1000)
    for (const d of done) {
      const r = seen.get(d.id)
      if (!r) continue
      const k = byteKind(r.type, r.mime)
      const head = Math.min(r.head, d.wire)
      bytes[k] += d.wire - head
      headers += head
      wire += d.wire
      let path = r.url
      try {
        const u = new URL(r.url)
        path = u.pathname + (u.search.length > 1 ? '?…' : '')
      } catch {
        /* keep it whole */
      }
      resources.push({ path, kind: k, wire: d.wire, encoding: r.encoding, start: ms(started.get(d.id)), end: ms(d.at) })
    }
    resources.sort((a, b) => a.start - b.start)
    return { ...out, bytes, headers, wire, requests: resources.length, resources, acceptEncoding, outside: [...phone.outside] }
  } finally {
    await phone.close()
  }
}
