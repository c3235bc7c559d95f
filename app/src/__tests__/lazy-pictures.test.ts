// A picture marked to load as it comes near must be marked before it is named: the renderer
// sets attributes in the order they are written, and a picture named first starts loading at
// once, on screen or not.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return e.name === '__tests__' ? [] : vueFiles(p)
    return e.name.endsWith('.vue') ? [p] : []
  })
}

describe('lazily loaded pictures', () => {
  it('say how they load before they name their picture, in every template', () => {
    const late: string[] = []
    for (const file of vueFiles(SRC)) {
      for (const tag of readFileSync(file, 'utf8').match(/<img\b[^>]*>/g) ?? []) {
        const loading = tag.search(/\s:?loading=/)
        const src = tag.search(/\s(:src|src|v-bind:src)=/)
        if (loading >= 0 && src >= 0 && src < loading) late.push(`${relative(SRC, file)}: ${tag}`)
      }
    }
    expect(late).toEqual([])
  })
})
