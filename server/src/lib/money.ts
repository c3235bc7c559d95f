// Money, areas and weights on the stand-in server: exact decimals, never binary floats.
import Big from 'big.js'

export type Decimal = Big

/** A decimal read from a number or a plain decimal text; null for anything else. */
export function decOf(v: unknown): Big | null {
  if (v instanceof Big) return v
  if (typeof v === 'number') return Number.isFinite(v) ? new Big(String(v)) : null
  if (typeof v !== 'string') return null
  const t = v.trim()
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? new Big(t) : null
}

/** Like decOf, with 0 for what is not a decimal. */
export const d0 = (v: unknown): Big => decOf(v) ?? new Big(0)

/** A stored price: a non-negative decimal text, anything unreadable counting as 0. */
export function money(v: unknown): Big {
  const d = decOf(v)
  return d && d.gte(0) ? d : new Big(0)
}

/** The sum of the values, non-decimals counting as 0. */
export const sum = (values: unknown[]): Big => values.reduce<Big>((acc, v) => acc.plus(d0(v)), new Big(0))

/** A plain decimal text without trailing zeros: 199.50 → "199.5". */
export const plain = (v: unknown): string => d0(v).toFixed()

/** Two decimal places, as amounts in yuan are shown ("12.50"). */
export const cents = (v: unknown): string => d0(v).toFixed(2)

/** Never below zero. */
export const positive = (b: Big): Big => (b.lt(0) ? new Big(0) : b)

/** A decimal as the number the app reads (areas and weights go out as numbers). */
export const num = (v: unknown): number => Number(plain(v))

/**
 * An amount typed in yuan, as a form field: a plain decimal with at most two places and a
 * sane length, or null (the caller refuses the request).
 */
export function amountField(raw: unknown, maxDigits = 9): Big | null {
  const t = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
  if (!new RegExp(`^\\d{1,${maxDigits}}(\\.\\d{1,2})?$`).test(t)) return null
  return new Big(t)
}
