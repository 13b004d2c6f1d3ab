import { sql } from 'kysely';
import type { Q } from '../db';

/**
 * Per-address attempt counters in fixed windows, kept in the database so that every server
 * process counts together. One statement takes a slot, so parallel requests never share one.
 */
export function clientLimits(db: Q) {
  const windowOf = (now: number, windowMs: number) => now - (now % windowMs);
  return {
    /** Counts one attempt in the current window and returns the count including it. */
    async take(key: string, windowMs: number, now = Date.now()): Promise<number> {
      const windowStart = windowOf(now, windowMs);
      const r = await db
        .insertInto('client_limits')
        .values({ key, windowStart, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN ${sql.ref('client_limits.windowStart')} = ${windowStart} THEN ${sql.ref('client_limits.count')} + 1 ELSE 1 END`,
            windowStart,
          }),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      return Number(r.count);
    },
    /** Returns a slot taken in this window (the attempt did not count). */
    async giveBack(key: string, windowMs: number, now = Date.now()) {
      await db
        .updateTable('client_limits')
        .set({ count: sql<number>`${sql.ref('count')} - 1` })
        .where('key', '=', key)
        .where('windowStart', '=', windowOf(now, windowMs))
        .where('count', '>', 0)
        .execute();
    },
    /** Drops counters of windows that ended before `before`. */
    async prune(before: number) {
      await db.deleteFrom('client_limits').where('windowStart', '<', before).execute();
    },
  };
}
