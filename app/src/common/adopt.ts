/**
 * Livestock and fruit-tree adoption: the screens of the two kinds are one design each, and
 * this table holds every difference between the kinds (routes, texts, farm paths, record
 * fields, storage keys), so that each screen pair is written once.
 */
import {
  animalAdoptState,
  animalCatalogue,
  animalDetail,
  myAnimals,
  myTrees,
  sureAdoptAnimal,
  sureAdoptTree,
  treeAdoptState,
  treeCatalogue,
  treeDetail,
  type AdoptKind,
  type AdoptOrderFields,
  type AdoptOrderReply,
  type AdoptionStateReply,
  type AdoptionStateRecord,
  type AnimalRecord,
  type MyAdoptionRecord,
  type SpecValRecord,
  type TreeRecord,
} from './api/adopt'
import { defineHandBack } from './handback'
import type { StorageKey } from './keys'
import type { FarmReply, Req } from './request'

export type { AdoptKind } from './api/adopt'

/** A kind on offer, whatever its kind: the fields the catalogue, the detail and the order read. */
export interface KindView {
  id: AnimalRecord['id']
  name: string
  /** Main picture. */
  src: string
  slide: string[]
  desc: string
  rule: string
  mature_period: unknown
  price: unknown
  /** Live video URL; empty when none. */
  video: string
  lat: unknown
  ing: unknown
  /** Undefined when the record has no details block. */
  detail_desc: string[] | undefined
  /** Stock. */
  count: unknown
  sale_count: unknown
}

