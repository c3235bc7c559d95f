/**
 * The farm paths of the app frame: the home screen and the tab bar, and the payment
 * parameters (login and the agreements are in ./login.ts). Each function returns a `Req` (see ../request.ts); a screen
 * sends it with `call`, `write`, `useLoad` or `usePagedList`:
 *
 *   const reply = await call(homeMain())   // FarmReply<HomeData>
 *
 * The stand-in server imports these record types (`import type`) for what it answers.
 */
import { get, post, type ActionResult, type FarmReply, type Req } from '../request'
import { $url } from '../url'
import type { AnimalRecord } from './adopt'
import type { CatalogueData, PlotRecord, SeedRecord } from './land'

export type { ActionResult, FarmReply } from '../request'
/** A livestock kind on offer; the home screen's strip shows its picture, name and price. */
export type { AnimalRecord } from './adopt'

/** An id as the farm sends it: a number, or the same digits as text. */
export type Id = number | string
/** An amount in yuan, a weight or an area as the farm sends it: a number or a decimal text. */
export type Amount = number | string

/** A banner of the home screen's carousel. */
export interface HomeBannerRecord {
  slide_src?: string
  /** A route of the app; `link` is read when `url` is empty. */
  url?: string
  link?: string
  /** Sent with each banner; the app does not read it. */
  link_type?: number
}

/** A menu tile or card of the home screen. */
export interface HomeNavRecord {
  icon?: string
  type_name?: string
  tip?: string
  btn?: string
  url?: string
}

/** `data` of `api/index/main`. */
export interface HomeData {
  banner?: HomeBannerRecord[]
  nav?: HomeNavRecord[]
  /** The seeds in season. */
  seed?: SeedRecord[]
  /** The recommended livestock, as the adoption catalogue lists it. */
  animal?: AnimalRecord[]
  /** Filled in from `farm/api/landqt` once that answers. */
  landData?: PlotRecord[]
}

/** One entry of the bottom tab bar, as the farm server sends it. */
export interface TabBarItem {
  name: string
  /** Icon shown while the entry is not the current screen. */
  icon: string
  /** Icon shown on the entry's own screen. */
  select_icon: string
  /** Route of the entry's screen, without a leading "/". */
  path: string
}

/** The home screen's banners, tiles, seeds and livestock (POST, no loading flag). */
export function homeMain(): Req<FarmReply<HomeData>> {
  return post($url.main, {}, { loading: false })
}

/** `data` of `api/index/tarbar`. */
export interface TabBarData {
  tarbar?: TabBarItem[]
}

/**
 * The payment parameters the farm answers (`api/pay/pay_order` and the paths that pay at
 * once): the app hands them unread, as JSON text, to the payment bridge.
 */
export interface PayParamsRecord {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  /** Amount to pay in yuan, as a plain decimal text. */
  total_fee: string
  sign: string
}

/** A refusal in place of payment parameters (no such unpaid order). */
export interface PayRefusal {
  code: number | string
  msg: string
}

/** The home screen's recommended plots (GET, no loading flag). */
export function homePlots(): Req<FarmReply<CatalogueData>> {
  return get('farm/api/landqt', {}, { loading: false })
}

/** The bottom tab bar's entries. */
export function tabBar(): Req<FarmReply<TabBarData>> {
  return post($url.tarbar, {}, { tag: 'index' })
}

/** An action's answer (`data.msg`, `data.code`). */
export type ActionReply = FarmReply<ActionResult>
