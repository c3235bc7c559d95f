// The distributor programme's farm paths: the application beside the investment projects,
// the project and base catalogue, commission, withdrawal and its records, the team and the
// referral orders. Every call goes out as GET, the application and the withdrawal included:
// the farm server takes these paths that way. Each function returns a `Req` (see
// ../request.ts); the stand-in server imports the record types (`import type`).
import { get, type FarmReply, type Req } from '../request'
import type { Amount, Id } from './frame'

type Money = Amount

/** The programme's settings on the Investment screen. */
export interface DistributionSetRecord {
  /** Picture URL of the banner. */
  distribution_cover?: string
  /** Text of the application agreement (plain text). */
  distribution_agreement?: string
}

/** `data` of farm/distribution/apply_become_distribution. */
export interface DistributorApplyRecord {
  distributionSet?: DistributionSetRecord
  /** One banner slide per entry; the entries themselves are not read. */
  nav?: unknown[]
  /** The intentions an applicant chooses from. */
  sheng_qing_yi_xiang?: string[]
  /** 0 (or absent) not applied, 3 application pending, 1 distributor; other values show nothing. */
  is_distributor?: number | string | null
}

/** One investment project of farm/distribution/touzhi's `data.nav`. */
export interface InvestProjectRecord {
  id: Id
  /** Card picture URL. */
  icon: string
  title: string
}

/** `data` of farm/distribution/get_touzhi_id: a project or a cooperative base. */
export interface ProjectDetailRecord {
  /** Carousel picture URLs, in order. */
  slide?: string[]
  title?: string
  /** The description as HTML (shown only through the sanitising rich-text view). */
  content?: string
}

/** One cooperative base of farm/distribution/hezuojidi_list's `data.hezuojidi_data`. */
export interface CoopBaseRecord {
  id: Id
  icon: string
  title: string
}

/** `data.user` of farm/api/getUserSalePrice. */
export interface CommissionRecord {
  /** Commission earned in all. */
  total_price?: Money | null
  /** Commission that can be withdrawn now. */
  price?: Money | null
  /** Commission paid out. */
  yi_send_price?: Money | null
  /** Commission asked for and awaiting payout. */
  dai_price?: Money | null
}

/** `data` of farm/api/getSaleSetting. */
export interface SaleSettingRecord {
  saleSetting?: {
    /** The lowest amount one withdrawal may ask for, in yuan. */
    distribution_withdraw_low_price?: Money | null
  }
  user?: {
    /** Withdrawable commission, in yuan. */
    price?: Money | null
  }
}

/** One withdrawal of farm/api/getWithdrawRecord's `data.list`. */
export interface WithdrawalRecord {
  id: Id
  price: Money
  /** When it was asked for, a ready-made text. */
  create_time: string
  /** 0 awaiting review, 1 paid out, 2 refused. */
  status: number | string
}

/** One team member of farm/api/getSaleTeam's `data.saleData`. */
export interface TeamMemberRecord {
  id: Id
  avatarurl: string
  nickname: string
  /** When the member registered, a ready-made text. */
  create_time: string
}

/** The goods of a livestock (3) or fruit-tree (5) order. */
export interface AdoptionGoodsRecord {
  animal_src: string
  animal_name: string
  price: Money
}

/** One plot of a plot order (4). */
export interface PlotGoodsRecord {
  cover: string
  land_name: string
  /** Yuan per day and ㎡. */
  day_price: Money
  /** Area in ㎡. */
  land_count: Money
  day: number | string
}

/** One item of a goods order (1 or 2). */
export interface ShopGoodsRecord {
  cover: string
  goods_name: string
  price: Money
  oprice: Money
  count: number | string
}

/** One order of a downline user, of farm/api/getSaleOrder's `data.orderData`. */
export interface SaleOrderRecord {
  id: Id
  /** 0 unpaid, 1 paid, 2 shipped, 3 completed, 4 cancel asked, 5 cancelled. */
  status: number | string
  avatarurl: string
  nickname: string
  /** The buyer's level below the distributor: 1 or 2. */
  sale_parent: number | string
  count: number | string
  /** Commission to the first-level referrer. */
  one_price: Money
  /** Commission to the second-level referrer. */
  two_price: Money
  /** By the list's order type: one AdoptionGoodsRecord (3, 5), PlotGoodsRecord[] (4), ShopGoodsRecord[] (1, 2). */
  orderDetail: AdoptionGoodsRecord | PlotGoodsRecord[] | ShopGoodsRecord[]
}

/** What the application and the withdrawal answer. */
export interface ActionResultRecord {
  msg: string
  /** The application: 5 sent (the screen opens anew). The withdrawal: 0 accepted. */
  code: number
}

/** The user's programme state and the application's settings. */
export function applyState(): Req<FarmReply<DistributorApplyRecord>> {
  return get('farm/distribution/apply_become_distribution')
}

/** The farm's investment projects. */
export function investProjects(): Req<FarmReply<{ nav?: InvestProjectRecord[] }>> {
  return get('farm/distribution/touzhi')
}

/** Applies to become a distributor with the chosen intention's text. */
export function applyDistribution(name: string, phone: string, intention: string): Req<FarmReply<ActionResultRecord>> {
  return get('farm/distribution/apply_distribution', { op: 'apply_distribution', name, phone, sheng_qing_yi_xiang: intention })
}

/** One project or cooperative base, by the id its list gave. */
export function projectDetail(id: string): Req<FarmReply<ProjectDetailRecord>> {
  return get('farm/distribution/get_touzhi_id', { id })
}

/** One page of the cooperative bases. */
export function coopBases(page: number): Req<FarmReply<{ hezuojidi_data?: CoopBaseRecord[] }>> {
  return get('farm/distribution/hezuojidi_list', { page, currentId: 1 })
}

/** The commission summary. */
export function commissionSummary(): Req<FarmReply<{ user?: CommissionRecord }>> {
  return get('farm/api/getUserSalePrice')
}

/** The withdrawal minimum and the withdrawable commission. */
export function saleSetting(): Req<FarmReply<SaleSettingRecord>> {
  return get('farm/api/getSaleSetting')
}

/** Asks for a withdrawal to an Alipay account; `price` is the amount in yuan as plain decimal text. */
export function saleWithdraw(name: string, account: string, price: string): Req<FarmReply<ActionResultRecord>> {
  return get('farm/api/sale_withdraw', { name, phone: account, price })
}

/** One page of the withdrawal records of a state (-1 all, 0, 1, 2). */
export function withdrawRecords(page: number, status: number | string): Req<FarmReply<{ list?: WithdrawalRecord[] }>> {
  return get('farm/api/getWithdrawRecord', { page, status })
}

/** One page of the distributor's team. */
export function saleTeam(page: number): Req<FarmReply<{ saleData?: TeamMemberRecord[] }>> {
  return get('farm/api/getSaleTeam', { page, current: 1 })
}

/** One page of the team's orders of a kind (`order_type` as the route gave it) and status (6 all). */
export function saleOrders(status: number | string, orderType: string, page: number): Req<FarmReply<{ orderData?: SaleOrderRecord[] }>> {
  return get('farm/api/getSaleOrder', { status, order_type: orderType, page })
}
