import type { Kysely } from 'kysely';

/** Who a red packet is from, shown on its claim screen; empty is the platform itself. */
export async function up(db: Kysely<any>) {
  await db.schema.alterTable('red_pack').addColumn('sender', 'text', (c) => c.notNull().defaultTo('')).execute();
}
