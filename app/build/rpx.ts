// Turns rpx (1/750 of the app's width) in styles into a length the browser knows.
// The app's width is the viewport's, capped so that the phone layout stays readable on
// a wide window: see --rpx in the base style sheet.
import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpx(): Plugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convert(decl.value)
    },
  }
}
rpx.postcss = true

export function convert(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(var(--rpx) * ${Number(n)})`))
}
