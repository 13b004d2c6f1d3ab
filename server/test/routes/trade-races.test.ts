/*
 * Sends competing requests at the same moment and compares the answers with the rows they leave,
 * so that a change is neither lost nor made twice. The setup builds on itself: one helper creates
 * a demand with a sign-up, the next pays its advance, and the tests race whatever step follows.
 * Requests are dealt out over the apps by index, so with two apps a guard kept in the memory of
 * one would not be enough. The last group sends requests one after another instead, to show what
 * counts as a repeat and for how long.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser, onPostgres } from '../helper';
import { appForm, get, post, provider } from '../trade-fixtures';

// Money and record-creating changes raced: on one app, and on PostgreSQL also split across two apps on one
// database, as two server processes behind a proxy would be.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A demand with provider A signed up (100 yuan advance), on `apps[0]`; `apps` are one app, or two on one database. */
async function world(split: boolean) {
  const first = await build();
  // The second app is built on the first one's database, so a row written through either is seen
  // by both.
  const apps = split ? [first, await build({ shareWith: first })] : [first];
  // With two apps, even indexes go to the first and odd ones to the second; with one app every
  // index lands on it.
  const on = (i: number) => apps[i % apps.length];
  const pub = await createUser(first, { nickname: '发布者' });
  const a = await provider(first, '花匠甲');
  const { id } = await first.data.db.insertInto('trade_info').values({ publishMemberId: pub.id, title: '修剪花园', budgetFen: 30000 }).returning('id').executeTakeFirstOrThrow();
  const tradeid = String(id);
  // The answer's data is the id of the sign-up. This sign-up already takes one of the ten places,
  // which the sign-up race below counts on.
  const signId = (await get(first, '/api/tradeInfo/signUp', a, { tradeid, chargeStandard: '按次', deposit: '100' })).data as string;
  return { apps, on, db: first.data.db, pub, a, tradeid, signId };
}

/** The world with A chosen and its advance paid. */
async function ordered(split: boolean) {
  const w = await world(split);
  const p = (await post(w.on(0), '/api/tradeInfo/createOrderSign', w.pub, { id: w.signId, tradeid: w.tradeid })).data;
  // Confirming needs no user: the form made from the prepared payment is all that is sent. The
  // order comes into being here, with 10000 fen paid.
  const paid = await post(w.on(0), '/api/pay/sandbox/confirm', null, appForm(p));
  return { ...w, orderId: paid.data.orderId as string };
}

/**
 * Counts the whole table, so it relies on a database that starts without such rows. PostgreSQL's
 * driver may hand a count back as a string, hence the Number().
 */
