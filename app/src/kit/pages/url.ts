// Turning the URLs that screens navigate with into a route and its query.

export interface ParsedUrl {
  route: string
  query: Record<string, string>
  queryText: string
}

/**
 * Parses "/pages/a/b?x=1&y=2" (or a path relative to the current route, such as
 * "../c/d") into a route and its query. Query values are kept as they are written:
 * whoever percent-encodes a value decodes it.
 */
export function parseUrl(url: string, currentRoute?: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const queryText = q < 0 ? '' : url.slice(q + 1)
  const query: Record<string, string> = {}
  if (queryText) {
    for (const part of queryText.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { route: resolvePath(path, currentRoute), query, queryText }
}

function resolvePath(path: string, currentRoute?: string): string {
  let segments: string[]
  if (path.startsWith('/') || !currentRoute) {
    segments = path.replace(/^\/+/, '').split('/')
  } else {
    segments = currentRoute.split('/').slice(0, -1).concat(path.split('/'))
  }
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

export function buildUrl(route: string, queryText: string): string {
  return '/' + route + (queryText ? '?' + queryText : '')
}
