import { sql, type Kysely } from 'kysely';
import type { Kit } from './kit';

/** Trade orders, the payments that make and feed them, their pay records and logs. Money in fen. */
export async function up(db: Kysely<any>, k: Kit) {
  // One order per demand: made when the chosen provider's advance is paid.
  await db.schema
    .createTable('trade_order').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('orderNum', 'text', (c) => c.notNull().unique())
    .addColumn('tradeInfoId', 'integer', (c) => c.notNull().unique())
    .addColumn('signId', 'integer', (c) => c.notNull())
    .addColumn('createUserId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pickerUserId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pickerId', 'integer', (c) => c.notNull())
    // 1 in service, 2 balance owed, 3 finished, 4 frozen
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1').check(sql`status IN ('1', '2', '3', '4')`))
    // paid so far less refunds: what the platform holds for this order
    .addColumn('totalFen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`"totalFen" >= 0`))
    .addColumn('residueFen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`"residueFen" >= 0`))
    // what the provider was credited when the order finished
    .addColumn('settledFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refuseCount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('trade_order_client').ifNotExists().on('trade_order').columns(['createUserId', 'id']).execute();
  await db.schema.createIndex('trade_order_picker').ifNotExists().on('trade_order').columns(['pickerUserId', 'id']).execute();

  // Payments the stand-in prepared and signed; a payment is paid at most once.
  await db.schema
    .createTable('trade_payment').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('prepayId', 'text', (c) => c.notNull().unique())
    // deposit: the advance on choosing a sign-up; more: a further payment on an order
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('deposit', 'more')`))
    .addColumn('payerId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amountFen', 'bigint', (c) => c.notNull().check(sql`"amountFen" > 0`))
    .addColumn('tradeInfoId', 'integer')
    .addColumn('signId', 'integer')
    .addColumn('orderId', 'integer', (c) => c.references('trade_order.id'))
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nonceStr', 'text', (c) => c.notNull())
    .addColumn('timeStamp', 'text', (c) => c.notNull())
    .addColumn('packageValue', 'text', (c) => c.notNull())
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('paySign', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open').check(sql`state IN ('open', 'paid', 'closed')`))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .addColumn('paidTime', 'text')
    .execute();
  // At most one open payment per demand and per order: preparing again hands back the open one.
  await db.schema.createIndex('trade_payment_open_deposit').ifNotExists().on('trade_payment').column('tradeInfoId').unique()
    .where(sql.ref('state'), '=', 'open').where(sql.ref('kind'), '=', 'deposit').execute();
  await db.schema.createIndex('trade_payment_open_more').ifNotExists().on('trade_payment').column('orderId').unique()
    .where(sql.ref('state'), '=', 'open').where(sql.ref('kind'), '=', 'more').execute();

  // Pay records: a pay row per paid payment, a refund row per refund taken from a pay row.
  await db.schema
    .createTable('log_pay').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('orderId', 'integer', (c) => c.notNull().references('trade_order.id'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('pay', 'refund')`))
    .addColumn('paymentId', 'integer', (c) => c.references('trade_payment.id'))
    // refund rows: the pay row the money came from
    .addColumn('payLogId', 'integer', (c) => c.references('log_pay.id'))
    .addColumn('totalFen', 'bigint', (c) => c.notNull().check(sql`"totalFen" > 0`))
    .addColumn('refundFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .addCheckConstraint('log_pay_refund', sql`"refundFen" >= 0 AND "refundFen" <= "totalFen"`)
    .execute();
  await db.schema.createIndex('log_pay_order').ifNotExists().on('log_pay').columns(['orderId', 'id']).execute();
  // One pay record per paid payment.
  await db.schema.createIndex('log_pay_payment').ifNotExists().on('log_pay').column('paymentId').unique().where(sql.ref('type'), '=', 'pay').execute();

  await db.schema
    .createTable('log_order').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('orderId', 'integer', (c) => c.notNull().references('trade_order.id'))
    .addColumn('userId', 'integer')
    .addColumn('remarks', 'text', (c) => c.notNull())
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('log_order_order').ifNotExists().on('log_order').columns(['orderId', 'id']).execute();

  // Requests to end an order: the other side accepts (done) or refuses (cancel).
  await db.schema
    .createTable('trade_order_process').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('orderId', 'integer', (c) => c.notNull().references('trade_order.id'))
    .addColumn('createUserId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('wait').check(sql`status IN ('wait', 'cancel', 'done')`))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answerRemarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('trade_order_process_order').ifNotExists().on('trade_order_process').columns(['orderId', 'id']).execute();
  await db.schema.createIndex('trade_order_process_open').ifNotExists().on('trade_order_process').column('orderId').unique().where(sql.ref('status'), '=', 'wait').execute();

  // Ways to earn petals and other promotion entries.
  await db.schema
    .createTable('activity').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('pageType', 'text', (c) => c.notNull().defaultTo('2'))
    .addColumn('image', 'text', (c) => c.notNull())
    // 1 web page, 2 rich text, else an app route
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('3'))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
