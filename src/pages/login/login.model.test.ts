/*
 * Drives the sign-in model through phone, WeChat and Apple sign-in and checks requests, toasts,
 * stored session and the screen stack. open() puts the login screen above the index screen and
 * hooks the model to it, so moving through deps.nav also runs the model's own hooks. Requests stay
 * pending until a test replies, which lets it tap again or leave in between. The clock is fake, so
 * the one-second wait before going back passes only when a test advances it. A test must reply
 * before it awaits the sign-in promise, or that promise never settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { attachHooks } from '@/platform/nav/nav';
import type { WechatFacility } from '@/platform/wechat/wechat';
import { createLoginModel } from './login.model';

const answer = { userInfo: { id: '9', nickname: '林小满' }, token: 'tok-9' };
/**
 * Waits on microtasks alone, so resolved platform promises get through while the fake clock stands
 * still.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());

/**
 * Each option replaces one platform answer; the defaults describe an Android device on which
 * WeChat and Apple sign-in both succeed.
 */
function open(opts: { platform?: string; wechat?: Partial<WechatFacility>; apple?: () => Promise<any> } = {}) {
  const deps = createTestDeps({ route: 'pages/index/index' });
  deps.system.getInfo = async () => ({ screenWidth: 375, windowWidth: 375, windowHeight: 812, statusBarHeight: 20, platform: opts.platform ?? 'android' });
  const wechat: WechatFacility = {
    login: async () => ({ code: 'wx-code' }),
    getProfile: async () => ({ openId: 'o-1', nickName: '甲', accessToken: 'at-1' }),
    authorize: async () => ({ encryptedData: 'e', iv: 'iv' }),
    ...opts.wechat,
  };
  Object.assign(deps, { wechat, apple: { isAvailable: () => true, login: opts.apple ?? (async () => ({ openId: 'apple-1', identityToken: 'it-1' })) } });
  // The screen must be on the stack before attachHooks, because the hooks are tied to the current
  // entry.
  deps.nav.navigateTo('/pages/login/login');
  const m = createLoginModel(deps);
  attachHooks(deps.nav.current()!, m);
  const routes = () => deps.nav.state.stack.map((e) => e.route);
  return { deps, m, routes };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('phone sign-in', () => {
  it.each([
    [{ phone: '', password: 'pw', code: '123', loginType: 1 }, '手机号码不能为空'],
    [{ phone: '', password: '', code: '123', loginType: 2 }, '手机号码不能为空'],
    [{ phone: '139', password: '', code: '123456', loginType: 1 }, '密码不能为空'],
    [{ phone: '139', password: 'pw', code: '', loginType: 2 }, '验证码不能为空'],
  ] as const)('checks %j first: "%s", and sends nothing', async (fields, text) => {
    // login() checks the phone first, then only the field its loginType needs. The second row
    // lacks both phone and password, yet type 2 never asks for a password, so the phone message is
    // the single toast.
    const { deps, m } = open();
    Object.assign(m.state, fields);
    await m.login();
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual([text]);
    expect(deps.api.calls).toEqual([]);
  });

  it('sends all five fields, signs in, says so and goes back one second later', async () => {
    const { deps, m, routes } = open();
    // The client id arrives through a promise started when the model is created. Without this wait
    // uniappCid would still be '' when login() copies its fields.
    await flush();
    Object.assign(m.state, { phone: '13800000001', password: '123456', code: '' });
    // login() runs without a pause up to its post, so the request can be inspected before anything
    // is awaited.
    const sent = m.login();
    expect(deps.api.last('/api/appLogin')).toMatchObject({ method: 'POST', showLoading: true, params: { phone: '13800000001', code: '', password: '123456', loginType: 1, uniappCid: 'test-cid' } });
    deps.api.last()!.reply({ code: 200, msg: '', data: answer });
    await sent;
    expect(deps.storage.get('token')).toBe('tok-9');
    expect(deps.storage.get('userInfo')).toEqual(answer.userInfo);
    expect(deps.feedback.lastToast()).toBe('登录成功');
    // One millisecond short of the delay both screens are still there; the next one fires the
    // timer.
    vi.advanceTimersByTime(999);
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
    vi.advanceTimersByTime(1);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it.each([
    [{ code: 500, msg: '服务器错误', data: null }],
    [{ code: 200, msg: '', data: { userInfo: { id: '1' } } }],
    [{ code: 200, msg: '', data: { token: '', userInfo: { id: '1' } } }],
    [{ code: 300, msg: '', data: '5' }],
  ])('stays signed out on the screen when %j signs nobody in', async (res) => {
    // What counts is the data, not the code alone: null, a missing token, an empty token and a
    // bare string all fail to sign in. login() has no branch of its own for 300, unlike the WeChat
    // and Apple paths.
    const { deps, m, routes } = open();
    Object.assign(m.state, { phone: '139', password: 'pw' });
    const sent = m.login();
    deps.api.last()!.reply(res);
    await sent;
    // Well past the 1000 ms delay, so a return that was scheduled by mistake would show in the
    // routes.
    vi.advanceTimersByTime(2000);
    expect(deps.storage.get('token')).toBe('');
    expect(deps.feedback.toasts.map((t) => t.title)).not.toContain('登录成功');
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
    expect(m.state.submitting).toBe(false);
  });

  it('ignores taps on "登录" while the request is out, and again after a refusal frees it', async () => {
    const { deps, m } = open();
    Object.assign(m.state, { phone: '139', password: 'pw' });
    const first = m.login();
    // Stopped by the submitting flag, which the first call set before its request went out.
    void m.login();
    expect(deps.api.calls).toHaveLength(1);
    deps.api.last()!.reply({ code: 202, msg: '密码错误' });
    // The flag is cleared only after the post settles, so the third tap has to wait for this.
    await first;
    void m.login();
    expect(deps.api.calls).toHaveLength(2);
  });

  it('switches the way of signing in and its label', () => {
    const { m } = open();
    m.switchLoginType();
    // The label names the other way: in SMS code mode (2) it offers the password, and the reverse.
    expect([m.state.loginType, m.state.loginText]).toEqual([2, '密码登录']);
    m.switchLoginType();
    expect([m.state.loginType, m.state.loginText]).toEqual([1, '验证码登录']);
  });

  it('counts down on the code button and stops the timer when the screen closes', async () => {
    const { deps, m } = open();
    m.state.phone = '13900000001';
    void m.sendCode();
    expect(deps.api.last('/api/code')?.params).toEqual({ loginName: '13900000001' });
    deps.api.last()!.reply({ code: 200 });
    expect([m.state.text, m.state.disabled]).toEqual(['60', true]);
    vi.advanceTimersByTime(1000);
    // The first second only adds the prefix; the number is still 60.
    expect(m.state.text).toBe('再次发送60');
    // Going back runs onUnload, which stops the countdown; a timer left behind would keep ticking
    // for a closed screen.
    deps.nav.navigateBack();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([['ios', true], ['android', false]])('offers Apple sign-in on %s: %s', async (platform, shown) => {
    const { m } = open({ platform });
    // isApple starts false and is set when getInfo, asked for in onLoad, has answered.
    await flush();
    expect(m.state.isApple).toBe(shown);
  });
});

describe('WeChat sign-in', () => {
  it('posts the profile with uniappCid and signs in', async () => {
    const { deps, m } = open();
    await flush();
    const done = m.wechatLogin();
    // Two platform promises, login and then getProfile, come before the post, so the request does
    // not exist until they have resolved.
    await flush();
    // The profile is sent whole with the client id added; the code returned by wechat.login() is
    // not part of it.
    expect(deps.api.last('/api/wxLogin')?.params).toEqual({ openId: 'o-1', nickName: '甲', accessToken: 'at-1', uniappCid: 'test-cid' });
    deps.api.last()!.reply({ code: 200, data: answer });
    await done;
    expect(deps.storage.get('token')).toBe('tok-9');
    expect(deps.feedback.lastToast()).toBe('登录成功');
  });

  it('answer 300 opens phone binding without signing in, and the bound sign-in ends before the sign-in screen', async () => {
    const { deps, m, routes } = open();
    const done = m.wechatLogin();
    await flush();
    deps.api.last()!.reply({ code: 300, msg: '请先绑定手机号码', data: '42' });
    await done;
    expect(deps.storage.get('token')).toBe('');
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login', 'pages/bindPhone/bindPhone']);
    expect(deps.nav.current()?.query).toEqual({ userId: '42' });

    deps.session.login(answer); // what the binding screen does before it goes back
    // One step back removes two screens. On return onShow finds 'tok-9' where the token was ''
    // when binding opened, takes the sign-in as done and goes back once more, with no delay.
    deps.nav.navigateBack();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('coming back from binding without signing in stays, and can try again', async () => {
    const { deps, m, routes } = open();
    const done = m.wechatLogin();
    await flush();
    deps.api.last()!.reply({ code: 300, data: '42' });
    await done;
    // The token is still '' here, so onShow forgets the binding and stays. Answer 300 had already
    // cleared submitting, which is why the next tap sends.
    deps.nav.navigateBack();
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
    void m.wechatLogin();
    await flush();
    expect(deps.api.pending('/api/wxLogin')).toHaveLength(1);
  });

  it.each([
    ['login', { login: () => Promise.reject(new Error('cancel')) }],
    ['profile', { getProfile: () => Promise.reject(new Error('denied')) }],
  ])('shows the platform toast "微信登录授权失败" when the %s request fails', async (_, wechat) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the failing step is replaced. Both steps share one catch, so either failure gives the
    // same toast and no request.
    const { deps, m } = open({ wechat });
    await m.wechatLogin();
    expect(deps.feedback.toasts).toEqual([{ title: '微信登录授权失败' }]);
    expect(deps.api.calls).toEqual([]);
    expect(m.state.submitting).toBe(false);
    warn.mockRestore();
  });
});

describe('leaving while a sign-in is on its way', () => {
  it.each([
    ['signed in', { code: 200, data: answer }],
    ['asked to bind', { code: 300, data: '42' }],
  ])('keeps the screens the user went to when the answer (%s) arrives late', async (_, res) => {
    const { deps, m, routes } = open();
    const done = m.wechatLogin();
    await flush();
    deps.nav.navigateBack();
    // The extra screen makes an unwanted move visible: a late return would remove the about
    // screen, and a late binding would land on top of it.
    deps.nav.navigateTo('/pages/about/about');
    deps.api.last('/api/wxLogin')!.reply(res);
    await done;
    // Leaving has closed the delayed return, so a late 200 still stores the session but starts no
    // timer, and a late 300 opens nothing.
    vi.advanceTimersByTime(1000);
    expect(routes()).toEqual(['pages/index/index', 'pages/about/about']);
  });
});

describe('Apple sign-in', () => {
  it('answer 300 opens the Apple binding with the open id', async () => {
    const { deps, m } = open({ platform: 'ios' });
    await flush();
    const done = m.appleLogin();
    await flush();
    expect(deps.api.last('/api/appleLogin')?.params).toEqual({ appleOpenid: 'apple-1', identityToken: 'it-1', uniappCid: 'test-cid' });
    deps.api.last()!.reply({ code: 300, data: 'apple-1' });
    await done;
    // The open id in the query comes from the Apple profile, not from the data of the answer.
    expect(deps.nav.current()).toMatchObject({ route: 'pages/bindAppleOpenid/bindAppleOpenid', query: { appleOpenid: 'apple-1' } });
    expect(deps.storage.get('token')).toBe('');
  });

  it('logs a failed platform sign-in and shows nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // appleLogin() does not look at isApple, so the default Android device serves here too.
    const { deps, m } = open({ apple: () => Promise.reject(new Error('1001')) });
    await m.appleLogin();
    expect(warn).toHaveBeenCalled();
    // Unlike the WeChat path, a failed or cancelled Apple sign-in leaves only a console warning.
    expect(deps.feedback.toasts).toEqual([]);
    expect(deps.api.calls).toEqual([]);
    warn.mockRestore();
  });
});
