import { unavailable } from '../unavailable';
import type { PaymentFacility } from './payment';

export function createWebPayment(_baseUrl: () => string): PaymentFacility {
  return unavailable<PaymentFacility>('微信支付');
}
