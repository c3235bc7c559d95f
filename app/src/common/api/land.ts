/**
 * The farm paths of the land plots: catalogues, plot detail and order, my plots and their
 * operations, sowing, fertiliser, the seed bag and harvest delivery, lease renewal. Each
 * function returns a `Req` (see ../request.ts) with the documented path, fields (in order)
 * and method; the record types are what the farm answers, and the stand-in server imports
 * them (`import type`) for its answers.
 */
import { get, post, type ActionResult, type FarmReply, type Req } from '../request'
import { $url } from '../url'
import type { ActionReply, Amount, Id, PayParamsRecord, PayRefusal } from './frame'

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
  /** The "from" price of the cards. */
  spec_price?: Amount
  lat?: string
  ing?: string
}

/** A size option of a plot; the chosen ones travel whole to the plot order and back to the farm. */
export interface PlotSpecRecord {
  id: Id
  /** The plot it belongs to. */
  land_id: Id
  area: Amount
  price: Amount
  cover: string
  land_num: string
  /** How many more times it can be rented; 0 is sold out. */
  stock: number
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
}

/** `data` of `api/index/landdetail`. */
export interface LandDetailData {
  landDetail?: PlotDetailRecord
  userarea?: Amount
  xufei?: { xufei?: Amount }
  landSpec?: PlotSpecRecord[]
  seedData?: SeedRecord[]
}

/** A chosen size option that can still be rented. */
export interface PlotLimitRecord {
  id: Id
  land_num: string
  stock: number
}

/** `data` of `api/land/getPayLand_new`: the plot limits an order may take. */
export interface PayLandData {
  /** The plot and the method, as sent. */
  lid?: Id
  land_method?: string
  /** Empty when any chosen option is sold out. */
  landLimit?: PlotLimitRecord[]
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
  /** Picture URL. */
  cover: string
  create_time: string
  exprie_time: string
  ke_seed?: SeedName[]
  is_seed?: SeedName[]
  none_seed?: SeedName[]
}

/** `data` of `farm/land/getMineLand`. */
export interface MyPlotsData {
  landData?: MyPlotRecord[]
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

/** `data` of `farm/api/getSeedStatusList`: the timeline, newest first. */
export interface SeedStatusData {
  landStatus?: SeedStatusRecord[]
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
  /** As in MyPlotRecord. */
  status?: number | string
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

/** `data` of `farm/api/getSeedList`: the seed kinds a rented plot grows, priced for it. */
export interface SeedListData {
  seedList?: SeedRecord[]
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
}

/** `data` of `farm/api/getSeeBagList`. */
export interface SeedBagData {
  bagList?: SeedBagRecord[]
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

/** The payload of an order request's answer: the new order's id (or number) and total, or a refusal's `msg`. */
export interface OrderResult {
  order_id?: Id
  order_number?: string
  /** What the farm charges for the order, priced by the farm. */
  total_price?: Amount
  msg?: string
  code?: number | string
}

/** The answer of an order request. */
export type OrderReply = FarmReply<OrderResult>

/** The payment parameters of an order paid at once, or a refusal. */
export type PayReply = FarmReply<PayParamsRecord | PayRefusal>

/** The payload of a delivery's answer; the app shows the top-level `info`. */
export interface DeliveryResult extends ActionResult {
  /** kg of the harvest still to ship. */
  left?: number
}

// ---- catalogues and detail --------------------------------------------------------------

/** `data` of a page of a plot catalogue. */
export interface CatalogueData {
  landData?: PlotRecord[]
}

/** A page of a plot catalogue. */
export type CatalogueReply = FarmReply<CatalogueData>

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
export function mineLand(page: number, formId: string, current: string): Req<FarmReply<MyPlotsData>> {
  return get('farm/land/getMineLand', { page, formId, current })
}

export function mineLandDetail(id: string): Req<FarmReply<MyPlotDetailRecord>> {
  return get('farm/api/getMineLandDetail', { id })
}

export function seedStatusList(seedId: Id, lid: Id, formid: string): Req<FarmReply<SeedStatusData>> {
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
export function wateringPay(mid: Id, formid: string): Req<PayReply> {
  return post('api/pay/watering', { mid, formid })
}

// ---- sowing and fertiliser ----------------------------------------------------------------

export function seedList(lid: string): Req<FarmReply<SeedListData>> {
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
export function fertiliserPay(orderNumber: unknown): Req<PayReply> {
  return post($url.addfumierorderwxpay, { order_sn: orderNumber })
}

// ---- seed bag and harvest delivery --------------------------------------------------------

export function seedBagList(): Req<FarmReply<SeedBagData>> {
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
export function addDelivery(fields: DeliveryFields): Req<FarmReply<DeliveryResult>> {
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
