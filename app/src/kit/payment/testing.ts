// The payment bridge for tests: records the provider queries and payments, and pays or
// cancels as the test scripts it.
import type { PaymentPlugin } from './definitions'

export class TestPayment implements PaymentPlugin {
  /** Whether the provider query succeeds. */
  providerOk = true
  /** Outcome of the next payments: true pays, false cancels. */
  outcome = true
  readonly providerQueries: string[] = []
  readonly payments: { provider: string; orderInfo: string }[] = []
  async getProvider(service: 'payment') {
    this.providerQueries.push(service)
    if (!this.providerOk) throw new Error('getProvider:fail')
    return { provider: ['wxpay'] }
  }
  async requestPayment(o: { provider: string; orderInfo: string }) {
    this.payments.push(o)
    if (!this.outcome) throw new Error('requestPayment:fail cancel')
  }
}
