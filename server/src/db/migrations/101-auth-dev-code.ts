import type { Kysely } from 'kysely';

/** The development reader shows the latest code on any process, so the plain code is kept (only while development is on). */
export async function up(db: Kysely<any>) {
  await db.schema.alterTable('sms_codes').addColumn('devCode', 'text', (c) => c.notNull().defaultTo('')).execute();
}
