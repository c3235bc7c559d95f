// Marks the app's entry script for compiling whole while it downloads. A browser compiles a
// script's functions one by one when each is first called, on the main thread; the entry's
// functions are nearly all called as the first screen draws, so that compiling sat between
// the script's arrival and the first frame. With the mark (a comment on the script's first
// line, which the browser reads as a hint) the whole script is compiled off the main thread
// as its bytes come in. The screens and view pieces carry the mark too: their chunks come
// after the start (most of them fetched ahead while the phone is idle), and compiled as they
// arrive, the tap that first opens a screen no longer compiles its setup and render functions
// before the screen can be drawn. The same holds for a large library loaded with a few
// screens (the stream player): much of it never runs, but what a tap runs first (a stream's
// start) would otherwise compile on the main thread between the tap and the first picture.
import type { Plugin } from 'vite'

export const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad'

export function compileAhead(): Plugin {
  return {
    name: 'compile-ahead',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own additions to the chunks' heads (the table of a lazy chunk's files).
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk' || out.code.startsWith(COMPILE_AHEAD)) continue
          out.code = COMPILE_AHEAD + '\n' + out.code
          // The code moved one line down.
          if (out.map) out.map.mappings = ';' + out.map.mappings
        }
      },
    },
  }
}
