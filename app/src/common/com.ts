// $com: the one common helper object every screen and widget reaches.
import { NetworkError, useKit, type HttpRequest, type HttpResponse, type Kit } from '../kit'
import { takeWaiting, type Waiting } from '../kit/http/early'
import { getKey } from './keys'
import { site } from './site'

export type Fields = Record<string, any>
export type AjaxCallback = (body: any, tag?: string) => void
/** What came with an answer besides its body: the HTTP status and whether the body was a JSON object. */
export interface AnswerMeta {
  status: number
  json: boolean
}

/**
 * Sends a request to the farm server. The account fields are written into `params`
 * itself; the callback gets the parsed body on any HTTP answer. On a network failure
 * the loading indicator is hidden when `showLoading` is 1, the dialog "网络开小差啦~"
 * shows and the callback is not called; `onNetworkFail`, when given, also learns of it
 * (shared helpers use it to reset their own state). `onAnswer`, when given, learns each
 * answer's HTTP status and whether its body was a JSON object, just before the callback
 * (the typed requests of request.ts read it; screens use those).
 */
function ajax(
  path: string,
  params: Fields = {},
  method?: string,
  showLoading?: boolean | number,
  callback?: AjaxCallback,
  tag?: string,
  onNetworkFail?: () => void,
  onAnswer?: (meta: AnswerMeta) => void,
): void {
  const kit = useKit()
  const req = farmRequest(path, params, method)
  // A screen that was just opened may have sent this very request with the tap.
  ;(takeAhead(kit, req) ?? kit.http.request(req)).then(
    // Every caller reads an object: a body that is not one (an HTML error page, a bare
    // value) arrives as a reply with an empty payload.
    (res) => {
      const json = isObject(res.data)
      onAnswer?.({ status: res.statusCode, json })
      callback?.(json ? res.data : { data: {} }, tag)
    },
    (err) => {
      if (!(err instanceof NetworkError)) throw err
      if (showLoading == 1) kit.dialogs.hideLoading()
      alert('网络开小差啦~')
      onNetworkFail?.()
    },
  )
}

/** The request ajax sends for a farm path; the account fields are written into `params`. */
function farmRequest(path: string, params: Fields, method?: string): HttpRequest {
  const m = method || 'GET'
  params.uniacid = site.uniacid
  if (path === 'update' && 'version' in params) {
    // The update check sends the app's runtime version that the caller set.
  } else {
    params.version = site.version
  }
  params.acid = site.acid
  params.uid = getKey('uid') ?? ''
  const url = path === 'update' ? site.domain + '/' + path + '/index.php' : site.domain + path
  const post = m.toUpperCase() === 'POST'
  return {
    url,
    method: m,
    header: { 'content-type': post ? 'application/x-www-form-urlencoded' : 'application/json' },
    data: params,
  }
}

type Ahead = Waiting<Promise<HttpResponse>>
/** Requests sent ahead through each kit, waiting for the identical ajax call of the screen that needs them. */
const sentAhead = new WeakMap<Kit, Ahead[]>()
/** An answer not taken by then is dropped: the screen asks afresh. */
const AHEAD_KEEP_MS = 5000

function keyOf(req: HttpRequest): string {
  return (req.method ?? 'GET').toUpperCase() + ' ' + req.url + '\n' + JSON.stringify(req.data ?? {})
}

/**
 * Sends a farm read now, as ajax would send it, before the screen that needs it asks: the
 * screen's first identical ajax call takes its answer (or its failure) instead of asking
 * again. Nothing shows for it until then.
 */
function ajaxAhead(path: string, params: Fields = {}, method?: string): void {
  const kit = useKit()
  const req = farmRequest(path, params, method)
  const key = keyOf(req)
  const now = Date.now()
  let ahead = sentAhead.get(kit)
  if (!ahead) sentAhead.set(kit, (ahead = []))
  for (let i = ahead.length - 1; i >= 0; i--) if (ahead[i].key === key || now - ahead[i].at > AHEAD_KEEP_MS) ahead.splice(i, 1)
  const answer = kit.http.request(req)
  // A failure is the screen's to show, when it takes the answer.
  answer.catch(() => {})
  ahead.push({ key, at: now, answer })
}

