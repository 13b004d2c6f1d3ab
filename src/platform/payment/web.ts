import type { DeviceKind } from '../types';
import type { PaymentFacility } from './payment';
import { onFirstUse } from '../lazy';
import { addLayer } from '../layers';

/** Phones pay through WeChat Pay; browsers through the stand-in's sandbox sheet. Either loads on first use. */
export function createWebPayment(baseUrl: () => string, device: DeviceKind): PaymentFacility {
  const impl = onFirstUse(async (): Promise<PaymentFacility> => {
    if (device.native) return (await import('./wechat')).createWechatPayment();
    const [{ createSandboxPayment }, sheet] = await Promise.all([import('./sandbox'), import('./PaySheetLayer.vue')]);
    addLayer(sheet.default);
    return createSandboxPayment(baseUrl);
  });
  return { requestPayment: (req) => impl().then((p) => p.requestPayment(req)) };
}
