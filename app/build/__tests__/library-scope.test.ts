/*
 * Runs vant's real base sheet and short handwritten sheets through the libraryScope PostCSS plugin
 * and compares the CSS that comes out. The cases share one helper that gives the CSS a source
 * path, because the plugin decides by that path whether a sheet belongs to the library.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { libraryScope } from '../library-scope'

const require = createRequire(import.meta.url)
const BASE = require.resolve('vant/es/style/base.css')

/**
 * With the default path inline CSS counts as vant's; another path makes the same CSS an app sheet.
 */
async function scoped(css: string, from = BASE) {
  return (await postcss([libraryScope()]).process(css, { from })).root
}
const selectorsOf = (root: postcss.Root) => {
  const out: string[] = []
  root.walkRules((r) => {
    if (r.parent?.type !== 'atrule') out.push(...r.selectors)
  })
  return out
}

describe('library stylesheets stay inside the library', () => {
  it('leaves no rule of vant\'s base sheet that reaches the page\'s own elements', async () => {
    const root = await scoped(readFileSync(BASE, 'utf8'))
    const selectors = selectorsOf(root)
    // Without this, an empty list would pass the filter below.
    expect(selectors.length).toBeGreaterThan(20)
    expect(selectors.filter((s) => !/van-/.test(s) && s !== ':root' && s !== ':host')).toEqual([])
    // The variables, the library's own classes and its animations stay.
    expect(selectors).toContain(':root')
    expect(selectors).toContain('.van-ellipsis')
    let frames = 0
    // The pattern has no start anchor, so prefixed forms such as -webkit-keyframes count too.
    root.walkAtRules(/keyframes$/, () => void frames++)
    expect(frames).toBeGreaterThan(5)
  })

  it.each([
    ['body{margin:0;font-family:serif}', ''],
    ['html{-webkit-tap-highlight-color:transparent}', ''],
    ['ol,ul{margin:0}', ':where([class*="van-"]) ol,ol:where([class*="van-"]),:where([class*="van-"]) ul,ul:where([class*="van-"]){margin:0}'],
    ['a:focus,[class*=van-]:focus{outline:none}', ':where([class*="van-"]) a:focus,a:focus:where([class*="van-"]),[class*=van-]:focus{outline:none}'],
    ['.van-picker{color:red}', '.van-picker{color:red}'],
  ])('%s becomes %j', async (css, out) => {
    expect((await scoped(css)).toString()).toBe(out)
  })

  it('leaves the app\'s own sheets alone', async () => {
    expect((await scoped('body{margin:0}', '/app/src/styles/base.css')).toString()).toBe('body{margin:0}')
  })
})
