// The page stack itself: which screens are open, and the lifecycle hooks they get.
// It does no rendering; the host (host/KitApp.vue) draws what it holds.
import { markRaw, reactive, shallowReactive } from 'vue'
import type { AppConfig } from '../config'
import { resolveWindow } from '../config'
import type { PageResolver } from '../kit'
import { NavigationRefused, type NavKind, type PageEntry, type PagesPlugin, type PushOptions } from './definitions'
import { parseUrl, type ParsedUrl } from './url'

/**
 * Holds the open screens as reactive entries and moves between them: a navigation checks its
 * target first, then rearranges the list and fires lifecycle hooks, and tells the listeners last.
 * Hooks are stored by entry id and run only after the host has reported the screen through
 * `mounted`, which also delivers its load and first show. Tab screens are kept in a second map
 * too, so they outlast a switch to another tab, while other screens end when they leave the list.
 */
export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'navigationBarButtonTap'

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  navigationBarButtonTap: ((e: { index: number }) => void)[]
}

export interface StackChange {
  kind: NavKind
  top: PageEntry
  /** For back: how many screens were popped. */
  delta?: number
}

let nextId = 1

/**
 * How long the opening a press ran stands for the screen the tap then opens: longer than a
 * tap lasts, and the answer it asked for is kept well beyond that.
 */
const PRESS_KEEP_MS = 1000

export class PageStack implements PagesPlugin {
  /** The open screens, bottom first. */
  readonly entries: PageEntry[] = shallowReactive([])
  /** Tab screens that have been opened and are kept alive while another tab shows. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  /** The declared tab bar's hidden state, one for the whole app. */
  private readonly bar = reactive({ hidden: false })
  private hooks = new Map<number, PageHooks>()
  private mountedIds = new Set<number>()
  private readonly declared: Set<string>
  private readonly tabRoutes: Set<string>
  /** The screen the last press ran the opening of (see `prepare`), until the next screen is opened. */
  private pressed?: { route: string; queryText: string; at: number }
  /** Called after every change of the top screen (the browser keeps its URL in step). */
  listeners: ((change: StackChange) => void)[] = []

  /** `screens` finds a screen's code, to run its `opening` as the screen is opened. */
  constructor(readonly config: AppConfig, private readonly screens?: PageResolver) {
    this.declared = new Set(config.pages.map((p) => p.path))
    this.tabRoutes = new Set(config.tabBar.list.map((t) => t.pagePath))
  }

  get entryRoute(): string {
    return this.config.pages[0].path
  }

  isDeclared(route: string): boolean {
    return this.declared.has(route)
  }

  isTab(route: string): boolean {
    return this.tabRoutes.has(route)
  }

  /** Every alive screen: the stack and the hidden tab screens. */
  alive(): PageEntry[] {
    // The tab screen in the stack is also in `tabs`, so ids are compared to list it once.
    const seen = new Set<number>()
    const out: PageEntry[] = []
    for (const e of [...this.tabs.values(), ...this.entries]) {
      if (!seen.has(e.id)) {
        seen.add(e.id)
        out.push(e)
      }
    }
    return out
  }

