import { expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createReceiveRedPackModel } from './receiveRedPack.model';

const flush = () => new Promise((r) => setTimeout(r, 0));

it('claims with the id, ignores taps while on its way, and stays usable after', async () => {
  const deps = createTestDeps({ route: 'pages/receiveRedPack/receiveRedPack' });
  const m = createReceiveRedPackModel(deps);
  m.onLoad({ id: 'abc' });
  const claims = () => deps.api.calls.filter((c) => c.path === '/api/logRedPack/receive');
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
