import { sql, type Kysely } from 'kysely';

/** Refusal reasons of applications, certification of skills, providers approved while approval left them unlisted, shop orders by state. */
export async function up(db: Kysely<any>) {
  const columns = async (table: string) => (await db.introspection.getTables()).find((t) => t.name === table)?.columns.map((c) => c.name) ?? [];
  // Another change may have added the reason already; it is the same column.
  if (!(await columns('signup_application')).includes('refuseReason')) {
    await db.schema.alterTable('signup_application').addColumn('refuseReason', 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  // A skill shows as certified only once its proof was accepted; the skills made so far were.
  await db.schema.alterTable('picker_skill').addColumn('certified', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`UPDATE picker_skill SET certified = 1`.execute(db);
  // Providers whose account holds no birth date take the one they applied with (editor and age agree).
  await sql`UPDATE users SET birthday = (SELECT p.birthday FROM picker AS p WHERE p."userId" = users.id) WHERE birthday = '' AND EXISTS (SELECT 1 FROM picker AS p WHERE p."userId" = users.id AND p.birthday <> '')`.execute(db);
  await db.schema.createIndex('shop_order_user_status').ifNotExists().on('shop_order').columns(['userId', 'status', 'id']).execute();
  await sql`UPDATE picker SET status = 1 WHERE status = 0 AND "userId" IN (SELECT "userId" FROM signup_application WHERE status = 'approved')`.execute(db);
}
