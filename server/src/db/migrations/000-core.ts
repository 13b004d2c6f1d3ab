/*
 * Builds the base tables one awaited statement at a time through Kysely's schema builder. The
 * users table has to come first, because the session, ledger, message, upload and block tables
 * hold foreign keys to users.id. The kit supplies the shared id column definition and the default
 * for creation times, so rows are stamped alike across tables. Tables and indexes are created with
 * ifNotExists, so a repeated run passes over those present; it does not add a column to a table
 * that already exists.
 */
import type { Kysely } from 'kysely';
import type { Kit } from './kit';

/** Accounts, sessions and ledgers shared by every domain. */
export async function up(db: Kysely<any>, k: Kit) {
  // phone, wxOpenid and appleOpenid stay nullable with no '' default because they are unique: many
  // accounts may hold NULL, but a second '' would be rejected. number is unique and has no
  // default, so each insert must supply its own. accountFen counts fen as an integer, so 12.34
  // yuan is stored as 1234.
  await db.schema
    .createTable('users').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('recommendNumber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('isPicker', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('pickerId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('wechatId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('accountFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('accountWxAppOpenid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('locationCode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('locationName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('passwordHash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wxOpenid', 'text', (c) => c.unique())
    .addColumn('appleOpenid', 'text', (c) => c.unique())
    .addColumn('realName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idCard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();

  // The token's hash is the key, so storing the same hash twice fails, while one user may hold
  // several sessions at once.
  await db.schema
    .createTable('sessions').ifNotExists()
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // The primary key covers tokenHash alone; finding a user's sessions without this index would
  // scan the table.
  await db.schema.createIndex('sessions_user').ifNotExists().on('sessions').column('userId').execute();

  // Petal ledger: one row per movement, positive in, negative out.
  await db.schema
    .createTable('coin_log').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // With userId leading, one user's rows sit together in id order: for ids 3, 9 and 12, a
  // newest-first page reads backwards from 12 without a sort.
  await db.schema.createIndex('coin_log_user').ifNotExists().on('coin_log').columns(['userId', 'id']).execute();

  // Cash ledger in fen.
  await db.schema
    .createTable('account_log').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amountFen', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // Column order matters here too: id first would scatter a user's entries across the index.
  await db.schema.createIndex('account_log_user').ifNotExists().on('account_log').columns(['userId', 'id']).execute();

  // A message needs a title but may have empty content, and it starts unread with readFlag 0.
  await db.schema
    .createTable('sys_message').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('readFlag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // Placing readFlag before id keeps a user's unread rows in one run, so (7,0,4) and (7,0,9)
  // precede (7,1,2). Listing read and unread together by id must merge two runs.
  await db.schema.createIndex('sys_message_user').ifNotExists().on('sys_message').columns(['userId', 'readFlag', 'id']).execute();

  // userId may be NULL, so an upload can exist without an owner; a value that is set must match a
  // user.
  await db.schema
    .createTable('uploads').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();

  // Named server settings (e.g. the latest resource package).
  await db.schema
    .createTable('app_settings').ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Providers a user has blocked: hidden from that user's directory and profile views.
  await db.schema
    .createTable('user_block').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pickerId', 'integer', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .addPrimaryKeyConstraint('user_block_pk', ['userId', 'pickerId'])
    .execute();
}
