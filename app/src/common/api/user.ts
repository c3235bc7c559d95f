/**
 * The farm paths of the user's own things: the user centre with the farm settings, the
 * address book, the orders, the FAQ. Each function returns a `Req` (see ../request.ts); the
 * record types are shared by every subsystem that reads them, and the stand-in server imports
 * them (`import type`) for its answers.
 */
import { get, post, type FarmReply, type Req } from '../request'
import { $url } from '../url'
import type { ActionReply, ActionResult, Amount, Id } from './frame'

/** One delivery address, as `api/address/get_address_list` lists it. */
export interface AddressRecord {
  /** Sent back as `address_id` to update or delete the address. */
  id: Id
  /** Receiver's name. */
  username: string
  /** Receiver's phone number. */
  phone: string
  /** The region text, one blank, then the detail text. */
  address: string
  /** Default mark kept by the server; the app neither shows nor sends it. */
  is_default?: number | string
}

/** The answer of an address write: the message, and the saved address's id (the app does not read it). */
export interface AddressSaveResult extends ActionResult {
  id?: Id
}

/**
 * The farm's settings: element 0 of `data.aboutData` of `farm/api/getCenterData`, stored under
 * `whyt-formData` (read it with `farmSettings()` of keys.ts).
 */
export interface FarmSettingsRecord {
  /** The farm's service phone number. */
  phone?: string
  /** The farm's name: the title of a shared card. */
  name?: string
  /** How adoption produce reaches the user: 1 delivery only, 2 pickup only, 3 both. */
  recovery_method?: number | string
  /** Text colour of the hand-over choices. */
  background_color?: string
  /** Address and phone of the pickup point. */
  self_lifting_address?: string
  self_lifting_phone?: string
  /** Delivery fee of adoption produce, in yuan. */
  animal_send_price?: Amount
  /** Sensor mode of the plots: 1 `deviceData`, 2 `device`, anything else none. */
  is_open_webthing?: number | string
  /** The FAQ's contact button shows while 1, with this picture. */
  is_open_service?: number | string
  service_icon?: string
}

/** The signed-in user as `data.userInfo` of `farm/api/getCenterData` describes them. */
export interface CenterUserRecord {
  /** The user's id (the app goes by the stored `uid`). */
  id?: Id
  avatarurl?: string
  nickname?: string
  phone?: string
  /** The referrer's user id, 0 when there is none. */
  one_distributor?: Id
  one_distributor_name?: string
  /** Total spent by the user's team, in yuan. */
  team_total_price?: Amount
  /** Commission the user can withdraw, in yuan. */
  price?: Amount
  /** The user's share QR picture. */
  qrcode?: string
}

/** `data` of `farm/api/getCenterData`. */
export interface CenterData {
  userInfo?: CenterUserRecord
  aboutData?: FarmSettingsRecord[]
}

/** One order as the order list shows it. */
export interface UserOrderRecord {
  order_id: Id
  /** "land", "animal" or "tree". */
  acttype: string
  order_number: string
  status: string
  pay_time: number | string
  username: string
  phone: string
  total_price: Amount
}

/** The kinds of order that have a list tab and a detail. */
export type OrderKind = 'land' | 'animal' | 'tree'

/** One plot, livestock or fruit-tree order in full. */
export interface UserOrderDetailRecord {
  order_id: Id
  username: string
  phone: string
  total_price: Amount
  send_price: Amount
  coupon_price: Amount
  pay_method: string
  status: string
  pra_price: Amount
  remark: string
  order_number: string
  uniontid: string
  /** Seconds since the epoch. */
  create_time: number | string
  /** Seconds since the epoch; 0 while unpaid. */
  pay_time: number | string
  express_company: string
  send_number: string
}

/** A refusal in place of an order detail (an order that is not the user's, or is gone). */
export interface OrderDetailRefusal {
  code?: number | string
  msg?: string
  order_number?: undefined
}

/** A question of the FAQ with its answer. */
export interface FaqItemRecord {
  id: Id
  index: number | string
  problem_title: string
  problem_value: string
}

/** A group of questions within a category. */
export interface FaqGroupRecord {
  type_name: string
  items?: FaqItemRecord[]
}

/** A category of the FAQ's bar. */
export interface FaqCategoryRecord {
  id: Id
  type_name: string
}

/** `data` of the FAQ's `farm/api/getData`. */
export interface FaqData {
  parentData?: FaqCategoryRecord[]
  typeData?: FaqGroupRecord[]
  setData?: Pick<FarmSettingsRecord, 'is_open_service' | 'service_icon'>
}

/** The user and the farm settings (GET, no loading flag). */
export function centerData(): Req<FarmReply<CenterData>> {
  return get('farm/api/getCenterData', {}, { loading: false })
}

/** The user's addresses (POST with no fields of its own). */
export function addressList(o: { loading?: boolean } = {}): Req<FarmReply<AddressRecord[]>> {
  return post($url.get_address_list, {}, o)
}

export interface AddressFields {
  /** '' for a new address. */
  address_id: Id
  username: string
  phone: string
  /** Region, one blank, detail. */
  address: string
}

/** Saves an address: a new one without `address_id`, else an update of that one. */
export function saveAddress(fields: AddressFields): Req<FarmReply<AddressSaveResult>> {
  return post(String(fields.address_id) !== '' ? $url.update_address : $url.add_address, { ...fields })
}

export function deleteAddress(addressId: Id): Req<ActionReply> {
  return post('api/address/delete_address', { address_id: addressId })
}

/** One page of the user's orders of a kind; `data` is the bare list. */
export function userOrders(page: number, type: OrderKind): Req<FarmReply<UserOrderRecord[]>> {
  return get('api/index/user_order', { page, type })
}

const DETAIL_PATHS: Record<OrderKind, string> = {
  land: $url.getlandDetail,
  animal: $url.ordergetAdoptDetail,
  tree: $url.gettreeDetail,
}

/** Whether a text names one of the order kinds. */
export function isOrderKind(v: unknown): v is OrderKind {
  return typeof v === 'string' && Object.hasOwn(DETAIL_PATHS, v)
}

/** One order in full, by its kind's path. */
export function userOrderDetail(kind: OrderKind, orderId: string): Req<FarmReply<UserOrderDetailRecord | OrderDetailRefusal>> {
  return get(DETAIL_PATHS[kind], { order_id: orderId })
}

/** The FAQ of a category (`pid` counts the categories from 1; no loading flag). */
export function faq(pid: number): Req<FarmReply<FaqData>> {
  return get($url.issuelist, { pid }, { loading: false })
}
