import type { Kysely } from 'kysely';
import type { Kit } from './kit';

/** Team members by captain code, red packets, the video contest and the score ranking. */
export async function up(db: Kysely<any>, k: Kit) {
  // A captain's member list: users whose recommendNumber is the captain's code, newest first.
  await db.schema.createIndex('users_captain').ifNotExists().on('users').columns(['recommendNumber', 'id']).execute();

  // A red packet held for one user under a random id; receivedAt stays empty until it is claimed.
  await db.schema
    .createTable('red_pack').ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amountFen', 'bigint', (c) => c.notNull())
    .addColumn('receivedAt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('red_pack_user').ifNotExists().on('red_pack').columns(['userId', 'createTime']).execute();

  // One contest entry per provider; its number is given once and kept when the entry is replaced or deleted.
  await db.schema
    .createTable('picker_activity').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('num', 'integer', (c) => c.notNull().unique())
    .addColumn('videoLink', 'text', (c) => c.notNull())
    .addColumn('discribe', 'text', (c) => c.notNull())
    .addColumn('douyinhao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('picker_activity_list').ifNotExists().on('picker_activity').columns(['deleted', 'num']).execute();

  // Campaign scores, one row per user.
  await db.schema
    .createTable('log_score').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('val', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updateTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('log_score_rank').ifNotExists().on('log_score').columns(['val', 'userId']).execute();
}
