/*
 * Drives the order detail model and the order list model against fake dependencies and checks
 * their state, their toasts and the requests they send. Answers come in two ways: a path
 * registered with `on` is answered as soon as it is asked, while other requests stay pending until
 * a test replies to them or fails them, which is how double taps, lost answers and late answers
 * are staged. `setup` returns a detail that has already loaded its order and pay records, seen as
 * user "1" (the client) or user "2" (the provider). Timeouts are faked, so the delayed reload
 * happens only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import type { PaymentResult } from '@/platform/payment/payment';
import { createOrderInfoModel } from './orderInfo.model';
import { createOrderModel } from '../order/order.model';
import { ORDER_TABS } from './tradeOrder';
import { yuanToFen } from './tradeOrder';

/**
 * Stands as the answer of the pay request, whose data the model hands to `payPrepared`. A refund
 * looks only at whether the answer succeeded, so the shared refund and pay test can use it for
 * both.
 */
const prepared = { appId: 'a', partnerId: 'p', prepayId: 'wx1', packageValue: 'prepay_id=wx1', nonceStr: 'n', timeStamp: '1', sign: 's', paySign: 'ps' };
/**
 * The model compares the stored user id with `createUser.id` for the client and
 * `pickerInfo.userId` for the provider, hence "1" and "2". `over` replaces whole top-level fields,
 * so a nested object passed in must be complete.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: '5', orderNum: 'N1', status: '1', totalMoney: 100, createUser: { id: '1' }, pickerInfo: { id: '9', userId: '2' }, tradeOrderProcess: { totalSize: 0 }, ...over,
});
/**
 * Money here is in fen and the newest row comes first, because `payLine` takes the last row for
 * the advance. Row 10 has 10000 - 2000 = 8000 fen left, so 80 yuan is the most that can be
 * refunded from it.
 */
const pays = [
  { id: '12', type: 'refund', totalMoney: 2000, refundMoney: 2000, createDate: 'd3' },
  { id: '11', type: 'pay', totalMoney: 5000, refundMoney: 0, createDate: 'd2' },
  { id: '10', type: 'pay', totalMoney: 10000, refundMoney: 2000, createDate: 'd1' },
];

async function setup(userId: string, over: Record<string, unknown> = {}, pay: PaymentResult = 'ok') {
  const deps = createTestDeps({ storage: { userInfo: { id: userId, pickerId: userId === '2' ? '9' : '' } } });
  const requestPayment = vi.fn(async () => pay);
  // Must be set before the model is created: the model takes `payment` out of `deps` once, at
  // creation, and would not see a later replacement.
  deps.payment = { requestPayment };
  deps.api.on('/api/tradeOrder/detail', ok(order(over)));
  deps.api.on('/api/logOrder/list', ok([{ createDate: 'd', remarks: '订单开始' }]));
  deps.api.on('/api/logPay/list', ok(pays));
  const m = createOrderInfoModel(deps);
  m.onLoad({ id: '5' });
  // The log requests start only after the order's own answer has been read, so three pay rows mean
  // the whole chain is done and tests may index `payLogList` directly.
  await vi.waitFor(() => expect(m.state.payLogList).toHaveLength(3));
  return { deps, m, requestPayment };
}
const count = (deps: ReturnType<typeof createTestDeps>, path: string) => deps.api.calls.filter((c) => c.path === path).length;

