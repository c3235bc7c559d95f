/**
 * A paged list for a screen's setup, built on `useLoad`.
 *
 *   const orders = usePagedList<UserOrderRecord>({
 *     request: (page) => userOrders(page, tabs[selectIndex.value].type),
 *     pick: (reply) => (Array.isArray(reply.data) ? reply.data : undefined),
 *     tab: selectIndex,        // a tab change empties the list and asks for page 1 of the new tab
 *     reloadOnShow: true,      // page 1 on every show (the first one included)
 *   })
 *   onPullDownRefresh(() => orders.pullDown())
 *   onReachBottom(() => orders.more())
 *
 * Page 1 (on load, on a pull-down, on a tab change) replaces the list, later pages append;
 * one request is out at a time; replies to superseded requests are dropped (and all of them
 * once the screen is closed); a network failure frees the list and ends the refresh strip
 * and the pull-down, so nothing is left stuck, and the next `more()` asks the same page again.
 */
import { shallowRef, ref, watch, type Ref, type WatchSource } from 'vue'
import { afterNextFrame, onShow, pageOfSetup } from '../kit'
import { useLoad, type Fetch } from './load'
import { showRecalled, type Recalled } from './recalled'
import type { Req } from './request'

export interface PagedListOptions<T, R = any> {
  /** The request of one page. */
  request: (page: number) => Req<R>
  /** The items of a reply; undefined when the reply holds no list (the list stays as it was). */
  pick: (reply: R) => T[] | undefined
  /** An empty page ends the list: reaching the bottom asks nothing more until page 1 again. */
  endOnEmpty?: boolean
  /** With endOnEmpty: the end also survives page 1 (a pull-down), until the screen is opened anew. */
  endSticky?: boolean
  /** An empty page, page 1 included, leaves the list as it was. */
  keepOnEmpty?: boolean
  /** Sees every reply that was not dropped, with its page. */
  onReply?: (reply: R, page: number) => void
  /** The selected tab: when it changes the list empties and page 1 of the new tab is asked for. */
  tab?: WatchSource<unknown>
  /** Page 1 each time the screen shows, the first time included (call in the screen's setup). */
  reloadOnShow?: boolean
  /**
   * For a plain read (what the farm offers, nothing the user's own actions change): a reload
   * shows at once the page 1 the identical request last had in this run of the app, and the
   * fresh one when it comes, unless it is the same.
   */
  recall?: boolean
  /**
   * A screenful of rows: a first page that comes into an empty list draws only these in its
   * first frame, and the rest of the page in the frame after. The user sees the top of the
   * list that much sooner; the rows below the screen come a frame later.
   */
  firstRows?: number
}

export interface PagedList<T> {
  list: Ref<T[]>
  page: Ref<number>
  /** A request is in flight. */
  loading: Readonly<Ref<boolean>>
  /** An empty page ended the list. */
  ended: Ref<boolean>
  /** The refresh strip shows. */
  refresh: Ref<boolean>
  /** The refresh strip is in its finished state. */
  isLoad: Ref<boolean>
  /** Page 1 (replacing the list); supersedes any request in flight. */
  reload(): void
  /** A pull-down: page 1 with the refresh strip. */
  pullDown(): void
  /** The next page, unless one is in flight or the list has ended. */
  more(): void
}

export function usePagedList<T, R = any>(o: PagedListOptions<T, R>): PagedList<T> {
  const l = useLoad()
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const ended = ref(false)
  // Whether any page has been answered: until then the next page is page 1 (a first page
  // that failed on the network is asked again, not skipped).
  let answered = false

  // The rows of a first page past the first screenful (`firstRows`), until the frame after it,
  // and the list they follow. A later page comes after them; page 1 again, a change of tab or
  // a screen's own new list drops them.
  let held: { shown: T[]; rest: T[] } | null = null
  function showRest() {
    if (held && list.value === held.shown) list.value = [...list.value, ...held.rest]
    held = null
  }
  function showFirstPage(items: T[]) {
    held = null
    const n = o.firstRows
    if (n === undefined || list.value.length > 0 || items.length <= n) {
      list.value = [...items]
      return
    }
    const h = (held = { shown: items.slice(0, n), rest: items.slice(n) })
    list.value = h.shown
    afterNextFrame(() => {
      if (held === h) showRest()
    })
  }

  function apply(reply: R, p: number) {
    page.value = p
    answered = true
    o.onReply?.(reply, p)
    const items = o.pick(reply)
    if (!items) return
    if (!items.length && o.keepOnEmpty) {
      // the list stays as it was
    } else if (p === 1) {
      showFirstPage(items)
      if (!o.endSticky) ended.value = false
    } else {
      showRest()
      list.value = [...list.value, ...items]
    }
    if (!items.length && o.endOnEmpty) ended.value = true
  }

  // Page 1 as it last came, shown until the fresh one comes (with `recall`).
  let recalled: Recalled<R> | undefined
  function dropRecalled() {
    recalled?.drop()
    recalled = undefined
  }

  /** `r`: page 1 as it last came is showing; the reply is applied only when it differs. */
  function task(p: number, req = o.request(p), r?: Recalled<R>) {
    return async (fetch: Fetch) => {
      const reply = await fetch(req)
      if (r && !r.fresh(reply)) return
      apply(reply, p)
    }
  }

  const load = (p: number) => {
    dropRecalled()
    void l.run(task(p))
  }

  function reload() {
    if (!o.recall) return load(1)
    dropRecalled()
    const req = o.request(1)
    const r = (recalled = showRecalled(req, (reply) => apply(reply, 1)))
    void l.run(task(1, req, r))
  }

  if (o.tab !== undefined) {
    watch(
      o.tab,
      () => {
        list.value = []
        if (!o.endSticky) ended.value = false
        load(1)
      },
      { flush: 'sync' },
    )
  }
  if (o.reloadOnShow && pageOfSetup()) onShow(() => load(1))

  return {
    list,
    page,
    loading: l.loading,
    ended,
    refresh: l.refresh,
    isLoad: l.isLoad,
    reload,
    pullDown() {
      dropRecalled()
      void l.pullDown(task(1))
    },
    more() {
      if (l.loading.value || ended.value) return
      load(answered ? page.value + 1 : 1)
    },
  }
}
