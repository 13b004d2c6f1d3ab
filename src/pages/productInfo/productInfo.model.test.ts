/*
 * Runs the product screen's model through choosing options, confirming, favouriting and failed
 * loads, with a fake API answering on demand. Most tests start from setup, which loads the product
 * and opens the panel. The last table builds the model itself, because there the first answer has
 * to go wrong.
 */
import { expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createProductInfoModel } from './productInfo.model';

/**
 * Option 1 with 3 costs 2.5 and has 3 units; option 2 with 3 has price 0 and no stock, so it falls
 * back to the product's price of 3.
 */
const product = () => ({
  id: 5, title: '盆栽', coin: 3, stock: 10, specsNum: 2, category: { title: '鲜花' }, bannerImagesArray: ['/b.jpg'],
  specsArray: [{ name: '颜色', childs: [{ id: 1, name: '粉' }, { id: 2, name: '绿' }] }, { name: '尺寸', childs: [{ id: 3, name: '小' }] }],
  specsPriceArray: [{ id: 'a', specsItemId0: 1, specsItemId1: 3, price: 2.5, stock: 3 }, { id: 'b', specsItemId0: 2, specsItemId1: 3, price: 0, stock: 0 }],
});

/**
 * A zero timeout runs after the promise callbacks already queued, so the model has handled the
 * reply by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function setup() {
  const deps = createTestDeps({ route: 'pages/productInfo/productInfo' });
  const m = createProductInfoModel(deps);
  m.onLoad({ id: '5' });
  deps.api.last('/api/product/detail')!.reply(ok(product()));
  await flush();
  m.openPanel();
  // The dimensions come from the model's state, not from product(), so that a choice changes the
  // record the model reads.
  const [color, size] = m.state.detail!.specsArray!;
  return { deps, m, color, size };
}

it('bounds the quantity by the chosen combination, re-clamps on a new choice and turns "确定" off at 0', async () => {
  const { deps, m, color, size } = await setup();
  // Nothing is chosen yet, but 3 units are left, so confirm gets past the stock check and asks for
  // the options.
  m.confirm();
  expect(deps.feedback.lastToast()).toBe('请选择规格');
  m.choose(color, color.childs![0]);
  m.choose(size, size.childs![0]);
  expect([m.left(), m.price()]).toEqual([3, 2.5]);
  // Five taps from 1 would reach 6; the combination's stock stops them at 3.
  for (let i = 0; i < 5; i++) m.plus();
  expect(m.state.num).toBe(3);
  // The sold-out combination pulls the quantity down to 0. Going back to the first colour lifts it
  // to 1, not to the earlier 3, since only the current number is clamped.
  m.choose(color, color.childs![1]);
  expect([m.left(), m.state.num, m.canConfirm(), m.price()]).toEqual([0, 0, false, 3]);
  m.choose(color, color.childs![0]);
  expect(m.state.num).toBe(1);
  m.plus();
  m.confirm();
  expect(deps.slots.shopDetail).toMatchObject({ id: 5, num: 2, selectItem: { id: 'a' } });
  expect(deps.nav.current()?.route).toBe('pages/orderConfim/orderConfim');
});

it('counts a favourite only once the server says 200, and taps in flight are ignored', async () => {
  const { deps, m } = await setup();
  void m.collect();
  void m.collect();
  // The second tap comes before the reply and sends nothing.
  expect(deps.api.pending('/api/collection/add')).toHaveLength(1);
  deps.api.last('/api/collection/add')!.reply({ code: 202, msg: '您已收藏过该商品', data: null });
  await new Promise((r) => setTimeout(r, 0));
  expect(deps.feedback.toasts.map((t) => t.title)).not.toContain('收藏成功');
});

it('before a choice, the stock is what the combinations hold, and the quantity stops there', async () => {
  const { m } = await setup();
  // The combinations hold 3 + 0, which is below the product's 10.
  expect(m.left()).toBe(3);
  for (let i = 0; i < 10; i++) m.plus();
  expect(m.state.num).toBe(3);
});

it('"收藏" shows "已收藏" once saved, and a second tap takes it back', async () => {
  const { deps, m } = await setup();
  expect(m.collected()).toBe(false);
  void m.collect();
  deps.api.last('/api/collection/add')!.reply(ok(null));
  await new Promise((r) => setTimeout(r, 0));
  // The product came without a collectionNum, so it counts from 0 to 1 and back.
  expect([m.collected(), m.collecting(), m.state.detail!.collectionNum]).toEqual([true, false, 1]);
  void m.collect();
  deps.api.last('/api/collection/del')!.reply(ok(null));
  await new Promise((r) => setTimeout(r, 0));
  expect([m.collected(), m.state.detail!.collectionNum, deps.feedback.lastToast()]).toEqual([false, 0, '已取消收藏']);
});

it.each([
  ['no answer', undefined, 'failed'],
  ['a product taken off', { code: 404, msg: '商品不存在或已下架', data: null }, 'gone'],
  ['an odd envelope', {}, 'failed'],
])('with %s no field shows and no button acts until 重新加载 brings the product', async (_, answer, status) => {
  const deps = createTestDeps({ route: 'pages/productInfo/productInfo' });
  const m = createProductInfoModel(deps);
  m.onLoad({ id: '5' });
  // The request is kept in hand because the undefined answer stands for a connection that fails
  // instead of replying.
  const call = deps.api.last('/api/product/detail')!;
  if (answer) call.reply(answer);
  else call.fail();
  await flush();
  expect([m.load.status, m.ready()]).toEqual([status, false]);
  m.openPanel();
  await m.collect();
  m.reviews();
  // One call in total: the detail request. Panel, favourite and reviews all stopped at the ready
  // check.
  expect([m.state.isShow, deps.api.calls.length, deps.nav.current()?.route]).toEqual([false, 1, 'pages/productInfo/productInfo']);
  m.reload();
  deps.api.last('/api/product/detail')!.reply(ok(product()));
  await flush();
  expect([m.load.status, m.ready(), m.state.detail?.title]).toEqual(['loaded', true, '盆栽']);
});
