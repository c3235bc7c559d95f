// A view piece's library stylesheet styles the piece, not the app. vant's base sheet also
// styles the page's own elements (the body's font, links, lists, form fields): opened once,
// a picker would change the look of every screen until a reload. Here such rules are kept to
// the library's own elements (those whose class names begin with "van-"), and the rules for
// html and body are dropped. Specificity stays as it was, so the app's own styles still win.
import type { Plugin } from 'postcss'

const LIBRARY = /[\\/]node_modules[\\/]vant[\\/]/
const OWN = /van-/
const PAGE = /^(html|body)\b/
const ITS = ':where([class*="van-"])'

/** The selectors that keep a library rule inside the library's own elements. */
export function scopeSelector(selector: string): string[] {
  const s = selector.trim()
  if (OWN.test(s) || s === ':root' || s === ':host') return [s]
  if (PAGE.test(s)) return []
  return [`${ITS} ${s}`, `${s}${ITS}`]
}

export function libraryScope(library: RegExp = LIBRARY): Plugin {
  return {
    postcssPlugin: 'library-scope',
    Rule(rule) {
      if (!library.test(rule.source?.input.file ?? '')) return
      // Keyframe steps ("0%", "to") are no selectors.
      const parent = rule.parent
      if (parent?.type === 'atrule' && /keyframes$/i.test((parent as { name: string }).name)) return
      const scoped = rule.selectors.flatMap(scopeSelector)
      if (!scoped.length) rule.remove()
      else if (scoped.join() !== rule.selectors.join()) rule.selectors = scoped
    },
  }
}
libraryScope.postcss = true