const count = async (w: { db: FastifyInstance['data']['db'] }, table: 'trade_payment' | 'trade_order' | 'log_pay' | 'account_log') =>
  Number((await w.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** Every pay ledger adds up: an order holds what its pay rows took less what they gave back. */
async function ledgersAddUp(db: FastifyInstance['data']['db']) {
  const orders = await db.selectFrom('trade_order').select(['id', 'totalFen']).execute();
  for (const o of orders) {
    const rows = await db.selectFrom('log_pay').selectAll().where('orderId', '=', o.id).execute();
    const paid = rows.filter((r) => r.type === 'pay');
    const refunds = rows.filter((r) => r.type === 'refund');
    // For example, 10000 paid with refunds of 700 and 701 leaves 8599 on the order.
    expect(paid.reduce((s, r) => s + r.totalFen - r.refundFen, 0)).toBe(o.totalFen);
    // The same 1401 must also be the sum of the refund rows that point to this pay row; a lost
    // update of refundFen would make the two differ.
    for (const p of paid) expect(refunds.filter((r) => r.payLogId === p.id).reduce((s, r) => s + r.refundFen, 0)).toBe(p.refundFen);
  }
}

/**
 * The split mode runs only on PostgreSQL.
 */
const modes = onPostgres ? [['one app', false], ['two apps on one database', true]] as const : [['one app', false]] as const;

describe.each(modes)('races (%s)', { timeout: 30_000 }, (_name, split) => {
  it('makes one payment of 20 parallel prepares for one choice', async () => {
    const w = await world(split);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(w.on(i), '/api/tradeInfo/createOrderSign', w.pub, { id: w.signId, tradeid: w.tradeid })));
    // The requests that lose the race are not refused: they get the winner's payment, as the
    // single prepayId shows.
    expect(answers.every((r) => r.code === 200)).toBe(true);
    expect(new Set(answers.map((r) => r.data.prepayId)).size).toBe(1);
    expect(await count(w, 'trade_payment')).toBe(1);
  });

  it('makes one order and one pay record of 20 parallel confirms', async () => {
    const w = await world(split);
    const p = (await post(w.on(0), '/api/tradeInfo/createOrderSign', w.pub, { id: w.signId, tradeid: w.tradeid })).data;
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(w.on(i), '/api/pay/sandbox/confirm', null, appForm(p))));
    // Only the confirm that creates the order returns its id. The other 19 still answer 200, so a
    // confirm sent twice does not look like a failure.
    expect(answers.filter((r) => r.data?.orderId)).toHaveLength(1);
    expect(answers.every((r) => r.code === 200)).toBe(true);
    expect([await count(w, 'trade_order'), await count(w, 'log_pay')]).toEqual([1, 1]);
  });

  it('never refunds more than was paid when refunds race', async () => {
    const w = await ordered(split);
    const payLogId = (await get(w.on(0), '/api/logPay/list', w.a, { orderId: w.orderId })).data[0].id;
    // 20 different amounts of 7 yuan and up: 100 yuan covers 13 of them at most.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(w.on(i), '/api/tradeOrder/toRefund', w.a, { logPayId: payLogId, tradeOrderId: w.orderId, refundMoney: ((700 + i) / 100).toFixed(2) })),
    );
    // The index gives back the amount, so this is the sum of the accepted refunds. If only the
    // first two passed, it would be 700 + 701 = 1401.
    const refunded = answers.reduce((s, r, i) => s + (r.code === 200 ? 700 + i : 0), 0);
    expect(refunded).toBeLessThanOrEqual(10000);
    // Without this, a server that refused every refund would pass the check above.
    expect(answers.some((r) => r.code === 200)).toBe(true);
    const order = await w.db.selectFrom('trade_order').select('totalFen').where('id', '=', Number(w.orderId)).executeTakeFirstOrThrow();
    expect(order.totalFen).toBe(10000 - refunded);
    await ledgersAddUp(w.db);
  });

  it('settles once when both sides end the order 20 times at once', async () => {
    const w = await ordered(split);
    // Odd indexes act as the provider and even ones as the publisher, 20 requests each. In split
    // mode this also puts each side on its own app, so the request to end and its acceptance meet
    // only in the database.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => get(w.on(i), '/api/tradeOrder/saveProcess', i % 2 ? w.a : w.pub, { orderId: w.orderId, status: 'wait' })),
    );
    expect(answers.some((r) => r.code === 200)).toBe(true);
    const order = await w.db.selectFrom('trade_order').select(['status', 'settledFen']).where('id', '=', Number(w.orderId)).executeTakeFirstOrThrow();
    // The order held 10000 fen; 9000 go to the provider and the remaining 1000 are the commission.
    expect(order).toEqual({ status: '3', settledFen: 9000 });
    const income = await w.db.selectFrom('account_log').select(['amountFen']).where('userId', '=', w.a.id).where('kind', '=', 'tradeIncome').execute();
    // A single income row and a balance of 9000 belong together: a second settlement would add
    // another row or double the balance.
    expect(income).toEqual([{ amountFen: 9000 }]);
    const account = await w.db.selectFrom('users').select('accountFen').where('id', '=', w.a.id).executeTakeFirstOrThrow();
    expect(account.accountFen).toBe(9000);
  });

  it('takes ten sign-ups at most, and one per provider, when sign-ups race', async () => {
    const w = await world(split);
    const others = await Promise.all(Array.from({ length: 14 }, (_, i) => provider(w.apps[0], 'P' + i)));
    // 16 requests, 14 from new providers and two repeated, compete for the nine places that
    // provider A has left.
    const answers = await Promise.all(
      [...others, others[0], others[1]].map((p, i) => get(w.on(i), '/api/tradeInfo/signUp', p, { tradeid: w.tradeid, chargeStandard: '按次', deposit: '50' })),
    );
    expect(answers.filter((r) => r.code === 200)).toHaveLength(9);
    const signs = await w.db.selectFrom('trade_sign').select('userId').where('tradeid', '=', Number(w.tradeid)).execute();
    expect(signs).toHaveLength(10);
    // Ten different users on ten rows mean that neither repeated request took a second place.
    expect(new Set(signs.map((s) => s.userId)).size).toBe(10);
  });

  it('publishes one demand of the same one sent 10 times at once', async () => {
    const w = await world(split);
    const demand = {
      isMeet: '1', publishLocationCode: '310100', publishLocationName: '上海', title: '婚礼跟拍', detail: '周六全天', budgetPrice: '800',
      linkedPhone: '13800000009', realname: '林女士', sex: '1',
    };
    // The body is identical each time, and the publisher already has another demand, so the row
    // check below filters by title.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post(w.on(i), '/api/tradeInfo/add', w.pub, demand)));
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    const rows = await w.db.selectFrom('trade_info').select('id').where('publishMemberId', '=', w.pub.id).where('title', '=', '婚礼跟拍').execute();
    expect(rows).toHaveLength(1);
  });

  it('counts one of 10 parallel likes by one user', async () => {
    const w = await world(split);
    const likes = await Promise.all(Array.from({ length: 10 }, (_, i) => get(w.on(i), '/api/tradeInfo/dianzan', w.a, { id: w.tradeid })));
    expect(likes.filter((r) => r.code === 200)).toHaveLength(1);
    // The stored counter is checked as well as the answers, since one accepted like does not prove
    // that the count went up only once.
    expect((await get(w.on(0), '/api/tradeInfo/detail', null, { id: w.tradeid })).data.dianzan).toBe(1);
  });

  it('refuses the same refund sent again in parallel: one lands', async () => {
    const w = await ordered(split);
    const payLogId = (await get(w.on(0), '/api/logPay/list', w.a, { orderId: w.orderId })).data[0].id;
    const body = { logPayId: payLogId, tradeOrderId: w.orderId, refundMoney: '30', remark: '' };
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post(w.on(i), '/api/tradeOrder/toRefund', w.a, body)));
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    // Three refunds of 30 yuan would fit into the 100 paid, so the limit on the amount could not
    // hold back the second or third. The message shows that all nine were refused as repeats.
    expect(answers.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(9).fill('请勿重复提交'));
    await ledgersAddUp(w.db);
  });
});

