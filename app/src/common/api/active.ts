/**
 * The farm paths of the farm's activities (the list, an activity's detail, the sign-up's
 * confirmation and order; its payment is `payOrderRequest(id, 'active')`) and of the farm's
 * cameras (their types and the cameras of a type). Each function returns a `Req` (see
 * ../request.ts) with the documented path, fields (in order) and method; the stand-in server
 * imports these record types (`import type`) for its answers.
 */
import { get, post, type ActionResult, type FarmReply, type Req } from '../request'
import { $url } from '../url'
import type { Amount, Id } from './frame'

/** One activity as the activity list shows it. */
export interface ActivityListRecord {
  id: Id
  /** Cover picture URL. */
  cover?: string
  title?: string
  /** Short tags; the list shows the first three, an empty one as the farm's name. */
  farmtip?: string[]
  /** Description, HTML: shown only through the sanitising rich-text view. */
  detail?: string
  /** Price of one sign-up in yuan, shown as sent. */
  price?: Amount
  /** People signed up so far. */
  person_count?: number
}

/** One activity as its detail and the sign-up's confirmation send it. */
export interface ActivityRecord {
  id: Id
  cover?: string
  /** Price of one sign-up in yuan, shown as sent. */
  price?: Amount
  /** Rating out of 5, shown as sent. */
  score?: Amount
  title?: string
  address?: string
  /** The place in degrees, numbers or numeric texts. */
  latitude?: Amount
  longitude?: Amount
  /** Start and end of the sign-up period, shown as sent. */
  begin_time?: string
  end_time?: string
  /** The ways of taking part, joined by the fullwidth comma "，". */
  jointype?: string
  /** 1 sign-up ended, 2 sign-up open (2 and "2" alike), any other value: this user has signed up. */
  is_sign?: Amount
  /** The activity's service phone. */
  phone?: string
  /** Description, HTML. */
  detail?: string
}

/**
 * The record as the detail holds it and hands it to the sign-up (through the route, whole):
 * `jointype` already split into its parts.
 */
export type HeldActivity = Omit<ActivityRecord, 'jointype'> & { jointype?: string[] | string }

/** One person signed up, as the detail shows them. */
export interface SignUserRecord {
  avatarurl?: string
}

/** A question about the activity with its answer. */
export interface ActivityQuestionRecord {
  quest?: string
  answer?: string
}

/** `data` of the detail. */
export interface ActivityDetailData {
  active?: ActivityRecord
  sign_user?: SignUserRecord[]
  question?: ActivityQuestionRecord[]
}

/** One participant of a sign-up order, keys in the order they are sent. */
export interface SignEntry {
  id: number
  name: string
  tel: string
  IDCard: string
}

/** `data` of the sign-up order: the new order's id, or the farm's refusal. */
export interface ActiveOrderData extends ActionResult {
  order_id?: Id
}

/** One camera type. */
export interface LiveTypeRecord {
  id: Id
  name?: string
}

/** One camera: its poster, its live stream and its title. */
export interface LiveRecord {
  cover?: string
  /** The live stream: an HLS ".m3u8" playlist, or any source the browser plays itself. */
  src?: string
  title?: string
}

/** One page of the activity list; `current` is the tab's status ("1" all, "2" open, "3" ended). */
export function activityPage(current: Id, page: number): Req<FarmReply<{ activeList?: ActivityListRecord[] }>> {
  return get('farm/active/getActiveList', { current, page })
}

/** One activity with its sign-ups and questions, for this user. */
export function activityDetail(id: Id): Req<FarmReply<ActivityDetailData>> {
  return get($url.getActiveDetail, { active_id: id })
}

/** The activity again, as the sign-up confirms it. */
export function activityConfirm(id: Id): Req<FarmReply<{ active?: ActivityRecord }>> {
  return post('farm/active/getActiveConfirm', { active_id: id })
}

/**
 * The sign-up order for one participant: `spec` is the record as the sign-up holds it,
 * `total` its price (the farm prices the order from the activity itself).
 */
export function addActiveOrder(participant: SignEntry, activeid: Id, spec: HeldActivity, total: Amount | undefined): Req<FarmReply<ActiveOrderData>> {
  return post('farm/active/addActiveOrder', {
    sign: JSON.stringify([participant]),
    activeid,
    spec: JSON.stringify(spec),
    selectNum: 0,
    total,
  })
}

/** The camera types. */
export function liveTypes(typeId: Id): Req<FarmReply<{ liveType?: LiveTypeRecord[] }>> {
  return get('farm/api/getLiveData', { type_id: typeId })
}

/** One page of the cameras of a type (0 or "0": all cameras). */
export function liveCameras(typeId: Id, page: number): Req<FarmReply<{ liveData?: LiveRecord[] }>> {
  return get('farm/api/getLiveTypeData', { type_id: typeId, page })
}
