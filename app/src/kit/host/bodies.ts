// The scrolling body of each drawn screen, for what works on a screen's content from outside
// it (its pictures asked for ahead while the phone is idle).
import type { PageEntry } from '../pages/definitions'

const bodies = new WeakMap<PageEntry, HTMLElement>()

/** The host records a screen's scrolling body once it is drawn, and clears it when it goes. */
export function setScreenBody(entry: PageEntry, body: HTMLElement | null): void {
  if (body) bodies.set(entry, body)
  else bodies.delete(entry)
}

/** The screen's scrolling body while it is drawn. */
export function screenBody(entry: PageEntry): HTMLElement | undefined {
  return bodies.get(entry)
}
