// The moment the first screen has settled: the page has loaded and nothing has arrived for it
// for a moment (its pictures, its farm replies). What the first screen does not need (the
// launch's update check) waits for it, so that the screen's own bytes and work come first.

/**
 * Runs `run` once the page has loaded and no resource has come in for `quietMs`; it is given
 * the moment (performance time) the last one came in.
 */
export function whenSettled(run: (quietSince: number) => void, quietMs = 1000): void {
  let last = performance.now()
  let watch: PerformanceObserver | undefined
  try {
    watch = new PerformanceObserver(() => (last = performance.now()))
    watch.observe({ type: 'resource' })
  } catch {
    watch = undefined
  }
  const check = () => {
    const wait = quietMs - (performance.now() - last)
    if (document.readyState !== 'complete' || wait > 0) {
      setTimeout(check, Math.max(50, wait))
      return
    }
    watch?.disconnect()
    run(last)
  }
  check()
}
