/*
 * Follows the identity code screen from the stored user record to a bound captain. Setup stores a
 * record and runs onLoad and onShow, which send the team and picture requests and read the record.
 * Bind requests are then answered by hand to show when the screen locks for good and when it
 * allows another try. The last case checks the codes handed to the member list.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createShenfenmaModel } from './shenfenma.model';

/**
 * Binding continues after an await, so its effects are visible only once the queued promise steps
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The default user has a code but no captain, which is the starting point for binding.
 */
function setup(userInfo: unknown = { id: '7', number: '20000002', recommendNumber: '' }) {
  const deps = createTestDeps({ storage: { userInfo }, route: 'pages/shenfenma/shenfenma' });
  const m = createShenfenmaModel(deps);
  m.onLoad();
  m.onShow();
  // binds is a function so that each use counts the calls made up to that moment.
  return { deps, m, binds: () => deps.api.calls.filter((c) => c.path === '/api/captain/bindCaptain') };
}

describe('the identity code screen', () => {
  it('asks for the team info and the code picture, and shows both codes', () => {
    const { deps, m } = setup({ id: '7', number: '20000002', recommendNumber: '20000001' });
    expect(deps.api.last('/api/captain/info')).toBeTruthy();
    expect(deps.api.last('/api/user/yaoqing')).toBeTruthy();
    expect([m.myCode(), m.captainCode()]).toEqual(['20000002', '20000001']);
  });

  it('binds once however often it is tapped, and takes the record only from a 200', async () => {
    const { deps, m, binds } = setup();
    // The leading space must arrive in the request as typed, since the model does not trim it.
    m.state.recommendNumber = ' 20000001';
    void m.bind();
    void m.bind();
    expect(binds()).toHaveLength(1);
    expect(binds()[0].params).toEqual({ recommendNumber: ' 20000001' });
    binds()[0].reply(ok({ id: '7', number: '20000002', recommendNumber: '20000001' }));
    await flush();
    expect(deps.feedback.lastToast()).toBe('绑定成功');
    expect(m.captainCode()).toBe('20000001');
    expect(deps.storage.get('userInfo')).toMatchObject({ recommendNumber: '20000001' });
    // The callback returned true after the 200, so a later tap sends nothing even though the first
    // request is long finished.
    void m.bind();
    expect(binds()).toHaveLength(1);
  });

  // The refusal brings its own message, so no toast is expected from the model and the check below
  // is skipped. The 500 carries a user record with an id, yet that record must not be taken over.
  it.each([
    ['a refusal', { code: 202, msg: '该身份码不存在', data: null }, undefined],
    ['a 200 without a user record', { code: 200, msg: '', data: null }, '绑定失败，请稍后再试'],
    ['an odd code', { code: 500, msg: '', data: { id: '7', recommendNumber: 'x' } }, '绑定失败，请稍后再试'],
  ])('keeps the field and the stored record after %s', async (_what, answer, toast) => {
    const { deps, m, binds } = setup();
    m.state.recommendNumber = '123';
    void m.bind();
    binds()[0].reply(answer);
    await flush();
    expect(m.captainCode()).toBe('');
    expect(m.state.recommendNumber).toBe('123');
    expect(deps.storage.get('userInfo')).toMatchObject({ recommendNumber: '' });
    if (toast) expect(deps.feedback.lastToast()).toBe(toast);
    // A failed attempt returns false, which frees the button for a second request.
    void m.bind();
    expect(binds()).toHaveLength(2);
  });

  it('opens the member lists with the own code and the captain\u2019s (empty when none)', () => {
    const { deps, m } = setup();
    m.myMembers();
    expect(deps.nav.current()!.query).toEqual({ recommendNumber: '20000002' });
    deps.nav.back();
    m.captainMembers();
    expect(deps.nav.current()!.query).toEqual({ recommendNumber: '' });
  });
});
