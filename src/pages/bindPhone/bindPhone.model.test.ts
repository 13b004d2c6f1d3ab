/*
 * Runs the same tests on the WeChat and the Apple binding screens, since both are built on one
 * form and differ in path, parameters and query. Each test opens the screen above the sign-in
 * page, submits or asks for a code, and replies by hand. Fake timers then show the delayed return
 * and the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { attachHooks } from '@/platform/nav/nav';
import { createBindPhoneModel } from './bindPhone.model';
import { createBindAppleOpenidModel } from '../bindAppleOpenid/bindAppleOpenid.model';

const answer = { userInfo: { id: '42', phone: '13900000001' }, token: 'tok-42' };
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());

/**
 * The expected params show where each value comes from: userId from the query, uniappCid from the
 * push client id, and appleOpenid from the query but sent under the name openid.
 */
const screens = {
  bindPhone: { url: '/pages/bindPhone/bindPhone?userId=42', create: createBindPhoneModel, path: '/api/user/bindPhone', params: { phone: '13900000001', code: '123456', userId: '42', uniappCid: 'test-cid' } },
  bindAppleOpenid: { url: '/pages/bindAppleOpenid/bindAppleOpenid?appleOpenid=001.abc', create: createBindAppleOpenidModel, path: '/api/user/bindAppleOpenid', params: { phone: '13900000001', code: '123456', openid: '001.abc' } },
};

/**
 * The screen is third on the stack, so one step back lands on the sign-in page.
 */
function open(name: keyof typeof screens) {
  const deps = createTestDeps({ route: 'pages/index/index' });
  deps.nav.navigateTo('/pages/login/login');
  deps.nav.navigateTo(screens[name].url);
  const m = screens[name].create(deps);
  attachHooks(deps.nav.current()!, m);
  return { deps, m, routes: () => deps.nav.state.stack.map((e) => e.route) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe.each(Object.keys(screens) as Array<keyof typeof screens>)('%s', (name) => {
  const { path, params } = screens[name];

  it('sends the binding, signs the bound account in and goes back to the sign-in screen', async () => {
    const { deps, m, routes } = open(name);
    // The client id arrives through a promise. Submitting before it settles would send an empty
    // uniappCid.
    await flush();
    Object.assign(m.state, { phone: '13900000001', code: '123456' });
    const done = m.submit();
    // submitting is already set by the first call, so the list below holds one request.
    void m.submit();
    expect(deps.api.calls.map((c) => [c.method, c.path, c.params])).toEqual([['GET', path, params]]);
    deps.api.last()!.reply({ code: 200, data: answer });
    await done;
    expect(deps.feedback.lastToast()).toBe('绑定成功');
    expect([deps.storage.get('token'), deps.storage.get('userInfo')]).toEqual(['tok-42', answer.userInfo]);
    vi.advanceTimersByTime(1000);
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('checks no field first, and an answer without a sign-in keeps the screen', async () => {
    const { deps, m, routes } = open(name);
    const done = m.submit();
    // Both fields are still empty, yet the request goes out.
    expect(deps.api.calls).toHaveLength(1);
    deps.api.last()!.reply({ code: 500, msg: '服务器错误' });
    await done;
    // This is as long as a successful binding waits before going back; three pages afterwards
    // prove that no return was started.
    vi.advanceTimersByTime(1000);
    expect(deps.storage.get('token')).toBe('');
    expect(routes()).toHaveLength(3);
    expect(m.state.submitting).toBe(false);
  });

  it('counts the bare seconds on the code button', () => {
    const { deps, m } = open(name);
    expect(m.state.text).toBe('验证码');
    void m.sendCode();
    deps.api.last('/api/code')!.reply({ code: 200 });
    // The bare seconds appear as soon as the answer arrives, before any tick.
    expect(m.state.text).toBe('60');
    vi.advanceTimersByTime(2000);
    // The first tick still reads 60, so two seconds in the label is 59.
    expect([m.state.text, m.state.disabled]).toEqual(['59', true]);
    // 2 + 59 makes 61 seconds: the label returns and the button is enabled again.
    vi.advanceTimersByTime(59_000);
    expect([m.state.text, m.state.disabled]).toEqual(['验证码', false]);
  });
});
