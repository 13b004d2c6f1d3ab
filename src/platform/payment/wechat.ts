import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PaymentFacility, PaymentRequest, PaymentResult } from './payment';

/** The native WeChat Pay plugin a phone build binds under this name. */
interface WechatPayPlugin {
  pay(req: Omit<PaymentRequest, 'provider'>): Promise<{ result?: string }>;
}
const PLUGIN = 'WechatPay';

/** Phones: WeChat Pay through a native plugin. Without one the payment fails, never pretends success. */
export function createWechatPayment(): PaymentFacility {
  const plugin = registerPlugin<WechatPayPlugin>(PLUGIN);
  return {
    async requestPayment(req): Promise<PaymentResult> {
      if (!Capacitor.isPluginAvailable(PLUGIN)) {
        console.warn(`[payment] no ${PLUGIN} plugin is bound in this build; the payment is reported as failed`);
        return 'fail';
      }
      const { provider: _provider, ...fields } = req;
      try {
        const { result } = await plugin.pay(fields);
        return result === 'ok' ? 'ok' : result === 'cancel' ? 'cancel' : 'fail';
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        console.warn('[payment] WeChat Pay failed:', message);
        return /cancel/i.test(message) ? 'cancel' : 'fail';
      }
    },
  };
}
