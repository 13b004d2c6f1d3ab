/*
 * Keeps one row per phone with the number of wrong passwords and the time of the first, from which
 * the lock is worked out on reading, without a timer.
 */
import { sql } from 'kysely';
import type { Q } from '../../../db';

export const MAX_PASSWORD_FAILURES = 5;
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000;

/** Wrong passwords per phone within a window; counted in one statement so parallel tries all count. */
export function passwordFailures(db: Q) {
  return {
    async locked(phone: string): Promise<boolean> {
      const r = await db.selectFrom('password_failures').select(['count', 'firstAt']).where('phone', '=', phone).executeTakeFirst();
      // The window runs from the first failure, not the last: five failures within 4 minutes lock
      // the phone for the 11 that remain.
      return !!r && r.count >= MAX_PASSWORD_FAILURES && Date.now() - r.firstAt < PASSWORD_WINDOW_MS;
    },
    async add(phone: string) {
      const now = Date.now();
      // Failures at minutes 0, 3 and 14 count to three; one at minute 15 starts a new window at
      // one.
      const windowOver = sql<boolean>`${now} - ${sql.ref('password_failures.firstAt')} >= ${PASSWORD_WINDOW_MS}`;
      await db
        .insertInto('password_failures')
        .values({ phone, count: 1, firstAt: now })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet((eb) => ({
            count: eb.case().when(windowOver).then(1).else(eb(eb.ref('password_failures.count'), '+', 1)).end(),
            firstAt: eb.case().when(windowOver).then(now).else(eb.ref('password_failures.firstAt')).end(),
          })),
        )
        .execute();
    },
    async clear(phone: string) {
      await db.deleteFrom('password_failures').where('phone', '=', phone).execute();
    },
  };
}
