/*
 * Checks the user hub model against test dependencies whose requests are recorded and answered by
 * hand. A test opens the model with chosen storage, calls the page hooks itself, answers or fails
 * the recorded request, and then reads the state, the storage and the page stack. Where the
 * outcome is read after the load has settled, a zero timeout comes between answer and check.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { badgeOf, createUserModel, isPickerText } from './user.model';

/**
 * Storage has to be filled before the model opens, since onLoad reads the stored record at once.
 * onShow is left to the tests, so opening alone sends no request. `routes` reads the stack afresh
 * at every call.
 */
function open(storage: Record<string, unknown> = {}) {
  const deps = createTestDeps({ route: 'pages/user/user', storage });
  const m = createUserModel(deps);
  m.onLoad();
  return { deps, m, routes: () => deps.nav.state.stack.map((e) => e.route) };
}

describe('provider flag', () => {
  // The number 1 splits the two readings: it is not the text "1", so isPickerText gives false,
  // while badgeOf converts with Number and still gives 'picker'.
  it.each([
    ['1', true, 'picker'],
    [1, false, 'picker'],
    ['0', false, 'become'],
    [0, false, 'become'],
    ['', false, 'become'],
    [undefined, false, ''],
  ])('isPicker %j: provider by text %s, badge %j', (isPicker, text, badge) => {
    const u = isPicker === undefined ? {} : { isPicker };
    expect(isPickerText(u)).toBe(text);
    expect(badgeOf(u)).toBe(badge);
  });
});

describe('user centre hub', () => {
  it('signed out asks nothing, so back from sign-in stays on the hub', () => {
    const { deps, m } = open();
    m.onShow();
    expect(deps.api.calls).toEqual([]);
    expect(m.signedIn()).toBe(false);
    expect(m.state.isShowLogoutButton).toBe(false);
  });

  // onShow is not called, so pickerInfo is still empty and the id falls back to the stored
  // pickerId "42". Without that fallback the tap would lead to the plain user info page.
  it('a stored provider opens the own profile by pickerId before any refresh, and can sign out', () => {
    const { m, routes } = open({ token: 't', userInfo: { id: '7', isPicker: '1', pickerId: '42' } });
    expect(m.state.isShowLogoutButton).toBe(true);
    m.openAvatar();
    expect(routes()).toEqual(['pages/user/user', 'pages/pickerInfo/pickerInfo']);
  });

  // In the second case recordOf turns the text into an empty record; with no id, the reader
  // returns 'odd' before it writes to state or storage.
  it.each([
    ['a refusal', { code: 202, msg: 'x' }],
    ['no user record', { code: 200, data: { userInfo: '' } }],
  ])('%s changes nothing on screen or in storage', (_name, answer) => {
    const { deps, m } = open({ token: 't', userInfo: { id: '7', nickname: '小林' } });
    m.onShow();
    deps.api.last('/api/user/info')!.reply(answer);
    expect(m.state.userInfo.nickname).toBe('小林');
    expect(deps.storage.get('userInfo')).toEqual({ id: '7', nickname: '小林' });
  });

  it.each([
    ['no application', null, '申请成为花匠', ['pages/user/user', 'pages/signUp/signUp']],
    ['a waiting one', { status: 'pending', refuseReason: '' }, '审核中', ['pages/user/user']],
    ['a refused one', { status: 'refused', refuseReason: '照片不清晰' }, '未通过：照片不清晰', ['pages/user/user', 'pages/signUp/signUp']],
  ])('with %s the provider cell shows its state and opens the form only when one may apply', async (_name, signupApplication, remark, stack) => {
    // With the flag "0" both the provider cell and the badge end in openSignUp, so one application
    // state governs both taps.
    const { deps, m, routes } = open({ token: 't', userInfo: { id: '7', isPicker: '0' } });
    m.onShow();
    deps.api.last('/api/user/info')!.reply({ code: 200, data: { userInfo: { id: '7', isPicker: '0' }, pickerInfo: null, signupApplication } });
    await new Promise((r) => setTimeout(r, 0));
    expect(m.pickerEntryRemark()).toBe(remark);
    m.openPickerEntry();
    m.openBadge();
    // Each of the two taps pushes a page: where applying is allowed the stack ends as hub, form,
    // form. A pending application gives a toast instead and leaves the hub alone.
    expect(routes()).toEqual(stack.length > 1 ? [...stack, 'pages/signUp/signUp'] : stack);
    if (stack.length === 1) expect(deps.feedback.toasts.map((t) => t.title)).toContain('审核中');
  });

  it('sign-out revokes the token, clears storage and slots, ends chat, and opens sign-in', () => {
    const { deps, m, routes } = open({ token: 't', userInfo: { id: '7' }, locationCode: '310100' });
    deps.slots.userAddress = { id: 1 };
    let checked = 0;
    // The counter stands in for the chat check, so the test sees that logout calls it exactly
    // once.
    deps.im.checkSession = () => void checked++;
    m.logout();
    expect(deps.api.calls.map((c) => [c.path, c.params])).toEqual([['/api/logout', {}]]);
    expect([deps.storage.get('token'), deps.storage.get('userInfo'), deps.storage.get('locationCode')]).toEqual(['', '', '']);
    expect(deps.slots.userAddress).toBeUndefined();
    expect(checked).toBe(1);
    expect(deps.session.state.token).toBe('');
    expect(m.state.isShowLogoutButton).toBe(false);
    expect(routes()).toEqual(['pages/user/user', 'pages/login/login']);
  });
});

describe('hub without a stored record', () => {
  it('signed in, a record that did not come shows 重新加载 instead of "点击登录"', async () => {
    const deps = createTestDeps({ storage: { token: 't' }, route: 'pages/user/user' });
    const m = createUserModel(deps);
    m.onLoad();
    m.onShow();
    expect(m.waiting()).toBe(true);
    deps.api.last('/api/user/info')!.fail();
    await new Promise((r) => setTimeout(r, 0));
    // A failure ends the request but brings no record, so waiting stays true beside 'failed'. It
    // turns false only after the retry delivers a user with an id.
    expect([m.waiting(), m.profile.status]).toEqual([true, 'failed']);
    m.reload();
    deps.api.last('/api/user/info')!.reply({ code: 200, data: { userInfo: { id: '3', nickname: '甲' } } });
    await new Promise((r) => setTimeout(r, 0));
    expect([m.waiting(), m.signedIn(), m.state.userInfo.nickname]).toEqual([false, true, '甲']);
  });
});
