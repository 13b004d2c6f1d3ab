import type { Kysely } from 'kysely';

/** What the card reader read from the stored front: verification binds this, never typed text. */
export async function up(db: Kysely<any>) {
  await db.schema.alterTable('identity_card').addColumn('readName', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('identity_card').addColumn('readNumber', 'text', (c) => c.notNull().defaultTo('')).execute();
}
