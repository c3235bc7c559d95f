// The page stack as a phone's app kit has it.
import type { ResolvedWindow } from '../config'

/** One open screen. */
export interface PageEntry {
  /** Unique for the run; a new screen of the same route gets a new id. */
  readonly id: number
  /** The route: page path without a leading "/". */
  readonly route: string
  /** The query fields as they stood in the URL (values are not decoded). */
  readonly query: Record<string, string>
  /** The raw query text after "?", or "" */
  readonly queryText: string
  /** Whether the route is one of the declared tab screens. */
  readonly isTab: boolean
  /** Window settings; `title` may be changed at run time. */
  readonly window: ResolvedWindow
  /** Whether the declared tab bar is hidden: one state for the whole app, the same on every screen. */
  readonly tabBarHidden: boolean
  /** What the screen exposes of itself (its `defineExpose`), once it is mounted. */
  vm: Record<string, any> | null
  /** Whether the kit's pull-down indicator is showing. */
  refreshing: boolean
  /** How the screen came in when it was pushed, if not at once. */
  readonly animation?: PushAnimation
}

/** How a pushed screen comes in: at once (the default) or sliding in from the right. */
export type PushAnimation = 'none' | 'slide-in-right'

export interface PushOptions {
  animation?: PushAnimation
}

export type NavKind = 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back' | 'start'

export class NavigationRefused extends Error {
  constructor(readonly kind: NavKind, readonly url: string, reason: string) {
    super(`${kind}:fail ${reason} (${url})`)
  }
}

export interface PagesPlugin {
  /** Whether the app configuration declares the route (a page path without a leading "/"). */
  isDeclared(route: string): boolean
  /**
   * A finger has come down on a control that pushes `url`: runs that screen's `opening` now,
   * when its code has loaded, and the push of the same `url` that the tap makes a moment later
   * does not run it again. Nothing else happens until the push; a press that does not end in
   * one (the finger moved away, the screen scrolled) leaves only what `opening` sent.
   */
  prepare(url: string): void
  /** Pushes a screen on top; screens below stay alive. Refuses tab screens and undeclared routes. */
  push(url: string, options?: PushOptions): Promise<void>
  /** Replaces the top screen. Refuses tab screens and undeclared routes. */
  redirect(url: string): Promise<void>
  /** Closes every screen and opens one (a tab screen too). */
  relaunch(url: string): Promise<void>
  /** Closes every screen that is not a tab screen and shows the tab screen. Refuses other routes. */
  switchTab(url: string): Promise<void>
  /** Pops `delta` screens (default 1); the screen below gets onShow. Refused at the bottom. */
  back(delta?: number): Promise<void>
  /** The open screens, bottom first (what a phone kit calls getCurrentPages). */
  stack(): PageEntry[]
  /** The top screen. */
  current(): PageEntry | undefined
  /** Sets the title of the top screen. */
  setTitle(title: string): void
  /** Shows the pull-down indicator of the top screen and fires its onPullDownRefresh. */
  startPullDownRefresh(): void
  /**
   * Hides the pull-down indicator of `page`, by default of the top screen. A reply that comes
   * after its screen was covered names its own screen, or it would end the wrong one.
   */
  stopPullDownRefresh(page?: PageEntry): void
  /**
   * Hides or shows the declared tab bar. As on a phone the state is one for the whole app: it
   * holds on every tab screen, across switches and relaunches, until it is changed again. A
   * caller may name the screen it acts from (a reply landing under another screen); the state
   * it changes is the same.
   */
  hideTabBar(page?: PageEntry): void
  showTabBar(page?: PageEntry): void
  /** Whether the declared tab bar is hidden. */
  readonly tabBarHidden: boolean
}
