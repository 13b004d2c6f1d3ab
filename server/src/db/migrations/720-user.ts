import { sql, type Kysely } from 'kysely';
import type { Kit } from './kit';

/** User centre: cash-outs, reviews of nickname and avatar, and the indexes of its lists. */
export async function up(db: Kysely<any>, k: Kit) {
  // One row per cash-out; the debit and its ledger row are written in the same transaction.
  await db.schema
    .createTable('cashing_out').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amountFen', 'bigint', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    // 'wait' until the payout reports, then 'paid'
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('wait'))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .addColumn('paidTime', 'text')
    .execute();
  await db.schema.createIndex('cashing_out_user').ifNotExists().on('cashing_out').columns(['userId', 'id']).execute();

  // A WeChat account receives the cash-outs of one user only.
  await db.schema.createIndex('users_wx_payee').ifNotExists().on('users').column('accountWxAppOpenid').unique().where(sql.ref('accountWxAppOpenid'), '<>', '').execute();

  // Nickname and avatar changes wait here until approved; one open review per user and kind.
  await db.schema
    .createTable('user_review').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('user_review_open').ifNotExists().on('user_review').columns(['userId', 'kind']).unique().execute();

  // The favourites screen lists the caller's newest first.
  await db.schema.createIndex('product_collection_user').ifNotExists().on('product_collection').columns(['userId', 'createTime', 'productId']).execute();

  await db.schema.createIndex('picker_attention_user').ifNotExists().on('picker_attention').columns(['userId', 'createTime', 'pickerId']).execute();
}
