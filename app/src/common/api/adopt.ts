// Livestock and fruit-tree adoption: the records the farm answers for the catalogues, the
// details, the adoption order, my adoptions, an adoption's state and its produce delivery.

/** An id as the farm sends it: a number or its decimal text. */
export type Id = number | string

/** A livestock kind on offer for adoption. */
export interface AnimalRecord {
  id: Id
  /** Main picture URL. */
  animal_src: string
  animal_name: string
  /** Growing period in days. */
  mature_period: number
  /** Price of one head in yuan, shown as sent. */
  price: number | string
  /** Gallery picture URLs. */
  animal_slide: string[]
  /** Live video URL; empty when the kind has none. */
  src: string
  /** Latitude and longitude in decimal degrees (numbers or decimal texts). */
  lat: number | string
  ing: number | string
  animal_desc: string
  animal_rule: string
  /** Detail picture URLs; absent when the kind has no details block. */
  detail_desc?: string[]
  /** Stock: how many can still be adopted. */
  count: number
  /** How many have been adopted. */
  sale_count: number
}

/** A fruit-tree kind on offer: the livestock record with tree_ names. */
export interface TreeRecord {
  id: Id
  tree_src: string
  tree_name: string
  mature_period: number
  price: number | string
  tree_slide: string[]
  src: string
  lat: number | string
  ing: number | string
  tree_desc: string
  tree_rule: string
  detail_desc?: string[]
  count: number
  sale_count: number
}

/** A picture and price that, when set, replace the kind's own in the quantity sheet. */
export interface SpecValRecord {
  spec_src?: string
  price?: number | string
}

/** The farm's contact for the detail's "客服" call. */
export interface AdoptAboutRecord {
  phone: string
}

/** `data` of the livestock detail. */
export interface AnimalDetailReply {
  animalData: AnimalRecord
  aboutData: AdoptAboutRecord
  specVal: SpecValRecord | null
}

/** `data` of the fruit-tree detail. */
export interface TreeDetailReply {
  treeData: TreeRecord
  aboutData: AdoptAboutRecord
  specVal: SpecValRecord | null
}

/** `data` of the coupon total: what the order will cost after coupons. */
export interface CouponTotalRecord {
  /** Usable coupons (the farm has none to give yet). */
  count: number
  /** Amount to pay in yuan, a plain decimal text. */
  total_price: string
}

/** `data` of the bound-phone question (the order screen does not read it). */
export interface BindPhoneRecord {
  phone: string
}

/** `data` of a created order (adoption or delivery); a refusal carries code 1 and msg only. */
export interface AdoptOrderReply {
  code: number
  msg: string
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
  status_txt: string
  /** When the adoption began (text); empty or 0 while no number is assigned. */
  create_time: string | number
  order_number: string
}

/** `data` of my livestock adoptions. */
export interface MyAnimalReply {
  animalData: MyAdoptionRecord[]
}

/** `data` of my fruit-tree adoptions. */
export interface MyTreeReply {
  treeData: MyAdoptionRecord[]
}

/** Adoption states the farm sends: 1 growing, 2 delivery in preparation, 3 done, 4 ripe, 6 ready to ship. */
export type AdoptionStatus = 1 | 2 | 3 | 4 | 6

/** One adoption's state. */
export interface AdoptionStateRecord {
  id: Id
  animal_slide?: string[]
  tree_slide?: string[]
  live_src: string
  animal_name?: string
  tree_name?: string
  /** Start of the adoption, a ready-made text. */
  create_time: string
  adopt_day: number
  status_txt: string
  /** Expected ripening day, a ready-made text. */
  predict_ripe: string
  orderData: { order_number: string }
  /** The harvest order's number; empty while there is none. */
  order_number?: string
  /** The harvest order's id (the order detail's rid). */
  order_id?: Id
  status: number | string
  count: number
}

/** One update of an adoption's timeline. */
export interface AdoptionStatusEntry {
  id: Id
  /** Badge text, ready-made. */
  create_time: string
  back_color: string
  txt?: string
  src?: string[]
}

/** `data` of an adoption's state. */
export interface AdoptionStateReply {
  adoptData: AdoptionStateRecord
  statusData: AdoptionStatusEntry[]
}

/** `data` of the produce to deliver (the same fields for livestock and fruit trees). */
export interface SureOrderRecord {
  adopt_id: Id
  animal_src: string
  animal_name: string
  count: number
  /** The adoption order's number. */
  order_number: string
  status: number
  /** Whether a delivery can be asked for now. */
  deliverable: boolean
}

/** How the produce reaches the user: 1 delivered by the farm, 2 picked up at the farm. */
export type RecoveryMethod = 1 | 2
