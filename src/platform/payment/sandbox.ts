import { reactive } from 'vue';
import type { PaymentFacility, PaymentRequest, PaymentResult } from './payment';
import { fetchSend, type SandboxSend } from '../wechat/identity-sheet';
import { screenOverlays, type ScreenOverlays } from '../overlay/overlays';

/** What the sandbox sheet (PaySheetLayer.vue) shows while a payment waits for the user. */
export const paySheet = reactive({
  visible: false,
  paying: false,
  amount: '',
  payee: '',
  subject: '',
  pay: () => {},
  cancel: () => {},
});

export type { SandboxSend };

/** The fields the stand-in's sandbox confirm checks the signature over, from either request form. */
export function confirmFields(req: PaymentRequest): { prepayid: string; form: Record<string, string> } | null {
  if ('orderInfo' in req) {
    let o: Record<string, unknown>;
    try {
      o = JSON.parse(req.orderInfo);
    } catch {
      return null;
    }
    if (!o || typeof o !== 'object') return null;
    const form = Object.fromEntries(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'].map((k) => [k, String(o[k] ?? '')]));
    return form.prepayid ? { prepayid: form.prepayid, form } : null;
  }
  const prepayid = req.package.startsWith('prepay_id=') ? req.package.slice('prepay_id='.length) : '';
  if (!prepayid) return null;
  return { prepayid, form: { timeStamp: req.timeStamp, nonceStr: req.nonceStr, package: req.package, signType: req.signType, paySign: req.paySign } };
}

/**
 * Payment for browsers and tests: the stand-in plays the payment provider. The sheet shows the
 * amount and the payee; paying asks the stand-in to confirm the signed payment, which it marks paid
 * once. Only one sheet is open at a time; a second request while it is open fails at once. The
 * sheet belongs to the screen that asked: leaving that screen closes it, as cancelled (a confirm
 * already on its way finishes out of sight and reports to that screen); the system back closes it as
 * cancelled too, and the screen stays.
 */
export function createSandboxPayment(baseUrl: () => string, send: SandboxSend = fetchSend, overlays: ScreenOverlays = screenOverlays): PaymentFacility {
  let open = false;
  return {
    async requestPayment(req) {
      if (open) {
        console.warn('[payment] a payment is already open; the new request is refused');
        return 'fail';
      }
      const fields = confirmFields(req);
      if (!fields) {
        console.warn('[payment] the prepared payment is incomplete');
        return 'fail';
      }
      open = true;
      try {
        const info = await send('GET', `${baseUrl()}/api/pay/sandbox/info?prepayid=${encodeURIComponent(fields.prepayid)}`);
        if (info?.code !== 200 || !info.data) {
          console.warn('[payment] sandbox refused the payment:', info?.msg ?? '');
          return 'fail';
        }
        return await new Promise<PaymentResult>((resolve) => {
          // The system back closes the sheet as cancelled, like its ×; a confirm on its way keeps it open.
          const release = overlays.claim(
            () => {
              paySheet.visible = false;
              if (!paySheet.paying) finish('cancel');
            },
            () => paySheet.cancel(),
          );
          const finish = (r: PaymentResult) => {
            release();
            Object.assign(paySheet, { visible: false, paying: false, pay: () => {}, cancel: () => {} });
            resolve(r);
          };
          Object.assign(paySheet, {
            visible: true,
            paying: false,
            amount: String(info.data.amount ?? ''),
            payee: String(info.data.payee ?? ''),
            subject: String(info.data.subject ?? ''),
            cancel: () => {
              if (!paySheet.paying) finish('cancel');
            },
            pay: async () => {
              if (paySheet.paying) return;
              paySheet.paying = true;
              const confirm = () => send('POST', `${baseUrl()}/api/pay/sandbox/confirm`, fields.form);
              try {
                // A confirm without an answer may still have gone through; confirming again is safe
                // (a paid payment is confirmed once) and tells which it was.
                const res = await confirm().catch(() => {
                  console.warn('[payment] sandbox confirm did not answer; asking once more');
                  return confirm();
                });
                if (res?.code !== 200) console.warn('[payment] sandbox confirm refused:', res?.msg ?? '');
                finish(res?.code === 200 ? 'ok' : 'fail');
              } catch {
                console.warn('[payment] sandbox confirm did not answer');
                finish('fail');
              }
            },
          });
        });
      } catch {
        console.warn('[payment] sandbox did not answer');
        return 'fail';
      } finally {
        open = false;
      }
    },
  };
}