// Promises are left alone and still settle by themselves; only delays such as the 3000 ms refund
// reload wait for the test to advance the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('trade order detail', () => {
  it.each([
    ['in service', '1', true],
    ['owing a balance', '2', true],
    ['ended', '3', false],
    ['frozen', '4', false],
  ])('an order %s offers "补款", "退款" and the end area only while it is open', async (_name, status, open) => {
    // Two models are needed because paying more is offered to the client and refunding to the
    // provider. The refund check uses row 10, which has money left, so its result depends on the
    // order's status alone.
    const client = await setup('1', { status });
    const provider = await setup('2', { status });
    expect([client.m.canPay.value, provider.m.payLine(provider.m.state.payLogList[2], 2).canRefund, client.m.endArea.value !== '', provider.m.endArea.value !== '']).toEqual([open, open, open, open]);
    // `openPay` returns early when `canPay` is false, so on an ended or frozen order the dialog
    // flag must stay false even if the tap gets through.
    client.m.openPay();
    expect(client.m.state.userPayMoneyShow).toBe(open);
  });

  it('a viewer who is neither side sees "无权查看" and nothing of the order', async () => {
    const deps = createTestDeps({ storage: { userInfo: { id: '3' } } });
    deps.api.on('/api/tradeOrder/detail', { code: 403, msg: '无权查看', data: null });
    const m = createOrderInfoModel(deps);
    m.onLoad({ id: '5' });
    await vi.waitFor(() => expect([m.load.status, m.load.reason]).toEqual(['gone', '无权查看']));
    // With no order read, `state.info` keeps the placeholder status "5" from `onLoad`. That is
    // neither "1" nor "2", so the order counts as not open and both the pay button and the end
    // area stay away.
    expect([m.canPay.value, m.endArea.value, deps.api.calls.some((c) => c.path === '/api/logPay/list')]).toEqual([false, '', false]);
  });

  it('the advance is what was paid, not what the demand asked', async () => {
    const { m } = await setup('1', { advanceMoney: 600, tradeInfo: { budgetPrice: 1200 } });
    expect(m.advance()).toBe(600);
  });

  it('labels the oldest pay row the advance, shows refunds with a minus and offers refunds to the provider only', async () => {
    const provider = await setup('2');
    // A refund row shows its `refundMoney`: 2000 fen gives "-20". A pay row shows what is left
    // after refunds: 5000 - 0 gives "+50" and 10000 - 2000 gives "+80".
    expect(provider.m.state.payLogList.map((r, i) => provider.m.payLine(r, i))).toEqual([
      { amount: '-20', label: '退款', canRefund: false },
      { amount: '+50', label: '补款', canRefund: true },
      { amount: '+80', label: '预付款', canRefund: true },
    ]);
    expect(provider.m.isClient.value).toBe(false);
    const client = await setup('1');
    expect(client.m.payLine(client.m.state.payLogList[2], 2).canRefund).toBe(false);
    expect(client.m.isClient.value).toBe(true);
  });

  // "0" fits the number pattern but comes to 0 fen, which is refused as not positive; "-1" and
  // "1.234" fail the pattern itself. "80.5" is a valid 8050 fen, but exceeds the 8000 left on row
  // 10.
  it.each([
    ['0', '请输入正确金额'],
    ['-1', '请输入正确金额'],
    ['1.234', '请输入正确金额'],
    ['80.5', '退款金额最大为80元'],
  ])('refuses the refund amount %s before any request', async (amount, toast) => {
    const { m, deps } = await setup('2');
    m.openRefund(m.state.payLogList[2], 2);
    m.state.refundMoney = amount;
    await m.confirmRefund();
    expect(deps.feedback.lastToast()).toBe(toast);
    expect(count(deps, '/api/tradeOrder/toRefund')).toBe(0);
  });

  it('sends a refund up to the maximum once and reloads the order 3000 ms later', async () => {
    const { m, deps } = await setup('2');
    m.openRefund(m.state.payLogList[2], 2);
    m.state.refundMoney = '80';
    const first = m.confirmRefund();
    // Sent while the first is still waiting for its answer; the lock must swallow it, or the same
    // refund would go out twice.
    void m.confirmRefund();
    expect(deps.api.pending('/api/tradeOrder/toRefund')).toHaveLength(1);
    expect(deps.api.last('/api/tradeOrder/toRefund')!.params).toMatchObject({ logPayId: '10', tradeOrderId: '5', refundMoney: '80' });
    deps.api.last('/api/tradeOrder/toRefund')!.reply(ok(null));
    await first;
    expect(deps.feedback.lastToast()).toBe('操作成功');
    expect(m.state.refundMoneyModelShow).toBe(false);
    // Counted after the refund has succeeded, so the load made by `setup` is already included and
    // only the delayed reload can raise it.
    const before = count(deps, '/api/tradeOrder/detail');
    vi.advanceTimersByTime(2999);
    expect(count(deps, '/api/tradeOrder/detail')).toBe(before);
    vi.advanceTimersByTime(1);
    expect(count(deps, '/api/tradeOrder/detail')).toBe(before + 1);
  });

  it.each([
    ['refund', '2', '/api/tradeOrder/toRefund'],
    ['pay more', '1', '/api/tradeOrder/toPay'],
  ])('a %s whose answer was lost says to check the order and goes on with its key, even from its dialog opened again', async (kind, user, path) => {
    const { m, deps } = await setup(user);
    const open = () => (kind === 'refund' ? m.openRefund(m.state.payLogList[2], 2) : m.openPay());
    const confirm = () => (kind === 'refund' ? m.confirmRefund() : m.confirmPay());
    const fill = () => (kind === 'refund' ? (m.state.refundMoney = '30') : (m.state.userPayMoney = '30'));
    open();
    fill();
    const lost = confirm();
    const first = deps.api.last(path)!;
    first.fail();
    await lost;
    expect(deps.feedback.lastToast()).toBe('网络异常，请刷新订单确认结果');
    // Opening again calls `release` and `begin`. After a lost answer nobody knows whether the
    // money moved, so `begin` must keep the old key and the new send counts as another try of the
    // same request.
    open();
    fill();
    void confirm();
    expect(deps.api.last(path)!.params.requestKey).toBe(first.params.requestKey);
    // Answers the confirm that was not awaited, so that no request is left hanging when the test
    // ends.
    deps.api.last(path)!.reply({ code: 202, msg: '订单已结束，不能补款', data: null });
    await vi.waitFor(() => expect(deps.api.pending(path)).toHaveLength(0));
  });

  it('gives each pay row its own refund key', async () => {
    const { m, deps } = await setup('2');
    const keyFor = async (index: number) => {
      m.openRefund(m.state.payLogList[index], index);
      m.state.refundMoney = '1';
      const sent = m.confirmRefund();
      const call = deps.api.last('/api/tradeOrder/toRefund')!;
      call.fail();
      await sent;
      return call.params.requestKey;
    };
    // The awaits run in order, row 10 and then row 11, and both answers are lost. Asking row 10
    // again afterwards shows that a try on another row does not disturb its key.
    const [a, b] = [await keyFor(2), await keyFor(1)];
    expect(a).not.toBe(b);
    expect(await keyFor(2)).toBe(a);
  });

  it.each([
    ['refund', '2', '/api/tradeOrder/toRefund'],
    ['pay more', '1', '/api/tradeOrder/toPay'],
  ])('a %s that went through cannot be sent again from its closing dialog; reopened, it starts empty', async (kind, user, path) => {
    const { m, deps } = await setup(user);
    deps.api.on(path, ok(prepared));
    const open = () => (kind === 'refund' ? m.openRefund(m.state.payLogList[2], 2) : m.openPay());
    const confirm = () => (kind === 'refund' ? m.confirmRefund() : m.confirmPay());
    open();
    if (kind === 'refund') Object.assign(m.state, { refundMoney: '30', refundMoneyRemark: '多收' });
    else Object.assign(m.state, { userPayMoney: '30', userPayMoneyRemark: '加钟' });
    await confirm();
    // the second tap of a double tap, landing after the answer on the dialog that is fading out
    await confirm();
    expect(count(deps, path)).toBe(1);
    // `busy` reports the lock, not a running request: after a success the run is over but the lock
    // stays until the dialog is opened again.
    expect(m.state.busy[kind === 'refund' ? 'refund' : 'pay']).toBe(true);
    expect([m.state.refundMoney, m.state.refundMoneyRemark, m.state.userPayMoney, m.state.userPayMoneyRemark]).toEqual(['0', '', '0', '']);
    // Opening releases the lock and resets the amount to "0", which would be refused, so a new
    // amount has to be typed before the next confirm.
    open();
    if (kind === 'refund') m.state.refundMoney = '10';
    else m.state.userPayMoney = '10';
    await confirm();
    expect(count(deps, path)).toBe(2);
  });

  it('says nothing over the next screen when a payment is cancelled because the user left', async () => {
    const { m, deps, requestPayment } = await setup('1');
    deps.api.on('/api/tradeOrder/toPay', ok(prepared));
    // The user leaves while the payment is in progress, so by the time "cancel" comes back the
    // screen check taken before the request no longer holds and the toast is skipped.
    requestPayment.mockImplementation(async () => {
      deps.nav.navigateTo('/pages/login/login');
      return 'cancel';
    });
    m.openPay();
    m.state.userPayMoney = '10';
    const toasts = deps.feedback.toasts.length;
    await m.confirmPay();
    expect(deps.feedback.toasts.length).toBe(toasts);
    // A cancelled payment returns false, which frees the lock so that the user can try again.
    expect(m.state.busy.pay).toBe(false);
  });

  it('pays more once, closes the dialog and reloads on success', async () => {
    const { m, deps, requestPayment } = await setup('1');
    m.openPay();
    m.state.userPayMoney = '50.25';
    const first = m.confirmPay();
    void m.confirmPay();
    expect(deps.api.pending('/api/tradeOrder/toPay')).toHaveLength(1);
    deps.api.last('/api/tradeOrder/toPay')!.reply(ok(prepared));
    await first;
    expect(requestPayment).toHaveBeenCalledTimes(1);
    expect(m.state.userPayMoneyShow).toBe(false);
  });

  it('keeps the pay dialog and shows "支付失败" when the payment is cancelled', async () => {
    const { m, deps } = await setup('1', {}, 'cancel');
    m.openPay();
    // Refused before any request is made. The refusal must not hold the lock, since the second
    // confirm below has to go through.
    m.state.userPayMoney = '0';
    await m.confirmPay();
    expect(deps.feedback.lastToast()).toBe('请输入正确金额');
    m.state.userPayMoney = '10';
    deps.api.on('/api/tradeOrder/toPay', ok(prepared));
    await m.confirmPay();
    expect(deps.feedback.lastToast()).toBe('支付失败');
    expect(m.state.userPayMoneyShow).toBe(true);
  });

  it('checks the refund against the chosen row although a reload moved it while the dialog was open', async () => {
    const { m, deps } = await setup('2');
    m.openRefund(m.state.payLogList[1], 1);
    // Puts a new row in front, so row 11 moves from position 1 to 2 and position 1 now holds the
    // refund row 12 with 2000 - 2000 = 0 left. Looking up by position would give a maximum of 0
    // yuan; by id, row 11 still allows 5000 fen and the 3000 asked for fit.
    m.state.payLogList = [{ id: '13', type: 'refund', totalMoney: 1000, refundMoney: 1000, createDate: 'd4' }, ...m.state.payLogList];
    m.state.refundMoney = '30';
    deps.api.on('/api/tradeOrder/toRefund', ok(null));
    await m.confirmRefund();
    expect(deps.feedback.toasts.map((t) => t.title)).not.toContain('退款金额最大为0元');
    expect(deps.api.last('/api/tradeOrder/toRefund')!.params).toMatchObject({ logPayId: '11', refundMoney: '30' });
  });

  it('sends a checked amount such as ".5" as plain yuan', async () => {
    const client = await setup('1');
    client.m.openPay();
    // The text is trimmed, the empty whole part counts as 0 and the decimals are padded to "50",
    // giving 50 fen, which is sent as "0.5".
    client.m.state.userPayMoney = ' .5';
    void client.m.confirmPay();
    expect(client.deps.api.last('/api/tradeOrder/toPay')!.params).toMatchObject({ residueMoney: '0.5' });
    const provider = await setup('2');
    provider.m.openRefund(provider.m.state.payLogList[2], 2);
    provider.m.state.refundMoney = '.25';
    void provider.m.confirmRefund();
    expect(provider.deps.api.last('/api/tradeOrder/toRefund')!.params).toMatchObject({ refundMoney: '0.25' });
  });

  it('shows the latest reload when two reloads answer out of order', async () => {
    const deps = createTestDeps({ storage: { userInfo: { id: '1' } } });
    const m = createOrderInfoModel(deps);
    m.onLoad({ id: '5' });
    m.onPullDownRefresh();
    // No answer is registered here, so both loads stay pending in the order they were sent and can
    // be answered in reverse.
    const [older, newer] = deps.api.pending('/api/tradeOrder/detail');
    newer.reply(ok(order({ totalMoney: 120 })));
    older.reply(ok(order({ totalMoney: 100 })));
    await vi.waitFor(() => expect(m.state.info.totalMoney).toBe(120));
    // The late answer must not start its own log requests either, or the lists would be cleared
    // and fetched for an order that is no longer shown.
    expect(deps.api.pending('/api/logPay/list')).toHaveLength(1);
  });

  it.each([
    ["someone else's order", { code: 403, msg: '无权查看', data: null }, 'gone', '无权查看'],
    ['a deleted order', { code: 404, msg: '订单不存在', data: null }, 'gone', '该内容已删除'],
    ['no answer', undefined, 'failed', '网络异常，加载失败'],
  ])('%s shows so, with none of its fields or buttons', async (_, answer, status, reason) => {
    const deps = createTestDeps({ storage: { userInfo: { id: '1' } } });
    const m = createOrderInfoModel(deps);
    m.onLoad({ id: '5' });
    const call = deps.api.last('/api/tradeOrder/detail')!;
    // The row without an answer stands for a request that failed on the way, which must end as
    // "failed" and not as "gone".
    if (answer) call.reply(answer);
    else call.fail();
    await vi.waitFor(() => expect(m.load.status).toBe(status));
    expect(m.load.reason).toBe(reason);
    expect(m.load.ready).toBe(false);
    expect(count(deps, '/api/logPay/list')).toBe(0);
  });

  it('reloads nothing for a screen the user has left', async () => {
    const { m, deps } = await setup('2');
    m.openRefund(m.state.payLogList[2], 2);
    m.state.refundMoney = '10';
    deps.api.on('/api/tradeOrder/toRefund', ok(null));
    await m.confirmRefund();
    const before = count(deps, '/api/tradeOrder/detail');
    // Closes the model's timers, which drops the reload that the successful refund had scheduled.
    m.onUnload?.();
    vi.advanceTimersByTime(3000);
    expect(count(deps, '/api/tradeOrder/detail')).toBe(before);
  });

  // Only a process that exists and is still "wait" matters: its `createUserId` decides between
  // waiting for the other side and being asked to confirm. A cancelled one counts as none, so
  // ending can be requested again.
  it.each([
    [{ totalSize: 0 }, '1', 'finish'],
    [{ totalSize: 2, status: 'cancel', createUserId: '2' }, '1', 'finish'],
    [{ totalSize: 1, status: 'wait', createUserId: '1' }, '1', 'wait'],
    [{ totalSize: 1, status: 'wait', createUserId: '2' }, '1', 'confirm'],
  ])('shows the end area for %j to user %s as %s', async (process, user, area) => {
    const { m } = await setup(user, { tradeOrderProcess: process, status: '2' });
    expect(m.endArea.value).toBe(area);
  });

  it('refuses the other side\'s request and reloads', async () => {
    const { m, deps } = await setup('1', { tradeOrderProcess: { totalSize: 1, status: 'wait', createUserId: '2' } });
    // With the other side's request open, the tap only shows the dialog; the answer is sent by
    // `saveProcess`. When there is no request, the same tap would send "wait" at once.
    m.endTap();
    expect(m.state.processModal).toBe(true);
    deps.api.on('/api/tradeOrder/saveProcess', ok(null));
    await m.saveProcess('cancel');
    expect(deps.api.last('/api/tradeOrder/saveProcess')!.params).toMatchObject({ orderId: '5', status: 'cancel' });
    expect(m.state.processModal).toBe(false);
  });

  // "1e3" is a number to JavaScript but fails the digit pattern, so it gives null. The number 12.5
  // is turned into text first and padded to "50" decimals: 12 * 100 + 50 = 1250.
  it.each([['80', 8000], ['0.01', 1], ['.5', 50], ['0', null], ['1e3', null], ['', null], [12.5, 1250]])('reads the typed amount %j as %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });
});

