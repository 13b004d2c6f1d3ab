import type { Kysely } from 'kysely';
import type { Kit } from './kit';

/** Idempotency keys: the first result of each keyed action, so a repeat of it gets that result and changes nothing. */
export async function up(db: Kysely<any>, _k: Kit) {
  await db.schema
    .createTable('request_key').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('requestKey', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    // A digest of the request's fields (token and key left out): a key sent again with other content is refused.
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_key_key', ['userId', 'requestKey'])
    .execute();
}
