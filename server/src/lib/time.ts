// The farm's clock: every time the stand-in stores is seconds since the epoch, and every
// time it writes out as text is on the farm's wall clock (UTC+8), whatever the machine's zone.

/** Seconds since the epoch, now. */
export function now(): number {
  return Math.floor(Date.now() / 1000)
}

export const DAY = 24 * 3600
const FARM_OFFSET = 8 * 3600
const pad = (n: number) => String(n).padStart(2, '0')

/** The farm's wall-clock fields for seconds since the epoch. */
export function farmDate(sec: number) {
  const d = new Date((sec + FARM_OFFSET) * 1000)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), i: d.getUTCMinutes(), s: d.getUTCSeconds() }
}

/** "2026-12-28" */
export function dayText(sec: number): string {
  const t = farmDate(sec)
  return `${t.y}-${pad(t.m)}-${pad(t.d)}`
}

/** "2026-12-28 09:05" */
export function minuteText(sec: number): string {
  const t = farmDate(sec)
  return `${t.y}-${pad(t.m)}-${pad(t.d)} ${pad(t.h)}:${pad(t.i)}`
}

/** "2026-12-28 09:05:07" */
export function secondText(sec: number): string {
  const t = farmDate(sec)
  return `${t.y}-${pad(t.m)}-${pad(t.d)} ${pad(t.h)}:${pad(t.i)}:${pad(t.s)}`
}

/** "12-28" */
export function badgeText(sec: number): string {
  const t = farmDate(sec)
  return `${pad(t.m)}-${pad(t.d)}`
}

/** Seconds of the start of the farm's day that holds `sec`. */
export function farmDayStart(sec: number): number {
  return sec - ((sec + FARM_OFFSET) % DAY)
}