describe('repeated requests', () => {
  it('refuses the same refund sent again a second later, and takes it once the window has passed', async () => {
    const w = await ordered(false);
    const app = w.apps[0];
    const payLogId = (await get(app, '/api/logPay/list', w.a, { orderId: w.orderId })).data[0].id;
    const refund = (money = '30') => post(app, '/api/tradeOrder/toRefund', w.a, { logPayId: payLogId, tradeOrderId: w.orderId, refundMoney: money, remark: '' });
    expect((await refund()).code).toBe(200);
    // One second is still well inside the window, so the next refund counts as a repeat although
    // nothing runs in parallel.
    await sleep(1000);
    expect(await refund()).toMatchObject({ code: 202, msg: '请勿重复提交' });
    // another amount is another refund
    expect((await refund('20')).code).toBe(200);
    // a claim older than the window is no repeat
    await app.data.db.updateTable('request_once').set((eb) => ({ at: eb('at', '-', 10_001) })).execute();
    expect((await refund()).code).toBe(200);
    const order = await w.db.selectFrom('trade_order').select('totalFen').where('id', '=', Number(w.orderId)).executeTakeFirstOrThrow();
    // Three refunds went through, 30, 20 and again 30 yuan, which leaves 2000 fen; the refused one
    // took nothing.
    expect(order.totalFen).toBe(10000 - 3000 - 2000 - 3000);
  });

  it('refuses a refund that failed no more than before: a refused one leaves no claim', async () => {
    const w = await ordered(false);
    const app = w.apps[0];
    const payLogId = (await get(app, '/api/logPay/list', w.a, { orderId: w.orderId })).data[0].id;
    const refund = () => post(app, '/api/tradeOrder/toRefund', w.a, { logPayId: payLogId, tradeOrderId: w.orderId, refundMoney: '200' });
    expect((await refund()).msg).toBe('退款金额最大为100元');
    // Had the first refusal left a claim behind, this would answer with the repeat message instead
    // of the limit.
    expect((await refund()).msg).toBe('退款金额最大为100元');
  });

  it('answers a second sign-up and a second withdrawal within the window with "请勿重复提交"', async () => {
    const w = await world(false);
    const app = w.apps[0];
    // The first sign-up was made by the world helper a moment ago with the same values.
    const again = await get(app, '/api/tradeInfo/signUp', w.a, { tradeid: w.tradeid, chargeStandard: '按次', deposit: '100' });
    expect(again).toMatchObject({ code: 202, msg: '请勿重复提交' });
    expect((await get(app, '/api/tradeInfo/signOut', w.a, { tradeid: w.tradeid })).code).toBe(200);
    // The sign-up is already gone, yet the answer is the repeat message and not that the provider
    // never signed up.
    expect(await get(app, '/api/tradeInfo/signOut', w.a, { tradeid: w.tradeid })).toMatchObject({ code: 202, msg: '请勿重复提交' });
  });

  it('refuses paying the same further amount again just after it was paid', async () => {
    const w = await ordered(false);
    const app = w.apps[0];
    const more = () => post(app, '/api/tradeOrder/toPay', w.pub, { id: w.orderId, residueMoney: '50', remarks: '材料' });
    // Preparing alone does not block a repeat: the same amount is refused once its payment has
    // been confirmed.
    const p = (await more()).data;
    expect((await post(app, '/api/pay/sandbox/confirm', null, appForm(p))).code).toBe(200);
    expect(await more()).toMatchObject({ code: 202, msg: '请勿重复提交' });
    // With 60 instead of 50 yuan it is a different payment, so the same client can go on
    // immediately.
    expect((await post(app, '/api/tradeOrder/toPay', w.pub, { id: w.orderId, residueMoney: '60', remarks: '材料' })).code).toBe(200);
  });
});
