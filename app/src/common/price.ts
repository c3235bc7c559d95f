// Prices shown as the farm sent them, with no decimal arithmetic (see money.ts for that).

/**
 * A price as the farm sent it ("0.00" stays "0.00"), or "0" when there is none (absent or
 * empty). What the plot and livestock cards show after "￥".
 */
export function sentPrice(v: unknown): string {
  return v === null || v === undefined || v === '' ? '0' : String(v)
}