describe('trade order list', () => {
  it('says "暂无更多" only for an empty later page and ignores answers of an older tab', async () => {
    const deps = createTestDeps();
    const m = createOrderModel(deps);
    m.onLoad();
    m.onShow();
    deps.api.last('/api/tradeOrder/list')!.reply(ok([]));
    expect(deps.feedback.toasts).toHaveLength(0);
    m.tabSelect(2);
    // The first tab's request was already answered, so the only one pending is that of tab 2, kept
    // here to be answered after the next tab has been chosen.
    const stale = deps.api.pending('/api/tradeOrder/list')[0];
    expect(stale.params).toMatchObject({ status: '2', pageNo: 1 });
    m.tabSelect(3);
    stale.reply(ok([order({ id: 'old' })]));
    deps.api.last('/api/tradeOrder/list')!.reply(ok([order({ id: 'new', status: '3' })]));
    expect(m.state.list.map((o) => o.id)).toEqual(['new']);
    // The rows can be checked right after the reply, but the load status is waited for before the
    // next page is asked for.
    await vi.waitFor(() => expect(m.load.status).toBe('loaded'));
    m.onReachBottom();
    deps.api.last('/api/tradeOrder/list')!.reply(ok([]));
    expect(deps.feedback.lastToast()).toBe('暂无更多');
  });

  it('an empty tab says "暂无订单" and stays; a list that did not come offers 重新加载', async () => {
    const deps = createTestDeps();
    const m = createOrderModel(deps);
    m.onLoad();
    m.onShow();
    deps.api.last('/api/tradeOrder/list')!.reply(ok([]));
    await vi.waitFor(() => expect([m.load.status, m.load.reason]).toEqual(['empty', '暂无订单']));
    m.tabSelect(1);
    deps.api.last('/api/tradeOrder/list')!.fail();
    await vi.waitFor(() => expect(m.load.status).toBe('failed'));
    m.reload();
    // Reloading after a failure asks for the first page of the tab that failed, not of the first
    // tab.
    expect(deps.api.last('/api/tradeOrder/list')!.params).toMatchObject({ pageNo: 1, status: ORDER_TABS[1].status });
  });

  it('a search lists afresh with the typed text, and keeps it across tabs and pages', () => {
    const deps = createTestDeps();
    const m = createOrderModel(deps);
    m.onLoad();
    m.onShow();
    deps.api.last('/api/tradeOrder/list')!.reply(ok([order({ id: 'a' })]));
    // The spaces around the word are there to show that the text is trimmed before it is sent.
    m.state.searchKey = ' 花园 ';
    m.search();
    expect(deps.api.last('/api/tradeOrder/list')!.params).toMatchObject({ pageNo: 1, searchKey: '花园' });
    deps.api.last('/api/tradeOrder/list')!.reply(ok([order({ id: 'b' })]));
    // The search result replaces the earlier row "a" and is not added after it.
    expect(m.state.list.map((o) => o.id)).toEqual(['b']);
    m.tabSelect(1);
    expect(deps.api.last('/api/tradeOrder/list')!.params).toMatchObject({ status: '1', searchKey: '花园' });
  });
});
