import { sql, type Kysely } from 'kysely';

/** One report per user and item, whatever its text: later copies of a waiting report go. */
export async function up(db: Kysely<any>) {
  await sql`DELETE FROM jubao WHERE review = 0 AND EXISTS (
    SELECT 1 FROM jubao AS j WHERE j."userId" = jubao."userId" AND j.type = jubao.type AND j."dataId" = jubao."dataId"
      AND j."tradeInfoId" = jubao."tradeInfoId" AND j.id < jubao.id)`.execute(db);
  await db.schema
    .createIndex('jubao_pending_item')
    .ifNotExists()
    .on('jubao')
    .columns(['userId', 'type', 'dataId', 'tradeInfoId'])
    .unique()
    .where(sql.ref('review'), '=', 0)
    .execute();
}
