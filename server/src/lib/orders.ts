// Order numbers: a prefix naming the kind of order, the farm's date and time to the second,
// and six random digits ("TD20261228090507123456").
import { randomInt } from 'node:crypto'
import { farmDate, now } from './time'

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

export function orderNumber(prefix: string, at = now()): string {
  const t = farmDate(at)
  return `${prefix}${t.y}${pad(t.m)}${pad(t.d)}${pad(t.h)}${pad(t.i)}${pad(t.s)}${pad(randomInt(1e6), 6)}`
}

/** The order id in a payment's `order_sn`: a whole number written in digits, or NaN. */
export const orderIdOf = (orderSn: string): number => (/^\d{1,15}$/.test(String(orderSn).trim()) ? Number(orderSn) : NaN)
