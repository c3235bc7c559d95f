/**
 * The farm paths of livestock and fruit-tree adoption: the catalogues and details, the bound
 * phone and the coupon total, the adoption order, my adoptions, an adoption's state, and the
 * delivery of its produce. Each function returns a `Req` (see ../request.ts) with the path,
 * the fields in the order they are sent and the method; the record types are what the farm
 * answers, and the stand-in server imports them (`import type`) for its answers.
 */
import { get, post, type FarmReply, type Req } from '../request'
import { $url } from '../url'
import type { Amount, Id } from './frame'

export type { Amount, Id } from './frame'

/** A livestock kind on offer for adoption. */
export interface AnimalRecord {
  id: Id
  /** Main picture URL. */
  animal_src?: string
  animal_name?: string
  /** Growing period in days. */
  mature_period?: number
  /** Price of one head in yuan, shown as sent. */
  price?: Amount
  /** Gallery picture URLs. */
  animal_slide?: string[]
  /** Live video URL; empty when the kind has none. */
  src?: string
  /** Latitude and longitude in decimal degrees (numbers or decimal texts). */
  lat?: number | string
  ing?: number | string
  animal_desc?: string
  animal_rule?: string
  /** Detail picture URLs; absent when the kind has no details block. */
  detail_desc?: string[]
  /** Stock: how many can still be adopted. */
  count?: number
  /** How many have been adopted. */
  sale_count?: number
}

/** A fruit-tree kind on offer: the livestock record with tree_ names. */
export interface TreeRecord {
  id: Id
  tree_src?: string
  tree_name?: string
  mature_period?: number
  price?: Amount
  tree_slide?: string[]
  src?: string
  lat?: number | string
  ing?: number | string
  tree_desc?: string
  tree_rule?: string
  detail_desc?: string[]
  count?: number
  sale_count?: number
}

/** A picture and price that, when set, replace the kind's own in the quantity sheet. */
export interface SpecValRecord {
  spec_src?: string
  price?: Amount
}

/** The farm's contact for the detail's "客服" call. */
export interface AdoptAboutRecord {
  phone?: string
}

/** `data` of the livestock detail. */
export interface AnimalDetailReply {
  animalData?: AnimalRecord
  aboutData?: AdoptAboutRecord
  specVal?: SpecValRecord | null
}

/** `data` of the fruit-tree detail. */
export interface TreeDetailReply {
  treeData?: TreeRecord
  aboutData?: AdoptAboutRecord
  specVal?: SpecValRecord | null
}

/** `data` of the coupon total: what the order will cost after coupons. */
export interface CouponTotalRecord {
  /** Usable coupons (the farm has none to give yet). */
  count?: number
  /** Amount to pay in yuan, a plain decimal text. */
  total_price?: string
}

/** `data` of the bound-phone question (the order screen does not read it). */
export interface BindPhoneRecord {
  phone?: string
}

/** `data` of a created order (adoption or delivery); a refusal carries code 1 and msg only. */
export interface AdoptOrderReply {
  code?: number
  msg?: string
  order_id?: number
  order_number?: string
  /** What the farm charges, priced by the farm itself. */
  total_price?: string
  /** A delivery with nothing to pay is settled at once. */
  paid?: boolean
}

/** One adoption in my adoptions. */
export interface MyAdoptionRecord {
  id: Id
  animal_name?: string
  animal_src?: string
  tree_name?: string
  tree_src?: string
  /** The adoption's state as the farm words it. */
  status_txt?: string
  /** When the adoption began (text); empty or 0 while no number is assigned. */
  create_time?: string | number
  order_number?: string
}

/** `data` of my livestock adoptions. */
export interface MyAnimalReply {
  animalData?: MyAdoptionRecord[]
}

/** `data` of my fruit-tree adoptions. */
export interface MyTreeReply {
  treeData?: MyAdoptionRecord[]
}

/** Adoption states the farm sends: 1 growing, 2 delivery in preparation, 3 done, 4 ripe, 6 ready to ship. */
export type AdoptionStatus = 1 | 2 | 3 | 4 | 6

/** One adoption's state. */
export interface AdoptionStateRecord {
  id: Id
  animal_slide?: string[]
  tree_slide?: string[]
  live_src?: string
  animal_name?: string
  tree_name?: string
  /** Start of the adoption, a ready-made text. */
  create_time?: string
  adopt_day?: number
  status_txt?: string
  /** Expected ripening day, a ready-made text. */
  predict_ripe?: string
  orderData?: { order_number: string }
  /** The harvest order's number; empty while there is none. */
  order_number?: string
  /** The harvest order's id (the order detail's rid). */
  order_id?: Id
  status?: number | string
  count?: number
}

/** One update of an adoption's timeline. */
export interface AdoptionStatusEntry {
  id: Id
  /** Badge text, ready-made. */
  create_time?: string
  back_color?: string
  txt?: string
  src?: string[]
}

/** `data` of an adoption's state. */
export interface AdoptionStateReply {
  adoptData?: AdoptionStateRecord
  statusData?: AdoptionStatusEntry[]
}

