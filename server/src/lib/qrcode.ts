// QR codes for share pictures: a text in byte mode at error-correction level M, versions 1
// to 6 (up to 106 bytes), drawn as a square of dark and light modules.

/** Error-correction codewords per block and the data codewords of each block, by version. */
const VERSIONS: { ec: number; blocks: number[] }[] = [
  { ec: 0, blocks: [] },
  { ec: 10, blocks: [16] },
  { ec: 16, blocks: [28] },
  { ec: 26, blocks: [44] },
  { ec: 18, blocks: [32, 32] },
  { ec: 24, blocks: [43, 43] },
  { ec: 16, blocks: [27, 27, 27, 27] },
]
/** Centre rows and columns of the alignment patterns, by version. */
const ALIGN: number[][] = [[], [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34]]
/** Level M's two bits in the format information. */
const LEVEL_M = 0

const bit = (x: number, i: number) => ((x >>> i) & 1) !== 0

/** Multiplication in GF(2^8) modulo x^8 + x^4 + x^3 + x^2 + 1. */
export function gfMul(x: number, y: number): number {
  let z = 0
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d)
    z ^= ((y >>> i) & 1) * x
  }
  return z
}

function rsDivisor(degree: number): number[] {
  const out = new Array<number>(degree).fill(0)
  out[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < out.length; j++) {
      out[j] = gfMul(out[j], root)
      if (j + 1 < out.length) out[j] ^= out[j + 1]
    }
    root = gfMul(root, 2)
  }
  return out
}

/** The Reed-Solomon error-correction codewords of one block. */
export function rsRemainder(data: number[], degree: number): number[] {
  const divisor = rsDivisor(degree)
  const out = new Array<number>(degree).fill(0)
  for (const b of data) {
    const factor = b ^ (out.shift() as number)
    out.push(0)
    divisor.forEach((c, i) => (out[i] ^= gfMul(c, factor)))
  }
  return out
}

/** The 15 format bits for level M and a mask. */
export function formatBits(mask: number): number {
  const data = (LEVEL_M << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  return ((data << 10) | rem) ^ 0x5412
}

/** Whether the module at column x, row y is inverted by a mask. */
export function masked(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0: return (x + y) % 2 === 0
    case 1: return y % 2 === 0
    case 2: return x % 3 === 0
    case 3: return (x + y) % 3 === 0
    case 4: return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0
    case 5: return ((x * y) % 2) + ((x * y) % 3) === 0
    case 6: return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0
    default: return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0
  }
}

/** The codewords of a text, error correction added and the blocks interleaved. */
function codewords(bytes: Uint8Array, version: number): number[] {
  const { ec, blocks } = VERSIONS[version]
  const capacity = blocks.reduce((a, b) => a + b, 0)
  const bits: number[] = []
  const put = (v: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((v >>> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, 8)
  for (const b of bytes) put(b, 8)
  put(0, Math.min(4, capacity * 8 - bits.length))
  while (bits.length % 8) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0))
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad)

  const split: number[][] = []
  let at = 0
  for (const n of blocks) {
    split.push(data.slice(at, at + n))
    at += n
  }
  const ecs = split.map((b) => rsRemainder(b, ec))
  const out: number[] = []
  for (let i = 0; i < Math.max(...blocks); i++) for (const b of split) if (i < b.length) out.push(b[i])
  for (let i = 0; i < ec; i++) for (const e of ecs) out.push(e[i])
  return out
}

export interface QrMatrix {
  size: number
  version: number
  mask: number
  /** dark[y][x]: the module at column x, row y is dark. */
  dark: boolean[][]
}

