/*
 * Exercises registration from an invitation link, with the sign-in answer replied by hand. Setup
 * passes the query to onLoad, the cases type into the state directly as the form would, and
 * register is then followed through its checks, its single request and its outcome. Success ends
 * in a stored token and a delayed tab switch; a failure must leave the screen ready for another
 * try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createRecommendModel } from './recommend.model';

function setup(query: Record<string, string> = { recommendNumber: '20000001' }) {
  const deps = createTestDeps({ route: 'pages/recommend/recommend' });
  const m = createRecommendModel(deps);
  m.onLoad(query);
  return { deps, m };
}
// Runs after failing cases too, so fake timers cannot leak from one case into the next.
afterEach(() => vi.useRealTimers());

describe('invitation registration', () => {
  it('takes the inviter from the link, or starts empty without one', () => {
    expect(setup().m.state.recommendNumber).toBe('20000001');
    expect(setup({}).m.state.recommendNumber).toBe('');
  });

  // Phone is checked before code, so with both empty only the phone message appears.
  it.each([
    ['', '', '手机号码不能为空'],
    ['13900001111', '', '验证码不能为空'],
  ])('phone "%s" and code "%s" show "%s" and send nothing', async (phone, code, text) => {
    const { deps, m } = setup();
    Object.assign(m.state, { phone, code });
    await m.register();
    expect(deps.feedback.lastToast()).toBe(text);
    expect(deps.api.calls).toHaveLength(0);
  });

  it('turns the button yellow once a phone is typed', () => {
    const { m } = setup();
    expect(m.state.register_bg).toBe('');
    // The state unwraps the phone ref, so this plain assignment is enough to recompute the class.
    m.state.phone = '1';
    expect(m.state.register_bg).toBe('bg-yellow');
  });

  it('registers with the inviter\'s code, signs in and switches to the directory 1000 ms later', async () => {
    vi.useFakeTimers();
    const { deps, m } = setup();
    Object.assign(m.state, { phone: '13900001111', code: '123456' });
    const done = m.register();
    // submitting is set before the first await, so this second call returns at once and one
    // request remains.
    void m.register();
    expect(deps.api.calls).toHaveLength(1);
    const call = deps.api.last('/api/appLogin')!;
    expect(call.params).toEqual({ phone: '13900001111', code: '123456', password: '', loginType: 2, recommendNumber: '20000001' });
    call.reply(ok({ token: 'new-token', userInfo: { id: '99', recommendNumber: '20000001' } }));
    // The switch timer is created only after the answer has been handled, so register must settle
    // before the clock is advanced.
    await done;
    expect(deps.storage.get('token')).toBe('new-token');
    expect(deps.feedback.lastToast()).toBe('注册成功');
    vi.advanceTimersByTime(1000);
    expect(deps.nav.current()!.route).toBe('pages/index/index');
  });

  // The first answer has its own message, so the model adds no toast. The second carries a
  // complete session, but its code 500 rules it out. The third is a 200 without a session and
  // counts as a failure.
  it.each([
    [{ code: 202, msg: '验证码错误' }, undefined],
    [{ code: 500, msg: '', data: { token: 't', userInfo: { id: '1' } } }, '注册失败，请稍后再试'],
    [{ code: 200, msg: '', data: null }, '注册失败，请稍后再试'],
  ])('stays and can try again after the answer %j', async (answer, toast) => {
    const { deps, m } = setup();
    Object.assign(m.state, { phone: '13900001111', code: '000000' });
    const first = m.register();
    deps.api.last('/api/appLogin')!.reply(answer);
    await first;
    expect(deps.storage.get('token')).toBe('');
    expect(deps.feedback.lastToast()).toBe(toast);
    // submitting was cleared when the first attempt ended, so the same input goes out again.
    void m.register();
    expect(deps.api.calls).toHaveLength(2);
  });

  it('asks for the code with the typed phone', () => {
    const { deps, m } = setup();
    m.state.phone = '13900001111';
    void m.sms.send(m.state.phone);
    expect(deps.api.last('/api/code')!.params).toEqual({ loginName: '13900001111' });
    // The code request is still unanswered here, so the button keeps its initial text.
    expect(m.state.text).toBe('发送验证码');
  });
});
