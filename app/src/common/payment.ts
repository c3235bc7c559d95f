// The payment chain every paying screen goes through: the order request, the provider
// question, the payment-parameter request and the payment bridge. A chain under way
// ignores further taps; it ends with the payment's outcome or any failure.
import { ref } from 'vue'
import { useKit } from '../kit'
import { $com, type Fields } from './com'
import { $url } from './url'

export interface Req {
  path: string
  params: Fields
  method?: 'POST' | 'GET'
}

export interface PayChainSteps {
  /** The order request; omitted for watering, which has none. */
  order?: Req
  /** Ask the phone for its payment providers before the parameter request (default true). */
  askProvider?: boolean
  /** The parameter request, made from the order's answer. */
  params: (orderReply: any) => Req
  /** Pushed after a successful payment; without one the paying screen goes back. */
  backUrl?: string
  /** Sees the order's answer (for screens that read it). */
  onOrder?: (orderReply: any) => void
}

/** The parameter request of `api/pay/pay_order` for an order with an action. */
export function payOrderRequest(orderId: unknown, action: string): Req {
  return { path: $url.pay_order, params: { order_sn: orderId as any, pay_type: 'wx', action }, method: 'POST' }
}

export function usePayChain() {
  const kit = useKit()
  const busy = ref(false)

  async function run(steps: PayChainSteps): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      let orderReply: any
      if (steps.order) {
        orderReply = await $com.request(steps.order.path, steps.order.params, steps.order.method ?? 'POST', true)
        steps.onOrder?.(orderReply)
      }
      if (steps.askProvider ?? true) {
        try {
          await kit.payment.getProvider('payment')
        } catch {
          return false
        }
      }
      const p = steps.params(orderReply)
      const reply = await $com.request(p.path, p.params, p.method ?? 'POST', true)
      return await $com.appPay(JSON.stringify(reply?.data) ?? "", steps.backUrl)
    } catch {
      // A network failure: the request helper has shown its dialog; the chain ends here.
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}

/** The payment parameters the farm server answers; handed unread, as JSON text, to the bridge. */
export type PayParams = Record<string, unknown>
