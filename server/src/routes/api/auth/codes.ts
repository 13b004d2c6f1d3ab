import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../../plugins/db';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

/** Chinese mainland mobile numbers: 11 digits starting with 1. */
export const isPhone = (phone: string) => /^1\d{10}$/.test(phone);

/**
 * One-time SMS codes: 6 random digits, valid 5 minutes, one send per phone per minute, and the
 * code is dropped after a few wrong tries. Only a hash is stored; the development reader keeps the
 * plain latest code in memory so that a person trying the app (and the journeys) can sign in.
 */
export function createCodeStore(db: Db, opts: { keepForDev: boolean }) {
  const devLatest = new Map<string, string>();
  type Row = { codeHash: string; sentAt: number; expiresAt: number; wrongTries: number };
  const row = (phone: string) => db.prepare('SELECT codeHash, sentAt, expiresAt, wrongTries FROM sms_codes WHERE phone = ?').get(phone) as Row | undefined;
  const drop = (phone: string) => {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    devLatest.delete(phone);
  };

  return {
    /** Issues a code, or tells how many seconds remain before the phone may ask again. */
    issue(phone: string): { code: string } | { waitSeconds: number } {
      const now = Date.now();
      const last = row(phone);
      if (last && now - last.sentAt < RESEND_MS) return { waitSeconds: Math.ceil((RESEND_MS - (now - last.sentAt)) / 1000) };
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.prepare(
        `INSERT INTO sms_codes (phone, codeHash, sentAt, expiresAt, wrongTries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt, expiresAt = excluded.expiresAt, wrongTries = 0`,
      ).run(phone, hashCode(phone, code), now, now + CODE_TTL_MS);
      if (opts.keepForDev) devLatest.set(phone, code);
      return { code };
    },

    /** Checks a typed code; a right one is used up. Returns the refusal text, or null when it matches. */
    check(phone: string, code: string): string | null {
      if (!code) return '验证码不能为空';
      const r = row(phone);
      if (!r) return '请先获取验证码';
      if (Date.now() > r.expiresAt) {
        drop(phone);
        return '验证码已过期，请重新获取';
      }
      if (r.wrongTries >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取';
      const given = Buffer.from(hashCode(phone, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(r.codeHash, 'hex'))) {
        const tries = r.wrongTries + 1;
        db.prepare('UPDATE sms_codes SET wrongTries = ? WHERE phone = ?').run(tries, phone);
        if (tries >= MAX_WRONG_TRIES) {
          devLatest.delete(phone);
          return '验证码错误次数过多，请重新获取';
        }
        return '验证码错误';
      }
      drop(phone);
      return null;
    },

    /** Development only: the latest unused code of a phone. */
    latest(phone: string): string | undefined {
      const r = row(phone);
      if (!r || Date.now() > r.expiresAt || r.wrongTries >= MAX_WRONG_TRIES) return undefined;
      return devLatest.get(phone);
    },
  };
}
export type CodeStore = ReturnType<typeof createCodeStore>;
