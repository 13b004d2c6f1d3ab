/*
 * Drives the trade routes through a running app: sign-ups on a demand, the sandbox payment that
 * turns a chosen provider into an order, later payments, refunds and the ending of an order, then
 * the activity list and the seed data. The fixtures build on each other: `world` makes the users
 * and an open demand, and `ordered` adds sign-up, choice and payment through the routes, so order
 * tests start from a state the app produced itself. Refusals are read from `code` and `msg` in the
 * answer body. Unfiltered row counts rely on a fresh `build` starting with empty trade tables.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser } from '../helper';
import { appForm, get, post, provider, type Who } from '../trade-fixtures';
import { signFields, SANDBOX_APP_ID } from '../../src/routes/api/trade/payments';

/**
 * Plays the payment side: the fields handed out by createOrderSign or toPay go back to the sandbox
 * with no signed-in user (`null`), so the signature inside the form has to carry the proof.
 */
const confirm = (app: FastifyInstance, p: any) => post(app, '/api/pay/sandbox/confirm', null, appForm(p));

/**
 * The budget is in fen, so the default 30000 is 300 yuan. With the 100 yuan deposit of `signUp`
 * this leaves 200 yuan open, the residue that later tests expect.
 */
async function world(budgetFen = 30000) {
  const app = await build();
  const pub = await createUser(app, { nickname: '发布者' });
  const a = await provider(app, '花匠甲');
  const b = await provider(app, '花匠乙');
  const stranger = await createUser(app, { nickname: '路人' });
  // The demand goes straight into the table, as publishing is not under test here. Its id becomes
  // a string because the routes take and return ids as strings.
  const tradeid = String((await app.data.db.insertInto('trade_info').values({ publishMemberId: pub.id, title: '修剪花园', budgetFen }).returning('id').executeTakeFirstOrThrow()).id);
  // The deposit is a string in yuan, as a form field would carry it, while the demand's budget is
  // in fen. '100' here becomes 10000 in the pay log.
  const signUp = async (who: Who, deposit = '100') => get(app, '/api/tradeInfo/signUp', who, { tradeid, chargeStandard: '100元/次', deposit, message: '你好' });
  return { app, pub, a, b, stranger, tradeid, signUp };
}

/** A world with provider A chosen and its 100 yuan advance paid. */
async function ordered(budgetFen = 30000) {
  const w = await world(budgetFen);
  // The data of a successful sign-up is the bare sign-up id, which createOrderSign needs to know
  // whom the publisher chose.
  const signId = (await w.signUp(w.a)).data;
  const prepared = (await post(w.app, '/api/tradeInfo/createOrderSign', w.pub, { id: signId, tradeid: w.tradeid })).data;
  const paid = await confirm(w.app, prepared);
  // Checked inside the fixture so that a failed payment stops the test here, with its code, and
  // not later on a missing order id.
  expect(paid.code).toBe(200);
  const orderId = paid.data.orderId as string;
  return { ...w, signId, orderId };
}
/**
 * Limits `count` to these tables at compile time. A new test that counts another table has to add
 * its name here.
 */
type Counted = 'trade_payment' | 'trade_order' | 'log_pay' | 'account_log' | 'trade_info';
/** Rows of `table`, all of them or those whose columns equal `where`. */
async function count(app: FastifyInstance, table: Counted, where: Record<string, string | number> = {}) {
  // The table is a union type, so the compiler can't match a plain string to its columns; the
  // `never` casts below switch that check off. A misspelt column therefore fails only when the
  // query runs. Conditions add up with AND.
  let q = app.data.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'));
  for (const [col, v] of Object.entries(where)) q = q.where(col as never, '=', v as never);
  // Kysely types a count as string, number or bigint, depending on the driver. Number() lets the
  // tests compare with plain numbers.
  return Number((await q.executeTakeFirstOrThrow()).n);
}
const accountOf = async (app: FastifyInstance, id: number) => (await app.data.db.selectFrom('users').select('accountFen').where('id', '=', id).executeTakeFirstOrThrow()).accountFen;

