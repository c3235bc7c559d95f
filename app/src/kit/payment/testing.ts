// The payment bridge for tests: records the provider queries and payments, and pays or
// cancels as the test scripts it. Like the phone's, it refuses at once order information
// that holds no payment parameters.
import { holdsPayParams, type PaymentPlugin } from './definitions'

export class TestPayment implements PaymentPlugin {
  /** Whether the provider query succeeds. */
  providerOk = true
  /** Outcome of the next payments: true pays, false cancels. */
  outcome = true
  readonly providerQueries: string[] = []
  /** Every payment asked of the bridge. */
  readonly payments: { provider: string; orderInfo: string }[] = []
  /** The payments the bridge took up (the phone would open its payment sheet); it refused the others at once. */
  readonly sheets: { provider: string; orderInfo: string }[] = []
  async getProvider(service: 'payment') {
    this.providerQueries.push(service)
    if (!this.providerOk) throw new Error('getProvider:fail')
    return { provider: ['wxpay'] }
  }
  async requestPayment(o: { provider: string; orderInfo: string }) {
    this.payments.push(o)
    if (!holdsPayParams(o.orderInfo)) throw new Error('requestPayment:fail invalid order information')
    this.sheets.push(o)
    if (!this.outcome) throw new Error('requestPayment:fail cancel')
  }
}
