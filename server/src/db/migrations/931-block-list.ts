import type { Kysely } from 'kysely';

/** A user's blocked providers, latest first (the user centre's list). */
export async function up(db: Kysely<any>) {
  await db.schema.createIndex('user_block_list').ifNotExists().on('user_block').columns(['userId', 'createTime']).execute();
}
