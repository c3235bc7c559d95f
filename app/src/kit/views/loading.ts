// Code that the kit loads on first use (screens, view pieces, sheets). Tests wait for
// whatever is still on its way before they look at the screen.

const pending = new Set<Promise<unknown>>()

/** Remembers a load until it settles, and hands it back. */
export function trackLoad<T>(p: Promise<T>): Promise<T> {
  pending.add(p)
  const done = () => pending.delete(p)
  p.then(done, done)
  return p
}

/** The loads still on their way. */
export function pendingLoads(): Promise<unknown>[] {
  return [...pending]
}
