/**
 * The payment chain every paying screen goes through: the order step, the provider question,
 * the payment-parameter request and the payment bridge. A chain under way ignores further
 * taps; it ends with the payment's outcome, a refusal or a network failure, and never throws.
 *
 *   const pay = usePayChain()
 *   void pay.run({
 *     order: insertAdoptOrder(...),                 // the order request (a Req)
 *     orderId: (reply) => orderIdOf(reply),          // the new order's id, or a refusal the chain shows
 *     params: (_reply, id) => payOrderRequest(id, 'animal'),
 *     backUrl: '/pages/usercenter/animalOrder',
 *   })
 *
 * A refusal (`refusal('...')`) is shown by the chain in the one-button dialog and stops it; no
 * screen throws to stop the chain. `pay.busy` is true while the chain runs.
 */
import { ref } from 'vue'
import { useKit } from '../kit'
import type { PayParamsRecord, PayRefusal } from './api/frame'
import { $com } from './com'
import { call, isRecord, post, type FarmReply, type Req } from './request'
import { messageOf } from './write'
import { $url } from './url'

/** An order's id as the farm sends it. */
export type OrderId = number | string

/** The order step's answer when there is nothing to pay: the text the chain shows. */
export interface Refusal {
  refusal: string
}

export function refusal(text: string): Refusal {
  return { refusal: text }
}

function isRefusal(v: unknown): v is Refusal {
  return isRecord(v) && typeof v.refusal === 'string'
}

/**
 * The usual order step: the new order's `data.order_id`, or, when the answer holds none (or the number 0),
 * a refusal with the farm's `data.msg` ("下单失败，请稍后重试" when there is none).
 */
export function orderIdOf(reply: unknown): OrderId | Refusal {
  const data = isRecord(reply) ? reply.data : undefined
  const id = isRecord(data) ? data.order_id : undefined
  if (id === undefined || id === null || id === '' || id === 0 || typeof id === 'object') return refusal(messageOf(reply) ?? '下单失败，请稍后重试')
  return id as OrderId
}

// The order reply is read loosely unless the order request carries its reply type.
export interface PayChainSteps<R = any> {
  /** The order request; omitted for watering, which has none. */
  order?: Req<R>
  /** Sees the order's answer, whatever it holds (for screens that act on any answer). */
  onOrder?: (orderReply: R) => void
  /** Reads the order's answer: the id to pay, or a refusal that the chain shows and stops at. */
  orderId?: (orderReply: R) => OrderId | Refusal
  /** Ask the phone for its payment providers before the parameter request (default true). */
  askProvider?: boolean
  /** Shown as a toast when the phone cannot tell its payment providers (nothing is shown without it). */
  providerFailed?: string
  /** The parameter request, made from the order's answer (and the id that `orderId` read). */
  params: (orderReply: R, orderId: OrderId | undefined) => Req
  /** Pushed after a successful payment; without one the paying screen goes back. */
  backUrl?: string
}

/** The payment parameters the farm server answers (or its refusal); handed unread, as JSON text, to the bridge. */
export type PayParams = PayParamsRecord | PayRefusal

/** The parameter request of `api/pay/pay_order` for an order with an action. */
export function payOrderRequest(orderId: unknown, action: string): Req<FarmReply<PayParams>> {
  return post($url.pay_order, { order_sn: orderId, pay_type: 'wx', action })
}

export function usePayChain() {
  const kit = useKit()
  const busy = ref(false)

  // R comes from the order request's reply type; an untyped order request reads its answer loosely.
  async function run<R = any>(steps: PayChainSteps<R>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      let orderReply = undefined as R
      let id: OrderId | undefined
      if (steps.order) {
        orderReply = await call(steps.order)
        steps.onOrder?.(orderReply)
        if (steps.orderId) {
          const got = steps.orderId(orderReply)
          if (isRefusal(got)) {
            $com.alert(got.refusal)
            return false
          }
          id = got
        }
      }
      if (steps.askProvider ?? true) {
        try {
          await kit.payment.getProvider('payment')
        } catch {
          if (steps.providerFailed) $com.toast(steps.providerFailed)
          return false
        }
      }
      const reply = await call(steps.params(orderReply, id))
      return await $com.appPay(JSON.stringify(isRecord(reply) ? reply.data : undefined) ?? '', steps.backUrl)
    } catch {
      // A network failure: ajax has shown its dialog; the chain ends here.
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