function takeAhead(kit: Kit, req: HttpRequest): Promise<HttpResponse> | undefined {
  const ahead = sentAhead.get(kit)
  return ahead?.length ? takeWaiting(ahead, keyOf(req), AHEAD_KEEP_MS) : undefined
}

/** What tells two farm requests apart: the path, the method and every field sent, the account's too. */
export function requestKey(path: string, params: Fields, method?: string): string {
  return keyOf(farmRequest(path, { ...params }, method))
}

function isObject(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Pushes a screen; a refused push shows nothing. */
function openWin(url: string): void {
  useKit().pages.push(url).catch(() => {})
}

function toast(title: string, icon: 'none' | 'success' | 'error' | 'loading' = 'none', duration = 1500): void {
  useKit().dialogs.showToast({ title: String(title ?? ''), icon, duration })
}

/** A modal with one confirm button; `onConfirm` runs when the user confirms. */
function alert(content: string, title = '友情提示', onConfirm?: () => void): void {
  void useKit()
    .dialogs.showModal({ title, content: String(content ?? ''), showCancel: false })
    .then((r) => {
      if (r.confirm && onConfirm) onConfirm()
    })
}

/** Tests a mobile number: 11 characters, "1", 3 to 9, then nine digits. */
function checkTel(phone: string): false | undefined {
  if (!/^1[3-9]\d{9}$/.test(String(phone ?? ''))) {
    useKit().dialogs.showToast({ title: '手机号码有误，请重填~', icon: 'none' })
    return false
  }
  return undefined
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

// The farm's clock is UTC+8, wherever the phone is.
const FARM_OFFSET_S = 8 * 3600

/** "2020.09.13 20:26" on the farm's clock (UTC+8), from seconds since the epoch. */
function format(seconds: number | string): string {
  const d = new Date((Number(seconds) + FARM_OFFSET_S) * 1000)
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())} ${d.getUTCHours()}:${pad(d.getUTCMinutes())}`
}

function getStorage(key: string): any {
  const v = useKit().storage.get(key)
  return v === undefined || v === null ? '' : v
}

function delStorage(key: string): void {
  useKit().storage.remove(key)
}

/** Opens the map at a place; shows "当前定位有误，请稍后重试！" when it cannot. */
function openMap(lat: number | string, lng: number | string): void {
  const latitude = parseFloat(String(lat))
  const longitude = parseFloat(String(lng))
  useKit()
    .maps.openLocation({ latitude, longitude })
    .catch(() => toast('当前定位有误，请稍后重试！'))
}

/**
 * Pays through WeChat Pay with the payment parameters' JSON text. Success shows "支付成功"
 * and pushes `backUrl` (or goes back one screen); failure shows "订单已取消" for 2 s with
 * touches blocked. Resolves with whether it was paid.
 */
function appPay(orderInfo: string, backUrl?: string): Promise<boolean> {
  const kit = useKit()
  return kit.payment.requestPayment({ provider: 'wxpay', orderInfo }).then(
    () => {
      kit.dialogs.showToast({ title: '支付成功', icon: 'none' })
      const nav = backUrl ? kit.pages.push(backUrl) : kit.pages.back()
      nav.catch(() => {})
      return true
    },
    () => {
      kit.dialogs.showToast({ title: '订单已取消', icon: 'none', duration: 2000, mask: true })
      return false
    },
  )
}

export const $com = {
  ajax,
  ajaxAhead,
  openWin,
  toast,
  alert,
  checkTel,
  format,
  getStorage,
  delStorage,
  openMap,
  appPay,
  imgUrl: site.imgUrl,
  img_oss_url: site.img_oss_url,
  _api_root: site.domain,
}

export type Com = typeof $com
