/**
 * The farm paths of the land plots: catalogues, plot detail and order, my plots and their
 * operations, sowing, fertiliser, the seed bag and harvest delivery, lease renewal. Each
 * function returns a `Req` (see ../request.ts) with the documented path, fields (in order)
 * and method; the record types are what the farm answers, and the stand-in server imports
 * them (`import type`) for its answers.
 */
import { get, post, type FarmReply, type Req } from '../request'
import { $url } from '../url'
import type { ActionReply, Amount, Id } from './frame'

/** A plot on offer, as the catalogues and the home screen's plot grid list it. */
export interface PlotRecord {
  id: Id
  cover: string
  land_name: string
  spec_price?: Amount | null
  lat: string
  ing: string
}

/** The plot itself in `api/index/landdetail`; the fields the detail reads. */
export interface PlotDetailRecord {
  id?: Id
  land_name?: string
  cover?: string
  live_src?: string
  land_intro?: string
  all_area?: Amount
  /** "365" charges for seeds; any other type gives them free. */
  land_type?: string | number
  lat?: string
  ing?: string
  [field: string]: unknown
}

/** A size option of a plot; every other field the server sends travels along unchanged. */
export interface PlotSpecRecord {
  area: Amount
  price: Amount
  cover: string
  land_num: string
  [field: string]: unknown
}

/** A seed kind on offer (plot detail, seed chooser, sowing, seed detail, home). */
export interface SeedRecord {
  id: Id
  cover?: string
  seed_name?: string
  area?: Amount
  /** Planting times: one text with commas as the farm sends it; the plot detail splits it into
   * a list, which travels on as a list to the plot order and the seed chooser. */
  seed_time?: string | string[]
  sale_price?: Amount
  output?: string
  cycle?: Amount
  effect?: string
  seed_slide?: string[]
  /** Added by the app while the user chooses: the units chosen and whether the card is picked;
   * they travel on with the record (into the plot order's `zengsong_seed`). */
  selectCount?: number
  active?: boolean
  [field: string]: unknown
}

/** `data` of `api/index/landdetail`. */
export interface LandDetailData {
  landDetail?: PlotDetailRecord
  userarea?: Amount
  xufei?: { xufei?: Amount }
  landSpec?: PlotSpecRecord[]
  seedData?: SeedRecord[]
}

/** `data` of `api/land/getPayLand_new`: the plot limits an order may take. */
export interface PayLandData {
  landLimit?: { id: Id; [field: string]: unknown }[]
  [field: string]: unknown
}

/** The seed chooser's choice, handed back to the plot order beneath it. */
export interface SeedChoice {
  seed: SeedRecord[]
  seedData: SeedRecord[]
  seedPrice: string
}

/** A seed's name on a rented plot's card. */
export interface SeedName {
  seed_name: string
}

/** A rented plot as `farm/land/getMineLand` lists it. */
export interface MyPlotRecord {
  id: Id
  /** 0 not planted, 1 planting, 2 expired; a number or the same digit as text. */
  status: number | string
  land_name: string
  land_num: string
  count: Amount
  create_time: string
  exprie_time: string
  ke_seed?: SeedName[]
  is_seed?: SeedName[]
  none_seed?: SeedName[]
}

/** A seed sown on a rented plot. */
export interface PlantedSeedRecord {
  id: Id
  lid: Id
  sid: Id
  seed_name: string
  seedDay: number | string
  seed_time: string
  count: Amount
  status: number | string
  status_txt: string
  backColor: string
  area?: Amount
  weight?: Amount
  sale_price?: Amount
}

/** One step of a sown seed's timeline. */
export interface SeedStatusRecord {
  create_time: string
  txt: string
  src?: string[]
  back_color: string
}

/** A way of planting, with its description. */
export interface PlantingMethodRecord {
  desc?: string
}

/** A rented plot as `farm/api/getMineLandDetail` answers it. */
export interface MyPlotDetailRecord {
  id: Id
  mid: Id
  mineid: Id
  lid: Id
  spec_id: Id
  cover?: string
  live_src?: string
  land_name?: string
  land_num?: string
  count?: Amount
  use_area?: Amount
  wait_area?: Amount
  residue_area?: Amount
  exprie_time?: string
  send_weight?: Amount
  plantid?: PlantingMethodRecord | '' | null
  palnt?: PlantingMethodRecord[]
  landSeed?: PlantedSeedRecord[]
  deviceData?: { temp?: string; watering?: string; illumination?: string; co2?: string }
  device?: {
    temp?: { DevTempValue?: string; DevHumiValue?: string }
    light?: { DevHumiValue?: string }
    co2?: { DevHumiValue?: string }
  }
}

/** A fertiliser on offer. */
export interface FertiliserRecord {
  id: Id
  name: string
  price: Amount
  cover: string
}

/** A harvest in the seed bag. */
export interface SeedBagRecord {
  id: Id
  uid?: Id
  cover: string
  seed_name: string
  count: Amount
  weight: Amount
  send_weight?: Amount | null
  create_time: string
  [field: string]: unknown
}

/** A rented plot the lease renewal offers. */
export interface RenewalPlotRecord {
  id: Id
  cover?: string
  land_name?: string
  day?: Amount
  shengyu_weight?: Amount
}

/** A renewal option: a number of years or a delivery weight, with its price. */
export interface RenewalOptionRecord {
  id: Id
  year?: Amount
  weight?: Amount
  price: Amount
  youhui_price?: Amount
}

/** `data` of `farm/land/xufei`. */
export interface RenewalData {
  mine_land?: RenewalPlotRecord[]
  mine_year?: RenewalOptionRecord[]
  mine_weight?: RenewalOptionRecord[]
  year_msg?: string
  weight_msg?: string
}

