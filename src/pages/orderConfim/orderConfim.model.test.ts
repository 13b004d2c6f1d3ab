/*
 * Exercises the checkout model from hand-over to payment page, against fake dependencies whose
 * requests stay pending until a test answers them by hand. Each test puts a product, and sometimes
 * an address, into the shared slots, runs onShow through `setup`, then drives the model and reads
 * its state, the last request, the toast or the current route. Replies take effect through
 * promises, so a test flushes before checking what an answer changed. Between them the cases cover
 * pricing and quantity bounds, address choice, double taps, and retries after a lost answer.
 */
import { expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createOrderConfimModel } from './orderConfim.model';

/**
 * A zero timer fires only after the promise callbacks already queued, so the model's continuations
 * after a reply have run once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Builds a new object per call, so a change made to one test's product cannot leak into another.
 * The two stocks differ on purpose: 10 for the product, 4 for the selected combination.
 */
const detail = () => ({ id: 5, title: '盆栽', coin: 3, stock: 10, transportPrice: 8.9, category: { title: '鲜花' }, num: 3, selectItem: { id: 'a', price: 2.5, stock: 4, describe: '粉、null' } });

function setup(slots: Record<string, unknown> = { shopDetail: detail() }) {
  const deps = createTestDeps({ route: 'pages/orderConfim/orderConfim' });
  // The slots must be filled before onShow, which reads the hand-over from them.
  Object.assign(deps.slots, slots);
  const m = createOrderConfimModel(deps);
  m.onShow();
  return { deps, m };
}

it('prices exactly, keeps quantity and remark when coming back for the same product, and bounds by the combination', () => {
  const { deps, m } = setup();
  // 3 × 2.5 gives 7.5, and adding the 8.9 transport gives 16.4. The "null" part of the description
  // is dropped, and the limit is the combination's 4, not the product's 10.
  expect(m.state).toMatchObject({ total: 7.5, addTotal: 16.4, fls: '粉', sy: 4, fl: '鲜花', flId: 'a' });
  m.plus();
  m.plus();
  // The second plus is refused: 3 goes to 4, the combination's stock, and stays there.
  expect(m.state).toMatchObject({ num: 4, total: 10 });
  m.state.remark = '周末送';
  deps.slots.userAddress = { id: 9, addressDetail: '杭州' };
  m.onShow();
  expect(m.state).toMatchObject({ num: 4, remark: '周末送', address: { id: 9 } });
  for (let i = 0; i < 3; i++) m.minus();
  // Three steps brought 4 down to 1; this fourth one is refused with the toast.
  m.minus();
  expect(m.state.num).toBe(1);
  expect(deps.feedback.lastToast()).toBe('数量必须大于0');
});

it('orders once on two quick taps, and only a 200 moves on with the bought stock left', async () => {
  const { deps, m } = setup({ shopDetail: detail(), userAddress: { id: 9 } });
  void m.order();
  void m.order();
  expect(deps.api.pending('/api/order/create')).toHaveLength(1);
  expect(deps.api.last('/api/order/create')!.params).toMatchObject({ productId: '5', num: 3, specsId: 'a', specsNameStr: '鲜花', addressId: '9', remarks: '' });
  deps.api.last('/api/order/create')!.reply({ code: 202, msg: '花瓣不足', data: null });
  await flush();
  expect([deps.slots.shopDetail, deps.nav.current()?.route]).toEqual([expect.objectContaining({ id: 5 }), 'pages/orderConfim/orderConfim']);
  void m.order();
  deps.api.last('/api/order/create')!.reply(ok({ id: '1' }));
  await flush();
  expect(deps.slots.shopDetail).toBe('');
  // The surplus is the combination's stock less the quantity bought: 4 − 3 = 1.
  expect(deps.slots.orderDetail).toMatchObject({ surplus: 1, num: 3, fl: '鲜花' });
  expect(deps.nav.current()?.route).toBe('pages/paySuccess/paySuccess');
});

it('with saved addresses and none picked, the newest one is taken and the order goes to it', async () => {
  const { deps, m } = setup();
  deps.api.last('/api/address/list')!.reply(ok([{ id: 12, addressDetail: '杭州西湖区' }, { id: 3, addressDetail: '上海' }]));
  await flush();
  expect(m.state.address).toMatchObject({ id: 12 });
  void m.order();
  expect(deps.api.last('/api/order/create')!.params).toMatchObject({ addressId: '12' });
  deps.api.last('/api/order/create')!.reply(ok({ id: '1' }));
  await flush();
  expect(deps.slots.userAddress).toMatchObject({ id: 12 });
});

it('a fresh start takes the address the last order went to, before the newest one', async () => {
  const { deps, m } = setup();
  // The used address comes second in the answer, so simply taking the first entry would fail here.
  deps.api.last('/api/address/list')!.reply(ok([{ id: 12, lastUsed: 0 }, { id: 3, lastUsed: 1 }]));
  await flush();
  expect(m.state.address).toMatchObject({ id: 3 });
});

it('without an address asks for one; without a hand-over shows the notice', () => {
  const { deps, m } = setup();
  deps.api.last('/api/address/list')!.reply(ok([]));
  void m.order();
  expect(deps.feedback.lastToast()).toBe('请添加地址');
  expect(deps.api.pending('/api/order/create')).toHaveLength(0);
  const empty = setup({});
  expect(empty.m.state.detail).toBeNull();
});

it('after a lost answer says to look in the orders, keeps the checkout and tries again with the same key', async () => {
  const { deps, m } = setup({ shopDetail: detail(), userAddress: { id: 9 } });
  void m.order();
  const first = deps.api.last('/api/order/create')!;
  first.fail();
  await flush();
  expect(deps.feedback.lastToast()).toBe('网络异常，请在订单中确认结果');
  expect([m.create.lost, deps.nav.current()?.route, m.ordering()]).toEqual(['网络异常，请在订单中确认结果', 'pages/orderConfim/orderConfim', false]);
  m.create.see!.go();
  expect(deps.nav.current()?.route).toBe('pages/shopOrder/shopOrder');
  deps.nav.navigateBack();
  m.onShow();
  void m.order();
  const again = deps.api.last('/api/order/create')!;
  // The key survives the failure, the trip to the orders and another onShow, so both attempts
  // carry the same one.
  expect(again.params.requestKey).toBe(first.params.requestKey);
  again.reply(ok({ id: '1' }, '下单成功'));
  await flush();
  expect([m.create.lost, deps.nav.current()?.route]).toEqual(['', 'pages/paySuccess/paySuccess']);
});

it('gives another product its own key', async () => {
  const { deps, m } = setup({ shopDetail: detail(), userAddress: { id: 9 } });
  void m.order();
  const first = deps.api.last('/api/order/create')!.params.requestKey;
  deps.api.last('/api/order/create')!.fail();
  await flush();
  // Only the id differs from the first product, which is enough to require a new key.
  deps.slots.shopDetail = { ...detail(), id: 6 };
  m.onShow();
  void m.order();
  expect(deps.api.last('/api/order/create')!.params.requestKey).not.toBe(first);
});
