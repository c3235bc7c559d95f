import { afterEach, describe, expect, it } from 'vitest'
import { setScreenBody } from '../host/bodies'
import { loadPicturesAhead } from '../host/pictures-ahead'
import type { PageEntry } from '../pages/definitions'

// A screen body 600 px high, in view from 0 to 600, holding pictures at the given tops (each
// 100 px high); "eager" ones are not held back, "drawn: false" ones lie in a part not drawn.
function screen(pictures: { name: string; top: number; lazy?: boolean; drawn?: boolean }[]) {
  const body = document.createElement('div')
  body.getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600, left: 0, right: 375, width: 375 }) as DOMRect
  for (const p of pictures) {
    const img = document.createElement('img')
    img.alt = p.name
    img.setAttribute('loading', p.lazy === false ? 'eager' : 'lazy')
    const shown = p.drawn !== false
    // Complete once it has loaded or failed, as in a browser.
    let complete = false
    Object.defineProperty(img, 'complete', { get: () => complete })
    img.addEventListener('load', () => (complete = true))
    img.addEventListener('error', () => (complete = true))
    img.getBoundingClientRect = () =>
      (shown ? { top: p.top, bottom: p.top + 100, height: 100, left: 0, right: 100, width: 100 } : { top: 0, bottom: 0, height: 0, left: 0, right: 0, width: 0 }) as DOMRect
    body.appendChild(img)
  }
  document.body.appendChild(body)
  const entry = { id: 1, route: 'p/a' } as PageEntry
  setScreenBody(entry, body)
  const imgs = [...body.querySelectorAll('img')]
  return {
    entry,
    /** The pictures asked for so far, in the order they were asked for. */
    asked: () => asked.filter((n) => imgs.some((i) => i.alt === n)),
    /** Lets every picture asked for so far arrive. */
    arrive: () => imgs.filter((i) => i.loading === 'eager').forEach((i) => i.dispatchEvent(new Event('load'))),
    remove: () => body.remove(),
  }
}

// The order in which pictures are switched to load now.
const asked: string[] = []
Object.defineProperty(HTMLImageElement.prototype, 'loading', {
  configurable: true,
  get() {
    return this.getAttribute('loading') ?? 'auto'
  },
  set(v: string) {
    if (v === 'eager' && this.getAttribute('loading') === 'lazy') asked.push(this.alt)
    this.setAttribute('loading', v)
  },
})
afterEach(() => {
  asked.length = 0
  document.body.innerHTML = ''
})

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('pictures held back on a screen', () => {
  it('are asked for nearest first, a few at a time, within a few views of what is in view', async () => {
    const s = screen([
      { name: 'far below', top: 2500 },
      { name: 'next view', top: 700 },
      { name: 'in view', top: 300 },
      { name: 'not lazy', top: 900, lazy: false },
      { name: 'two views down', top: 1500 },
      { name: 'above', top: -300 },
      { name: 'hidden part', top: 0, drawn: false },
      { name: 'three views down', top: 2000 },
      { name: 'beyond three views', top: 2400 },
      { name: 'far above', top: -800 },
    ])
    const done = loadPicturesAhead(s.entry)
    await flush()
    expect(s.asked()).toEqual(['in view', 'next view', 'above', 'two views down'])
    s.arrive()
    await flush()
    expect(s.asked()).toEqual(['in view', 'next view', 'above', 'two views down', 'three views down'])
    s.arrive()
    await done
    // Beyond three views below, or a view above, they wait for the user to scroll near.
    expect(s.asked()).toHaveLength(5)
  })

  it('waits for a picture that fails as for one that loads, and does nothing for a screen not drawn', async () => {
    const s = screen([
      { name: 'a', top: 100 },
      { name: 'b', top: 200 },
      { name: 'c', top: 300 },
      { name: 'd', top: 400 },
      { name: 'e', top: 500 },
    ])
    const done = loadPicturesAhead(s.entry)
    await flush()
    const imgs = [...document.querySelectorAll('img')]
    imgs.slice(0, 2).forEach((i) => i.dispatchEvent(new Event('error')))
    imgs.slice(2, 4).forEach((i) => i.dispatchEvent(new Event('load')))
    await flush()
    expect(s.asked()).toEqual(['a', 'b', 'c', 'd', 'e'])
    s.arrive()
    await done
    s.remove()
    await expect(loadPicturesAhead(s.entry)).resolves.toBeUndefined()
    await expect(loadPicturesAhead({ id: 2, route: 'p/b' } as PageEntry)).resolves.toBeUndefined()
  })
})
