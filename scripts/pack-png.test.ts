// The picture packer keeps every pixel as it was, in fewer bytes.
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { chunk, decodePng, evenOpacity, packPng, type Pixels } from './pack-png'

/** An RGBA PNG written plainly, as a browser's screenshot is: no row filter, default compression. */
function plainPng({ width, height, rgba }: Pixels): Buffer {
  const head = Buffer.alloc(13)
  // The header's fields are width, height, bit depth 8 and colour type 6 (RGBA); the last three
  // bytes stay zero, which includes "not interlaced", as decodePng requires.
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  head[8] = 8
  head[9] = 6
  // Each row has one byte more than its pixels, 81 * 4 + 1 = 325 for a width of 81. That leading
  // byte stays zero, meaning no filter.
  const raw = Buffer.alloc(height * (width * 4 + 1))
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

function picture(width: number, height: number, at: (x: number, y: number) => [number, number, number, number]): Pixels {
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(at(x, y), (y * width + x) * 4)
  return { width, height, rgba }
}

/** The same picture to the eye: equal opacity everywhere, equal colour wherever it shows. */
function sameLook(a: Pixels, b: Pixels): boolean {
  if (a.width !== b.width || a.height !== b.height) return false
  for (let i = 0; i < a.width * a.height; i++) {
    const alpha = a.rgba[i * 4 + 3]
    if (alpha !== b.rgba[i * 4 + 3]) return false
    // The colour of a fully transparent pixel is left out, because encodePng writes all of those
    // as one colour.
    if (alpha !== 0 && a.rgba.readUInt32BE(i * 4) !== b.rgba.readUInt32BE(i * 4)) return false
  }
  return true
}

/**
 * The colour type sits at 8 (signature) + 8 (chunk length and type) + 9 = byte 25.
 */
const colourType = (png: Buffer) => png[25]

describe('packing a picture', () => {
  it.each([
    // An icon: one green, soft edges, transparent around it (whatever colour its clear pixels hold).
    ['an icon of few colours, as a palette', picture(81, 81, (x, y) => {
      // Opaque up to 27 pixels from the centre, then fading to nothing at 30: a distance of 28.5
      // gives 128. The differing colours of the clear pixels must fall together into one palette
      // entry.
      const d = Math.hypot(x - 40, y - 40)
      return d > 30 ? [x % 7, y % 5, 0, 0] : [1, 171, 44, d > 27 ? Math.round(((30 - d) / 3) * 255) : 255]
    }), 3],
    // A grey outline icon with many levels of opacity at its edges.
    ['a grey icon, as grey levels with opacity', picture(72, 72, (x, y) => {
      // Distance from a circle of radius 26. The clear pixels aren't grey, which checks that
      // hidden colours don't rule out the grey form.
      const d = Math.abs(Math.hypot(x - 36, y - 36) - 26)
      return d > 3 ? [x, y, 9, 0] : [138, 138, 138, Math.round(((3 - d) / 3) * 255)]
    }), 4],
    ['an opaque grey picture, as grey levels', picture(64, 64, (x, y) => [(x * y) % 256, (x * y) % 256, (x * y) % 256, 255]), 0],
    ['a translucent picture of many colours, as RGBA', picture(64, 64, (x, y) => [x * 4, y * 4, (x * y) % 256, 128 + ((x + y) % 128)]), 6],
    ['an opaque picture of many colours, as RGB', picture(64, 64, (x, y) => [x * 4, y * 4, (x ^ y) * 4, 255]), 2],
  ])('%s: every pixel kept, fewer bytes', (_, pixels, kind) => {
    const plain = plainPng(pixels)
    const packed = packPng(plain)
    expect(colourType(packed)).toBe(kind)
    expect(packed.length).toBeLessThan(plain.length)
    expect(sameLook(decodePng(packed)!, pixels)).toBe(true)
  })

  it('leaves a picture as it is when packing gains nothing, and one it cannot read', () => {
    const packed = packPng(plainPng(picture(16, 16, (x, y) => [x * 16, y * 16, 0, 255])))
    // Packing again finds the same size, and packPng takes only a smaller result, so the very same
    // buffer comes back.
    expect(packPng(packed)).toBe(packed)
    // 16-bit samples are not this packer's kind.
    const deep = Buffer.from(packed)
    // Byte 24 is the bit depth. decodePng returns undefined for 16, and packPng then hands back
    // its input.
    deep[24] = 16
    expect(packPng(deep)).toBe(deep)
    expect(() => packPng(Buffer.from('GIF89a'))).toThrow('not a PNG')
  })
})

describe('keeping a few steps of opacity', () => {
  it('rounds each opacity to the nearest of the steps, clear and opaque pixels and every colour as they were', () => {
    const soft = picture(256, 1, (x) => [200, 100, 50, x])
    // evenOpacity writes in place, so it gets its own copy of the pixels.
    const stepped = evenOpacity({ ...soft, rgba: Buffer.from(soft.rgba) }, 16)
    const levels = new Set<number>()
    for (let x = 0; x < 256; x++) {
      const [r, g, b, a] = stepped.rgba.subarray(x * 4, x * 4 + 4)
      expect([r, g, b]).toEqual([200, 100, 50])
      // 16 levels lie 255 / 15 = 17 apart, so none moves by more than half of that: 8 goes to 0
      // and 9 to 17.
      expect(Math.abs(a - x)).toBeLessThanOrEqual(8.5)
      levels.add(a)
    }
    expect(levels.size).toBe(16)
    expect(stepped.rgba[3]).toBe(0)
    expect(stepped.rgba[255 * 4 + 3]).toBe(255)
    expect(() => evenOpacity(soft, 1)).toThrow()
  })
})
