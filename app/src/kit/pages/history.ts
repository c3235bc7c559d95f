// Keeps the browser's URL on the top screen: its route and query live in the hash, the
// browser's back key pops, and a link with a route opens that screen.
import { parseUrl } from './url'
import type { PageStack } from './stack'

export function routeFromLocation(stack: PageStack, hash = location.hash): string {
  const url = decodeURI(hash.replace(/^#/, ''))
  const { route } = parseUrl(url)
  return route && stack.isDeclared(route) ? url : '/' + stack.entryRoute
}

export function bindHistory(stack: PageStack): void {
  let depth = 0
  let silent = false
  const write = (mode: 'push' | 'replace') => {
    const top = stack.current()
    if (!top) return
    const hash = '#/' + top.route + (top.queryText ? '?' + top.queryText : '')
    const state = { kitDepth: depth }
    if (mode === 'push') history.pushState(state, '', hash)
    else history.replaceState(state, '', hash)
  }
  stack.listeners.push((c) => {
    if (silent) return
    switch (c.kind) {
      case 'push':
        depth++
        write('push')
        break
      case 'back':
        depth -= c.delta ?? 1
        silent = true
        history.go(-(c.delta ?? 1))
        break
      default:
        write('replace')
    }
  })
  window.addEventListener('popstate', (e) => {
    if (!e.state || typeof e.state.kitDepth !== 'number') {
      // A link with a route (a new history entry the app did not make): open that screen.
      const url = decodeURI(location.hash.replace(/^#/, ''))
      const { route } = parseUrl(url)
      if (route && stack.isDeclared(route)) {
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
    }
    const target = (e.state && typeof e.state.kitDepth === 'number' ? e.state.kitDepth : 0) as number
    if (silent) {
      silent = false
      write('replace')
      return
    }
    if (target < depth && stack.entries.length > 1) {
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
  })
  const url = routeFromLocation(stack)
  history.replaceState({ kitDepth: 0 }, '', '#' + url)
  void stack.relaunch(url)
}