/** The QR code of a text; throws for a text longer than version 6 holds. */
export function qrEncode(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text)
  const version = VERSIONS.findIndex((v, i) => i > 0 && v.blocks.reduce((a, b) => a + b, 0) >= bytes.length + 2)
  if (version < 1) throw new Error('text too long for a share code')
  const size = version * 4 + 17
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const set = (x: number, y: number, on: boolean) => {
    dark[y][x] = on
    fixed[y][x] = true
  }

  // Timing lines, then the finders with their light separators over them.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx
        const y = cy + dy
        if (x < 0 || y < 0 || x >= size || y >= size) continue
        const d = Math.max(Math.abs(dx), Math.abs(dy))
        set(x, y, d !== 2 && d !== 4)
      }
    }
  }
  const align = ALIGN[version]
  for (const ay of align) {
    for (const ax of align) {
      if ((ax === 6 && ay === 6) || (ax === 6 && ay === align[align.length - 1]) || (ay === 6 && ax === align[align.length - 1])) continue
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
    }
  }
  // Reserve the format areas (drawn once the mask is chosen) and the dark module.
  drawFormat(set, size, 0)

  const cw = codewords(bytes, version)
  let i = 0
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j
        const upward = ((right + 1) & 2) === 0
        const y = upward ? size - 1 - vert : vert
        if (fixed[y][x]) continue
        if (i < cw.length * 8) dark[y][x] = bit(cw[i >>> 3], 7 - (i & 7))
        i++
      }
    }
  }

  let best = -1
  let bestScore = Infinity
  for (let mask = 0; mask < 8; mask++) {
    applyMask(dark, fixed, mask)
    drawFormat(set, size, mask)
    const score = penalty(dark)
    if (score < bestScore) {
      best = mask
      bestScore = score
    }
    applyMask(dark, fixed, mask)
  }
  applyMask(dark, fixed, best)
  drawFormat(set, size, best)
  return { size, version, mask: best, dark }
}

function applyMask(dark: boolean[][], fixed: boolean[][], mask: number) {
  for (let y = 0; y < dark.length; y++) for (let x = 0; x < dark.length; x++) if (!fixed[y][x] && masked(mask, x, y)) dark[y][x] = !dark[y][x]
}

function drawFormat(set: (x: number, y: number, on: boolean) => void, size: number, mask: number) {
  const bits = formatBits(mask)
  for (let i = 0; i <= 5; i++) set(8, i, bit(bits, i))
  set(8, 7, bit(bits, 6))
  set(8, 8, bit(bits, 7))
  set(7, 8, bit(bits, 8))
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(bits, i))
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(bits, i))
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(bits, i))
  set(8, size - 8, true)
}

/** How badly a masked matrix reads: long runs, 2×2 blocks, finder look-alikes, imbalance. */
function penalty(dark: boolean[][]): number {
  const n = dark.length
  let score = 0
  const line = (get: (i: number) => boolean) => {
    let run = 1
    for (let i = 1; i <= n; i++) {
      if (i < n && get(i) === get(i - 1)) run++
      else {
        if (run >= 5) score += run - 2
        run = 1
      }
    }
    const look = [true, false, true, true, true, false, true]
    for (let i = 0; i + 7 <= n; i++) {
      if (!look.every((v, k) => get(i + k) === v)) continue
      const lightBefore = [1, 2, 3, 4].every((k) => i - k < 0 || !get(i - k))
      const lightAfter = [7, 8, 9, 10].every((k) => i + k >= n || !get(i + k))
      if (lightBefore || lightAfter) score += 40
    }
  }
  for (let y = 0; y < n; y++) line((x) => dark[y][x])
  for (let x = 0; x < n; x++) line((y) => dark[y][x])
  let on = 0
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (dark[y][x]) on++
      if (x + 1 < n && y + 1 < n && dark[y][x] === dark[y][x + 1] && dark[y][x] === dark[y + 1][x] && dark[y][x] === dark[y + 1][x + 1]) score += 3
    }
  }
  score += Math.floor(Math.abs(on * 20 - n * n * 10) / (n * n)) * 10
  return score
}

/** The dark modules as one SVG path, each a unit square at (x + offset, y + offset). */
export function qrPath(m: QrMatrix, offset = 0): string {
  const parts: string[] = []
  for (let y = 0; y < m.size; y++) for (let x = 0; x < m.size; x++) if (m.dark[y][x]) parts.push(`M${x + offset} ${y + offset}h1v1h-1z`)
  return parts.join('')
}