describe('sign-ups', () => {
  it('takes a provider sign-up with quote and deposit and lists it', async () => {
    const { app, a, signUp, tradeid } = await world();
    // Half yuan amounts must survive the way to storage and back: the string '88.5' goes in and
    // the number 88.5 comes out of the list below.
    const res = await signUp(a, '88.5');
    expect(res.code).toBe(200);
    const list = await get(app, '/api/tradeInfo/signUser', null, { tradeid });
    expect(list.data).toHaveLength(1);
    expect(list.data[0]).toMatchObject({ id: res.data, pickerId: String(a.pickerId), chargeStandard: '100元/次', deposit: 88.5 });
    // Right after, the same sign-up is a second tap; later it is a provider who forgot.
    expect((await signUp(a)).msg).toBe('请勿重复提交');
    // Ages the sign-up instead of waiting. There is one row at this point, so the update needs no
    // condition, and the next attempt gets the message for an old sign-up.
    await app.data.db.updateTable('trade_sign').set({ createDate: '2020-01-01 00:00:00' }).execute();
    expect((await signUp(a)).msg).toBe('您已报名该需求');
  });

  it('shows a sign-up\'s message to the publisher and its provider only', async () => {
    const { app, pub, a, b, stranger, tradeid, signUp } = await world();
    await signUp(a);
    // Anyone may read the list, even without signing in, so the row itself is there for all five
    // viewers and just the message differs. Index 0 is enough as there is a single sign-up.
    const message = async (who: Who | null) => (await get(app, '/api/tradeInfo/signUser', who, { tradeid })).data[0].message;
    expect([await message(pub), await message(a)]).toEqual(['你好', '你好']);
    expect([await message(b), await message(stranger), await message(null)]).toEqual(['', '', '']);
  });

  // The cases sit on the edges of the rule: zero, a third decimal, no number at all, and 50000.01,
  // which is one fen above the 50000 yuan limit and has a message of its own.
  it.each([
    ['0', '请输入正确的预付款金额（大于0，最多两位小数）'],
    ['1.234', '请输入正确的预付款金额（大于0，最多两位小数）'],
    ['abc', '请输入正确的预付款金额（大于0，最多两位小数）'],
    ['50000.01', '预付款金额最多50000元'],
  ])('refuses the deposit %s', async (deposit, msg) => {
    const { a, signUp } = await world();
    expect(await signUp(a, deposit)).toMatchObject({ code: 202, msg });
  });

  it('refuses users who are no provider and the publisher', async () => {
    const { pub, stranger, signUp } = await world();
    expect((await signUp(stranger)).msg).toBe('请先成为花匠再报名');
    expect((await signUp(pub)).code).toBe(202);
  });

  it('holds ten sign-ups at most', async () => {
    const { app, signUp } = await world();
    // Each sign-up needs its own provider, since a second one by the same provider would be
    // refused as a repeat. i runs from 0 to 9 and fills the ten places, so 'late' is the eleventh.
    for (let i = 0; i < 10; i++) expect((await signUp(await provider(app, 'P' + i))).code).toBe(200);
    expect((await signUp(await provider(app, 'late'))).msg).toBe('报名人数已满');
  });

  it('lets only the provider withdraw and only the publisher remove', async () => {
    const { app, pub, a, b, tradeid, signUp } = await world();
    const signA = (await signUp(a)).data;
    await signUp(b);
    // Without an id, signOut means the caller's own sign-up. The publisher has none here, hence
    // this message and not one about rights.
    expect((await get(app, '/api/tradeInfo/signOut', pub, { tradeid })).msg).toBe('您未报名该需求');
    expect((await get(app, '/api/tradeInfo/tichu', a, { tradeid, id: signA })).msg).toBe('只有发布者可以请出花匠');
    // With an id, signOut acts on that sign-up and falls under the same rule as tichu: provider b
    // can't remove a, although b is signed up too.
    expect((await get(app, '/api/tradeInfo/signOut', b, { tradeid, id: signA })).msg).toBe('只有发布者可以请出花匠');
    expect((await get(app, '/api/tradeInfo/signOut', b, { tradeid })).code).toBe(200);
    // b has just left by itself, so removing a empties the list, which the last check confirms.
    expect((await get(app, '/api/tradeInfo/tichu', pub, { tradeid, id: signA })).code).toBe(200);
    expect((await get(app, '/api/tradeInfo/signUser', null, { tradeid })).data).toEqual([]);
  });

  it('raises the like count once per user, and says so on a repeat', async () => {
    const { app, a, b, tradeid } = await world();
    expect((await get(app, '/api/tradeInfo/dianzan', a, { id: tradeid })).data).toBe(1);
    // The whole body is compared: a repeat carries null instead of a count. The count stays at 1,
    // which is why the like of b below brings it to 2 and not 3.
    expect(await get(app, '/api/tradeInfo/dianzan', a, { id: tradeid })).toEqual({ code: 202, msg: '您已经点过赞了', data: null });
    expect((await get(app, '/api/tradeInfo/dianzan', b, { id: tradeid })).data).toBe(2);
    expect((await get(app, '/api/tradeInfo/detail', null, { id: tradeid })).data.dianzan).toBe(2);
  });
});

