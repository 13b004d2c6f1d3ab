import type { Kysely } from 'kysely';
import type { Kit } from './kit';

/** The activity list of a page type, in its order. */
export async function up(db: Kysely<any>, _k: Kit) {
  await db.schema.createIndex('activity_page_sort').ifNotExists().on('activity').columns(['pageType', 'sort', 'id']).execute();
}
