// Text colour over a fill the farm server chooses (a timeline bubble's back_color): white where
// white reads better, near-black on light fills. A colour it cannot read keeps white text.

function channels(colour: unknown): [number, number, number] | null {
  const text = typeof colour === 'string' ? colour.trim() : ''
  let m = /^#([0-9a-f]{3})$/i.exec(text)
  if (m) return [...m[1]].map((c) => parseInt(c + c, 16)) as [number, number, number]
  m = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(text)
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as [number, number, number]
  m = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})\b/i.exec(text)
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])]
  return null
}

/** Relative luminance of an sRGB colour, 0 (black) to 1 (white). */
function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const s = Math.min(255, v) / 255
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4)
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export const INK_LIGHT = '#ffffff'
export const INK_DARK = '#1a1a1a'

/** The text colour, white or near-black, with the higher contrast over `fill`. */
export function inkOn(fill: unknown): string {
  const c = channels(fill)
  if (!c) return INK_LIGHT
  const l = luminance(c)
  const onWhite = 1.05 / (l + 0.05)
  const onDark = (l + 0.05) / (luminance(channels(INK_DARK)!) + 0.05)
  return onWhite >= onDark ? INK_LIGHT : INK_DARK
}
