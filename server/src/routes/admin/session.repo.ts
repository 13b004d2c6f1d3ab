/*
 * Opens, looks up and closes console logins. The plain token leaves through open and is not
 * stored; find and close hash what they are given and match on that.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Data } from '../../db';

/**
 * The hash has no salt, so the same token always gives the same value and a row can be found by
 * equality.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex');
/** Last use is written at most this often; the idle end is counted in hours. */
const TOUCH_MS = 60_000;

export interface ConsoleSession { userId: number; csrf: string; nickname: string; phone: string | null }

/** Console sessions: random tokens stored as their hash, apart from the app's sessions, ending after `idleMs` unused. */
export function consoleSessions(data: Data, idleMs: number) {
  const { db } = data;
  return {
    async open(userId: number, now = Date.now()) {
      const token = randomBytes(32).toString('hex');
      const csrf = randomBytes(24).toString('hex');
      // Each login also sweeps out the expired sessions of all users.
      await db.deleteFrom('console_session').where('lastSeenAt', '<', now - idleMs).execute();
      await db.insertInto('console_session').values({ tokenHash: hash(token), userId, csrf, createdAt: now, lastSeenAt: now }).execute();
      return { token, csrf };
    },
    async find(token: string, now = Date.now()): Promise<ConsoleSession | undefined> {
      if (!token) return undefined;
      const tokenHash = hash(token);
      const row = await db
        .selectFrom('console_session as s')
        .innerJoin('users as u', 'u.id', 's.userId')
        .select(['s.userId', 's.csrf', 's.lastSeenAt', 'u.nickname', 'u.phone'])
        .where('s.tokenHash', '=', tokenHash)
        .where('s.lastSeenAt', '>=', now - idleMs)
        .executeTakeFirst();
      if (!row) return undefined;
      // With requests at 0, 30 and 70 seconds after a login, just the one at 70 writes. The stored
      // time may thus lag real use by about a minute, so idleMs should stay well above TOUCH_MS.
      if (Number(row.lastSeenAt) < now - TOUCH_MS) await db.updateTable('console_session').set({ lastSeenAt: now }).where('tokenHash', '=', tokenHash).execute();
      return { userId: row.userId, csrf: row.csrf, nickname: row.nickname, phone: row.phone };
    },
    async close(token: string) {
      await db.deleteFrom('console_session').where('tokenHash', '=', hash(token)).execute();
    },
  };
}
