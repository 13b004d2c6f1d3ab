import { sql, type Kysely } from 'kysely';
import type { Kit } from './kit';

/** The operator console: its own sessions, the audit log, refusals of reviews and applications, order freezes. */
export async function up(db: Kysely<any>, k: Kit) {
  // Console sessions are apart from the app's: an app token never opens the console.
  await db.schema
    .createTable('console_session').ifNotExists()
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    // Sent back in a header with every change (double submit): another site's form cannot know it.
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('lastSeenAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_session_user').ifNotExists().on('console_session').columns(['userId', 'lastSeenAt']).execute();

  await db.schema
    .createTable('audit_log').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('operatorId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('audit_log_action').ifNotExists().on('audit_log').columns(['action', 'id']).execute();
  await db.schema.createIndex('audit_log_operator').ifNotExists().on('audit_log').columns(['operatorId', 'id']).execute();
  await db.schema.createIndex('audit_log_target').ifNotExists().on('audit_log').columns(['target', 'id']).execute();
  // Append-only for everyone, the console included: the database itself refuses changes and deletions.
  if (k.engine === 'postgres') {
    await sql`CREATE OR REPLACE FUNCTION audit_log_frozen() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$ LANGUAGE plpgsql`.execute(db);
    await sql`DROP TRIGGER IF EXISTS audit_log_append_only ON audit_log`.execute(db);
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_frozen()`.execute(db);
  } else {
    await sql`CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
    await sql`CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
  }

  // Why an application was refused (the applicant reads it in a system message too).
  // Another change may have added it already; it is the same column.
  const columns = (await db.introspection.getTables()).find((t) => t.name === 'signup_application')?.columns.map((c) => c.name) ?? [];
  if (!columns.includes('refuseReason')) {
    await db.schema.alterTable('signup_application').addColumn('refuseReason', 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  // Adverts and activities show from their first to their last day ('' leaves that end open); activities can be taken down.
  for (const table of ['advert', 'activity']) {
    await db.schema.alterTable(table).addColumn('startDate', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable(table).addColumn('endDate', 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  await db.schema.alterTable('activity').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  // An account the console blocked: its sessions end and it cannot sign in again.
  await db.schema.alterTable('users').addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // The status an order had when the console froze it, so unfreezing puts it back ('' for other freezes).
  await db.schema.alterTable('trade_order').addColumn('frozenFrom', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('trade_order_status').ifNotExists().on('trade_order').columns(['status', 'id']).execute();
  await db.schema.createIndex('cashing_out_state').ifNotExists().on('cashing_out').columns(['state', 'id']).execute();
  await db.schema.createIndex('trade_payment_state').ifNotExists().on('trade_payment').columns(['state', 'id']).execute();
  await db.schema.createIndex('log_pay_type').ifNotExists().on('log_pay').columns(['type', 'id']).execute();
  await db.schema.createIndex('signup_application_status').ifNotExists().on('signup_application').columns(['status', 'id']).execute();
  await db.schema.createIndex('user_review_id').ifNotExists().on('user_review').columns(['kind', 'id']).execute();
  await db.schema.createIndex('shop_order_status').ifNotExists().on('shop_order').columns(['status', 'id']).execute();
  await db.schema.createIndex('product_enabled').ifNotExists().on('product').columns(['enabled', 'id']).execute();
  await db.schema.createIndex('users_created').ifNotExists().on('users').columns(['createTime']).execute();
  await db.schema.createIndex('trade_info_created').ifNotExists().on('trade_info').columns(['createDate']).execute();
  await db.schema.createIndex('trade_order_created').ifNotExists().on('trade_order').columns(['createDate']).execute();
  await db.schema.createIndex('trade_payment_paid').ifNotExists().on('trade_payment').columns(['state', 'paidTime']).execute();
  await db.schema.createIndex('picker_created').ifNotExists().on('picker').columns(['createDate']).execute();
}
