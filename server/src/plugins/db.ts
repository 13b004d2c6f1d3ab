import type { Db } from '../db/transition';

// Transitional: raw better-sqlite3 helpers for the domains listed in db/transition.ts.
export type { Db } from '../db/transition';

/** Runs `work` in one transaction: all of it lands or none. */
export function tx<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}
