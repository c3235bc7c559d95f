// Order numbers: a prefix naming the kind of order, the farm's date and time to the second,
// and six random digits ("TD20261228090507123456").
import { randomInt } from 'node:crypto'
import { farmDate, now } from './time'

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/**
 * Numbers this server handed out lately. Orders made in the same second (two new users' demo
 * orders, dated alike) would otherwise share a number one time in a million, and the second
 * order would fail on the table's unique number.
 */
const recent = new Set<string>()
const RECENT = 10000

export function orderNumber(prefix: string, at = now()): string {
  const t = farmDate(at)
  const head = `${prefix}${t.y}${pad(t.m)}${pad(t.d)}${pad(t.h)}${pad(t.i)}${pad(t.s)}`
  for (;;) {
    const n = head + pad(randomInt(1e6), 6)
    if (recent.has(n)) continue
    recent.add(n)
    if (recent.size > RECENT) recent.delete(recent.values().next().value!)
    return n
  }
}

/** The order id in a payment's `order_sn`: a whole number written in digits, or NaN. */
export const orderIdOf = (orderSn: string): number => (/^\d{1,15}$/.test(String(orderSn).trim()) ? Number(orderSn) : NaN)
