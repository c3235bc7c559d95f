// Packs the app's PNG pictures into fewer bytes without changing how they look: a picture of
// at most 256 colours (most icons) is written with a palette, and every picture is compressed
// with the row filter that suits it best. A picture that would not get smaller is left as it is.
//   npx tsx scripts/pack-png.ts <file.png> ...   (rewrites each file in place)
import { readFileSync, writeFileSync } from 'node:fs'
import { deflateSync, inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

/** Pixels as 8-bit RGBA, row after row. */
export interface Pixels {
  width: number
  height: number
  rgba: Buffer
}

interface Chunk {
  type: string
  data: Buffer
}

function readChunks(png: Buffer): Chunk[] {
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  const out: Chunk[] = []
  for (let at = 8; at + 8 <= png.length; ) {
    const len = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    out.push({ type, data: png.subarray(at + 8, at + 8 + len) })
    at += 12 + len
    if (type === 'IEND') break
  }
  return out
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Undoes the row filters of `raw` (rows of `stride` bytes, `bpp` bytes a pixel). */
function unfilter(raw: Buffer, height: number, stride: number, bpp: number): Buffer {
  const out = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[row + x - bpp] : 0
      const b = y > 0 ? out[row - stride + x] : 0
      const c = x >= bpp && y > 0 ? out[row - stride + x - bpp] : 0
      const p = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0
      out[row + x] = (raw[src + x] + p) & 255
    }
  }
  return out
}

/** The pixels of an 8-bit grey, grey with opacity, RGB, RGBA or palette picture that is not interlaced; undefined for any other kind. */
export function decodePng(png: Buffer): Pixels | undefined {
  const chunks = readChunks(png)
  const header = chunks.find((c) => c.type === 'IHDR')?.data
  if (!header) throw new Error('PNG without a header')
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const [depth, colour, , , interlace] = header.subarray(8, 13)
  if (depth !== 8 || interlace !== 0 || ![0, 2, 3, 4, 6].includes(colour)) return undefined
  const bpp = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colour]
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  const px = unfilter(raw, height, width * bpp, bpp)
  if (bpp === 4) return { width, height, rgba: px }
  const palette = chunks.find((c) => c.type === 'PLTE')?.data ?? Buffer.alloc(0)
  const alphas = chunks.find((c) => c.type === 'tRNS')?.data ?? Buffer.alloc(0)
  const rgba = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    if (colour === 0 || colour === 4) {
      rgba.fill(px[i * bpp], i * 4, i * 4 + 3)
      rgba[i * 4 + 3] = colour === 4 ? px[i * 2 + 1] : 255
    } else if (bpp === 3) {
      px.copy(rgba, i * 4, i * 3, i * 3 + 3)
      rgba[i * 4 + 3] = 255
    } else {
      const k = px[i]
      palette.copy(rgba, i * 4, k * 3, k * 3 + 3)
      rgba[i * 4 + 3] = k < alphas.length ? alphas[k] : 255
    }
  }
  return { width, height, rgba }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** One PNG chunk: length, type, data and its check sum. */
export function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** Rows of `stride` bytes filtered with `filter` (0-4), or per row with whichever sums smallest (5). */
function filterRows(px: Buffer, height: number, stride: number, bpp: number, filter: number): Buffer {
  const out = Buffer.alloc(height * (stride + 1))
  const row = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    let best = -1
    let bestSum = Infinity
    for (let f = filter === 5 ? 0 : filter; f <= (filter === 5 ? 4 : filter); f++) {
      let sum = 0
      for (let x = 0; x < stride; x++) {
        const i = y * stride + x
        const a = x >= bpp ? px[i - bpp] : 0
        const b = y > 0 ? px[i - stride] : 0
        const c = x >= bpp && y > 0 ? px[i - stride - bpp] : 0
        const p = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0
        const v = (px[i] - p) & 255
        row[x] = v
        sum += v < 128 ? v : 256 - v
      }
      if (sum < bestSum) {
        bestSum = sum
        best = f
        out[y * (stride + 1)] = f
        row.copy(out, y * (stride + 1) + 1)
      }
    }
    if (best < 0) throw new Error('no filter')
  }
  return out
}

/** The smallest compressed image data over the row filters. */
function smallestData(px: Buffer, height: number, stride: number, bpp: number): Buffer {
  let best: Buffer | undefined
  for (let f = 0; f <= 5; f++) {
    const z = deflateSync(filterRows(px, height, stride, bpp, f), { level: 9, memLevel: 9 })
    if (!best || z.length < best.length) best = z
  }
  return best!
}

function header(width: number, height: number, colour: number): Buffer {
  const h = Buffer.alloc(13)
  h.writeUInt32BE(width, 0)
  h.writeUInt32BE(height, 4)
  h[8] = 8
  h[9] = colour
  return h
}

/**
 * The picture as a PNG of as few bytes as this packer finds, of the kinds that hold it
 * exactly: a palette (with each colour's own opacity) when it has at most 256 colours, grey
 * levels (with opacity) when every pixel that shows is grey, RGBA (RGB when it is opaque).
 * Pixels that are fully transparent are all written as one colour; every other pixel keeps
 * its value.
 */
export function encodePng(pixels: Pixels): Buffer {
  const kinds = [palettePng(pixels), greyPng(pixels), truecolourPng(pixels)].filter((png): png is Buffer => !!png)
  return kinds.reduce((best, png) => (png.length < best.length ? png : best))
}

