// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { COMPILE_AHEAD, compileAhead } from '../compile-ahead'

// A small app shaped like ours: an entry that loads a screen later, the screen with a style
// sheet of its own (so the build writes its table of the screen's files at the entry's head).
const dir = mkdtempSync(join(tmpdir(), 'compile-ahead-'))
writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>')
writeFileSync(join(dir, 'main.js'), 'export function go() { return import("./screen.js").then((m) => m.draw()) }\ndocument.body.onclick = go\ndocument.body.ondblclick = () => import("./library.js")\n')
writeFileSync(join(dir, 'screen.js'), 'import "./screen.css"\nexport function draw() { document.body.textContent = "drawn" }\n')
writeFileSync(join(dir, 'screen.css'), 'body { color: green }\n')
// A large library loaded with a few screens (as the stream player is).
writeFileSync(join(dir, 'library.js'), `export const table = ${JSON.stringify(Array.from({ length: 30000 }, (_, i) => `w${i}`))}\n`)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function chunks(sourcemap: boolean): Promise<Rollup.OutputChunk[]> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    plugins: [compileAhead()],
    build: { write: false, minify: true, sourcemap, modulePreload: { polyfill: false } },
  })) as Rollup.RollupOutput
  return out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
}

describe('scripts marked for compiling whole', () => {
  it('puts the mark on the very first line of the entry (before the build\'s own head), of a screen and of a large library, once', async () => {
    const all = await chunks(false)
    const entry = all.find((c) => c.isEntry)!
    const screen = all.find((c) => c.facadeModuleId?.endsWith('screen.js'))!
    const library = all.find((c) => c.facadeModuleId?.endsWith('library.js'))!
    for (const c of [entry, screen, library]) {
      expect(c.code.split('\n')[0]).toBe(COMPILE_AHEAD)
      expect(c.code.indexOf(COMPILE_AHEAD, 1)).toBe(-1)
    }
    // The entry still holds its table of the screen's files, below the mark.
    expect(entry.code).toContain('.css')
    expect(screen.code).toContain('drawn')
  })

  it('keeps a source map in step with the code moved one line down', async () => {
    const entry = (await chunks(true)).find((c) => c.isEntry)!
    expect(entry.map).toBeTruthy()
    const lines = entry.code.split('\n')
    const at = lines.findIndex((l) => l.includes('onclick'))
    // The map's line groups: none for the mark's line, and the code's line is mapped where it now stands.
    const groups = entry.map!.mappings.split(';')
    expect(groups[0]).toBe('')
    expect(groups[at]).not.toBe('')
  })
})
