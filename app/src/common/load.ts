/**
 * One load of a screen, with its state, its refresh strip and its pull-down.
 *
 * Call `useLoad()` in a screen's setup. Each `run` (or `pullDown`) supersedes the one before:
 * replies that come for a superseded run are dropped, and so are all of them once the screen
 * is closed. The task gets a `fetch` that sends a `Req` and resolves with its reply only while
 * the run is current, so code after an `await fetch(...)` never acts on a stale reply:
 *
 *   const home = useLoad()
 *   onLoad(() => home.run(async (fetch) => {
 *     const main = await fetch(homeMain())      // applied only if still current
 *     indexData.value = main.data ?? null
 *     const plots = await fetch(homePlots())    // a second request of the same load
 *     ...
 *   }))
 *   onPullDownRefresh(() => home.pullDown(task))
 *
 * and in the template `<RefreshStrip :refresh="home.refresh.value" :is-load="home.isLoad.value" />`.
 *
 * When the task ends the load is `done`: the screen's own pull-down indicator ends (even when
 * another screen lies over it) and the strip shows its finished state for 1000 ms. When a
 * request gets no answer (ajax has shown "网络开小差啦~") the load is `error`: the pull-down and
 * the strip end at once, nothing is retried, and the next run starts afresh. A screen writes
 * no sequence counter or strip timer of its own.
 *
 * A fetch rejects with the kit's NetworkError only while its run is current: a task that must
 * undo something on a lost reply (the FAQ puts its category bar back) catches it, undoes, and
 * throws it on. `later(fn)` is a timer that dies with the screen (the home hides the native
 * tab bar 1000 ms after its reply).
 */
import { computed, getCurrentScope, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { NetworkError, pageOfSetup, useKit } from '../kit'
import { call, type Req } from './request'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

/** Sends a request for the current run; its promise settles only while the run is current. */
export type Fetch = <R>(req: Req<R>) => Promise<R>

export type LoadTask = (fetch: Fetch) => unknown

export interface Load {
  /** idle before the first run; loading while a run is under way; then done or error. */
  readonly state: Readonly<Ref<LoadState>>
  /** A run is under way. */
  readonly loading: ComputedRef<boolean>
  /** The refresh strip shows (from a pull-down until 1000 ms after it was answered). */
  readonly refresh: Ref<boolean>
  /** The refresh strip is in its finished state. */
  readonly isLoad: Ref<boolean>
  /**
   * Starts a run of `task`, superseding any run under way. Resolves true when the task ran to
   * its end as the current run, false when it failed on the network or was superseded.
   */
  run(task: LoadTask): Promise<boolean>
  /** A pull-down: the refresh strip shows, then the same as `run`. */
  pullDown(task: LoadTask): Promise<boolean>
  /** Drops the run under way: its replies are not applied (a loading state goes back to idle). */
  drop(): void
  /** Runs `fn` after `ms` (1000 by default) unless the screen has been closed by then. */
  later(fn: () => void, ms?: number): void
}

/** Rejection of a fetch whose run was superseded: ends the task silently. */
class Superseded extends Error {}

export function useLoad(): Load {
  const kit = useKit()
  // The screen whose pull-down indicator the load ends: its own, even under another screen.
  const screen = pageOfSetup()
  const state = ref<LoadState>('idle')
  const refresh = ref(false)
  const isLoad = ref(false)
  let seq = 0
  let stripTimer: ReturnType<typeof setTimeout> | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function endStrip() {
    if (!refresh.value || isLoad.value) return
    kit.pages.stopPullDownRefresh(screen)
    isLoad.value = true
    clearTimeout(stripTimer)
    stripTimer = setTimeout(() => (refresh.value = false), 1000)
  }

  function failStrip() {
    if (!refresh.value || isLoad.value) return
    kit.pages.stopPullDownRefresh(screen)
    refresh.value = false
  }

  async function run(task: LoadTask): Promise<boolean> {
    const my = ++seq
    const current = () => my === seq
    state.value = 'loading'
    const fetch: Fetch = (req) =>
      call(req).then(
        (reply) => {
          if (!current()) throw new Superseded()
          return reply
        },
        (err) => {
          throw current() ? err : new Superseded()
        },
      )
    try {
      await task(fetch)
    } catch (err) {
      if (err instanceof Superseded || !current()) return false
      state.value = 'error'
      failStrip()
      if (err instanceof NetworkError) return false
      throw err
    }
    if (!current()) return false
    state.value = 'done'
    endStrip()
    return true
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      seq++
      clearTimeout(stripTimer)
      for (const t of timers) clearTimeout(t)
      timers.clear()
    })
  }

  return {
    state: readonly(state),
    loading: computed(() => state.value === 'loading'),
    refresh,
    isLoad,
    run,
    pullDown(task) {
      // A strip still finishing from an earlier pull-down must not hide this one early.
      clearTimeout(stripTimer)
      refresh.value = true
      isLoad.value = false
      return run(task)
    },
    drop() {
      seq++
      if (state.value === 'loading') state.value = 'idle'
    },
    later(fn, ms = 1000) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
  }
}
