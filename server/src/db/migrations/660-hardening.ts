import type { Kysely } from 'kysely';

/** Session ages for the per-user cap and the idle end, per-address attempt counters, upload sizes for the quota. */
export async function up(db: Kysely<any>) {
  await db.schema.alterTable('sessions').addColumn('createdAt', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('sessions').addColumn('lastSeenAt', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  // Sessions from before count as begun and used now: nobody is signed out by the upgrade.
  const now = Date.now();
  await db.updateTable('sessions').set({ createdAt: now, lastSeenAt: now }).execute();
  await db.schema.createIndex('sessions_user_created').ifNotExists().on('sessions').columns(['userId', 'createdAt']).execute();
  await db.schema.createIndex('sessions_seen').ifNotExists().on('sessions').column('lastSeenAt').execute();

  // One fixed-window counter per bucket and client address ("signin:203.0.113.7").
  await db.schema
    .createTable('client_limits').ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('windowStart', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('client_limits_window').ifNotExists().on('client_limits').column('windowStart').execute();

  // Sizes as received; rows from before count as 0.
  await db.schema.alterTable('uploads').addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('uploads_user').ifNotExists().on('uploads').column('userId').execute();
}