/** The answer of an order request: the new order's id (or number), or a refusal's `msg`. */
export type OrderReply = FarmReply<{ order_id?: Id; order_number?: string; msg?: string; code?: number | string }>

// ---- catalogues and detail --------------------------------------------------------------

/** A page of a plot catalogue. */
export type CatalogueReply = FarmReply<{ landData?: PlotRecord[] }>

/** One page of the plots to rent. */
export function rentPlots(page: number): Req<CatalogueReply> {
  return post('farm/api/land', { page })
}

/** One page of the full-custody plots. */
export function custodyPlots(page: number): Req<CatalogueReply> {
  return get('farm/api/landqt', { page })
}

export function landDetail(id: string): Req<FarmReply<LandDetailData>> {
  return post('api/index/landdetail', { id })
}

/** A seed kind's detail: the farm answers a list whose first entry is the seed. */
export function seedDetail(id: string): Req<FarmReply<SeedRecord[]>> {
  return get('farm/api/senddetail', { id })
}

// ---- plot order -------------------------------------------------------------------------

/** The plot limits for the chosen options (`selectLand` is the options' JSON text). */
export function payLand(lid: string, selectLand: string): Req<FarmReply<PayLandData>> {
  return post($url.getPayLand_new, { lid, selectLand, land_method: 2 }, { loading: false })
}

export interface LandOrderFields {
  total_price: string
  username: string
  phone: string
  address: string
  coupon_id: number
  coupon_price: number
  /** The options' JSON text. */
  selectLand: string
  /** The seeds' JSON text. */
  zengsong_seed: string
  limit_id: Id
  order_id: number
  lid: string
}

export function insertLandOrder(fields: LandOrderFields): Req<OrderReply> {
  return post($url.insertLandOrder_new, { ...fields })
}

// ---- my plots ---------------------------------------------------------------------------

/** One page of the user's plots in a state ("-1" all, "0", "1", "2"). */
export function mineLand(page: number, formId: string, current: string): Req<FarmReply<{ landData?: MyPlotRecord[] }>> {
  return get('farm/land/getMineLand', { page, formId, current })
}

export function mineLandDetail(id: string): Req<FarmReply<MyPlotDetailRecord>> {
  return get('farm/api/getMineLandDetail', { id })
}

export function seedStatusList(seedId: Id, lid: Id, formid: string): Req<FarmReply<{ landStatus?: SeedStatusRecord[] }>> {
  return get('farm/api/getSeedStatusList', { action: 'land', seed_id: seedId, lid, formid })
}

/** Weeding of a plot; the answer's `data.msg` is shown. */
export function weeding(lid: Id, formId: string): Req<ActionReply> {
  return get($url.landweeding, { lid, formId })
}

/** Insect killing on a plot; the answer's `data.msg` is shown. */
export function killInsects(lid: Id, formId: string): Req<ActionReply> {
  return get($url.landkillVer, { lid, formId })
}

/** The payment parameters of a watering (no order request before it). */
export function wateringPay(mid: Id, formid: string): Req<FarmReply<Record<string, unknown>>> {
  return post('api/pay/watering', { mid, formid })
}

// ---- sowing and fertiliser ----------------------------------------------------------------

export function seedList(lid: string): Req<FarmReply<{ seedList?: SeedRecord[] }>> {
  return get('farm/api/getSeedList', { lid, action: 'land' })
}

export interface SeedOrderFields {
  total_price: string
  lid: string
  coupon_id: number
  coupon_price: number
  mineid: string
  spec_id: string
  /** The chosen seeds' JSON text. */
  seedList: string
  formid: string
}

export function addSeedOrder(fields: SeedOrderFields): Req<OrderReply> {
  return post('farm/api/addSeedOrder', { ...fields })
}

export function fertiliserList(): Req<FarmReply<FertiliserRecord[]>> {
  return get($url.fumier)
}

export function addFertiliserOrder(fid: Id, price: Amount, mineId: string): Req<OrderReply> {
  return post($url.addfumierorder, { fid, price, mine_id: mineId, coupon_id: 0, coupon_price: 0 })
}

/** The payment parameters of a fertiliser order, by its order number. */
export function fertiliserPay(orderNumber: unknown): Req<FarmReply<Record<string, unknown>>> {
  return post($url.addfumierorderwxpay, { order_sn: orderNumber })
}

// ---- seed bag and harvest delivery --------------------------------------------------------

export function seedBagList(): Req<FarmReply<{ bagList?: SeedBagRecord[] }>> {
  return get($url.getSeeBagList, { action: 'land' })
}

export interface DeliveryFields {
  address: string
  name: string
  phone: string
  /** The kg and " kg", as the row shows it. */
  weight: string
  seed_name: string
  seed_bag_mine: Id
}

/** One delivery row of a harvest; the answer's top-level `info` is shown. */
export function addDelivery(fields: DeliveryFields): Req<FarmReply<unknown>> {
  return post('farm/Dev/addpeisong', { ...fields })
}

// ---- lease renewal ------------------------------------------------------------------------

export function renewal(lid: string, mineLandId: string): Req<FarmReply<RenewalData>> {
  return post('farm/land/xufei', { lid, mine_land_id: mineLandId })
}

export interface RenewalOrderFields {
  mine_land_id: string
  xufei_weight: Id
  xufei_year: Id
  lid: string
}

export function renewalOrder(fields: RenewalOrderFields): Req<OrderReply> {
  return post('api/land/tj_xufei', { ...fields })
}
