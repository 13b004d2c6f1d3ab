import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { aboveZero, acceptAmount, createCashOutModel, placeholderTip, wholeAmount } from './cashOut.model';

/**
 * Opens the form on top of the account page, so that going back shows up in the route stack.
 * onLoad leaves the user info request pending, and the default user already has a WeChat account
 * bound.
 */
function open(user: Record<string, unknown> = { id: '7', account: 1234.5, accountWxAppOpenid: 'oX' }) {
  const deps = createTestDeps({ route: 'pages/userAccount/userAccount', storage: { token: 't', userInfo: user } });
  deps.nav.navigateTo('/pages/cashOut/cashOut');
  const m = createCashOutModel(deps);
  m.onLoad();
  m.onShow();
  return { deps, m, routes: () => deps.nav.state.stack.map((e) => e.route) };
}
/**
 * Under fake timers a timeout would not fire by itself, so this lets ten rounds of promise
 * callbacks run instead.
 */
const ticks = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/** Opened, with the server's record of the same user in. */
async function loaded(user?: Record<string, unknown>) {
  // The reply repeats the stored user, whose id is what makes the model accept the record as
  // loaded.
  const o = open(user);
  o.deps.api.last('/api/user/info')!.reply({ code: 200, data: { userInfo: o.deps.storage.get('userInfo') } });
  await ticks();
  return o;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('amount rule', () => {
  // The digits on both sides of the point are optional, which is why '.' and '12.' pass while
  // someone is still typing.
  it.each(['', '12', '12.', '12.3', '12.34', '.5', '.', '12345678'])('%j passes', (t) => expect(acceptAmount(t, 'before')).toBe(t));
  // Each text breaks one limit, such as a third decimal or a ninth digit, or holds a character
  // that is neither digit nor point.
  it.each(['12.345', '123456789', '-1', '1a', '1,000', '+2'])('%j keeps the text before', (t) => expect(acceptAmount(t, '12.34')).toBe('12.34'));
  // '.' passes the typing rule but is not a number, so it has to be stopped here.
  it.each(['', '0', '0.', '0.00', '.'])('%j is not above 0', (t) => expect(aboveZero(t)).toBe(false));
  it('the field keeps the text before a change that fails', () => {
    const { m } = open();
    // Each assignment is checked at once against the text before it: '12.345' is put back to
    // '12.34', and so is '12.34a'.
    for (const t of ['1', '12', '12.3', '12.34', '12.345', '12.34a']) m.state.money = t;
    expect(m.state.money).toBe('12.34');
  });
  it('formats the balance for the field and the placeholder', () => {
    // The field text has no comma because the amount rule would refuse '1,234.50'.
    expect([wholeAmount({ account: 1234.5 }), placeholderTip({ account: 1234.5 })]).toEqual(['1234.50', '1,234.50']);
    // A missing or non-numeric account counts as 0.
    expect([wholeAmount({}), placeholderTip({ account: 'x' as never })]).toEqual(['0.00', '0.00']);
  });
});

describe('cash-out screen', () => {
  it.each(['', '0', '0.00', '.'])('"确定" with %j says "金额必须大于0元" and sends nothing', async (money) => {
    const { deps, m } = await loaded();
    m.state.money = money;
    await m.submit();
    expect(deps.feedback.lastToast()).toBe('金额必须大于0元');
    // The user info request is the only call, so the amount was refused before anything was
    // posted.
    expect(deps.api.calls.map((c) => c.path)).toEqual(['/api/user/info']);
  });

  it('shows the balance fetched on open, not the stored one', async () => {
    const { deps, m } = open({ id: '7', account: 99, accountWxAppOpenid: 'oX' });
    // Until the answer arrives, the placeholder comes from the stored record.
    expect(m.state.tip).toBe('99.00');
    deps.api.last('/api/user/info')!.reply({ code: 200, data: { userInfo: { id: '7', account: 12.5, accountWxAppOpenid: 'oX' } } });
    await ticks();
    m.all();
    expect([m.state.tip, m.state.money]).toEqual(['12.50', '12.50']);
  });

  it('sends one cash-out for two quick taps, then goes back', async () => {
    const { deps, m, routes } = await loaded();
    m.state.money = '10';
    const first = m.submit();
    void m.submit();
    expect(deps.api.pending('/api/cashingOut/add')).toHaveLength(1);
    deps.api.last('/api/cashingOut/add')!.reply({ code: 200, data: null });
    await first;
    expect(deps.feedback.lastToast()).toBe('提现成功');
    // The way back waits 1000 ms after the toast.
    vi.advanceTimersByTime(1000);
    expect(routes()).toEqual(['pages/userAccount/userAccount']);
  });

  it('sends nothing and fills in no balance while the balance has not come', async () => {
    const { deps, m } = open();
    // A failed load leaves the balance not ready. The amount '10' is valid, so it is the missing
    // balance that stops the submit.
    deps.api.last('/api/user/info')!.fail();
    await ticks();
    expect(m.load.status).toBe('failed');
    m.all();
    m.state.money = '10';
    await m.submit();
    expect(deps.api.pending('/api/cashingOut/add')).toHaveLength(0);
    m.reload();
    deps.api.last('/api/user/info')!.reply({ code: 200, data: { userInfo: { id: '7', account: 20, accountWxAppOpenid: 'oX' } } });
    await ticks();
    m.all();
    expect([m.load.status, m.state.money]).toEqual(['loaded', '20.00']);
  });

  it('binds through WeChat and keeps the stored user when the answer has no record', async () => {
    const { deps, m } = open({ id: '7', account: 5 });
    // The stored user has no `accountWxAppOpenid`, so the screen offers binding.
    expect(m.state.bindWxStatus).toBe(true);
    deps.wechat = { login: async () => ({ code: 'c' }), getProfile: async () => ({ openId: 'oNew', accessToken: 't' }), authorize: async () => ({ encryptedData: '', iv: '' }) };
    const m2 = createCashOutModel(deps);
    m2.onLoad();
    const bind = m2.bind();
    // The request goes out only after the login and the profile have both resolved, so the test
    // waits for it.
    await vi.waitFor(() => expect(deps.api.pending('/api/cashingOut/bindWxAppOpenid')).toHaveLength(1));
    expect(deps.api.last('/api/cashingOut/bindWxAppOpenid')!.params).toEqual({ openid: 'oNew', accessToken: 't', code: 'c' });
    void m2.bind();
    // A 200 without a user record does not count as bound: the stored user stays, and the lock
    // opens for the next attempt.
    deps.api.last('/api/cashingOut/bindWxAppOpenid')!.reply({ code: 200, data: null });
    await bind;
    expect(deps.storage.get('userInfo')).toEqual({ id: '7', account: 5 });
    expect(m2.state.bindWxStatus).toBe(true);
    const again = m2.bind();
    await vi.waitFor(() => expect(deps.api.pending('/api/cashingOut/bindWxAppOpenid')).toHaveLength(1));
    deps.api.last('/api/cashingOut/bindWxAppOpenid')!.reply({ code: 200, data: { id: '7', account: 5, accountWxAppOpenid: 'oNew' } });
    await again;
    expect([deps.feedback.lastToast(), m2.state.bindWxStatus, (deps.storage.get('userInfo') as { accountWxAppOpenid: string }).accountWxAppOpenid]).toEqual(['绑定成功', false, 'oNew']);
  });

  it('a refused WeChat login shows the platform toast', async () => {
    const { deps } = open({ id: '7' });
    // The rejected login ends the attempt before the profile is read or anything is posted.
    deps.wechat = { login: async () => Promise.reject(new Error('no')), getProfile: async () => ({ openId: '' }), authorize: async () => ({ encryptedData: '', iv: '' }) };
    const m = createCashOutModel(deps);
    await m.bind();
    expect(deps.feedback.toasts.at(-1)).toEqual({ title: '微信登录授权失败' });
  });
});
