// Live video on the slow phone: from the tap that asks for a live picture to the first
// frame of the stream decoded on screen. Also how many bytes precede the stream's first
// keyframe, read with ffprobe from what the server sends, for the target.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { newPhone, probeTime, type Phone } from './browser'
import { openHome, pushByTap, tap, type Control } from './screens'

export interface VideoSample {
  /** Tap to the first decoded frame of the stream. */
  frame?: number
  /** How it was seen: a presented frame, or the element holding its first frame. */
  how?: string
}

/** The first frame of a video on the top screen: a frame callback when it is presented, else the media's first-frame event. */
const WATCH_FRAME = `(() => {
  const b = window.__bench
  b.videoHow = undefined
  delete b.times.video
  const seen = new WeakSet()
  const hook = (v) => {
    if (seen.has(v)) return
    seen.add(v)
    const got = (how, t) => {
      if (b.times.video !== undefined) return
      b.videoHow = how
      b.set('video', t)
    }
    if (v.requestVideoFrameCallback) v.requestVideoFrameCallback((now) => got('presented frame', now))
    const onData = () => b.afterPaint((t) => got('first frame decoded', t))
    if (v.readyState >= 2) onData()
    else v.addEventListener('loadeddata', onData, { once: true })
  }
  const scan = () => {
    const top = b.topPage()
    if (top) for (const v of top.querySelectorAll('video')) hook(v)
  }
  const mo = new MutationObserver(scan)
  mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
  b.stops.video = () => mo.disconnect()
  scan()
})()`

/**
 * Opens a screen by taps (`path`), taps what shows its player (`reveal`, when it has one), then
 * the player's start, and times that tap to the stream's first frame on screen.
 */
export async function videoRun(
  browser: Browser,
  origin: string,
  uid: number,
  path: { control: Control; route: string; marker?: string }[],
  reveal: Control | null,
  start: Control,
): Promise<VideoSample> {
  const phone: Phone = await newPhone(browser, { uid })
  const page = phone.page
  try {
    if (!(await openHome(phone, origin, 2000))) throw new Error('the home did not show')
    for (const step of path) {
      const t = await pushByTap(page, step.control, step.route, step.marker, 15000)
      if (t.frame === undefined) throw new Error('could not open ' + step.route)
      await phone.quiet(800, 15000)
    }
    await page.evaluate(WATCH_FRAME)
    await page.evaluate(() => ((window as any).__bench.lastTouch = 0))
    if (reveal) {
      if (!(await tap(page, reveal))) throw new Error(`no "${reveal.text}" to tap`)
    }
    // A player that starts by itself (an older one, a clip) is timed from the tap that showed it;
    // one with a start button from the tap on that button, once the user has seen the player.
    const started = (await page.evaluate(() => (window as any).__bench.when('video', 1500))) !== null
    if (!started && (await page.evaluate((t) => !!(window as any).__bench.findText(t, 0), start.text))) {
      await phone.quiet(800, 15000)
      await page.evaluate(WATCH_FRAME)
      await page.evaluate(() => ((window as any).__bench.lastTouch = 0))
      if (!(await tap(page, start))) throw new Error(`no "${start.text}" to tap`)
    } else if (!reveal) {
      if (!(await tap(page, start))) throw new Error(`no "${start.text}" to tap`)
    }
    const shown = await probeTime(page, 'video', 20000)
    const touch = (await page.evaluate(() => (window as any).__bench.lastTouch)) as number
    const how = (await page.evaluate(() => (window as any).__bench.videoHow)) as string | undefined
    await page.evaluate(() => (window as any).__bench.stops.video?.())
    return { frame: shown !== undefined && touch > 0 ? shown - touch : undefined, how }
  } finally {
    await phone.close()
  }
}

/**
 * Bytes the phone must receive before the first keyframe of the stream can be decoded: the
 * file up to the end of that frame; for an HLS playlist, the first segment's.
 */
export async function bytesToFirstKeyframe(url: string): Promise<number | undefined> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-video-'))
  try {
    let mediaUrl = url
    let res = await fetch(mediaUrl)
    if (!res.ok) return undefined
    let body = Buffer.from(await res.arrayBuffer())
    if (/\.m3u8(\?|$)/.test(url) || body.subarray(0, 7).toString() === '#EXTM3U') {
      // Down to a media playlist, then its first segment.
      for (let depth = 0; depth < 3 && body.subarray(0, 7).toString() === '#EXTM3U'; depth++) {
        const line = body
          .toString()
          .split('\n')
          .map((l) => l.trim())
          .find((l) => l && !l.startsWith('#'))
        if (!line) return undefined
        mediaUrl = new URL(line, mediaUrl).href
        res = await fetch(mediaUrl)
        if (!res.ok) return undefined
        body = Buffer.from(await res.arrayBuffer())
      }
    }
    const file = join(dir, 'media')
    writeFileSync(file, body)
    const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pos,size,flags', '-read_intervals', '%+#50', '-of', 'json', file], {
      encoding: 'utf8',
    })
    const packets = (JSON.parse(out).packets ?? []) as { pos?: string; size?: string; flags?: string }[]
    const key = packets.find((p) => p.flags?.startsWith('K') && p.pos !== undefined && p.pos !== 'N/A')
    return key ? Number(key.pos) + Number(key.size) : undefined
  } catch {
    return undefined
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
