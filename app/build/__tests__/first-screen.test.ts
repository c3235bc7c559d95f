// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { INLINE_CSS_MAX, inlineStyleSheets } from '../first-screen'

/**
 * Keys are paths without the base: with base '/', the address '/assets/index-a.css' is looked up
 * as 'assets/index-a.css'. The big sheet repeats 13 characters ceil(32768 / 13) + 1 = 2522 times,
 * 32786 in all, which is 18 over INLINE_CSS_MAX.
 */
const files = {
  'assets/index-a.css': '.k-app{color:#333}',
  'assets/pic-b.css': '.x{background:url(/assets/x.png)}.y{background:url("data:image/png;base64,AA")}',
  'assets/rel-c.css': '.x{background:url(x.png)}',
  'assets/import-d.css': '@import "/assets/more.css";.x{color:red}',
  'assets/big-e.css': '.x{color:red}'.repeat(Math.ceil(INLINE_CSS_MAX / 13) + 1),
  'assets/close-f.css': '.x::after{content:"</style>"}',
}
const link = (href: string) => `<link rel="stylesheet" crossorigin href="${href}">`
/**
 * The kept link is written anew from the address alone, so the original's crossorigin is expected
 * to be gone.
 */
const kept = (href: string) => `<link rel="stylesheet" href="${href}" disabled>`

describe("the page's own style sheets", () => {
  it.each([
    ['a sheet of the build', '/assets/index-a.css', '<style>.k-app{color:#333}</style>'],
    ['one naming files by their full path or inline data', '/assets/pic-b.css', `<style>${files['assets/pic-b.css']}</style>`],
    ['one whose text would close the style element early', '/assets/close-f.css', '<style>.x::after{content:"<\\/style>"}</style>'],
  ])('are written into the page: %s, its link kept disabled', (_, href, style) => {
    const page = inlineStyleSheets(`<head>${link(href)}</head>`, '/', files)
    expect(page).toBe(`<head>${style}\n    ${kept(href)}</head>`)
  })

  it.each([
    ['one naming files relative to itself', '/assets/rel-c.css', '/'],
    ['one importing another', '/assets/import-d.css', '/'],
    ['a large one', '/assets/big-e.css', '/'],
    ['one the build did not write', '/assets/other.css', '/'],
    ['one from another host', 'https://cdn.example/assets/index-a.css', '/'],
    ['one outside the base', '/assets/index-a.css', '/app/'],
  ])('stay linked as they were: %s', (_, href, base) => {
    // The icon link has to come through as well, since its rel is not stylesheet. In the last case
    // '/assets/index-a.css' does not begin with '/app/', so the link is handed back before any
    // file is looked up.
    const page = `<head>${link(href)}<link rel="icon" href="/favicon.svg"></head>`
    expect(inlineStyleSheets(page, base, files)).toBe(page)
  })
})