/** The detail reply of either kind: the record, the farm's phone and the sheet's picture and price. */
export interface KindDetail {
  /** The record exactly as the farm sent it (stored whole for the order screen). */
  record: AnimalRecord | TreeRecord | undefined
  phone: string
  specVal: SpecValRecord | null | undefined
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

export interface KindTable {
  kind: AdoptKind
  // catalogue
  catalogue: (page: number) => Req<FarmReply<(AnimalRecord | TreeRecord)[]>>
  detailRoute: string
  // detail
  detail: (id: string) => Req<FarmReply<unknown>>
  detailOf: (data: unknown) => KindDetail
  view: (record: AnimalRecord | TreeRecord | Record<string, unknown>) => KindView
  tip: string
  /** The rules text as the detail shows it. */
  rulesText: (rule: string) => string
  footerButton: string
  storageKey: Extract<StorageKey, 'whyt_buy_animal' | 'whyt_buy_tree'>
  // order
  heading: string
  fallbackName: string
  order: (f: AdoptOrderFields) => Req<FarmReply<AdoptOrderReply>>
  listRoute: string
  // my adoptions
  mine: (status: number, page: number) => Req<FarmReply<unknown>>
  mineOf: (data: unknown) => MyAdoptionRecord[] | undefined
  mineName: (r: MyAdoptionRecord) => string
  mineSrc: (r: MyAdoptionRecord) => string
  secondTab: string
  emptyText: string
  emptyButton: string
  catalogueRoute: string
  stateRoute: string
  // state
  state: (adoptId: string) => Req<FarmReply<AdoptionStateReply>>
  stateName: (r: AdoptionStateRecord) => string
  stateSlide: (r: AdoptionStateRecord) => string[]
  /** The order detail's `type`. */
  orderType: AdoptKind
  /** What the timeline shows without entries ('' for nothing). */
  emptyTimeline: string
  /** The delivery button's text for a state, or undefined for none. */
  deliveryButton: (status: unknown) => string | undefined
}

const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

function listIn(data: unknown, key: string): MyAdoptionRecord[] | undefined {
  const l = isObj(data) ? data[key] : undefined
  return Array.isArray(l) ? (l as MyAdoptionRecord[]) : undefined
}

function detailIn(data: unknown, key: string): KindDetail {
  const d = isObj(data) ? data : {}
  const record = isObj(d[key]) ? (d[key] as AnimalRecord | TreeRecord) : undefined
  return { record, phone: text(isObj(d.aboutData) ? d.aboutData.phone : ''), specVal: isObj(d.specVal) ? d.specVal : null }
}

function viewOf(r: Record<string, any>, name: string, src: string, slide: string, desc: string, rule: string): KindView {
  return {
    id: r.id,
    name: text(r[name]),
    src: text(r[src]),
    slide: texts(r[slide]),
    desc: text(r[desc]),
    rule: text(r[rule]),
    mature_period: r.mature_period,
    price: r.price,
    video: text(r.src),
    lat: r.lat,
    ing: r.ing,
    detail_desc: 'detail_desc' in r ? texts(r.detail_desc) : undefined,
    count: r.count,
    sale_count: r.sale_count,
  }
}

export const KINDS: Record<AdoptKind, KindTable> = {
  animal: {
    kind: 'animal',
    catalogue: animalCatalogue,
    detailRoute: '/pages/index/AdoptDetail',
    detail: animalDetail,
    detailOf: (d) => detailIn(d, 'animalData'),
    view: (r) => viewOf(r as Record<string, any>, 'animal_name', 'animal_src', 'animal_slide', 'animal_desc', 'animal_rule'),
    tip: '畜牧成熟后通知系统会用户认领走，简单省心',
    rulesText: (rule) => rule,
    footerButton: '立即认养',
    storageKey: 'whyt_buy_animal',
    heading: '畜牧认种',
    fallbackName: '您已选择沃禾云田畜牧园',
    order: sureAdoptAnimal,
    listRoute: '/pages/usercenter/animalOrder',
    mine: myAnimals,
    mineOf: (d) => listIn(d, 'animalData'),
    mineName: (r) => text(r.animal_name),
    mineSrc: (r) => text(r.animal_src),
    secondTab: '认养中',
    emptyText: '暂时还没有相关认养',
    emptyButton: '前 去 认 养',
    catalogueRoute: '/pages/index/Adopt',
    stateRoute: '/pages/usercenter/adoptiveState',
    state: animalAdoptState,
    stateName: (r) => text(r.animal_name),
    stateSlide: (r) => texts(r.animal_slide),
    orderType: 'animal',
    emptyTimeline: '',
    deliveryButton: (s) => (s == 4 ? '立即宰杀配送' : s == 6 ? '立即配送' : undefined),
  },
  tree: {
    kind: 'tree',
    catalogue: treeCatalogue,
    detailRoute: '/pages/index/treeDetail',
    detail: treeDetail,
    detailOf: (d) => detailIn(d, 'treeData'),
    view: (r) => viewOf(r as Record<string, any>, 'tree_name', 'tree_src', 'tree_slide', 'tree_desc', 'tree_rule'),
    tip: '果树成熟后通知系统会用户认领走，简单省心',
    rulesText: (rule) => rule || '暂无信息',
    footerButton: '立即认种',
    storageKey: 'whyt_buy_tree',
    heading: '果树认种',
    fallbackName: '您已选择沃禾云田畜果园',
    order: sureAdoptTree,
    listRoute: '/pages/usercenter/treeOrder',
    mine: myTrees,
    mineOf: (d) => listIn(d, 'treeData'),
    mineName: (r) => text(r.tree_name),
    mineSrc: (r) => text(r.tree_src),
    secondTab: '认种中',
    emptyText: '暂时还没有相关认种',
    emptyButton: '前 去 认 种',
    catalogueRoute: '/pages/index/tree',
    stateRoute: '/pages/usercenter/treeState',
    state: treeAdoptState,
    stateName: (r) => text(r.tree_name),
    stateSlide: (r) => texts(r.tree_slide),
    orderType: 'tree',
    emptyTimeline: '暂无状态更新~',
    deliveryButton: (s) => (s == 4 ? '立即收获配送' : s == 6 ? '立即配送' : undefined),
  },
}

/** The kind a query's `type` names, or undefined for any other text. */
export function kindOf(type: unknown): KindTable | undefined {
  return type === 'animal' || type === 'tree' ? KINDS[type] : undefined
}

/**
 * A quantity as typed: the whole number it holds (digits only, blanks around allowed), or
 * undefined for anything else ("", "2.5", "-1", "abc").
 */
export function wholeNumber(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}$/.test(t)) return undefined
  return Number(t)
}

/**
 * The mobile numbers an adoption order takes: 11 digits, "1", then one of the groups 30-39,
 * 45-49, 50-53, 55-59, 65, 66, 70-78, 80-89, 91, 98, 99, then eight digits.
 */
export const ADOPT_PHONE = /^1(3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[189])\d{8}$/

/** The delivery screen tells the state screen below it that a delivery was ordered: it reloads on its next show. */
export const deliveryOrderedBack = defineHandBack<{ adopt_id: string }>('adoptDeliveryOrdered')
