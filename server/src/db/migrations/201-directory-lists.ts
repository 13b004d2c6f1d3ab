import type { Kysely } from 'kysely';

/** Indexes for the directory's lists: every city by sort, adverts of a page, cities in list order. */
export async function up(db: Kysely<any>) {
  await db.schema.createIndex('picker_listed').ifNotExists().on('picker').columns(['status', 'sort', 'id']).execute();
  await db.schema.createIndex('advert_page').ifNotExists().on('advert').columns(['pageType', 'enabled', 'sort']).execute();
  await db.schema.createIndex('location_order').ifNotExists().on('location').columns(['type', 'sort']).execute();
}
