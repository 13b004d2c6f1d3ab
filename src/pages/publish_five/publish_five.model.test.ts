/*
 * Checks how step five fills the phone from the stored user, demands a name and adds its fields to
 * the pending demand. setup stores both beforehand and then runs onLoad and onShow in the order of
 * a real visit.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createPublishFiveModel } from './publish_five.model';

function setup() {
  const deps = createTestDeps({ route: 'pages/publish_five/publish_five', storage: { userInfo: { id: '1', phone: '13800000001' } } });
  deps.slots.tradeInfo = { title: 't' };
  const m = createPublishFiveModel(deps);
  m.onLoad();
  m.onShow();
  return { deps, m, s: m.state };
}

describe('publishing step five', () => {
  it('fills the stored phone on every show, even after the user erased it', () => {
    const { m, s } = setup();
    expect(s.linkedPhone).toBe('13800000001');
    m.setPhone('');
    m.onShow();
    expect(s.linkedPhone).toBe('13800000001');
  });

  it('refuses an empty form of address; the phone is not checked', () => {
    const { deps, m } = setup();
    m.setPhone('');
    // Two spaces stand for an empty name, because next() trims before it checks.
    m.setRealname('  ');
    m.next();
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(['请输入真实姓名']);
    m.setRealname('林女士');
    m.setSex(1);
    m.next();
    // The title from the earlier step survives, and the erased phone is sent as empty text.
    expect(deps.slots.tradeInfo).toEqual({ title: 't', linkedPhone: '', realname: '林女士', sex: 1 });
    expect(deps.nav.current()!.route).toBe('pages/publish_six/publish_six');
  });
});