describe('choosing a provider and the sandbox payment', () => {
  it('lets only the publisher choose, prepares one payment for repeated asks and confirms it exactly once', async () => {
    const { app, pub, a, tradeid, signUp } = await world();
    const signId = (await signUp(a)).data;
    expect((await post(app, '/api/tradeInfo/createOrderSign', a, { id: signId, tradeid })).msg).toBe('只有发布者可以选择花匠');
    // This ask also names the provider in 'signPicker.id' and the next one leaves it out. Both
    // must lead to the same payment, so the extra field makes no difference.
    const first = await post(app, '/api/tradeInfo/createOrderSign', pub, { id: signId, tradeid, 'signPicker.id': String(a.pickerId) });
    const again = await post(app, '/api/tradeInfo/createOrderSign', pub, { id: signId, tradeid });
    expect(first.code).toBe(200);
    // Asking again while a payment is open returns that payment. A second one would let the
    // publisher pay the same advance twice.
    expect(again.data.prepayId).toBe(first.data.prepayId);
    expect(await count(app, 'trade_payment')).toBe(1);
    // Preparing a payment creates no order yet; the order comes into being when the payment is
    // confirmed.
    expect(await count(app, 'trade_order')).toBe(0);

    const paid = await confirm(app, first.data);
    // A payment side may deliver its notice more than once, so a repeat is answered with success
    // and `repeated` instead of an error. The two counts below show that it adds neither an order
    // nor a pay record.
    const repeat = await confirm(app, first.data);
    expect(paid.code).toBe(200);
    expect(repeat).toMatchObject({ code: 200, data: { repeated: true } });
    expect(await count(app, 'trade_order')).toBe(1);
    expect(await count(app, 'log_pay')).toBe(1);

    const detail = await get(app, '/api/tradeInfo/detail', pub, { id: tradeid });
    expect(detail.data).toMatchObject({ state: 'success', orderId: paid.data.orderId });
    // Publisher and provider find the same order in their own lists, so the query has to match
    // either side of it.
    for (const who of [pub, a]) expect((await get(app, '/api/tradeOrder/list', who)).data.map((o: any) => o.id)).toEqual([paid.data.orderId]);
    // The demand is in state 'success' by now, so the same choice that worked above is refused and
    // can't start a second payment.
    expect((await post(app, '/api/tradeInfo/createOrderSign', pub, { id: signId, tradeid })).code).toBe(202);
  });

  // Every case starts from a valid form and spoils one thing. The first alters the signed
  // timestamp but keeps the signature; the second keeps the fields but replaces the signature. The
  // third signs the unchanged fields correctly with the key 'other', so it fails on the key alone.
  it.each([
    ['a changed amount field', (f: any) => ({ ...f, timestamp: '1' })],
    ['a made-up signature', (f: any) => ({ ...f, sign: 'A'.repeat(64) })],
    ['a signature under another key', (f: any) => ({ ...f, sign: signFields('other', { appid: f.appid, noncestr: f.noncestr, package: f.package, partnerid: f.partnerid, prepayid: f.prepayid, timestamp: f.timestamp }) })],
  ])('refuses a confirm with %s and changes nothing', async (_name, tamper) => {
    const { app, pub, a, tradeid, signUp } = await world();
    const signId = (await signUp(a)).data;
    const p = (await post(app, '/api/tradeInfo/createOrderSign', pub, { id: signId, tradeid })).data;
    expect(await post(app, '/api/pay/sandbox/confirm', null, tamper(appForm(p)))).toMatchObject({ code: 202, msg: '支付签名无效' });
    // The refused confirm must leave the payment open, neither paid nor closed, with no order made
    // from it.
    expect(await count(app, 'trade_payment', { state: 'open' })).toBe(1);
    expect(await count(app, 'trade_order')).toBe(0);
  });

  it('confirms the older form by its own signature', async () => {
    const { app, pub, a, tradeid, signUp } = await world();
    const signId = (await signUp(a)).data;
    const p = (await post(app, '/api/tradeInfo/createOrderSign', pub, { id: signId, tradeid, appid: SANDBOX_APP_ID })).data;
    // This form spells its fields differently (timeStamp, nonceStr, paySign) and has no separate
    // prepayid. The route must recognise the shape and check paySign over these fields, not the
    // `sign` of the newer form.
    const res = await post(app, '/api/pay/sandbox/confirm', null, { timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.packageValue, signType: 'MD5', paySign: p.paySign });
    expect(res.code).toBe(200);
  });

  it('closes the open payment when another provider is chosen or the chosen one leaves', async () => {
    const { app, pub, a, b, tradeid, signUp } = await world();
    const signA = (await signUp(a)).data;
    const signB = (await signUp(b)).data;
    // Both payments are prepared before either is confirmed. Choosing b is what closes the payment
    // for a, so pA was valid until the next line ran.
    const pA = (await post(app, '/api/tradeInfo/createOrderSign', pub, { id: signA, tradeid })).data;
    const pB = (await post(app, '/api/tradeInfo/createOrderSign', pub, { id: signB, tradeid })).data;
    expect((await confirm(app, pA)).msg).toBe('该笔支付已关闭');
    expect((await get(app, '/api/tradeInfo/signOut', b, { tradeid })).code).toBe(200);
    // Here the reason is different: b was still the chosen provider when leaving. Money for
    // someone who has left must not create an order, so the withdrawal closes pB.
    expect((await confirm(app, pB)).msg).toBe('该笔支付已关闭');
    expect(await count(app, 'trade_order')).toBe(0);
    expect((await get(app, '/api/pay/sandbox/info', null, { prepayid: pB.prepayId })).code).toBe(202);
  });
});

