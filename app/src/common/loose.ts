/**
 * Loose equality for server values that arrive as a number or as its text: 2, "2" and "2.0"
 * are the same; "" is not 0, and null or undefined equal only themselves.
 *
 *   same(active.is_sign, 2)   // sign-up open, whichever form the farm sent
 */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  if ((typeof a !== 'number' && typeof a !== 'string') || (typeof b !== 'number' && typeof b !== 'string')) return false
  const ta = String(a).trim()
  const tb = String(b).trim()
  if (ta === tb) return true
  const numeric = /^[+-]?(\d+\.?\d*|\.\d+)$/
  return numeric.test(ta) && numeric.test(tb) && Number(ta) === Number(tb)
}
