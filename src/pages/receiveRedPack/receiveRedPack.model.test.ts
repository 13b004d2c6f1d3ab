/*
 * Checks the red packet model against a fake API whose requests stay open until the test replies
 * to them or fails them. This lets a test look at the model between asking and answering: before
 * the packet is known, while a claim is on its way, and after a lost answer. `setup` has already
 * run `onLoad`, so each test starts with one info request waiting.
 */
import { expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createReceiveRedPackModel } from './receiveRedPack.model';

/**
 * A zero timeout runs after the promise callbacks already queued, so the model's awaits have moved
 * on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(id = 'abc') {
  const deps = createTestDeps({ route: 'pages/receiveRedPack/receiveRedPack' });
  const m = createReceiveRedPackModel(deps);
  m.onLoad({ id });
  return { deps, m, claims: () => deps.api.calls.filter((c) => c.path === '/api/logRedPack/receive') };
}

it('shows the amount and the sender, claims once while on its way, and then offers no claim', async () => {
  const { deps, m, claims } = setup();
  expect(deps.api.last('/api/logRedPack/info')!.params).toEqual({ id: 'abc' });
  // The phase is still 'loading' here, which offers no claim.
  expect(m.canClaim()).toBe(false);
  deps.api.last('/api/logRedPack/info')!.reply(ok({ id: 'abc', amount: '8.88', sender: 'Vantro', received: false }));
  await flush();
  expect(m.state).toMatchObject({ amount: '8.88', sender: 'Vantro', phase: 'open' });
  expect(m.canClaim()).toBe(true);
  void m.claim();
  // This second tap comes before the first claim is answered and must not post again.
  void m.claim();
  expect(claims()).toHaveLength(1);
  expect(claims()[0].params).toEqual({ id: 'abc', requestKey: expect.any(String) });
  claims()[0].reply(ok(null, '领取成功，8.88元已存入账户'));
  await flush();
  expect(deps.feedback.lastToast()).toBe('领取成功，8.88元已存入账户');
  expect(m.canClaim()).toBe(false);
  // The phase is 'received' now, so the claim ends before it reaches the API.
  void m.claim();
  expect(claims()).toHaveLength(1);
});

it.each([
  ['a taken packet', ok({ amount: '1.00', sender: 'Vantro', received: true }), 'received'],
  ['a packet that is not the user\u2019s', { code: 202, msg: '红包不存在', data: null }, 'missing'],
])('%s offers no claim', async (_, answer, phase) => {
  const { deps, m } = setup();
  deps.api.last('/api/logRedPack/info')!.reply(answer);
  await flush();
  expect(m.state.phase).toBe(phase);
  expect(m.canClaim()).toBe(false);
});

it('still offers the claim when the packet could not be asked, and a refused claim as taken ends it', async () => {
  const { deps, m, claims } = setup();
  deps.api.last('/api/logRedPack/info')!.fail();
  await flush();
  expect(m.canClaim()).toBe(true);
  void m.claim();
  // A refusal is an answer, not a lost one, so the model asks for the packet again; the next info
  // reply belongs to that second request.
  claims()[0].reply({ code: 202, msg: '红包已领取', data: null });
  await flush();
  deps.api.last('/api/logRedPack/info')!.reply(ok({ amount: '1.00', sender: 'Vantro', received: true }));
  await flush();
  expect(m.canClaim()).toBe(false);
});

it('a claim whose answer was lost says where to look, leads there, and a retry sends the same key', async () => {
  const { deps, m, claims } = setup();
  // The info request is still unanswered: `claim` itself is stopped only by 'received' and
  // 'missing', not by 'loading'.
  void m.claim();
  claims()[0].fail();
  await flush();
  expect(m.claiming.lost).toBe('网络异常，请在账户余额中确认是否已领取');
  void m.claim();
  // Equal keys mark the second post as the same claim repeated, not a new one.
  expect(claims()[1].params.requestKey).toBe(claims()[0].params.requestKey);
  claims()[1].fail();
  await flush();
  m.claiming.see!.go();
  expect(deps.nav.current()!.route).toBe('pages/userAccount/userAccount');
});
