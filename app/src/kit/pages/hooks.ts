// Page hooks for screens and the widgets they place, registered during setup.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry } from './definitions'
import type { HookName, PageHooks, PageStack } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('kit-page')
export const STACK_KEY: InjectionKey<PageStack> = Symbol('kit-stack')

function register<K extends HookName>(name: K, cb: PageHooks[K][number]): void {
  const entry = inject(PAGE_KEY, null)
  const stack = inject(STACK_KEY, null)
  if (!entry || !stack || !getCurrentInstance()) {
    throw new Error(`on${name} must be called in the setup of a screen or of a widget it places`)
  }
  const list = stack.hooksOf(entry.id)[name] as PageHooks[K][number][]
  list.push(cb)
  onUnmounted(() => {
    const i = list.indexOf(cb)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Runs once when the screen opens, with its query fields as they stood in the URL. */
export const onLoad = (cb: (query: Record<string, string>) => void) => register('load', cb)
/** Runs when the screen opens and every time it comes back to the top. */
export const onShow = (cb: () => void) => register('show', cb)
/** Runs when another screen covers this one, or another tab is shown. */
export const onHide = (cb: () => void) => register('hide', cb)
/** Runs when the screen is closed. */
export const onUnload = (cb: () => void) => register('unload', cb)
/** Runs when the user pulls the screen down (on screens with pull-down refresh). */
export const onPullDownRefresh = (cb: () => void) => register('pullDownRefresh', cb)
/** Runs when the user scrolls to the bottom of the screen. */
export const onReachBottom = (cb: () => void) => register('reachBottom', cb)
/** Runs when the user taps one of the screen's declared title-bar buttons. */
export const onNavigationBarButtonTap = (cb: (e: { index: number }) => void) => register('navigationBarButtonTap', cb)

/** The screen whose setup (or whose widget's setup) is running; undefined anywhere else. */
export function pageOfSetup(): PageEntry | undefined {
  return getCurrentInstance() ? (inject(PAGE_KEY, null) ?? undefined) : undefined
}

/** The screen this component lives on: its route, query and window settings. */
export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('usePage must be called in the setup of a screen or of a widget it places')
  return entry
}
