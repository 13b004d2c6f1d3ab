import { sql, type Kysely } from 'kysely';
import type { Kit } from './kit';

/**
 * Sign-in: SMS codes, password failures, third-party identities waiting for a phone, push clients.
 * Times are epoch milliseconds so that the rules can be tested with a moved clock.
 */
export async function up(db: Kysely<any>, k: Kit) {
  // The latest code sent to each phone; only its hash is kept.
  await db.schema
    .createTable('sms_codes').ifNotExists()
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('sentAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('wrongTries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Wrong passwords per phone within the current window.
  await db.schema
    .createTable('password_failures').ifNotExists()
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('firstAt', 'bigint', (c) => c.notNull())
    .execute();

  // A WeChat account (by user id) or an Apple account (by open id) that a verified sign-in found
  // without a phone; binding is accepted only while this entry is fresh.
  await db.schema
    .createTable('bind_pending').ifNotExists()
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('wechat', 'apple')`))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('bind_pending_pk', ['kind', 'subject'])
    .execute();

  // The device a user last signed in on, for addressing push messages.
  await db.schema
    .createTable('push_clients').ifNotExists()
    .addColumn('cid', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_clients_user').ifNotExists().on('push_clients').column('userId').execute();

  // Development stand-ins for the WeChat and Apple identity providers.
  await db.schema
    .createTable('sandbox_identities').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('wechat', 'apple')`))
    .addColumn('openId', 'text', (c) => c.notNull().unique())
    .addColumn('unionId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatarUrl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sandbox_identities_kind').ifNotExists().on('sandbox_identities').columns(['kind', 'id']).execute();

  // What the sandbox provider handed to the app: a one-time login code, an access token that
  // vouches for the open id, and the session key that encrypts the authorised profile.
  await db.schema
    .createTable('sandbox_grants').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('openId', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull().unique())
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('sessionKey', 'text', (c) => c.notNull())
    .addColumn('codeUsed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_grants_expires').ifNotExists().on('sandbox_grants').column('expiresAt').execute();
}