describe('trade orders', () => {
  it("searches the viewer's orders by the demand's title", async () => {
    const { app, pub, stranger, orderId } = await ordered();
    // '花园' is just a part of the title '修剪花园', so the search matches inside a title. The stranger
    // uses the same matching key and still gets nothing, as the search stays within the viewer's
    // own orders.
    const ids = async (searchKey: string, who = pub) => (await get(app, '/api/tradeOrder/list', who, { searchKey })).data.map((o: { id: string }) => o.id);
    expect([await ids('花园'), await ids('遛狗'), await ids(''), await ids('花园', stranger)]).toEqual([[orderId], [], [orderId], []]);
  });

  it('shows the order only to its two sides, with pay records in fen', async () => {
    const { app, pub, a, stranger, orderId } = await ordered();
    // The order detail tells a foreign order (403) from an unknown one (404), while the pay log
    // below answers a stranger with the general refusal 202.
    expect(await get(app, '/api/tradeOrder/detail', stranger, { id: orderId })).toMatchObject({ code: 403, msg: '无权查看', data: null });
    expect(await get(app, '/api/tradeOrder/detail', a, { id: '99999' })).toMatchObject({ code: 404, msg: '订单不存在', data: null });
    expect((await get(app, '/api/logPay/list', stranger, { orderId })).code).toBe(202);
    const order = (await get(app, '/api/tradeOrder/detail', a, { id: orderId })).data;
    // The advance paid (100) beside what the demand asked (budgetPrice)
    expect(order).toMatchObject({ status: '1', totalMoney: 100, advanceMoney: 100, residueMoney: 200, createUser: { id: String(pub.id) }, pickerInfo: { id: String(a.pickerId), userId: String(a.id) }, tradeOrderProcess: { totalSize: 0 } });
    // The same 100 yuan show as 100 in the order detail and as 10000 here, because the pay log
    // speaks in fen. Mixing the two units would be wrong by a factor of 100.
    expect((await get(app, '/api/logPay/list', pub, { orderId })).data).toMatchObject([{ type: 'pay', totalMoney: 10000, refundMoney: 0 }]);
    expect((await get(app, '/api/logOrder/list', pub, { orderId })).data).toHaveLength(1);
  });

  it('adds a further payment exactly once and only for the client', async () => {
    const { app, pub, a, orderId } = await ordered();
    expect((await post(app, '/api/tradeOrder/toPay', a, { id: orderId, residueMoney: '10' })).msg).toBe('只有委托人可以补款');
    // Both asks have the same amount and remark and come before any confirm, so they share one
    // payment, like repeated asks for the advance.
    const p1 = (await post(app, '/api/tradeOrder/toPay', pub, { id: orderId, residueMoney: '50.25', remarks: '材料费' })).data;
    const p2 = (await post(app, '/api/tradeOrder/toPay', pub, { id: orderId, residueMoney: '50.25', remarks: '材料费' })).data;
    expect(p2.prepayId).toBe(p1.prepayId);
    await confirm(app, p1);
    await confirm(app, p1);
    const order = (await get(app, '/api/tradeOrder/detail', pub, { id: orderId })).data;
    // 100 + 50.25 = 150.25 paid, and 300 - 150.25 = 149.75 left. Had the second confirm counted as
    // well, the total would be 200.50.
    expect(order).toMatchObject({ totalMoney: 150.25, residueMoney: 149.75 });
    // The newest record comes first, so the later 50.25 yuan stand before the advance.
    expect((await get(app, '/api/logPay/list', pub, { orderId })).data.map((r: any) => r.totalMoney)).toEqual([5025, 10000]);
  });

  // '0.001' is more than zero but less than one fen, so it fails on its decimals. '50000.01' has a
  // valid form and fails on the limit for a single amount.
  it.each([
    ['0', '请输入正确金额（大于0，最多两位小数）'],
    ['-5', '请输入正确金额（大于0，最多两位小数）'],
    ['0.001', '请输入正确金额（大于0，最多两位小数）'],
    ['50000.01', '单笔金额最多50000元'],
  ])('refuses a further payment of %s', async (residueMoney, msg) => {
    const { app, pub, orderId } = await ordered();
    expect(await post(app, '/api/tradeOrder/toPay', pub, { id: orderId, residueMoney })).toMatchObject({ code: 202, msg });
  });

  it('refunds from a pay row within what it has left and moves the order total to the fen', async () => {
    const { app, pub, a, orderId } = await ordered();
    const payLogId = (await get(app, '/api/logPay/list', a, { orderId })).data[0].id;
    // A refund names both the pay row it draws from and the order. The provider is the default
    // caller because the money goes back from that side.
    const refund = (refundMoney: string, who: Who = a) => post(app, '/api/tradeOrder/toRefund', who, { logPayId: payLogId, tradeOrderId: orderId, refundMoney, remark: '多退' });
    expect((await refund('10', pub)).msg).toBe('只有花匠可以退款');
    expect((await refund('20')).code).toBe(200);
    // 100 yuan less the 20 just refunded leaves 80, so 80.01 is one fen too much, and the message
    // gives the amount still possible.
    expect((await refund('80.01')).msg).toBe('退款金额最大为80元');
    expect((await refund('0')).code).toBe(202);
    expect((await refund('79.99')).code).toBe(200);
    // The last fen has to match exactly. In floating point 80 - 79.99 is slightly more than 0.01;
    // counted in fen it is 8000 - 7999 = 1, and the row ends at zero.
    expect((await refund('0.01')).code).toBe(200);
    expect((await refund('0.02')).msg).toBe('该笔付款已全部退款');
    const rows = (await get(app, '/api/logPay/list', a, { orderId })).data;
    // Each refund adds a row of its own, and the pay row sums them up: 2000 + 7999 + 1 = 10000.
    // The pay row keeps its total of 10000, as the refunded part is a separate field.
    expect(rows.map((r: any) => [r.type, r.totalMoney, r.refundMoney])).toEqual([['refund', 1, 1], ['refund', 7999, 7999], ['refund', 2000, 2000], ['pay', 10000, 10000]]);
    expect((await get(app, '/api/tradeOrder/detail', a, { id: orderId })).data.totalMoney).toBe(0);
  });

  it('ends an order when the other side accepts and credits the provider less the commission', async () => {
    // A budget of 10000 fen equals the advance, so the demand is fully paid and nothing is owed
    // when the order ends.
    const { app, pub, a, orderId } = await ordered(10000);
    const before = await accountOf(app, a.id);
    expect((await get(app, '/api/tradeOrder/saveProcess', a, { orderId, status: 'wait', remarks: '完成了' })).code).toBe(200);
    // The side that asked can't accept its own request. While the request waits, a second 'wait'
    // from the same side changes nothing.
    expect((await get(app, '/api/tradeOrder/saveProcess', a, { orderId, status: 'wait' })).msg).toBe('已申请结束订单，请等待对方确认');
    expect((await get(app, '/api/tradeOrder/detail', pub, { id: orderId })).data).toMatchObject({ showActType: '1', tradeOrderProcess: { totalSize: 1, status: 'wait', createUserId: String(a.id) } });
    // Accepting uses the same status as asking: a 'wait' from the other side, while a request is
    // open, ends the order.
    expect((await get(app, '/api/tradeOrder/saveProcess', pub, { orderId, status: 'wait' })).code).toBe(200);
    const after = await accountOf(app, a.id);
    // The provider receives 9000 of the 10000 fen paid, so 1000 fen, a tenth, stay as commission.
    // The ledger row below must carry the same net amount.
    expect(after - before).toBe(9000);
    expect(await count(app, 'account_log', { userId: a.id, kind: 'tradeIncome', amountFen: 9000 })).toBe(1);
    expect((await get(app, '/api/tradeOrder/detail', pub, { id: orderId })).data.status).toBe('3');
    expect((await post(app, '/api/tradeOrder/toPay', pub, { id: orderId, residueMoney: '1' })).msg).toBe('订单已结束，不能补款');
  });

  it('marks a balance owed when an end is asked and freezes the order after three refusals', async () => {
    const { app, pub, a, orderId } = await ordered();
    for (let i = 0; i < 3; i++) {
      expect((await get(app, '/api/tradeOrder/saveProcess', a, { orderId, status: 'wait' })).code).toBe(200);
      // 100 of 300 yuan are paid, so asking for the end moves the order to status '2', where the
      // publisher's filtered list finds it.
      if (i === 0) expect((await get(app, '/api/tradeOrder/list', pub, { status: '2' })).data.map((o: any) => o.id)).toEqual([orderId]);
      // The asker can't refuse the own request; the 'cancel' counts as a refusal when it comes
      // from the other side in the next line. That clears the request, so the next round can ask
      // again.
      expect((await get(app, '/api/tradeOrder/saveProcess', a, { orderId, status: 'cancel' })).msg).toBe('没有待您处理的结束申请');
      expect((await get(app, '/api/tradeOrder/saveProcess', pub, { orderId, status: 'cancel' })).code).toBe(200);
    }
    expect((await get(app, '/api/tradeOrder/detail', pub, { id: orderId })).data.status).toBe('4');
    const payLogId = (await get(app, '/api/logPay/list', a, { orderId })).data[0].id;
    // The pay row still has its full 100 yuan, so a refund of 1 would be within its limit. The
    // refusal comes from the frozen order.
    expect((await post(app, '/api/tradeOrder/toRefund', a, { logPayId: payLogId, tradeOrderId: orderId, refundMoney: '1' })).msg).toBe('订单已冻结，请等待客服处理，不能退款');
  });
});

