import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { TradePaymentTable } from '../../../db/schema';
import type { Q } from '../../../db';

/** Sandbox identities of the app at the payment provider. */
export const SANDBOX_APP_ID = 'wx-sandbox-appid';
export const SANDBOX_PARTNER_ID = '1900000109';
export const PAYEE = 'Vantro 服务担保';
/** The most one payment may be: 50,000 yuan. */
export const MAX_PAYMENT_FEN = 5_000_000;

export type PaymentRow = Selectable<TradePaymentTable>;

/** Keys sorted, "k=v" joined by "&", signed with HMAC-SHA256 under the pay key (upper-case hex). */
export function signFields(key: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();
}

const appFields = (p: { prepayId: string; nonceStr: string; timeStamp: string; packageValue: string }) => ({
  appid: SANDBOX_APP_ID, noncestr: p.nonceStr, package: p.packageValue, partnerid: SANDBOX_PARTNER_ID, prepayid: p.prepayId, timestamp: p.timeStamp,
});
const olderFields = (p: { nonceStr: string; timeStamp: string; packageValue: string }) => ({
  appId: SANDBOX_APP_ID, nonceStr: p.nonceStr, package: p.packageValue, signType: 'MD5', timeStamp: p.timeStamp,
});

/** The prepared payment as the app receives it. */
export function preparedOf(p: PaymentRow) {
  return {
    appId: SANDBOX_APP_ID,
    partnerId: SANDBOX_PARTNER_ID,
    prepayId: p.prepayId,
    packageValue: p.packageValue,
    nonceStr: p.nonceStr,
    timeStamp: p.timeStamp,
    sign: p.sign,
    paySign: p.paySign,
  };
}

/** Writes a new open payment, signed both ways. Call inside a transaction. */
export async function createPayment(
  db: Q,
  key: string,
  p: { kind: 'deposit' | 'more'; payerId: number; amountFen: number; tradeInfoId?: number; signId?: number; orderId?: number; subject: string; remarks?: string },
): Promise<PaymentRow> {
  const prepayId = 'wx' + randomBytes(16).toString('hex');
  const base = { prepayId, nonceStr: randomBytes(16).toString('hex'), timeStamp: String(Math.floor(Date.now() / 1000)), packageValue: 'prepay_id=' + prepayId };
  const sign = signFields(key, appFields(base));
  const paySign = signFields(key, olderFields(base));
  return db
    .insertInto('trade_payment')
    .values({ ...base, ...p, tradeInfoId: p.tradeInfoId ?? null, signId: p.signId ?? null, orderId: p.orderId ?? null, remarks: p.remarks ?? '', sign, paySign })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function paymentByPrepayId(db: Q, prepayId: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('trade_payment').selectAll().where('prepayId', '=', prepayId).executeTakeFirst();
}

/** Closes every open payment matching the condition, so it can never be confirmed. */
export async function closeOpenPayments(db: Q, where: { signId?: number; orderId?: number; tradeInfoId?: number }) {
  const [col, val] = where.signId !== undefined ? (['signId', where.signId] as const) : where.orderId !== undefined ? (['orderId', where.orderId] as const) : (['tradeInfoId', where.tradeInfoId ?? 0] as const);
  await db.updateTable('trade_payment').set({ state: 'closed' }).where('state', '=', 'open').where(col, '=', val).execute();
}

const same = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Finds the payment a confirm names and checks its signature, in either request form. Null when
 * the fields do not name a payment or were not signed by us.
 */
export async function verifyConfirm(db: Q, key: string, form: Record<string, unknown>): Promise<PaymentRow | null> {
  const s = (k: string) => (typeof form[k] === 'string' ? (form[k] as string) : '');
  if (s('sign')) {
    const row = await paymentByPrepayId(db, s('prepayid'));
    if (!row) return null;
    const fields = { appid: s('appid'), noncestr: s('noncestr'), package: s('package'), partnerid: s('partnerid'), prepayid: s('prepayid'), timestamp: s('timestamp') };
    return same(signFields(key, fields), s('sign')) && same(s('sign'), row.sign) ? row : null;
  }
  if (s('paySign')) {
    const pkg = s('package');
    const row = pkg.startsWith('prepay_id=') ? await paymentByPrepayId(db, pkg.slice('prepay_id='.length)) : undefined;
    if (!row) return null;
    const fields = { appId: SANDBOX_APP_ID, nonceStr: s('nonceStr'), package: pkg, signType: s('signType'), timeStamp: s('timeStamp') };
    return same(signFields(key, fields), s('paySign')) && same(s('paySign'), row.paySign) ? row : null;
  }
  return null;
}
