/*
 * Adds the storage for provider applications and identity cards, and two rules on users: a
 * verified flag and a card number that cannot be shared. Partial unique indexes carry the rules,
 * so they hold for concurrent writers too, while finished applications and empty card numbers stay
 * outside them.
 */
import { sql, type Kysely } from 'kysely';
import type { Kit } from './kit';

/** Provider applications, identity cards and the verified flag. */
export async function up(db: Kysely<any>, k: Kit) {
  // A new row starts as pending and so falls under the unique index below. A second insert for the
  // same user fails until the first row's status changes; after a refusal the user can apply
  // again, and the old row stays.
  await db.schema
    .createTable('signup_application').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('wechatNumber', 'text', (c) => c.notNull())
    .addColumn('locationCode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('locationName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('otherimages', 'text', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('workExperience', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('videolink', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('height', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // One pending application per user, whichever process takes it.
  await db.schema.createIndex('signup_application_pending').ifNotExists().on('signup_application').column('userId').unique().where(sql.ref('status'), '=', 'pending').execute();
  // Covers applications of every status, unlike the partial index above, so a user's latest one is
  // found by the highest id.
  await db.schema.createIndex('signup_application_user').ifNotExists().on('signup_application').columns(['userId', 'id']).execute();

  // The stored sides of a user's card; files live outside the public media folder.
  await db.schema
    .createTable('identity_card').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('back', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // The default is needed because users already has rows: a NOT NULL column cannot be added to
  // them without a value. Existing users therefore start at 0.
  await db.schema.alterTable('users').addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // A card number binds one account only.
  await db.schema.createIndex('users_id_card').ifNotExists().on('users').column('idCard').unique().where(sql.ref('idCard'), '<>', '').execute();
}
