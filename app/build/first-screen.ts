// What the page itself starts for the first screen while the app's code is on its way: the
// script `script`, bundled apart, written into the page and run as soon as the page is read
// (it asks the first screen's farm replies).
import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig } from 'vite'

export interface FirstScreenOptions {
  /** The app's page (other pages built with the same settings are left as they are). */
  page: string
  /** A module whose named export `run` starts what it starts. */
  script: string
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
        return charset.test(html) ? html.replace(charset, (m) => m + '\n    ' + script) : html.replace(/<head>/i, (m) => m + script)
      },
    },
  }
}
