// Pictures a screen holds back until they are scrolled to (loading="lazy"). Inside a screen's
// own scrolling body the browser asks for such a picture only once it is in sight, with no
// margin ahead: a swipe shows empty boxes for a round trip, and the pictures then land
// together, each one decoded on the main thread just as the user goes to tap. Once the phone
// is idle, the pictures near what is in view are asked for ahead instead.
import type { PageEntry } from '../pages/definitions'
import { screenBody } from './bodies'

/** How far below and above what is in view pictures are asked for ahead, in heights of the view. */
const VIEWS_BELOW = 3
const VIEWS_ABOVE = 1
/** Pictures asked for at a time: a few round trips at most, and no burst of decoding at once. */
const AT_ONCE = 4
/** A picture that neither loads nor fails in this long is not waited for: what comes after it goes on. */
const GIVE_UP_MS = 3000

/**
 * Asks for the screen's held-back pictures that lie within a few views of what is in view,
 * nearest first, a few at a time; resolves once they have come (or failed). Pictures of a
 * part of the screen that is not drawn are left to the browser.
 */
export async function loadPicturesAhead(entry: PageEntry): Promise<void> {
  const body = screenBody(entry)
  if (!body?.isConnected) return
  const view = body.getBoundingClientRect()
  const h = view.height
  if (h <= 0) return
  const near: { img: HTMLImageElement; distance: number }[] = []
  for (const img of body.querySelectorAll<HTMLImageElement>('img[loading="lazy"]')) {
    if (img.complete) continue
    const r = img.getBoundingClientRect()
    if (r.width === 0 && r.height === 0) continue
    if (r.top >= view.bottom + VIEWS_BELOW * h || r.bottom <= view.top - VIEWS_ABOVE * h) continue
    near.push({ img, distance: r.top >= view.bottom ? r.top - view.bottom : r.bottom <= view.top ? view.top - r.bottom : 0 })
  }
  near.sort((a, b) => a.distance - b.distance)
  for (let i = 0; i < near.length; i += AT_ONCE) {
    await Promise.all(near.slice(i, i + AT_ONCE).map((n) => loadNow(n.img)))
  }
}

function loadNow(img: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    if (!img.isConnected || img.complete) return resolve()
    const done = () => {
      img.removeEventListener('load', done)
      img.removeEventListener('error', done)
      clearTimeout(timer)
      resolve()
    }
    img.addEventListener('load', done)
    img.addEventListener('error', done)
    const timer = setTimeout(done, GIVE_UP_MS)
    img.loading = 'eager'
  })
}
