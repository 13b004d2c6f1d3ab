/** Outcome of the platform payment sheet. */
export type PaymentResult = 'ok' | 'cancel' | 'fail';
export interface PaymentFacility {
  /** `orderInfo` is the prepared payment exactly as the server returned it. */
  requestPayment(opts: { provider: 'wxpay'; orderInfo: unknown }): Promise<PaymentResult>;
}
