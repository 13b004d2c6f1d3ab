/*
 * Runs the authorisation model on a fake page stack, fake timers, a stubbed WeChat facility and an
 * API that answers when told to. The tests start an action without awaiting it, reply to the
 * request it sent, then await the action. Moving the clock afterwards shows when the page is left,
 * and the route list shows where the user lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { attachHooks } from '@/platform/nav/nav';
import type { WechatFacility } from '@/platform/wechat/wechat';
import { createAuthModel } from './auth.model';

const answer = { userInfo: { id: '7' }, token: 'tok-7' };
/**
 * Passes a few microtask turns, enough for authorize to get through the stubbed authorize and
 * login calls to its register request. It uses no setTimeout, because the timers are faked.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());

/**
 * A test can replace single WeChat calls and keep the other stubs. The stack becomes index, about,
 * auth, so going back one page (to about) can be told apart from relaunching to index.
 */
function open(wechat: Partial<WechatFacility> = {}) {
  const deps = createTestDeps({ route: 'pages/index/index' });
  deps.wechat = {
    authorize: async () => ({ encryptedData: 'enc', iv: 'iv0' }),
    login: async () => ({ code: 'wx-code' }),
    getProfile: async () => ({ openId: 'o' }),
    ...wechat,
  };
  deps.nav.navigateTo('/pages/about/about');
  deps.nav.navigateTo('/pages/auth/auth');
  const m = createAuthModel(deps);
  attachHooks(deps.nav.current()!, m);
  return { deps, m, routes: () => deps.nav.state.stack.map((e) => e.route) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('WeChat authorisation', () => {
  it('registers with the login code, the encrypted profile and appid, and signs in', async () => {
    const { deps, m, routes } = open();
    const done = m.authorize();
    await flush();
    expect(deps.feedback.toasts[0].title).toBe('正在登录中...');
    // The iv from the authorisation travels as ivStr, and the appid comes from the app's
    // configuration.
    expect(deps.api.last('/api/register')?.params).toEqual({ code: 'wx-code', encryptedData: 'enc', ivStr: 'iv0', appid: 'wx-sandbox-appid' });
    deps.api.last()!.reply({ code: 200, data: answer });
    await done;
    expect(deps.storage.get('token')).toBe('tok-7');
    expect(deps.feedback.lastToast()).toBe('登录成功');
    // The return is due 2000 ms after sign-in: at 1999 the page is still open, and one millisecond
    // later it is gone.
    vi.advanceTimersByTime(1999);
    expect(routes()).toContain('pages/auth/auth');
    vi.advanceTimersByTime(1);
    expect(routes()).toEqual(['pages/index/index', 'pages/about/about']);
  });

  it('answer 300 keeps the user id and shows the binding dialog; "提交" binds and goes back', async () => {
    const { deps, m, routes } = open();
    const done = m.authorize();
    await flush();
    // The answer carries the number 12, which the model keeps as the text "12" for the binding
    // request.
    deps.api.last()!.reply({ code: 300, data: 12 });
    await done;
    expect(m.state).toMatchObject({ userId: '12', bindUserPhoneModel: true });
    // Code 300 ends the handler before session.login, so no token is stored yet.
    expect(deps.storage.get('token')).toBe('');

    Object.assign(m.state, { phone: '13900000001', code: '123456' });
    const bound = m.bindPhone();
    // The first call sets state.binding before its request, so this one returns at once and a
    // single request is recorded.
    void m.bindPhone();
    expect(deps.api.calls.filter((c) => c.path === '/api/user/bindPhone').map((c) => c.params)).toEqual([{ phone: '13900000001', code: '123456', userId: '12' }]);
    deps.api.last()!.reply({ code: 200, data: answer });
    await bound;
    expect(deps.feedback.lastToast()).toBe('绑定成功');
    expect(deps.storage.get('token')).toBe('tok-7');
    expect(m.state.bindUserPhoneModel).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(routes()).toEqual(['pages/index/index', 'pages/about/about']);
  });

  it('sends the binding without checking the fields, and a refusal keeps the dialog', async () => {
    const { deps, m } = open();
    m.state.bindUserPhoneModel = true;
    const bound = m.bindPhone();
    // The dialog was opened by hand without an answer 300 before it, so userId is empty as well.
    expect(deps.api.last('/api/user/bindPhone')?.params).toEqual({ phone: '', code: '', userId: '' });
    deps.api.last()!.reply({ code: 202, msg: '验证码错误' });
    await bound;
    // The answer has no sign-in data, so the dialog stays open and binding is released for another
    // try.
    expect([m.state.bindUserPhoneModel, m.state.binding]).toEqual([true, false]);
  });

  it('shows "微信登录授权失败" when the authorisation is refused', async () => {
    // authorize logs the failure with console.warn; the mock keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps, m } = open({ authorize: () => Promise.reject(new Error('deny')) });
    await m.authorize();
    expect(deps.feedback.toasts).toEqual([{ title: '微信登录授权失败' }]);
    // The rejection returns before the register request, so nothing was sent.
    expect(deps.api.calls).toEqual([]);
    warn.mockRestore();
  });

  it('"返回首页" closes everything and opens the directory; the dialog closes by its mark', () => {
    const { deps, m, routes } = open();
    m.state.bindUserPhoneModel = true;
    m.closeDialog();
    expect(m.state.bindUserPhoneModel).toBe(false);
    m.goHome();
    expect(routes()).toEqual(['pages/index/index']);
    expect(deps.nav.state.stack).toHaveLength(1);
  });

  it('counts down "再次发送" on its code button from the label "验证码"', () => {
    const { deps, m } = open();
    expect(m.state.text).toBe('验证码');
    m.state.phone = '13900000001';
    void m.sendCode();
    deps.api.last('/api/code')!.reply({ code: 200 });
    // The first tick, one second after the answer, shows 60.
    vi.advanceTimersByTime(1000);
    expect(m.state.text).toBe('再次发送60');
  });
});
