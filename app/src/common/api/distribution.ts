// The distributor programme's farm paths: the application beside the investment projects,
// the project and base catalogue, commission, withdrawal and its records, the team and the
// referral orders. Every call goes out as GET, the application and the withdrawal included:
// the farm server takes these paths that way.

/** An amount in yuan as the farm sends it: a decimal text or a number. */
export type Money = string | number

/** The programme's settings on the Investment screen. */
export interface DistributionSetRecord {
  /** Picture URL of the banner. */
  distribution_cover: string
  /** Text of the application agreement (plain text). */
  distribution_agreement: string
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
  id: number | string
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
  id: number | string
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
  id: number | string
  price: Money
  /** When it was asked for, a ready-made text. */
  create_time: string
  /** 0 awaiting review, 1 paid out, 2 refused. */
  status: number | string
}

/** One team member of farm/api/getSaleTeam's `data.saleData`. */
export interface TeamMemberRecord {
  id: number | string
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
  id: number | string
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
