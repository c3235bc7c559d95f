// Work that waits for the first screen: it runs once the page has loaded and nothing has come
// in for a moment, however long the first screen's pictures keep coming.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { whenSettled } from '@/settled'

let arrived: (() => void) | undefined
let state = 'loading'
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  state = 'loading'
  vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state as DocumentReadyState)
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(cb: () => void) {
        arrived = cb
      }
      observe() {}
      disconnect() {
        arrived = undefined
      }
    },
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('after the first screen', () => {
  it('waits for the page to load, then for a quiet moment after the last picture or reply', async () => {
    const run = vi.fn()
    whenSettled(run, 1000)
    // The page's own code and the screen's pictures and replies keep coming in every 600 ms.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(600)
      arrived!()
    }
    // Loaded: still waiting for the quiet moment after the last of them.
    state = 'complete'
    await vi.advanceTimersByTimeAsync(600)
    arrived!()
    const last = performance.now()
    await vi.advanceTimersByTimeAsync(900)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(run).toHaveBeenCalledTimes(1)
    // It learns when the last of them came in.
    expect(run).toHaveBeenCalledWith(last)
    // Done with watching.
    expect(arrived).toBeUndefined()
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('a page that stays quiet but has not loaded yet keeps it waiting', async () => {
    const run = vi.fn()
    whenSettled(run, 1000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).not.toHaveBeenCalled()
    state = 'complete'
    await vi.advanceTimersByTimeAsync(100)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
