import type { Kysely } from 'kysely';
import type { Kit } from './kit';

/** Demands ("需求") and the providers' sign-ups for them. Money is integer fen; the wire speaks yuan. */
export async function up(db: Kysely<any>, k: Kit) {
  const t = (name: string) => (b: any) => b.addColumn(name, 'text', (c: any) => c.notNull().defaultTo(''));
  let info = db.schema
    .createTable('trade_info').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('publishMemberId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    // relative picture paths joined by '|'
    .addColumn('detailImages', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('isMeet', 'integer', (c) => c.notNull().defaultTo(0));
  for (const name of ['publishLocationCode', 'publishLocationName', 'meetLocation']) info = t(name)(info);
  info = info
    .addColumn('budgetFen', 'bigint', (c) => c.notNull().defaultTo(0))
    // 1 港币, 2 欧元, 3 美元, 4 人民币
    .addColumn('currency', 'integer', (c) => c.notNull().defaultTo(4))
    // 1 /次, 2 /周, 3 /天, 4 /时
    .addColumn('unit', 'integer', (c) => c.notNull().defaultTo(4))
    .addColumn('linkedPhone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    // 0 男, 1 女
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0));
  // pickerId: the provider the demand was addressed to, '' when none; voicePath: the publisher's voice note
  for (const name of ['age', 'pickerRequirement', 'startTime', 'endTime', 'pickerId', 'voicePath']) info = t(name)(info);
  await info
    // wait | success | cancel | expire
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('wait'))
    .addColumn('dianzan', 'integer', (c) => c.notNull().defaultTo(0))
    // last day (YYYY-MM-DD) of public display; endDay on the wire = days left from today, never below 0
    .addColumn('endDate', 'text', (c) => c.notNull().defaultTo(k.today(7)))
    // the trade order made from this demand, '' until a provider is chosen and paid
    .addColumn('orderId', 'text', (c) => c.notNull().defaultTo(''))
    // "结束并删除": hidden from every list and detail, kept for orders and ledgers
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    // digest of the submitted fields, to refuse the same demand sent twice in a row
    .addColumn('submitDigest', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // "所有需求": open demands of a city, newest first; "我的需求": a publisher's, newest first.
  await db.schema.createIndex('trade_info_open').ifNotExists().on('trade_info').columns(['state', 'publishLocationCode', 'createDate', 'id']).execute();
  await db.schema.createIndex('trade_info_recent').ifNotExists().on('trade_info').columns(['state', 'createDate', 'id']).execute();
  await db.schema.createIndex('trade_info_member').ifNotExists().on('trade_info').columns(['publishMemberId', 'createDate', 'id']).execute();
  await db.schema.createIndex('trade_info_digest').ifNotExists().on('trade_info').columns(['publishMemberId', 'submitDigest']).execute();

  // One provider's sign-up for one demand.
  let sign = db.schema
    .createTable('trade_sign').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('tradeid', 'integer', (c) => c.notNull().references('trade_info.id'))
    // the provider (picker.id) and the provider's own user account
    .addColumn('pickerId', 'integer', (c) => c.notNull())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'));
  // card picture and name, copied from the provider when signing up
  for (const name of ['pickerPhoto', 'pickerNickname', 'chargeStandard']) sign = t(name)(sign);
  await sign
    .addColumn('depositFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('trade_sign_trade').ifNotExists().on('trade_sign').column('tradeid').execute();
  await db.schema.createIndex('trade_sign_picker').ifNotExists().on('trade_sign').column('pickerId').execute();
  await db.schema.createIndex('trade_sign_user').ifNotExists().on('trade_sign').columns(['userId', 'tradeid']).execute();
}
