import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Q } from '../../../db';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

/** Chinese mainland mobile numbers: 11 digits starting with 1. */
export const isPhone = (phone: string) => /^1\d{10}$/.test(phone);

/**
 * One-time SMS codes: 6 random digits, valid 5 minutes, one send per phone per minute, and the
 * code is dropped after a few wrong tries. Only a hash is kept, plus (development only) the plain
 * latest code so that a person trying the app (and the journeys) can sign in. Every rule is a
 * conditional write, so it holds when requests for one phone reach several server processes.
 */
export function createCodeStore(db: Q, opts: { keepForDev: boolean }) {
  const row = (phone: string) =>
    db.selectFrom('sms_codes').select(['codeHash', 'sentAt', 'expiresAt', 'wrongTries', 'devCode']).where('phone', '=', phone).executeTakeFirst();

  return {
    /** Issues a code, or tells how many seconds remain before the phone may ask again. */
    async issue(phone: string): Promise<{ code: string } | { waitSeconds: number }> {
      const now = Date.now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const fresh = { codeHash: hashCode(phone, code), sentAt: now, expiresAt: now + CODE_TTL_MS, wrongTries: 0, devCode: opts.keepForDev ? code : '' };
      const r = await db
        .insertInto('sms_codes')
        .values({ phone, ...fresh })
        .onConflict((oc) => oc.column('phone').doUpdateSet(fresh).where('sms_codes.sentAt', '<=', now - RESEND_MS))
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 1) return { code };
      const last = await row(phone);
      return { waitSeconds: Math.max(1, Math.ceil((RESEND_MS - (now - (last?.sentAt ?? now))) / 1000)) };
    },

    /** Checks a typed code; a right one is used up. Returns the refusal text, or null when it matches. */
    async check(phone: string, code: string): Promise<string | null> {
      if (!code) return '验证码不能为空';
      const r = await row(phone);
      if (!r) return '请先获取验证码';
      const mine = db.deleteFrom('sms_codes').where('phone', '=', phone).where('codeHash', '=', r.codeHash);
      if (Date.now() > r.expiresAt) {
        await mine.execute();
        return '验证码已过期，请重新获取';
      }
      if (r.wrongTries >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取';
      const given = Buffer.from(hashCode(phone, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(r.codeHash, 'hex'))) {
        const counted = await db
          .updateTable('sms_codes')
          .set((eb) => ({ wrongTries: eb('wrongTries', '+', 1) }))
          .where('phone', '=', phone)
          .where('codeHash', '=', r.codeHash)
          .returning('wrongTries')
          .executeTakeFirst();
        if ((counted?.wrongTries ?? MAX_WRONG_TRIES) >= MAX_WRONG_TRIES) {
          await db.updateTable('sms_codes').set({ devCode: '' }).where('phone', '=', phone).execute();
          return '验证码错误次数过多，请重新获取';
        }
        return '验证码错误';
      }
      // Used up at most once, even when the same code arrives twice at once.
      const used = await mine.where('wrongTries', '<', MAX_WRONG_TRIES).executeTakeFirst();
      return Number(used.numDeletedRows) === 1 ? null : '请先获取验证码';
    },

    /** Development only: the latest unused code of a phone. */
    async latest(phone: string): Promise<string | undefined> {
      const r = await row(phone);
      if (!r || Date.now() > r.expiresAt || r.wrongTries >= MAX_WRONG_TRIES) return undefined;
      return r.devCode || undefined;
    },
  };
}
export type CodeStore = ReturnType<typeof createCodeStore>;
