// Keeps the browser's URL on the top screen: its route and query live in the hash, the
// browser's back key pops (or first closes an in-app view that lies over the screens), and
// a link with a route opens that screen.
import { afterNextFrame } from '../frames'
import type { OverlayHost } from '../overlays'
import { parseUrl } from './url'
import type { PageStack, StackChange } from './stack'

/**
 * The screen URL a location hash names. What the browser percent-encoded in it (letters
 * outside ASCII, blanks) is decoded, but not "%25": a query value's own encoding, which the
 * receiving screen decodes, survives. Malformed text stays as written.
 */
export function urlOfHash(hash: string): string {
  return hash
    .replace(/^#/, '')
    .split(/%25/i)
    .map((part) => {
      try {
        return decodeURI(part)
      } catch {
        return part
      }
    })
    .join('%25')
}

export function routeFromLocation(stack: PageStack, hash = location.hash): string {
  const url = urlOfHash(hash)
  const { route } = parseUrl(url)
  return route && stack.isDeclared(route) ? url : '/' + stack.entryRoute
}

/** Binds the stack to the browser's history and opens the screen the URL names; returns the unbinding. */
export function bindHistory(stack: PageStack, overlays?: OverlayHost): () => void {
  let depth = 0
  let silent = false
  const hashOfTop = () => {
    const top = stack.current()
    return top ? '#/' + top.route + (top.queryText ? '?' + top.queryText : '') : location.hash
  }
  /** What a write puts in the history: the top screen's URL and the entry's depth. */
  interface Entry {
    mode: 'push' | 'replace'
    state: { kitDepth: number }
    hash: string
  }
  const entryOfTop = (mode: Entry['mode']): Entry | undefined =>
    stack.current() ? { mode, state: { kitDepth: depth }, hash: hashOfTop() } : undefined
  const apply = (w: Entry) => {
    if (w.mode === 'push') history.pushState(w.state, '', w.hash)
    else history.replaceState(w.state, '', w.hash)
  }
  const write = (mode: Entry['mode']) => {
    const w = entryOfTop(mode)
    if (w) apply(w)
  }
  // A change's URL is written once the screen it brings has been drawn: each write is a trip
  // to the browser that the frame a tap draws need not wait for. The next change writes it
  // first, so the entries keep the order of the changes; the first screen's URL, written at
  // start, waits the same way.
  let pending: Entry | undefined
  const flush = () => {
    const w = pending
    pending = undefined
    if (w) apply(w)
  }
  const writeLater = (mode: Entry['mode']) => {
    flush()
    const w = entryOfTop(mode)
    if (!w) return
    pending = w
    afterNextFrame(() => {
      if (pending === w) flush()
    })
  }
  const listener = (c: StackChange) => {
    if (silent) return
    flush()
    switch (c.kind) {
      case 'push':
        depth++
        writeLater('push')
        break
      case 'back':
        depth -= c.delta ?? 1
        silent = true
        history.go(-(c.delta ?? 1))
        break
      default:
        writeLater('replace')
    }
  }
  stack.listeners.push(listener)
  const onPopState = (e: PopStateEvent) => {
    // The browser moved on before the last change's URL was written: the entry it left keeps
    // what it had, and an entry for a push that was not written is none to go back from.
    if (pending?.mode === 'push') depth--
    pending = undefined
    if (!e.state || typeof e.state.kitDepth !== 'number') {
      // A new history entry the app did not make: a link with a route opens that screen;
      // a link to a route the app does not declare is refused, and the URL names the top again.
      const url = urlOfHash(location.hash)
      const { route } = parseUrl(url)
      if (!route || !stack.isDeclared(route)) {
        write('replace')
        return
      }
      depth++
      history.replaceState({ kitDepth: depth }, '', location.hash)
      silent = true
      const nav = stack.isTab(route) ? stack.switchTab(url) : stack.push(url)
      nav.catch(() => {}).finally(() => {
        silent = false
        write('replace')
      })
      return
    }
    const target = e.state.kitDepth as number
    if (silent) {
      silent = false
      write('replace')
      return
    }
    if (target < depth && overlays?.open.length) {
      // The back key over an in-app view (the payment sheet, the map, a picker) closes that
      // view: the screen under it stays, and so does its history entry.
      write('push')
      overlays.dismiss()
    } else if (target < depth && stack.entries.length > 1) {
      const delta = Math.min(depth - target, stack.entries.length - 1)
      depth -= delta
      silent = true
      stack.back(delta).finally(() => {
        silent = false
        write('replace')
      })
    } else {
      // Forward, or back past the first screen of this run: stay where we are.
      write('replace')
    }
  }
  window.addEventListener('popstate', onPopState)
  // The first screen opens at once (a host drawn after this draws it in its first render); its
  // URL and the entry's depth are written after its first frame.
  silent = true
  void stack.launch(routeFromLocation(stack))
  silent = false
  writeLater('replace')
  return () => {
    pending = undefined
    window.removeEventListener('popstate', onPopState)
    const i = stack.listeners.indexOf(listener)
    if (i >= 0) stack.listeners.splice(i, 1)
  }
}
