// The one sanitiser for HTML that comes from the farm server: an allow-list of text
// formatting, blocks, lists, tables, pictures and plain web links; everything else goes.
import DOMPurify from 'dompurify'

const FORMATTING = ['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark', 'code', 'pre', 'blockquote', 'q', 'hr', 'font', 'center']
const BLOCKS = ['p', 'div', 'span', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd']
const TABLES = ['table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td']
const ALLOWED_TAGS = [...FORMATTING, ...BLOCKS, ...TABLES, 'img', 'a']

/** Attributes kept, by tag ("*" for every allowed tag). */
const ATTRS: Record<string, string[]> = {
  '*': ['title'],
  img: ['src', 'alt', 'width', 'height'],
  a: ['href'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  col: ['span'],
  colgroup: ['span'],
  ol: ['start'],
}
const ALLOWED_ATTR = [...new Set(Object.values(ATTRS).flat()), 'rel', 'target']

/** Elements dropped with everything inside them (other unknown elements keep their text). */
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'template', 'noscript', 'svg', 'math', 'textarea', 'select', 'button', 'head', 'title', 'video', 'audio', 'link', 'meta', 'base'])

// Blanks and control characters browsers skip when they read a URL's scheme.
const URL_NOISE = /[\u0000-\u0020\u007f-\u009f]/g
const WEB = /^https?:\/\//i
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i
const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=]*$/i

/** A link target: only http(s) web addresses. */
function safeHref(raw: string): string | null {
  const v = raw.replace(URL_NOISE, '')
  return WEB.test(v) ? v : null
}

/** A picture source: http(s), relative to the app, or an embedded raster picture. */
function safeSrc(raw: string): string | null {
  const v = raw.replace(URL_NOISE, '')
  if (WEB.test(v) || DATA_PICTURE.test(v)) return v
  if (v === '' || HAS_SCHEME.test(v) || v.startsWith('\\')) return null
  return v
}

// Made when this code loads (ahead of the first screen that shows server HTML, while the phone
// is idle), with its configuration set once: a configuration passed with each call has
// DOMPurify build its allow-lists again (hundreds of names, lower-cased one by one) for
// every piece of text.
const purifier = DOMPurify(window)
purifier.setConfig({
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_DATA_URI_TAGS: ['img'],
  KEEP_CONTENT: true,
})

/**
 * Enforces the allow-list on parsed HTML: the per-tag attributes, the link and picture rules,
 * and rel="noopener" on links. Runs after DOMPurify, which also guards against the parser
 * tricks an allow-list alone does not see.
 */
function enforce(root: DocumentFragment | Element): void {
  for (const el of [...root.children]) {
    const tag = el.tagName.toLowerCase()
    if (!ALLOWED_TAGS.includes(tag)) {
      if (DROP_WITH_CONTENT.has(tag)) el.remove()
      else {
        enforce(el)
        el.replaceWith(...el.childNodes)
      }
      continue
    }
    const keep = [...ATTRS['*'], ...(ATTRS[tag] ?? [])]
    for (const a of [...el.attributes]) {
      if (!keep.includes(a.name.toLowerCase())) el.removeAttribute(a.name)
    }
    if (tag === 'a') {
      const href = safeHref(el.getAttribute('href') ?? '')
      if (href) {
        el.setAttribute('href', href)
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else el.removeAttribute('href')
    }
    if (tag === 'img') {
      const src = safeSrc(el.getAttribute('src') ?? '')
      if (!src) {
        el.remove()
        continue
      }
      el.setAttribute('src', src)
    }
    enforce(el)
  }
  // Comments and processing instructions carry nothing worth showing.
  for (const n of [...root.childNodes]) if (n.nodeType !== 1 && n.nodeType !== 3) n.remove()
}

/** The HTML, made safe to place in the page. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const text = String(html)
  const tpl = document.createElement('template')
  tpl.innerHTML = purifier.sanitize(text) as string
  enforce(tpl.content)
  return tpl.innerHTML
}

// One pass as this code loads (while the phone is idle, ahead of the first screen that shows
// server HTML): the first text through the parser and the sanitiser takes several times as
// long as later ones, and would otherwise sit between a screen's reply and its frame. Nothing
// of it is shown, and a picture in parsed-only HTML is not fetched.
sanitizeHtml('<p><b>.</b><a href="https://example.invalid/">.</a><img src="/x.png" alt=""></p>')
