// What the two plot catalogues share: the page requests, the paging hooks, a card's price
// text and where a card and its locate icon lead.
import { computed, ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom } from '../kit'
import { $com } from './com'
import type { CatalogueReply, PlotRecord } from './api/land'
import type { Req } from './request'
import { sentPrice } from './money'
import { usePagedList } from './paged'
import { route } from './route'

export type { PlotRecord } from './api/land'

export interface PlotCatalogueOptions {
  /** The request of a page (`rentPlots`, `custodyPlots`). */
  request: (page: number) => Req<CatalogueReply>
  /** Runs as each page request is sent, after the list is marked loading. */
  onRequest?: (page: number) => void
  /** Sees every reply that was not dropped. */
  onReply?: () => void
  /** Opened again, the catalogue shows its first page as it last came at once (see `PagedListOptions.recall`). */
  recall?: boolean
}

/** A card's price: `spec_price` as sent ("0.00" too); "0" when it is empty or absent. */
export function plotPriceText(v: unknown): string {
  return sentPrice(v)
}

/** The plot's detail screen, as a tap on its card opens it. */
export function plotDetailUrl(id: PlotRecord['id']): string {
  return route('/pages/landDetail/landDetail', { id })
}

/**
 * A plot catalogue for a screen's setup: page 1 on load and on a pull-down, the next page at
 * the bottom until an empty page has been seen (the end survives a pull-down), and an empty
 * page leaves the list as it was.
 */
export function usePlotCatalogue(o: PlotCatalogueOptions) {
  // The last request was answered. A network failure frees the list for another try, but
  // an unanswered catalogue is not an empty one: the notice waits for a reply.
  const answered = ref(false)
  const plots = usePagedList<PlotRecord>({
    request: (page) => {
      answered.value = false
      o.onRequest?.(page)
      return o.request(page)
    },
    pick: (reply) => (Array.isArray(reply.data?.landData) ? reply.data.landData : undefined),
    endOnEmpty: true,
    endSticky: true,
    keepOnEmpty: true,
    recall: o.recall,
    onReply: () => {
      answered.value = true
      o.onReply?.()
    },
  })
  const landInfo = plots.list
  const load = plots.loading

  function getDate() {
    plots.reload()
  }
  function onTargetDetail(id: PlotRecord['id']) {
    $com.openWin(plotDetailUrl(id))
  }
  function _openMap(lat: string, lng: string) {
    $com.openMap(lat, lng)
  }

  onLoad(() => getDate())
  onReachBottom(() => plots.more())
  onPullDownRefresh(() => plots.pullDown())

  return {
    landInfo,
    load,
    refresh: plots.refresh,
    isLoad: plots.isLoad,
    /** Nothing to show and nothing loading: the empty-list notice. */
    empty: computed(() => landInfo.value.length === 0 && !load.value && answered.value),
    getDate,
    onTargetDetail,
    _openMap,
  }
}
