// Small statistics for the benchmark: medians and percentiles over a run's samples.

/** The median of the numbers given; undefined when there are none. */
export function median(xs: readonly number[]): number | undefined {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return undefined
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The p-th percentile (0..100) by the nearest-rank method; undefined when empty. */
export function percentile(xs: readonly number[], p: number): number | undefined {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return undefined
  const rank = Math.max(1, Math.ceil((p / 100) * s.length))
  return s[rank - 1]
}

/** a / b, or undefined when either is missing or b is zero. */
export function ratio(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined || b === undefined || !Number.isFinite(a) || !Number.isFinite(b) || b === 0) return undefined
  return a / b
}

/** Median of one field over runs, skipping the runs where it is missing. */
export function medianOf<T>(runs: readonly T[], pick: (r: T) => number | undefined): number | undefined {
  return median(runs.map(pick).filter((x): x is number => x !== undefined))
}
