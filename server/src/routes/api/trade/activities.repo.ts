import type { Insertable } from 'kysely';
import type { Q } from '../../../db';
import type { DB } from '../../../db/schema';
import { showingToday } from '../../../lib/showing';

/** The most entries a page shows; the list has no paging of its own. */
export const ACTIVITY_LIMIT = 100;

/** The activity entries of a page ("如何增加花瓣" is page type 2), in their order. */
export function activitiesRepo(db: Q) {
  return {
    list: (pageType: string) =>
      db.selectFrom('activity').select(['id', 'image', 'type', 'url', 'remarks']).where('pageType', '=', pageType).where('enabled', '=', 1).where((eb) => showingToday(eb)).orderBy('sort').orderBy('id').limit(ACTIVITY_LIMIT).execute(),
    add: (entry: Insertable<DB['activity']>) => db.insertInto('activity').values(entry).returning('id').executeTakeFirstOrThrow(),
  };
}