/** `data` of the produce to deliver (the same fields for livestock and fruit trees). */
export interface SureOrderRecord {
  adopt_id?: Id
  animal_src?: string
  animal_name?: string
  count?: number
  /** The adoption order's number. */
  order_number?: string
  status?: number
  /** Whether a delivery can be asked for now. */
  deliverable?: boolean
}

/** How the produce reaches the user: 1 delivered by the farm, 2 picked up at the farm. */
export type RecoveryMethod = 1 | 2

/** The two kinds of adoption. */
export type AdoptKind = 'animal' | 'tree'

/** One page of the livestock catalogue (POST, with `page`). */
export function animalCatalogue(page: number): Req<FarmReply<AnimalRecord[]>> {
  return post('farm/api/animal', { page })
}

/** One page of the fruit-tree catalogue (POST, with `page`). */
export function treeCatalogue(page: number): Req<FarmReply<TreeRecord[]>> {
  return post('farm/tree/tree', { page })
}

/** One livestock kind in full (GET). */
export function animalDetail(id: string): Req<FarmReply<AnimalDetailReply>> {
  return get('farm/api/animaldetail', { id })
}

/** One fruit-tree kind in full (GET). */
export function treeDetail(id: string): Req<FarmReply<TreeDetailReply>> {
  return get('farm/tree/treeDetail', { id })
}

/** The user's bound phone (GET, no fields of its own); the order screen asks it on open. */
export function bindPhone(): Req<FarmReply<BindPhoneRecord>> {
  return get('farm/user/getUserBindPhone')
}

/** What an order of `totalprice` costs after coupons (GET; adoption orders send type 3). */
export function couponTotal(totalprice: string): Req<FarmReply<CouponTotalRecord>> {
  return get('farm/coupon/getUseCouponCount', { myurl: 'farm/coupon/getUseCouponCount', type: 3, totalprice })
}

/** What the user fills in for an adoption order. */
export interface AdoptOrderFields {
  /** The quantity, a whole number from 1. */
  count: number | string
  /** The kind's id. */
  id: Id
  username: string
  address: string
  phone: string
  /** `total_price` of the coupon total. */
  totalPrice: Amount
  remark: string
}

function orderParams(idField: 'aid' | 'tid', f: AdoptOrderFields) {
  return {
    count: f.count,
    spec_id: '',
    [idField]: f.id,
    coupon_id: 0,
    coupon_price: 0,
    username: f.username,
    address: f.address,
    formid: '',
    phone: f.phone,
    totalPrice: f.totalPrice,
    order_id: 0,
    remark: f.remark,
  }
}

/** Creates a livestock adoption order (POST); `data.order_id` is the new order. */
export function sureAdoptAnimal(f: AdoptOrderFields): Req<FarmReply<AdoptOrderReply>> {
  return post($url.sureAdoptAnimal, orderParams('aid', f))
}

/** Creates a fruit-tree adoption order (POST); `data.order_id` is the new order. */
export function sureAdoptTree(f: AdoptOrderFields): Req<FarmReply<AdoptOrderReply>> {
  return post($url.sureAdoptTree, orderParams('tid', f))
}

/** One page of my livestock adoptions in a state: 4 all, 1 growing, 2 in preparation, 3 done (GET). */
export function myAnimals(status: number, page: number): Req<FarmReply<MyAnimalReply>> {
  return get($url.getMyAnimal, { status, page })
}

/** One page of my fruit-tree adoptions in a state (GET). */
export function myTrees(status: number, page: number): Req<FarmReply<MyTreeReply>> {
  return get($url.getMyTree, { status, page })
}

/** One livestock adoption's state and timeline (GET). */
export function animalAdoptState(adoptId: string): Req<FarmReply<AdoptionStateReply>> {
  return get($url.getAdoptDetail, { adopt_id: adoptId })
}

/** One fruit-tree adoption's state and timeline (GET). */
export function treeAdoptState(adoptId: string): Req<FarmReply<AdoptionStateReply>> {
  return get('farm/tree/gettreeAdoptDetail', { adopt_id: adoptId })
}

/** The produce of an adoption, to deliver (GET; the same path for both kinds). */
export function sureOrder(adoptId: string): Req<FarmReply<SureOrderRecord>> {
  return get($url.getSureOrder, { adopt_id: adoptId })
}

/** What the delivery screen sends for a delivery order. */
export interface SendOrderFields {
  adopt_id: string
  recovery_method: RecoveryMethod
  /** The address's receiver, or the pickup person. */
  name: string
  phone: string
  /** The chosen address; empty for a pickup (the farm's pickup point is used). */
  address: string
  remark: string
}

/**
 * Creates the delivery order of an adoption's produce (POST; the stand-in farm's own path),
 * priced by the farm. `data.paid` tells that it cost nothing and is settled; otherwise it is
 * paid with the action SEND_PAY_ACTION.
 */
export function addSendOrder(f: SendOrderFields): Req<FarmReply<AdoptOrderReply>> {
  return post('farm/adopt/addSendOrder', { ...f })
}

/** The payment action of a delivery order (`api/pay/pay_order`). */
export const SEND_PAY_ACTION = 'adopt_send'