function pngOf(width: number, height: number, colour: number, extra: Buffer[], data: Buffer): Buffer {
  return Buffer.concat([SIGNATURE, chunk('IHDR', header(width, height, colour)), ...extra, chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))])
}

/** Grey levels, with opacity unless every pixel is opaque; undefined when a pixel that shows has a colour. */
function greyPng({ width, height, rgba }: Pixels): Buffer | undefined {
  const n = width * height
  let opaque = true
  for (let i = 0; i < n; i++) {
    const [r, g, b, alpha] = rgba.subarray(i * 4, i * 4 + 4)
    if (alpha !== 0 && (r !== g || g !== b)) return undefined
    if (alpha !== 255) opaque = false
  }
  const bpp = opaque ? 1 : 2
  const px = Buffer.alloc(n * bpp)
  for (let i = 0; i < n; i++) {
    const alpha = rgba[i * 4 + 3]
    px[i * bpp] = alpha === 0 ? 0 : rgba[i * 4]
    if (!opaque) px[i * 2 + 1] = alpha
  }
  return pngOf(width, height, opaque ? 0 : 4, [], smallestData(px, height, width * bpp, bpp))
}

/** RGBA, or RGB when every pixel is opaque. */
function truecolourPng({ width, height, rgba }: Pixels): Buffer {
  const n = width * height
  let opaque = true
  for (let i = 0; i < n; i++) if (rgba[i * 4 + 3] !== 255) opaque = false
  if (opaque) {
    const px = Buffer.alloc(n * 3)
    for (let i = 0; i < n; i++) rgba.copy(px, i * 3, i * 4, i * 4 + 3)
    return pngOf(width, height, 2, [], smallestData(px, height, width * 3, 3))
  }
  const px = Buffer.from(rgba)
  for (let i = 0; i < n; i++) if (px[i * 4 + 3] === 0) px.writeUInt32BE(0, i * 4)
  return pngOf(width, height, 6, [], smallestData(px, height, width * 4, 4))
}

/** A palette with each colour's opacity; undefined past 256 colours. */
function palettePng({ width, height, rgba }: Pixels): Buffer | undefined {
  const n = width * height
  const colours = new Map<number, number>()
  const index = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    const alpha = rgba[i * 4 + 3]
    const key = alpha === 0 ? 0 : rgba.readUInt32BE(i * 4)
    let k = colours.get(key)
    if (k === undefined) {
      if (colours.size === 256) return undefined
      k = colours.size
      colours.set(key, k)
    }
    index[i] = k
  }
  // The translucent colours first, so that the opacity table can stop at the last of them.
  const keys = [...colours.keys()]
  const order = keys.map((_, i) => i).sort((a, b) => (keys[a] & 255) - (keys[b] & 255))
  const slot = new Uint8Array(keys.length)
  order.forEach((k, i) => (slot[k] = i))
  const palette = Buffer.alloc(keys.length * 3)
  const alphas = Buffer.alloc(keys.length)
  order.forEach((k, i) => {
    const key = keys[k] >>> 0
    palette[i * 3] = key >>> 24
    palette[i * 3 + 1] = (key >>> 16) & 255
    palette[i * 3 + 2] = (key >>> 8) & 255
    alphas[i] = key & 255
  })
  let translucent = alphas.length
  while (translucent > 0 && alphas[translucent - 1] === 255) translucent--
  const px = Buffer.alloc(n)
  for (let i = 0; i < n; i++) px[i] = slot[index[i]]
  const extra = [chunk('PLTE', palette)]
  if (translucent > 0) extra.push(chunk('tRNS', alphas.subarray(0, translucent)))
  return pngOf(width, height, 3, extra, smallestData(px, height, width, 1))
}

/**
 * Rounds every pixel's opacity to one of `levels` evenly spaced steps, in place: the soft
 * edge of an icon drawn at the phone's density looks the same with 16 steps as with 256,
 * and packs into far fewer bytes. Clear and opaque pixels stay as they are.
 */
export function evenOpacity(pixels: Pixels, levels: number): Pixels {
  if (!Number.isInteger(levels) || levels < 2 || levels > 256) throw new Error('opacity levels must be a whole number from 2 to 256')
  const step = 255 / (levels - 1)
  const { rgba } = pixels
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = Math.round(Math.round(rgba[i] / step) * step)
  return pixels
}

/** The PNG packed, or the same bytes when packing would not make it smaller (or cannot read it). */
export function packPng(png: Buffer): Buffer {
  const pixels = decodePng(png)
  if (!pixels) return png
  const packed = encodePng(pixels)
  return packed.length < png.length ? packed : png
}

function main(files: string[]) {
  if (!files.length) throw new Error('usage: pack-png.ts <file.png> ...')
  let before = 0
  let after = 0
  for (const file of files) {
    const png = readFileSync(file)
    const packed = packPng(png)
    before += png.length
    after += packed.length
    if (packed !== png) writeFileSync(file, packed)
    console.log(`${file}: ${png.length} -> ${packed.length}`)
  }
  console.log(`${files.length} files: ${before} -> ${after} bytes`)
}

if (process.argv[1] && /pack-png\.ts$/.test(process.argv[1])) {
  try {
    main(process.argv.slice(2))
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
