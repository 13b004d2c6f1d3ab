/*
 * Checks the demand management screen and the payment result screen against fake dependencies.
 * `setup` registers a demand with one sign-up, loads the model and hands back the payment stub, so
 * that cases can vary the demand and the viewer. The timeout functions are faked because the
 * effect of an accepted sign-up is checked a second later. Unlike the detail screen, signing up
 * needs no consent here, and choosing a sign-up starts the payment at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { countText, createZhengzhaoInfoModel } from './zhengzhaoInfo.model';
import { createPaySuccessModel } from './paySuccess/paySuccess.model';

const prepared = { appId: 'a', partnerId: 'p', prepayId: 'wx1', packageValue: 'prepay_id=wx1', nonceStr: 'n', timeStamp: '1', sign: 's', paySign: 'ps' };
const sign = { id: '3', tradeid: '7', pickerId: '9', pickerPhoto: '', pickerNickname: 'P', chargeStandard: '', deposit: 60 };

/**
 * The default viewer '1' is also the publisher. Fields in `info` replace the defaults, and those
 * not given, such as `endDay` 3, remain.
 */
function setup(info: Record<string, unknown> = {}, user: Record<string, unknown> = { id: '1' }) {
  const deps = createTestDeps({ storage: { userInfo: user }, route: 'pages/zhengzhao/zhengzhao' });
  const requestPayment = vi.fn(async () => 'ok' as const);
  deps.payment = { requestPayment };
  deps.api.on('/api/tradeInfo/detail', ok({ id: '7', state: 'wait', endDay: 3, publishMember: { id: '1' }, signPickerUserId: '', ...info }));
  deps.api.on('/api/tradeInfo/signUser', ok([sign]));
  const m = createZhengzhaoInfoModel(deps);
  m.onLoad({ id: '7' });
  return { deps, m, requestPayment };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('demand management screen', () => {
  // In state 'wait' the days decide: 3 gives the remaining time and 0 the overdue text. The other
  // rows keep the default of 3 days, which shows that their state takes precedence.
  it.each([
    [{ state: 'wait', endDay: 3 }, '还有3天结束'],
    [{ state: 'wait', endDay: 0 }, '服务已超时'],
    [{ state: 'expire' }, '已超时'],
    [{ state: 'cancel' }, '已取消'],
    [{ state: 'success' }, '已结束'],
  ])('shows the status line of %j', async (info, text) => {
    const { m } = setup(info);
    // Waits for the loaded state, since the status line is derived from it.
    await vi.waitFor(() => expect(m.state.info.state).toBe(info.state));
    expect(m.status.value.text).toBe(text);
  });

  // Neither the consent nor the inputs are touched, so '200' is the model's own initial deposit.
  // The viewer '2' is not the publisher '5' here.
  it('signs up with the default advance of 200 and no consent', async () => {
    const { m, deps } = setup({ publishMember: { id: '5' } }, { id: '2', pickerId: '9' });
    deps.api.on('/api/tradeInfo/signUp', ok('44'));
    await m.confirmSign();
    expect(deps.api.last('/api/tradeInfo/signUp')!.params).toMatchObject({ tradeid: '7', deposit: '200' });
    // The flag is read after the one-second delay that follows an accepted sign-up.
    vi.advanceTimersByTime(1000);
    expect(m.isSigned.value).toBe(true);
  });

  it('removes a sign-up through the sign-out with its id', async () => {
    const { m, deps } = setup();
    deps.api.on('/api/tradeInfo/signOut', ok(null));
    await m.signOut(sign as never);
    // The path is the sign-out's; the added sign-up id '3' names the record to remove, and the
    // toast is the one for a removal.
    expect(deps.api.last('/api/tradeInfo/signOut')!.params).toEqual({ tradeid: '7', id: '3' });
    expect(deps.feedback.lastToast()).toBe('踢出成功');
  });

  it('pays a choice once in the older form with the application id', async () => {
    const { m, deps, requestPayment } = setup();
    const first = m.choose(sign as never);
    // The first preparation has no answer yet, so this second choice must not send another.
    void m.choose(sign as never);
    expect(deps.api.pending('/api/tradeInfo/createOrderSign')).toHaveLength(1);
    expect(deps.api.last('/api/tradeInfo/createOrderSign')!.params).toMatchObject({ appid: deps.config.appid, id: '3', tradeid: '7' });
    deps.api.last('/api/tradeInfo/createOrderSign')!.reply(ok(prepared));
    await first;
    // The prepared `packageValue` is passed on under the name `package`, and the other values are
    // taken over unchanged.
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'ps' });
    expect(deps.nav.current()!.route).toBe('pages/zhengzhaoInfo/paySuccess/paySuccess');
  });

  it.each([[0, '0'], [999, '999'], [1000, '1W'], [1500, '1.5W'], [undefined, '0']])('shows the count %s as %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});

describe('payment result screen', () => {
  it('replaces itself with the trade orders', () => {
    const deps = createTestDeps({ route: 'pages/zhengzhao/zhengzhao' });
    deps.nav.navigateTo('/pages/zhengzhaoInfo/paySuccess/paySuccess');
    createPaySuccessModel(deps).viewOrders();
    // The result screen is gone from the stack, so going back from the orders leads to the screen
    // before the payment.
    expect(deps.nav.state.stack.map((e) => e.route)).toEqual(['pages/zhengzhao/zhengzhao', 'pages/order/order']);
  });
});
