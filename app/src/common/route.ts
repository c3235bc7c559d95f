// Routes with their query, built with every value percent-encoded (query.ts reads them back).

/**
 * Builds "/pages/a/b?k=v&..." from a route and its fields; records and lists become JSON
 * text; every value is percent-encoded as a URI component. Undefined fields are left out.
 */
export function route(path: string, query: Record<string, unknown> = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? '')
    parts.push(k + '=' + encodeURIComponent(text))
  }
  const p = path.startsWith('/') ? path : '/' + path
  return parts.length ? p + '?' + parts.join('&') : p
}

/**
 * A server link (from a banner or a menu tile) as a route the app declares, or undefined:
 * links are opened only when they name a declared screen.
 */
export function declaredRoute(link: unknown, isDeclared: (route: string) => boolean): string | undefined {
  if (typeof link !== 'string' || !link.trim()) return undefined
  const url = link.trim()
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return undefined
  const path = url.replace(/^\/+/, '').split('?')[0]
  if (!isDeclared(path)) return undefined
  return url.startsWith('/') ? url : '/' + url
}
