/**
 * The farm paths of the login screen and of the two agreements it links to. Each function
 * returns a `Req` (see ../request.ts). The stand-in server imports these record types
 * (`import type`) for what it answers.
 */
import { post, type ActionResult, type FarmReply, type Req } from '../request'
import type { Id } from './frame'

/** The user that login returns; its `id` is the stored `uid`. */
export interface LoginUserRecord {
  id: Id
  phone: string
  nickname: string
  /** Picture URL. */
  avatar: string
  /** Only a refusal has a text. */
  msg?: undefined
}

/** Login's refusal (with top-level `code` 1): the text to show. */
export interface LoginRefusal {
  msg: string
  id?: undefined
}

/** `data` of the user agreement: HTML. */
export interface UserAgreementData {
  farm_app_user_xieyi?: string
}

/** `data` of the privacy agreement: HTML. */
export interface PrivacyAgreementData {
  farm_app_user_ys_xieyi?: string
}

/** Sends an SMS code to a phone; any answer counts as sent. */
export function smsCode(phone: string): Req<FarmReply<ActionResult>> {
  return post('api/index/smscode', { phone }, { tag: 'index' })
}

/** Logs in with a phone and its SMS code: top-level `code` 1 is a refusal with `data.msg`. */
export function userLogin(phone: string, smscode: string): Req<FarmReply<LoginUserRecord | LoginRefusal>> {
  return post('api/index/userlogin', { phone, smscode }, { tag: 'index' })
}

/** The user service agreement as HTML (shown only through the sanitising rich-text view). */
export function userAgreement(): Req<FarmReply<UserAgreementData>> {
  return post('api/index/userxieyi')
}

/** The privacy agreement as HTML (shown only through the sanitising rich-text view). */
export function privacyAgreement(): Req<FarmReply<PrivacyAgreementData>> {
  return post('api/index/ysxieyi')
}