describe('activity list', () => {
  it('lists the entries of a page type in order', async () => {
    const app = await build();
    await app.data.db
      .insertInto('activity')
      .values([
        { pageType: '2', image: '/b.jpg', type: '3', url: '/pages/forumList/forumList', sort: 2 },
        { pageType: '2', image: '/a.jpg', type: '1', url: 'https://example.com/', sort: 1 },
        { pageType: '1', image: '/c.jpg', type: '2', url: '', sort: 0 },
      ])
      .execute();
    // The rows were inserted out of order, and '/c.jpg' of the other page type has the lowest sort
    // value. A missing filter or a missing sort would both show up in the result.
    const res = await get(app, '/api/activity/list', null, { pageType: '2' });
    expect(res.data.map((r: any) => r.image)).toEqual(['/a.jpg', '/b.jpg']);
  });

  it("names the stand-in's own pages and pictures under its public and image addresses", async () => {
    const app = await build({ env: { VANTRO_PUBLIC_URL: 'https://stand.test', VANTRO_IMAGE_URL: 'https://img.test/media' } });
    await app.data.db
      .insertInto('activity')
      .values([
        { pageType: '2', image: '/a.jpg', type: '1', url: '{baseUrl}/static/web/petal-rules.html', remarks: '', sort: 1 },
        { pageType: '2', image: '/b.jpg', type: '2', url: '', remarks: '<img src="{imageUrl}/seed/x.jpg"><a href="{baseUrl}/static/web/join.html">a</a>', sort: 2 },
      ])
      .execute();
    const [web, rich] = (await get(app, '/api/activity/list', null, { pageType: '2' })).data;
    expect(web.url).toBe('https://stand.test/static/web/petal-rules.html');
    expect(rich.remarks).toBe('<img src="https://img.test/media/seed/x.jpg"><a href="https://stand.test/static/web/join.html">a</a>');
  });

  it('seeds a web entry leading to a page the stand-in serves, and rich texts with headings, pictures and links', async () => {
    const app = await build({ seed: true, env: { VANTRO_PUBLIC_URL: 'http://stand.test' } });
    const list: Array<{ type: string; url: string; remarks: string }> = (await get(app, '/api/activity/list', null, { pageType: '2' })).data;
    const web = list.find((e) => e.type === '1')!;
    // inject calls the app without a network, so just the path of the absolute url is requested.
    // This proves that the seeded link leads to a page the app really serves.
    const page = await app.inject({ url: new URL(web.url).pathname });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, expect.stringContaining('text/html')]);
    const rich = list.filter((e) => e.type === '2').map((e) => e.remarks);
    // Without this check an empty list would pass, as the loop below would have nothing to test.
    expect(rich.length).toBeGreaterThan(0);
    // The pattern asks for a heading, a picture and a link in this order. [\s\S] also spans line
    // breaks, which a plain dot would not.
    for (const html of rich) expect(html).toMatch(/<h3>[\s\S]*<img src="http:\/\/stand\.test\/static\/[\s\S]*<a href=/);
  });
});

