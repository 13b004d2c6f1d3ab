import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../../plugins/db';

/** Sandbox identities of the app at the payment provider. */
export const SANDBOX_APP_ID = 'wx-sandbox-appid';
export const SANDBOX_PARTNER_ID = '1900000109';
export const PAYEE = 'Vantro 服务担保';
/** The most one payment may be: 50,000 yuan. */
export const MAX_PAYMENT_FEN = 5_000_000;

export interface PaymentRow {
  id: number; prepayId: string; kind: 'deposit' | 'more'; payerId: number; amountFen: number;
  tradeInfoId: number | null; signId: number | null; orderId: number | null; subject: string; remarks: string;
  nonceStr: string; timeStamp: string; packageValue: string; sign: string; paySign: string;
  state: 'open' | 'paid' | 'closed'; createTime: string; paidTime: string | null;
}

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
export function createPayment(
  db: Db,
  key: string,
  p: { kind: 'deposit' | 'more'; payerId: number; amountFen: number; tradeInfoId?: number; signId?: number; orderId?: number; subject: string; remarks?: string },
): PaymentRow {
  const prepayId = 'wx' + randomBytes(16).toString('hex');
  const base = { prepayId, nonceStr: randomBytes(16).toString('hex'), timeStamp: String(Math.floor(Date.now() / 1000)), packageValue: 'prepay_id=' + prepayId };
  const sign = signFields(key, appFields(base));
  const paySign = signFields(key, olderFields(base));
  const r = db
    .prepare(
      `INSERT INTO trade_payment (prepayId, kind, payerId, amountFen, tradeInfoId, signId, orderId, subject, remarks, nonceStr, timeStamp, packageValue, sign, paySign)
       VALUES (@prepayId, @kind, @payerId, @amountFen, @tradeInfoId, @signId, @orderId, @subject, @remarks, @nonceStr, @timeStamp, @packageValue, @sign, @paySign)`,
    )
    .run({ ...base, ...p, tradeInfoId: p.tradeInfoId ?? null, signId: p.signId ?? null, orderId: p.orderId ?? null, remarks: p.remarks ?? '', sign, paySign });
  return db.prepare('SELECT * FROM trade_payment WHERE id = ?').get(r.lastInsertRowid) as PaymentRow;
}

export function paymentByPrepayId(db: Db, prepayId: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM trade_payment WHERE prepayId = ?').get(prepayId) as PaymentRow | undefined;
}

/** Closes every open payment matching the condition, so it can never be confirmed. */
export function closeOpenPayments(db: Db, where: { signId?: number; orderId?: number; tradeInfoId?: number }) {
  const [col, val] = where.signId !== undefined ? ['signId', where.signId] : where.orderId !== undefined ? ['orderId', where.orderId] : ['tradeInfoId', where.tradeInfoId];
  db.prepare(`UPDATE trade_payment SET state = 'closed' WHERE state = 'open' AND ${col} = ?`).run(val);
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
export function verifyConfirm(db: Db, key: string, form: Record<string, unknown>): PaymentRow | null {
  const s = (k: string) => (typeof form[k] === 'string' ? (form[k] as string) : '');
  if (s('sign')) {
    const row = paymentByPrepayId(db, s('prepayid'));
    if (!row) return null;
    const fields = { appid: s('appid'), noncestr: s('noncestr'), package: s('package'), partnerid: s('partnerid'), prepayid: s('prepayid'), timestamp: s('timestamp') };
    return same(signFields(key, fields), s('sign')) && same(s('sign'), row.sign) ? row : null;
  }
  if (s('paySign')) {
    const pkg = s('package');
    const row = pkg.startsWith('prepay_id=') ? paymentByPrepayId(db, pkg.slice('prepay_id='.length)) : undefined;
    if (!row) return null;
    const fields = { appId: SANDBOX_APP_ID, nonceStr: s('nonceStr'), package: pkg, signType: s('signType'), timeStamp: s('timeStamp') };
    return same(signFields(key, fields), s('paySign')) && same(s('paySign'), row.paySign) ? row : null;
  }
  return null;
}
