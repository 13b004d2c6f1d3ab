/** Outcome of the platform payment sheet. */
export type PaymentResult = 'ok' | 'cancel' | 'fail';

/** A payment the API server prepared and signed; every field is the server's text. */
export interface PreparedPayment {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
  paySign: string;
}

/** App form: the JSON text of WeChat Pay's app request. Older form: the mini-program fields. */
export type PaymentRequest =
  | { provider: 'wxpay'; orderInfo: string }
  | { provider: 'wxpay'; timeStamp: string; nonceStr: string; package: string; signType: 'MD5'; paySign: string };

export interface PaymentFacility {
  /** Resolves when the platform reports; a refusal, a cancel and any failure never resolve 'ok'. */
  requestPayment(req: PaymentRequest): Promise<PaymentResult>;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The app form; the key order is the one the payment provider expects. */
export function appPaymentRequest(p: Partial<PreparedPayment>): PaymentRequest {
  const orderInfo = JSON.stringify({
    appid: text(p.appId),
    noncestr: text(p.nonceStr),
    package: text(p.packageValue),
    partnerid: text(p.partnerId),
    prepayid: text(p.prepayId),
    timestamp: text(p.timeStamp),
    sign: text(p.sign),
  });
  return { provider: 'wxpay', orderInfo };
}

export function olderPaymentRequest(p: Partial<PreparedPayment>): PaymentRequest {
  return { provider: 'wxpay', timeStamp: text(p.timeStamp), nonceStr: text(p.nonceStr), package: text(p.packageValue), signType: 'MD5', paySign: text(p.paySign) };
}

/**
 * Pays a prepared payment and tells only whether it went through. A missing or malformed prepared
 * payment, and a platform that throws, count as failure.
 */
export async function payPrepared(payment: PaymentFacility, prepared: unknown, form: 'app' | 'older' = 'app'): Promise<boolean> {
  if (!prepared || typeof prepared !== 'object' || !(prepared as PreparedPayment).prepayId) return false;
  const p = prepared as PreparedPayment;
  try {
    return (await payment.requestPayment(form === 'app' ? appPaymentRequest(p) : olderPaymentRequest(p))) === 'ok';
  } catch (err) {
    console.warn('[payment] request failed:', err instanceof Error ? err.message : err);
    return false;
  }
}
