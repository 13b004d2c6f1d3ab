import { sql, type Kysely } from 'kysely';
import type { Kit } from './kit';

/** Chat: the sender's own id of a message, so a resend after a lost answer is stored once. */
export async function up(db: Kysely<any>, _k: Kit) {
  await db.schema.alterTable('chat_message').addColumn('clientMsgId', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('chat_message_client_id').ifNotExists().on('chat_message').columns(['fromId', 'clientMsgId']).unique().where(sql.ref('clientMsgId'), '<>', '').execute();
}
