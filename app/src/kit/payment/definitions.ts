// The phone's payment bridge.

export interface PaymentPlugin {
  /** The providers installed for a service ("payment"); rejects when the phone refuses to say. */
  getProvider(service: 'payment'): Promise<{ provider: string[] }>
  /**
   * Pays through a provider ("wxpay") with the order information text the farm server made.
   * Resolves when paid; rejects when the user cancelled, the payment did not start or was refused.
   */
  requestPayment(options: { provider: string; orderInfo: string }): Promise<void>
}