  hooksOf(id: number): PageHooks {
    let h = this.hooks.get(id)
    if (!h) {
      h = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], navigationBarButtonTap: [] }
      this.hooks.set(id, h)
    }
    return h
  }

  private create(route: string, query: Record<string, string>, queryText: string, options?: PushOptions): PageEntry {
    const page = this.config.pages.find((p) => p.path === route)!
    const bar = this.bar
    // A press on the control that opened it has already run the screen's opening.
    const pressed = this.pressed
    this.pressed = undefined
    const opened = pressed && pressed.route === route && pressed.queryText === queryText && Date.now() - pressed.at < PRESS_KEEP_MS
    if (!opened) this.runOpening(route, query)
    return reactive({
      id: nextId++,
      route,
      query,
      queryText,
      isTab: this.isTab(route),
      window: resolveWindow(this.config, page),
      get tabBarHidden() {
        return bar.hidden
      },
      vm: null,
      refreshing: false,
      animation: options?.animation ?? 'none',
    }) as PageEntry
  }

  /** Runs the screen's `opening`, when its code has loaded; false when it has none. */
  private runOpening(route: string, query: Record<string, string>): boolean {
    const opening = this.screens?.(route)?.loaded?.opening
    if (!opening) return false
    try {
      opening({ ...query })
    } catch (err) {
      console.error(`opening of ${route} failed`, err)
    }
    return true
  }

  prepare(url: string): void {
    const parsed = parseUrl(url, this.current()?.route)
    if (!this.isDeclared(parsed.route) || this.isTab(parsed.route)) return
    if (this.runOpening(parsed.route, parsed.query)) this.pressed = { route: parsed.route, queryText: parsed.queryText, at: Date.now() }
  }

  private fire(entry: PageEntry | undefined, name: Exclude<HookName, 'load' | 'navigationBarButtonTap'>): void {
    if (!entry || !this.mountedIds.has(entry.id)) return
    // Iterates over a copy, since a callback may lead to hooks being removed from the list while
    // it runs.
    for (const cb of [...this.hooksOf(entry.id)[name]]) {
      try {
        cb()
      } catch (err) {
        console.error(`on${name} of ${entry.route} failed`, err)
      }
    }
  }

  /** The host calls this once a screen's component has been set up and mounted. */
  mounted(entry: PageEntry, vm: Record<string, any> | null): void {
    // Ignores a second report, and one that arrives after the screen was closed while its
    // component was loading.
    if (this.mountedIds.has(entry.id) || !this.alive().includes(entry)) return
    entry.vm = vm ? markRaw(vm) : null
    this.mountedIds.add(entry.id)
    const h = this.hooksOf(entry.id)
    for (const cb of [...h.load]) {
      try {
        cb({ ...entry.query })
      } catch (err) {
        console.error(`onLoad of ${entry.route} failed`, err)
      }
    }
    // A screen covered before it mounted gets load but no show yet; `back` fires that when it
    // returns to the top.
    if (this.current() === entry) this.fire(entry, 'show')
  }

  private unload(entry: PageEntry): void {
    // Must come before the deletions: `fire` does nothing for an id that is no longer in
    // `mountedIds`.
    this.fire(entry, 'unload')
    this.hooks.delete(entry.id)
    this.mountedIds.delete(entry.id)
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
  }

  private changed(kind: NavKind, delta?: number): void {
    const top = this.current()
    if (!top) return
    for (const l of this.listeners) l({ kind, top, delta })
  }

  private target(kind: NavKind, url: string) {
    // A relative URL resolves against the top screen: from "pages/a/b", "../c/d" gives
    // "pages/c/d".
    const parsed = parseUrl(url, this.current()?.route)
    if (!this.isDeclared(parsed.route)) {
      // The rejected promise makes the caller's `await` throw, so a refused navigation leaves the
      // stack untouched.
      return Promise.reject(new NavigationRefused(kind, url, `page "${parsed.route}" is not declared`))
    }
    return parsed
  }

  async push(url: string, options?: PushOptions): Promise<void> {
    const t = await this.target('push', url)
    if (this.isTab(t.route)) throw new NavigationRefused('push', url, 'can not navigateTo a tabbar page')
    const below = this.current()
    const entry = this.create(t.route, t.query, t.queryText, options)
    this.entries.push(entry)
    // Only the covered screen gets a hook here; the new one gets load and show from `mounted`.
    this.fire(below, 'hide')
    this.changed('push')
  }

  async redirect(url: string): Promise<void> {
    const t = await this.target('redirect', url)
    if (this.isTab(t.route)) throw new NavigationRefused('redirect', url, 'can not redirectTo a tabbar page')
    const top = this.entries.pop()
    // Replacing a tab screen also drops it from `tabs`, so a later switch to that tab creates it
    // anew.
    if (top) this.unload(top)
    this.entries.push(this.create(t.route, t.query, t.queryText))
    this.changed('redirect')
  }

  async relaunch(url: string): Promise<void> {
    this.relaunchTo(await this.target('relaunch', url))
  }

  /**
   * Relaunch, done at once when the route is declared (else refused as relaunch refuses it):
   * the start opens its first screen with it before the host first draws, so that the host's
   * first render already holds that screen.
   */
  launch(url: string): Promise<void> {
    const t = this.target('relaunch', url)
    if (t instanceof Promise) return t
    this.relaunchTo(t)
    return Promise.resolve()
  }

  private relaunchTo(t: ParsedUrl): void {
    for (const e of [...this.entries].reverse()) this.unload(e)
    for (const e of [...this.tabs.values()]) this.unload(e)
    this.entries.splice(0)
    this.tabs.clear()
    const entry = this.create(t.route, t.query, t.queryText)
    if (entry.isTab) this.tabs.set(entry.route, entry)
    this.entries.push(entry)
    this.changed('relaunch')
  }

  async switchTab(url: string): Promise<void> {
    const t = await this.target('switchTab', url)
    if (!this.isTab(t.route)) throw new NavigationRefused('switchTab', url, 'can not switch to a page that is not a tabbar page')
    const before = this.current()
    // Closes the screens above the tab from the top down; tab screens are left alive in `tabs`.
    for (const e of [...this.entries].reverse()) if (!e.isTab) this.unload(e)
    let entry = this.tabs.get(t.route)
    const fresh = !entry
    if (!entry) {
      // A tab screen opens without a query, whatever the URL carried.
      entry = this.create(t.route, {}, '')
      this.tabs.set(entry.route, entry)
    }
    this.entries.splice(0, this.entries.length, entry)
    // A non-tab screen that was on top has already been unloaded, so only a tab screen left behind
    // is told it is hidden.
    if (before && before !== entry && before.isTab) this.fire(before, 'hide')
    // A fresh screen gets its show from `mounted`; a kept one is mounted already and needs it
    // here. Switching to the tab already on top fires neither hook.
    if (!fresh && before !== entry) this.fire(entry, 'show')
    this.changed('switchTab')
  }

  async back(delta = 1): Promise<void> {
    if (this.entries.length <= 1) throw new NavigationRefused('back', '', 'no screen below')
    // Keeps at least one screen open: with three screens, a delta of 5 pops two, and 0, NaN or a
    // negative number pops one.
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, this.entries.length - 1))
    for (let i = 0; i < n; i++) this.unload(this.entries.pop()!)
    this.fire(this.current(), 'show')
    this.changed('back', n)
  }

  stack(): PageEntry[] {
    return [...this.entries]
  }

  current(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  setTitle(title: string): void {
    const top = this.current()
    if (top) top.window.title = title
  }

  startPullDownRefresh(): void {
    const top = this.current()
    if (!top) return
    top.refreshing = true
    // Fires the hook as a user's pull would; the indicator stays until `stopPullDownRefresh` is
    // called.
    this.firePullDown(top)
  }

  /** A pull-down by the user (or startPullDownRefresh) on a screen. */
  firePullDown(entry: PageEntry): void {
    entry.refreshing = true
    this.fire(entry, 'pullDownRefresh')
  }

  fireReachBottom(entry: PageEntry): void {
    this.fire(entry, 'reachBottom')
  }

  fireButtonTap(entry: PageEntry, index: number): void {
    if (!this.mountedIds.has(entry.id)) return
    for (const cb of [...this.hooksOf(entry.id).navigationBarButtonTap]) cb({ index })
  }

  stopPullDownRefresh(page?: PageEntry): void {
    const entry = page ?? this.current()
    if (entry) entry.refreshing = false
  }

  hideTabBar(_page?: PageEntry): void {
    this.bar.hidden = true
  }

  showTabBar(_page?: PageEntry): void {
    this.bar.hidden = false
  }

  get tabBarHidden(): boolean {
    return this.bar.hidden
  }
}
