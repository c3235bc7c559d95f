/*
 * Checks when and in what order `warmAhead` loads the code of screens nobody has opened yet. A
 * hand-made kit records each load and keeps it pending until `done` ends it, while faked timers
 * tie every expectation on `loads` to an exact stretch of quiet. `show` plays a change of top
 * screen, and `request` with `answer` plays a farm call in flight. The last block leaves that kit
 * aside and tests the real `resolvePage`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HostedKit } from '@/kit/kit'
import { resolvePage } from '@/pages'
import { warmAhead } from '@/warm'

// A kit with just what fetching ahead uses: the stack's top screen and its listeners, the
// screens' loaders (each held until the test lets it finish) and the farm requests.
function fakeKit(top: string) {
  // Routes in the order their loaders were called, repeats included, so a screen loaded twice can
  // be seen.
  const loads: string[] = []
  const finish = new Map<string, (ok: boolean) => void>()
  const listeners: ((c: { top: { route: string } }) => void)[] = []
  let answer: (() => void) | undefined
  const kit = {
    pages: { listeners, current: () => ({ route: top }) },
    resolvePage: (route: string) => () =>
      new Promise<{ default: object }>((res, rej) => {
        loads.push(route)
        finish.set(route, (ok) => (ok ? res({ default: {} }) : rej(new Error('offline'))))
      }),
    http: { request: () => new Promise<void>((res) => (answer = res)) },
  }
  return {
    kit: kit as unknown as HostedKit,
    loads,
    /** Lets the load of `route` end, then lets the phone idle. */
    async done(route: string, ok = true) {
      // Throws when `route` was never asked for, so a test cannot end a load that did not start.
      finish.get(route)!(ok)
      await vi.advanceTimersByTimeAsync(400)
    },
    show(route: string) {
      for (const l of listeners) l({ top: { route } })
    },
    // Looks `request` up on the kit at call time, so a replacement put there after the kit was
    // made is the one called.
    request: () => kit.http.request(),
    answer: () => answer?.(),
  }
}

beforeEach(() => {
  // `performance` is faked along with the timers so that `performance.now()` moves with them;
  // `Date` stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  // Idle time becomes a 1 ms timer, so advancing the faked clock reaches it too.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 1))
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      observe() {}
    },
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('fetching screen code ahead', () => {
  it('loads what the home opens one screen at a time once the phone is quiet, then what those open, nothing twice', async () => {
    const f = fakeKit('pages/index/index')
    warmAhead(f.kit, {})
    // At start the first screen's own downloads have a longer quiet to themselves.
    await vi.advanceTimersByTimeAsync(1400)
    expect(f.loads).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(f.loads).toEqual(['pages/landDetail/landDetail'])
    await f.done('pages/landDetail/landDetail')
    expect(f.loads).toEqual(['pages/landDetail/landDetail', 'pages/myland/landlist'])
    // Each pass ends the newest load and stops once that starts no other: with two loads asked,
    // `n` becomes 2 and `loads[1]` is ended; a third load keeps the loop going.
    for (let n = 0; n !== f.loads.length; ) {
      n = f.loads.length
      await f.done(f.loads[n - 1])
    }
    // After the home's own links, those of the screens they open (the user centre's menu).
    expect(f.loads.indexOf('pages/usercenter/order')).toBeGreaterThan(f.loads.indexOf('pages/cart/cart'))
    expect(new Set(f.loads).size).toBe(f.loads.length)
  })

  it('counts the first quiet from the moment it is given, when started after the screen settled', async () => {
    const f = fakeKit('pages/index/index')
    await vi.advanceTimersByTimeAsync(5000)
    // 1000 ms of quiet already count: 400 ms more make 1400, still too early, and 600 make 1600,
    // enough.
    warmAhead(f.kit, {}, performance.now() - 1000)
    await vi.advanceTimersByTimeAsync(400)
    expect(f.loads).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(f.loads).toEqual(['pages/landDetail/landDetail'])
  })

  it('waits while a farm request is out, and puts the links of a new top screen first', async () => {
    const f = fakeKit('pages/index/index')
    warmAhead(f.kit, {})
    void f.request()
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.loads).toEqual([])
    // The quiet starts over with the answer: the 2000 ms spent waiting count for nothing.
    f.answer()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.loads).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(f.loads).toEqual(['pages/landDetail/landDetail'])
    // Comes while the first load is still pending, so the setting screen's link takes the place
    // `pages/myland/landlist` has in the first test.
    f.show('pages/usercenter/setting')
    await f.done('pages/landDetail/landDetail')
    expect(f.loads[1]).toBe('pages/usercenter/address')
  })

  it('tries a screen whose code did not come again when a screen opens it', async () => {
    const f = fakeKit('pages/usercenter/setting')
    warmAhead(f.kit, {})
    await vi.advanceTimersByTimeAsync(1600)
    expect(f.loads).toEqual(['pages/usercenter/address'])
    await f.done('pages/usercenter/address', false)
    // The run goes on with what the address book opens.
    expect(f.loads).toEqual(['pages/usercenter/address', 'pages/usercenter/add_address'])
    await f.done('pages/usercenter/add_address')
    // Only the failed screen is asked for again; the one that loaded is not.
    f.show('pages/usercenter/setting')
    await vi.advanceTimersByTimeAsync(400)
    expect(f.loads).toEqual(['pages/usercenter/address', 'pages/usercenter/add_address', 'pages/usercenter/address'])
  })
})

describe('screen code', () => {
  it('is loaded once: a later load hands back the same module at once', async () => {
    const load = resolvePage('pages/usercenter/setting')!
    expect(resolvePage('pages/usercenter/setting')).toBe(load)
    const first = await load()
    let second: unknown
    void load().then((m) => (second = m))
    // Gives one microtask turn only: a load needing more than an already settled promise would
    // leave `second` undefined.
    await Promise.resolve()
    expect(second).toBe(first)
  })
})
