// Money and weights as exact decimals. Never binary floating point for money.
import Big from 'big.js'

Big.PE = 1e9
Big.NE = -1e9
Big.DP = 10

// The card prices shown as sent need no decimals: they live apart, so the home does not carry these.
export { sentPrice } from './price'

export type Decimal = Big
/** Whatever a reply holds where a number is expected: numbers and decimal texts are read, the rest is not a number. */
export type DecimalInput = unknown

/** Reads a number or a decimal text; anything else (empty, "abc", NaN, null, a record) gives null. */
export function dec(v: DecimalInput): Big | null {
  if (v instanceof Big) return v
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    return new Big(String(v))
  }
  if (typeof v !== 'string') return null
  const t = v.trim()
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

/** Absent, empty or a zero amount ("0", "0.00", 0): what a price label shows its zero text for. */
export function isZeroPrice(v: unknown): boolean {
  return v === null || v === undefined || v === '' || dec(v)?.eq(0) === true
}

/**
 * A price as a label: `zero` ("免费", "0") for an absent, empty or zero price, otherwise
 * `prefix` ("￥" or nothing) and the price as the farm sent it.
 *
 *   priceLabel(s.sale_price, '免费', '￥')   // "免费" or "￥12.5"
 *   priceLabel(s.sale_price, '0')            // "0" or "199.00"
 */
export function priceLabel(v: unknown, zero: string, prefix = ''): string {
  return isZeroPrice(v) ? zero : prefix + String(v)
}

/**
 * The longest decimal number at the start of a typed text, blanks before it skipped, read
 * exactly ("12.345元" → 12.345, " .5" → 0.5, "-3" → -3); null when none starts it.
 */
export function leadingDecimal(text: unknown): Big | null {
  const m = /^\s*([+-]?)(\d+\.?\d*|\.\d+)/.exec(typeof text === 'string' ? text : '')
  return m ? new Big(m[1] + m[2]) : null
}

/** To the cent, half up, on the exact decimal: 12.345 → 12.35, 1.005 → 1.01, 0.004 → 0. */
export function roundCents(v: Big): Big {
  return v.round(2, Big.roundHalfUp)
}
