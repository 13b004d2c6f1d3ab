/*
 * Drives keyed actions against a fake API to pin down when the request key changes and when it
 * must stay. Each test issues a call, reads the key it carried, then answers or fails that call by
 * hand. Numbered keys replace the random ones, so an expected value such as key-2 also shows how
 * many keys were made.
 */
import { expect, it } from 'vitest';
import { createFakeApi, ok } from '@/test/fake-api';
import { keyedAction, keyedActions, LOST_ORDER, newKey } from './action-key';

/**
 * A timer callback runs after the pending promise callbacks, so an answered call has settled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const api = createFakeApi();
  const said: string[] = [];
  let n = 0;
  const action = keyedAction({ api, msg: (t) => said.push(t) }, { lost: LOST_ORDER }, () => `key-${++n}`);
  const keyOf = () => api.last()!.params.requestKey;
  return { api, said, action, keyOf };
}

it('keeps one key over lost answers and refusals, and takes a new one after a success', async () => {
  const { api, said, action, keyOf } = setup();
  const tries: Array<[(c: NonNullable<ReturnType<typeof api.last>>) => void, string, string]> = [
    [(c) => c.fail(), 'key-1', LOST_ORDER],
    [(c) => c.reply({ code: 202, msg: '花瓣不足', data: null }), 'key-1', ''],
    [(c) => c.reply(ok({ id: '7' }, '下单成功')), 'key-1', ''],
    [(c) => c.fail(), 'key-2', LOST_ORDER],
  ];
  // The key is checked before answering because a call sends its request synchronously; awaiting
  // first would hang. Row three succeeds with key-1, so row four sends key-2.
  for (const [answer, sent, lost] of tries) {
    const res = action.get('/api/order/create', { productId: '5' });
    expect(keyOf()).toBe(sent);
    expect(api.last()!.params.productId).toBe('5');
    answer(api.last()!);
    await res;
    expect(action.lost).toBe(lost);
  }
  expect(said).toEqual([LOST_ORDER, LOST_ORDER]);
});

it('makes a new key when the user starts afresh, and a late success does not skip it', async () => {
  const { api, action, keyOf } = setup();
  const first = action.post('/api/forum/add', { content: 'x' });
  expect(keyOf()).toBe('key-1');
  // Restart makes key-2 while key-1 is still in flight. The late success finds the keys differ and
  // renews nothing, otherwise the next post would send key-3.
  action.restart();
  api.last()!.reply(ok(null));
  await first;
  void action.post('/api/forum/add', { content: 'y' });
  expect(keyOf()).toBe('key-2');
  await flush();
});

it('leaves the caller\'s fields alone and makes 32 hex digits', () => {
  const { action, api } = setup();
  const fields = { content: 'x' };
  void action.post('/api/forum/add', fields);
  expect(fields).toEqual({ content: 'x' });
  expect(api.last()!.params).toEqual({ content: 'x', requestKey: 'key-1' });
  expect(newKey()).toMatch(/^[0-9a-f]{32}$/);
  expect(newKey()).not.toBe(newKey());
});

it('goes on with the same key when a form opens again after a lost answer, and per target', async () => {
  const { api, action, keyOf } = setup();
  // Nothing is lost yet, so opening the form replaces key-1 with key-2.
  action.begin();
  const lostTry = action.post('/api/cashingOut/add', { money: '10' });
  expect(keyOf()).toBe('key-2');
  api.last()!.fail();
  await lostTry;
  action.begin();
  void action.post('/api/cashingOut/add', { money: '10' });
  expect(keyOf()).toBe('key-2');
  api.last()!.reply({ code: 202, msg: '余额不足', data: null });
  await flush();
  // The refusal was a real answer and left no lost notice, so this opening makes key-3.
  action.begin();
  void action.post('/api/cashingOut/add', { money: '5' });
  expect(keyOf()).toBe('key-3');

  let n = 0;
  const per = keyedActions({ api, msg: () => undefined }, { lost: LOST_ORDER }, () => `t-${++n}`);
  expect([per('a').key, per('b').key, per('a').key]).toEqual(['t-1', 't-2', 't-1']);
});
