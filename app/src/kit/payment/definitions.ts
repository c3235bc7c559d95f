// The phone's payment bridge.

export interface PaymentPlugin {
  /** The providers installed for a service ("payment"); rejects when the phone refuses to say. */
  getProvider(service: 'payment'): Promise<{ provider: string[] }>
  /**
   * Pays through a provider ("wxpay") with the order information text the farm server made.
   * Resolves when paid; rejects when the user cancelled, the payment did not start or was refused.
   * Order information that holds no payment parameters (see `holdsPayParams`) is refused at
   * once: no payment starts.
   */
  requestPayment(options: { provider: string; orderInfo: string }): Promise<void>
}

/**
 * Whether an order information text holds payment parameters: a JSON object naming its
 * payment (`prepayid`, a text or number). A farm answer without them (an error page, a
 * refusal's `{ code, msg }`, a list, nothing) can start no payment.
 */
export function holdsPayParams(orderInfo: unknown): boolean {
  if (typeof orderInfo !== 'string') return false
  let p: unknown
  try {
    p = JSON.parse(orderInfo)
  } catch {
    return false
  }
  if (typeof p !== 'object' || p === null || Array.isArray(p)) return false
  const id = (p as Record<string, unknown>).prepayid
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id))
}
