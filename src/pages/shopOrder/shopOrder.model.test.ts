/*
 * Checks the order list against a fake API that answers when told to: paging, the restart at page
 * 1, the state tabs and what each order offers. The tests read both the parameters of the newest
 * list request and the rows left in the state.
 */
import { expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createShopOrderModel } from './shopOrder.model';

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * `over` is spread last, so a test can replace or add single fields; the empty `productImage`
 * makes the default picture apply.
 */
const order = (id: number, status = '2', over = {}) => ({ id, orderNum: 'S' + id, status, isComment: 0, productId: 7, orderItemList: [{ productName: '盆栽', productImage: '' }], ...over });

it('reloads page 1 on each show and after a receipt, so no order shows twice', async () => {
  const deps = createTestDeps({ route: 'pages/shopOrder/shopOrder' });
  const m = createShopOrderModel(deps);
  m.onShow();
  // Fifteen orders fill one page; order 1 alone is in state '5', so it is the one to be received
  // below.
  deps.api.last('/api/order/list')!.reply(ok(Array.from({ length: 15 }, (_, i) => order(i + 1, i === 0 ? '5' : '2'))));
  await flush();
  m.onReachBottom();
  expect(deps.api.last('/api/order/list')!.params).toMatchObject({ pageNo: 2, pageSize: 15 });
  deps.api.last('/api/order/list')!.reply(ok([order(16)]));
  await flush();
  void m.receive(m.state.list[0]);
  deps.api.last('/api/order/receive')!.reply(ok(null));
  await flush();
  // A successful receipt starts the list again, although page 2 was the last one loaded.
  expect(deps.api.last('/api/order/list')!.params).toMatchObject({ pageNo: 1 });
  deps.api.last('/api/order/list')!.reply(ok([order(1, '3')]));
  await flush();
  m.onShow();
  deps.api.last('/api/order/list')!.reply(ok([order(1, '3')]));
  await flush();
  // Two restarts each brought order 1, yet it stands once, as each of them emptied the list first.
  expect(m.state.list.map((o) => o.id)).toEqual([1]);
  expect(m.canReview(m.state.list[0])).toBe(true);
  expect(m.picture(m.state.list[0])).toBe('/static/shop/default.png');
});

it('a state tab lists only that state; an unshipped order offers no logistics, one without attachment no attachment', async () => {
  const deps = createTestDeps({ route: 'pages/shopOrder/shopOrder' });
  const m = createShopOrderModel(deps);
  m.onShow();
  deps.api.last('/api/order/list')!.reply(ok([order(1, '2'), order(2, '5', { logisticsCompany: '花瓣快递', logisticsNumber: 'HB1', attachmentType: '1', attachmentContent: '贺卡' })]));
  await flush();
  // On the tab for every order the parameter is left out entirely, not sent empty.
  expect(deps.api.last('/api/order/list')!.params).not.toHaveProperty('status');
  const [unshipped, shipped] = m.state.list;
  // Order 1 has neither delivery nor attachment fields; order 2 has both.
  expect([m.hasLogistics(unshipped), m.hasAttachment(unshipped), m.hasLogistics(shipped), m.hasAttachment(shipped)]).toEqual([false, false, true, true]);
  m.showTab('5');
  expect(deps.api.last('/api/order/list')!.params).toMatchObject({ pageNo: 1, status: '5' });
  deps.api.last('/api/order/list')!.reply(ok([order(2, '5')]));
  await flush();
  expect(m.state.list.map((o) => o.id)).toEqual([2]);
});
