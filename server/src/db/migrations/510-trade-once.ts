import type { Kysely } from 'kysely';
import type { Kit } from './kit';

/** Repeated requests and likes, held by keys on the database so that they hold across processes. */
export async function up(db: Kysely<any>, _k: Kit) {
  // The last claim of an action by a user (epoch ms), per request fingerprint: a repeat within the window is refused.
  await db.schema
    .createTable('request_once').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_once_key', ['userId', 'action', 'fingerprint'])
    .execute();

  // One like per user and demand.
  await db.schema
    .createTable('trade_info_zan').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('tradeInfoId', 'integer', (c) => c.notNull().references('trade_info.id'))
    .addPrimaryKeyConstraint('trade_info_zan_key', ['userId', 'tradeInfoId'])
    .execute();

  // One sign-up per provider and demand.
  await db.schema.createIndex('trade_sign_once').ifNotExists().on('trade_sign').columns(['tradeid', 'userId']).unique().execute();
  // "我的应邀": a provider's sign-ups, latest first.
  await db.schema.createIndex('trade_sign_user_recent').ifNotExists().on('trade_sign').columns(['userId', 'id']).execute();
}
