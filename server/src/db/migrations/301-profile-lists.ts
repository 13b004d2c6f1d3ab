import { sql, type Kysely } from 'kysely';

/** A provider's posts newest first; the same report from the same user only once while it waits for review. */
export async function up(db: Kysely<any>) {
  await db.schema.createIndex('blog_picker_recent').ifNotExists().on('blog').columns(['pickerId', 'createDate', 'id']).execute();
  await db.schema
    .createIndex('jubao_pending_once')
    .ifNotExists()
    .on('jubao')
    .columns(['userId', 'type', 'dataId', 'tradeInfoId', 'content'])
    .unique()
    .where(sql.ref('review'), '=', 0)
    .execute();
}
