// Browser stand-in for the payment bridge: a sandbox sheet that settles the order on the
// farm server's sandbox path. A native build replaces this bridge only.
import type { OverlayHost } from '../overlays'
import { holdsPayParams, type PaymentPlugin } from './definitions'

export class WebPayment implements PaymentPlugin {
  constructor(private readonly overlays: OverlayHost, private readonly sandboxConfirmUrl: string) {}

  async getProvider(service: 'payment'): Promise<{ provider: string[] }> {
    if (service !== 'payment') throw new Error('getProvider:fail service not found')
    return { provider: ['wxpay'] }
  }

  async requestPayment(o: { provider: string; orderInfo: string }): Promise<void> {
    if (o.provider !== 'wxpay') throw new Error('requestPayment:fail provider not supported')
    if (!holdsPayParams(o.orderInfo)) throw new Error('requestPayment:fail invalid order information')
    const ok = await this.overlays.show<boolean>(() => import('./PaySheet.vue'), { orderInfo: o.orderInfo, confirmUrl: this.sandboxConfirmUrl })
    if (!ok) throw new Error('requestPayment:fail cancel')
  }
}
