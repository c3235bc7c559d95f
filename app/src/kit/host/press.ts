// A press on a control that opens a screen. The control names the screen's URL in
// `data-opens`; as the finger comes down the screen's opening runs, so its first read leaves
// then rather than once the tap has ended and been recognised as a tap (a tenth of a second
// later on a phone). The tap itself opens the screen as ever.
import type { PagesPlugin } from '../pages/definitions'

/** The attribute in which a control that pushes a screen names that screen's URL. */
export const OPENS_ATTR = 'data-opens'

const CONTROLS = `[${OPENS_ATTR}], button, a[href], input, select, textarea, label, [role="button"]`

/** Watches presses within `root`; returns what stops that. */
export function bindPress(root: Element, pages: Pick<PagesPlugin, 'prepare'>): () => void {
  const onDown = (e: PointerEvent) => {
    // The main finger or the left button: a second finger or another button opens nothing.
    if (!e.isPrimary || e.button !== 0) return
    // The control nearest the finger decides: a button of its own inside a card (its locate
    // icon, say) opens something else than the card.
    const control = (e.target as Element | null)?.closest?.(CONTROLS)
    const url = control?.getAttribute(OPENS_ATTR)
    if (!url) return
    try {
      pages.prepare(url)
    } catch (err) {
      console.error(`press on ${url} failed`, err)
    }
  }
  const opts = { capture: true, passive: true }
  root.addEventListener('pointerdown', onDown as EventListener, opts)
  return () => root.removeEventListener('pointerdown', onDown as EventListener, opts)
}
