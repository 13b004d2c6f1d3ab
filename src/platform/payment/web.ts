import { Capacitor } from '@capacitor/core';
import type { PaymentFacility } from './payment';
import { createSandboxPayment } from './sandbox';
import { createWechatPayment } from './wechat';

/** Phones pay through WeChat Pay; browsers through the stand-in's sandbox sheet. */
export function createWebPayment(baseUrl: () => string): PaymentFacility {
  return Capacitor.isNativePlatform() ? createWechatPayment() : createSandboxPayment(baseUrl);
}
