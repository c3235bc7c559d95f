// The app's own pictures come drawn for 3x screens and, lighter, for 2x ones (name@2x.png
// beside name.png). A picture offers its 2x form only when the picture script drew one, and
// the first screen offers it for every picture of its own that it shows.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, testKit, type TestKit } from '@/../test/kit'
import { pictureSrcset } from '@/kit'
import drawnAt2x from '@/kit/pictures-2x.json'

const PUBLIC = join(__dirname, '../../public')

/** The width and height a PNG file's header gives. */
function sizeOf(file: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
  // Width and height follow as big-endian 32-bit numbers, at bytes 16 and 20.
  const png = readFileSync(file)
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

function pngFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    // Paths are taken relative to PUBLIC and not to the folder being read, so files found deeper
    // down still compare with the listed paths.
    const p = join(dir, e.name)
    return e.isDirectory() ? pngFiles(p) : e.name.endsWith('.png') ? [relative(PUBLIC, p)] : []
  })
}

/** The files a srcset names, as paths under the app's public folder. */
const filesOf = (srcset: string) => srcset.split(',').map((c) => c.trim().split(/\s+/)[0].replace(/^\//, ''))

describe("a packaged picture's 2x form", () => {
  // The srcset names files the way the address did: with a leading slash if it had one, without if
  // not. Undefined means that the picture gets no srcset.
  it.each([
    ['a header picture, as the home names it', '/static/images/location.png', '/static/images/location@2x.png 2x, /static/images/location.png 3x'],
    ['a tab icon, as the app config names it', 'static/images/tarbar/car-active.png', 'static/images/tarbar/car-active@2x.png 2x, static/images/tarbar/car-active.png 3x'],
    ["a picture drawn from the app's art once", '/static/images/icon/none.png', undefined],
    ['a packaged picture not drawn from art', '/static/images/addbuy.png', undefined],
    ['a picture the farm server sends', '/static/demo/banner1.png', undefined],
    ['a remote picture of the same path', 'https://oss.example.com/static/images/location.png', undefined],
    ['a 2x form itself', '/static/images/location@2x.png', undefined],
  ])('%s', (_, url, srcset) => {
    expect(pictureSrcset(url)).toBe(srcset)
  })

  it('is drawn for every picture listed, at 2/3 its size, and every 2x file is listed', () => {
    // Faults are gathered and compared at the end, so one run names every bad picture and not just
    // the first.
    const wrong: string[] = []
    for (const path of drawnAt2x) {
      const full = join(PUBLIC, path)
      const twice = full.replace(/\.png$/, '@2x.png')
      // A missing file has to be passed over here, because sizeOf would throw on it and end the
      // test before the rest were looked at.
      if (!existsSync(full) || !existsSync(twice)) {
        wrong.push(`${path}: missing`)
        continue
      }
      const [w, h] = sizeOf(full)
      // Two thirds of a side is seldom whole, so it is rounded: 100 pixels become 66.67, and the
      // 2x file must be 67 wide.
      const expected = [Math.round((w * 2) / 3), Math.round((h * 2) / 3)]
      if (sizeOf(twice).join('x') !== expected.join('x')) wrong.push(`${path}: 2x form is ${sizeOf(twice).join('x')}, not ${expected.join('x')}`)
    }
    expect(wrong).toEqual([])
    // The other direction: a 2x file that is drawn but not listed would lie in the public folder
    // without the list knowing of it.
    const listed = new Set(drawnAt2x.map((p) => p.replace(/\.png$/, '@2x.png')))
    expect(pngFiles(PUBLIC).filter((p) => p.includes('@2x.') && !listed.has(p))).toEqual([])
  })
})

describe('the first screen', () => {
  let kit: TestKit
  beforeEach(() => {
    // The fake clock still moves along with real time, so timers the screen sets can fire while
    // the test awaits.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    kit = testKit()
  })
  afterEach(() => vi.useRealTimers())

  it('offers the 2x form of each of its own pictures, in the header and the tab bar, naming files that exist', async () => {
    // Every list is empty, so the replies name no pictures that could mix with the app's own.
    kit.http
      .reply('api/index/main', { data: { banner: [], nav: [], seed: [], animal: [] } })
      .reply('farm/api/landqt', { data: { landData: [] } })
      .reply('api/index/tarbar', { data: { tarbar: [] } })
    await openScreen(kit, '/pages/index/index')
    await vi.waitFor(() => expect(kit.screen().querySelector('.home')).not.toBeNull())
    await kit.settle()
    // Pictures are told apart by their address. The match includes the leading slash, which the
    // list of 2x forms does not have; hence the slice(1) further down.
    const own = [...kit.el.querySelectorAll('img')].filter((img) => img.getAttribute('src')!.startsWith('/static/images/'))
    const offered = own.map((img) => [img.getAttribute('src'), img.getAttribute('srcset')])
    // These five must be there, but others may be too. The home's tab is the open one, so its icon
    // is the active form while the other tab shows its plain one.
    expect(offered).toEqual(expect.arrayContaining([
      ['/static/images/location.png', '/static/images/location@2x.png 2x, /static/images/location.png 3x'],
      ['/static/images/search.png', '/static/images/search@2x.png 2x, /static/images/search.png 3x'],
      ['/static/images/wearth.png', '/static/images/wearth@2x.png 2x, /static/images/wearth.png 3x'],
      ['/static/images/tarbar/index-active.png', '/static/images/tarbar/index-active@2x.png 2x, /static/images/tarbar/index-active.png 3x'],
      ['/static/images/tarbar/my.png', '/static/images/tarbar/my@2x.png 2x, /static/images/tarbar/my.png 3x'],
    ]))
    // This covers pictures beyond the five above: one that is on the list yet shown without a
    // srcset fails here.
    const unsized = offered.filter(([src, srcset]) => drawnAt2x.includes(src!.slice(1)) && !srcset)
    expect(unsized).toEqual([])
    // Both files of each srcset are looked for on disk, the 3x one too, since a browser may pick
    // either.
    const missing = offered.flatMap(([, srcset]) => (srcset ? filesOf(srcset) : [])).filter((f) => !existsSync(join(PUBLIC, f)))
    expect(missing).toEqual([])
  })
})
