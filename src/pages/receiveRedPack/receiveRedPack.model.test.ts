import { expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createReceiveRedPackModel } from './receiveRedPack.model';

const flush = () => new Promise((r) => setTimeout(r, 0));

/** The claim screen opened for red packet "abc", with the claims it sent. */
function opened() {
  const deps = createTestDeps({ route: 'pages/receiveRedPack/receiveRedPack' });
  const m = createReceiveRedPackModel(deps);
  m.onLoad({ id: 'abc' });
  return { deps, m, claims: () => deps.api.calls.filter((c) => c.path === '/api/logRedPack/receive') };
}

it('claims with the id, ignores taps while on its way, and stays usable after', async () => {
  const { deps, m, claims } = opened();
  void m.claim();
  void m.claim();
  expect(claims()).toHaveLength(1);
  expect(claims()[0].params).toEqual({ id: 'abc', requestKey: expect.any(String) });
  claims()[0].reply(ok(null, '领取成功，8.88元已存入账户'));
  await flush();
  expect(deps.feedback.lastToast()).toBe('领取成功，8.88元已存入账户');
  void m.claim();
  expect(claims()).toHaveLength(2);
});

it('a claim whose answer was lost says where to look, leads there, and a retry sends the same key', async () => {
  const { deps, m, claims } = opened();
  void m.claim();
  claims()[0].fail();
  await flush();
  expect(m.claiming.lost).toBe('网络异常，请在账户余额中确认是否已领取');
  void m.claim();
  expect(claims()[1].params.requestKey).toBe(claims()[0].params.requestKey);
  claims()[1].fail();
  await flush();
  m.claiming.see!.go();
  expect(deps.nav.current()!.route).toBe('pages/userAccount/userAccount');
});
