// A paged list: page 1 on load and on pull-down replaces the list, later pages append;
// one request at a time; replies to superseded requests are dropped (and all of them once
// the screen is closed); a network failure frees the lock and ends the refresh strip, so
// nothing is left stuck.
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { pageOfSetup, useKit } from '../kit'
import { $com } from './com'
import type { Req } from './payment'

export interface PagedListOptions<T> {
  /** The request of one page. */
  request: (page: number) => Req
  /** The items of a reply; undefined when the reply holds no list (the list stays as it was). */
  pick: (reply: any) => T[] | undefined
  /** An empty page ends the list: reaching the bottom asks nothing more until page 1 again. */
  endOnEmpty?: boolean
  /** With endOnEmpty: the end also survives page 1 (a pull-down), until the screen is opened anew. */
  endSticky?: boolean
  /** An empty page, page 1 included, leaves the list as it was. */
  keepOnEmpty?: boolean
  /** Sees every reply that was not dropped, with its page. */
  onReply?: (reply: any, page: number) => void
}

export interface PagedList<T> {
  list: Ref<T[]>
  page: Ref<number>
  /** A request is in flight. */
  loading: Ref<boolean>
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

export function usePagedList<T>(o: PagedListOptions<T>): PagedList<T> {
  const kit = useKit()
  // The screen whose pull-down indicator the list ends: its own, even when a reply comes
  // while another screen lies over it.
  const screen = pageOfSetup()
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const ended = ref(false)
  const refresh = ref(false)
  const isLoad = ref(false)
  let seq = 0
  // Whether any page has been answered: until then the next page is page 1 (a first page
  // that failed on the network is asked again, not skipped).
  let answered = false
  let stripTimer: ReturnType<typeof setTimeout> | undefined

  // The strip ends with the reply that answers the list, whichever request that is: a
  // pull-down superseded by a reload must not leave it loading.
  function endStrip() {
    if (!refresh.value || isLoad.value) return
    kit.pages.stopPullDownRefresh(screen)
    isLoad.value = true
    clearTimeout(stripTimer)
    stripTimer = setTimeout(() => (refresh.value = false), 1000)
  }

  function load(p: number) {
    const my = ++seq
    loading.value = true
    const r = o.request(p)
    $com.ajax(
      r.path,
      r.params,
      r.method ?? 'POST',
      true,
      (reply) => {
        if (my !== seq) return
        loading.value = false
        page.value = p
        answered = true
        endStrip()
        o.onReply?.(reply, p)
        const items = o.pick(reply)
        if (!items) return
        if (!items.length && o.keepOnEmpty) {
          // the list stays as it was
        } else if (p === 1) {
          list.value = [...items]
          if (!o.endSticky) ended.value = false
        } else {
          list.value = [...list.value, ...items]
        }
        if (!items.length && o.endOnEmpty) ended.value = true
      },
      undefined,
      () => {
        if (my !== seq) return
        loading.value = false
        if (refresh.value && !isLoad.value) {
          kit.pages.stopPullDownRefresh(screen)
          refresh.value = false
        }
      },
    )
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      seq++
      clearTimeout(stripTimer)
    })
  }

  return {
    list,
    page,
    loading,
    ended,
    refresh,
    isLoad,
    reload: () => load(1),
    pullDown() {
      // A strip still finishing from an earlier pull-down must not hide this one early.
      clearTimeout(stripTimer)
      refresh.value = true
      isLoad.value = false
      load(1)
    },
    more() {
      if (loading.value || ended.value) return
      load(answered ? page.value + 1 : 1)
    },
  }
}
