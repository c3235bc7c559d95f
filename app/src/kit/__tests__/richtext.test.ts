/*
 * Feeds HTML strings to sanitizeHtml and compares the result, as an exact string, with the markup
 * expected to remain. A second table covers missing and empty input. The last test mounts
 * KRichText with hostile markup and checks that the drawn output has been through the same kind of
 * cleaning, both at first and after its nodes change.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import KRichText from '../views/KRichText.vue'
import { sanitizeHtml } from '../views/sanitize'

describe('server HTML', () => {
  // Rows are input and exact output, so attribute order and serialization count as well: the web
  // link must end in target and then rel. Some rows also pin what is kept, such as colspan, or the
  // PNG data picture beside the dropped SVG one.
  it.each([
    ['a script', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['an inline handler', '<img src="/x.png" onerror="alert(1)"><b onclick="x()">t</b>', '<img src="/x.png"><b>t</b>'],
    ['a javascript: link', '<a href="javascript:alert(1)">l</a>', '<a>l</a>'],
    ['a javascript: link hidden by blanks and case', '<a href=" JaVa\tScRiPt:alert(1)">l</a>', '<a>l</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">l</a>', '<a>l</a>'],
    ['a web link, which opens apart from the app', '<a href="https://farm.example/a?b=1">l</a>', '<a href="https://farm.example/a?b=1" target="_blank" rel="noopener noreferrer">l</a>'],
    ['a frame, a style sheet and a form with their content', '<iframe src="https://x"></iframe><style>p{}</style><form><input name="a">f</form><p>k</p>', '<p>k</p>'],
    ['style and class attributes', '<p style="position:fixed" class="c" id="i">t</p>', '<p>t</p>'],
    ['pictures by scheme', '<img src="javascript:x"><img src="data:image/svg+xml;base64,PHN2Zz4="><img src="data:image/png;base64,iVBO"><img src="http://o.example/p.jpg">', '<img src="data:image/png;base64,iVBO"><img src="http://o.example/p.jpg">'],
    ['unknown elements, which keep their text', '<section><article>x</article></section>', 'x'],
    ['tables and lists', '<table><tbody><tr><td colspan="2">c</td></tr></tbody></table><ul><li>i</li></ul>', '<table><tbody><tr><td colspan="2">c</td></tr></tbody></table><ul><li>i</li></ul>'],
  ])('drops %s', (_what, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it.each([[undefined], [null], ['']])('shows nothing for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })

  it('is what the rich-text view places in the screen', async () => {
    const w = mount(KRichText, { props: { nodes: '<h3>条款</h3><img src="/a.png" onerror="alert(1)"><script>alert(2)</script>' } })
    expect(w.html()).not.toMatch(/script|onerror/)
    expect(w.find('h3').text()).toBe('条款')
    // Changing the prop on a mounted view must replace the old content: the exact match on the new
    // text fails if the heading from the first value is still there.
    await w.setProps({ nodes: '<p>新</p>' })
    expect(w.text()).toBe('新')
  })
})
