// What the page itself starts for the first screen while the app's code is on its way: the
// script `script`, bundled apart, written into the page and run as soon as the page is read
// (it asks the first screen's farm replies). The entry's own style sheet is written into the
// page too: a linked one holds the page's first frame until it has come, and that frame (the
// first layout, the fonts) then lands on the main thread just as the farm replies arrive.
import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

export interface FirstScreenOptions {
  /** The app's page (other pages built with the same settings are left as they are). */
  page: string
  /** A module whose named export `run` starts what it starts. */
  script: string
}

/** A larger style sheet stays a file of its own (the page would take longer to come). */
export const INLINE_CSS_MAX = 32 * 1024

/**
 * The page with the build's style sheets that it links written into it. Each link stays,
 * disabled (never fetched), so that a screen's code loaded later, which names the sheet among
 * the files it needs, finds it there and does not fetch it again. A sheet that is large, or
 * that names files by a relative address (the page's own address would change what it names),
 * stays linked.
 */
export function inlineStyleSheets(html: string, base: string, files: Record<string, string | undefined>): string {
  return html.replace(/<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/gi, (link) => {
    const href = /\bhref=["']?([^"'\s>]+)/i.exec(link)?.[1]
    if (!href?.startsWith(base)) return link
    const css = files[href.slice(base.length)]
    if (css === undefined || css.length > INLINE_CSS_MAX || /@import|url\(\s*(?!["']?(?:[a-z][\w+.-]*:|\/|#))/i.test(css)) return link
    return '<style>' + css.replace(/<\/style/gi, '<\\/style') + '</style>\n    <link rel="stylesheet" href="' + href + '" disabled>'
  })
}

function cssFiles(bundle: Rollup.OutputBundle | undefined): Record<string, string> {
  const files: Record<string, string> = {}
  for (const [name, out] of Object.entries(bundle ?? {})) {
    if (out.type === 'asset' && name.endsWith('.css')) files[name] = typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('utf8')
  }
  return files
}

export function firstScreen(o: FirstScreenOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (resolve(ctx.filename) !== resolve(o.page)) return html
        const out = await build({
          configFile: false,
          logLevel: 'silent',
          root: config.root,
          mode: config.mode,
          define: config.define,
          resolve: { alias: config.resolve.alias },
          build: {
            write: false,
            minify: true,
            target: config.build.target,
            lib: { entry: o.script, formats: ['iife'], name: '__firstScreen' },
          },
        })
        const first = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] }
        const code = first.output.find((c) => c.type === 'chunk')?.code ?? ''
        // Written into the page right after its character set, before any style sheet (a script
        // after one waits for it), it runs as soon as the page is read that far.
        const script = '<script>' + (code + ';__firstScreen.run()').replace(/<\/script/gi, '<\\/script') + '</script>'
        const charset = /<meta\s+charset=[^>]*>/i
        const page = inlineStyleSheets(html, config.base, cssFiles(ctx.bundle))
        return charset.test(page) ? page.replace(charset, (m) => m + '\n    ' + script) : page.replace(/<head>/i, (m) => m + script)
      },
    },
  }
}
