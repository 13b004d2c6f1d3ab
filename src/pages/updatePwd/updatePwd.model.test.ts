/*
 * Exercises the password form from its local checks to the delayed return to the settings screen.
 * Each test opens the form on top of that screen, so the route stack shows whether the model went
 * back. Time is faked, which lets the one-second delay be stepped through by hand while awaited
 * promises still settle normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { attachHooks } from '@/platform/nav/nav';
import { createUpdatePwdModel } from './updatePwd.model';

function open() {
  const deps = createTestDeps({ route: 'pages/userSetting/userSetting' });
  deps.nav.navigateTo('/pages/updatePwd/updatePwd');
  return { deps, m: createUpdatePwdModel(deps), routes: () => deps.nav.state.stack.map((e) => e.route) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('password change', () => {
  // The rows also fix the order of the checks: "abcde" and "abcdf" are both too short, yet the
  // mismatch is reported because it is tested before the length. Five equal characters reach the
  // length check and fail it.
  it.each([
    ['', 'abcdef', '密码不能为空'],
    ['abcdef', '', '再次输入密码不能为空'],
    ['abcdef', 'abcdeg', '两次密码不一致'],
    ['abcde', 'abcdf', '两次密码不一致'],
    ['abcde', 'abcde', '密码长度不得小于6位'],
  ])('%j / %j: "%s", nothing sent', async (password, aginPwd, text) => {
    const { deps, m } = open();
    Object.assign(m.state, { password, aginPwd });
    await m.submit();
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual([text]);
    expect(deps.api.calls).toEqual([]);
  });

  it('sends both fields once, says "修改成功" and goes back one second later', async () => {
    const { deps, m, routes } = open();
    Object.assign(m.state, { password: 'abcdef', aginPwd: 'abcdef' });
    const done = m.submit();
    // The first call sets submitting before it waits for the answer, so this one returns without
    // sending.
    void m.submit();
    expect(deps.api.calls.map((c) => [c.method, c.path, c.params])).toEqual([['GET', '/api/user/updatePwd', { password: 'abcdef', aginPwd: 'abcdef' }]]);
    deps.api.last()!.reply({ code: 200, msg: '修改成功', data: null });
    await done;
    expect(deps.feedback.lastToast()).toBe('修改成功');
    // The timer was started when the answer arrived; advancing the full 1000 ms fires it and pops
    // the form.
    vi.advanceTimersByTime(1000);
    expect(routes()).toEqual(['pages/userSetting/userSetting']);
  });

  it('does not claim success for an answer other than 200', async () => {
    const { deps, m, routes } = open();
    Object.assign(m.state, { password: 'abcdef', aginPwd: 'abcdef' });
    const done = m.submit();
    deps.api.last()!.reply({ code: 500, msg: '' });
    await done;
    vi.advanceTimersByTime(1000);
    expect(deps.feedback.toasts).toEqual([]);
    expect(routes()).toHaveLength(2);
    // A failed change releases the form so it can be sent again; after a success the flag stays
    // set while the screen waits to leave.
    expect(m.state.submitting).toBe(false);
  });

  it('does not go back a second time when the user already left', async () => {
    const { deps, m, routes } = open();
    // Ties the model to its stack entry, so that leaving the screen runs onUnload and closes the
    // pending return.
    attachHooks(deps.nav.current()!, m);
    Object.assign(m.state, { password: 'abcdef', aginPwd: 'abcdef' });
    deps.api.on('/api/user/updatePwd', { code: 200, msg: '', data: null });
    await m.submit();
    deps.nav.navigateBack();
    // Puts another screen on top: a timer still running would pop this one, leaving a single
    // route.
    deps.nav.navigateTo('/pages/about/about');
    vi.advanceTimersByTime(1000);
    expect(routes()).toEqual(['pages/userSetting/userSetting', 'pages/about/about']);
  });
});