describe('seed', () => {
  it('has orders in every status for the seed accounts, with ledgers that add up', async () => {
    const app = await build({ seed: true });
    // Issues a token directly for a seeded phone number, so the test needs no sign-in by code.
    const login = async (phone: string) => {
      const { id } = await app.data.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      return { id, token: await app.issueToken(id) };
    };
    const client = await login('13800000001');
    const statuses = (await get(app, '/api/tradeOrder/list', client, { pageSize: '50' })).data.map((o: any) => o.status);
    // Sets ignore order and repeats: each of the four statuses must occur at least once, however
    // many orders there are.
    expect(new Set(statuses)).toEqual(new Set(['1', '2', '3', '4']));
    expect((await get(app, '/api/tradeOrder/list', await login('13800000002'), { pageSize: '50' })).data.length).toBeGreaterThanOrEqual(4);
    const orders = await app.data.db.selectFrom('trade_order').select(['id', 'totalFen']).execute();
    for (const o of orders) {
      const rows = await app.data.db.selectFrom('log_pay').select(['type', 'totalFen', 'refundFen']).where('orderId', '=', o.id).execute();
      // Refunds are taken from their own rows; the refunded part noted on a pay row is left out,
      // or it would count twice. A payment of 10000 with a refund of 2000 must give an order total
      // of 8000.
      expect(rows.reduce((net, r) => net + (r.type === 'pay' ? r.totalFen : -r.refundFen), 0)).toBe(o.totalFen);
    }
    expect(await count(app, 'trade_info', { state: 'success', orderId: '' })).toBe(0);
    expect((await get(app, '/api/activity/list', null, { pageType: '2' })).data.length).toBeGreaterThan(0);
  });
});
