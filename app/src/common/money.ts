// Money and weights as exact decimals. Never binary floating point for money.
import Big from 'big.js'

Big.PE = 1e9
Big.NE = -1e9
Big.DP = 10

export type Decimal = Big
export type DecimalInput = number | string | Big | null | undefined

/** Reads a number or a decimal text; anything else (empty, "abc", NaN) gives null. */
export function dec(v: DecimalInput): Big | null {
  if (v instanceof Big) return v
  if (v === null || v === undefined) return null
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    return new Big(String(v))
  }
  const t = String(v).trim()
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null
  return new Big(t)
}

/** Like dec, with 0 for what is not a number. */
export function dec0(v: DecimalInput): Big {
  return dec(v) ?? new Big(0)
}

/** The sum of the values (non-numbers count as 0). */
export function sum(...values: DecimalInput[]): Big {
  return values.reduce<Big>((acc, v) => acc.plus(dec0(v)), new Big(0))
}

export function times(a: DecimalInput, b: DecimalInput): Big {
  return dec0(a).times(dec0(b))
}

export function minus(a: DecimalInput, b: DecimalInput): Big {
  return dec0(a).minus(dec0(b))
}

/** A plain decimal text without trailing zeros: 199.50 → "199.5", 100.00 → "100". */
export function plain(v: DecimalInput): string {
  const d = dec(v)
  return d ? d.toString() : '0'
}

/** A fixed number of decimal places (for screens that show, say, "12.50"). */
export function fixed(v: DecimalInput, places: number): string {
  return dec0(v).toFixed(places)
}

export function cmp(a: DecimalInput, b: DecimalInput): number {
  return dec0(a).cmp(dec0(b))
}
