/*
 * Drives the shop tab's model against a fake API whose requests stay open until the test replies.
 * The first test walks one session from load through filter choices to a second show, so its steps
 * build on each other. The table checks where a tapped banner leads.
 */
import { expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createProductModel } from './product.model';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const deps = createTestDeps({ route: 'pages/product/product' });
  const m = createProductModel(deps);
  m.onLoad();
  m.onShow();
  return { deps, m };
}

it('sends the filter as the server reads it and refreshes the balance on each show', async () => {
  const { deps, m } = setup();
  expect(deps.api.last('/api/product/list')!.params).toEqual({ pageNo: 1, pageSize: 15, orderBy: '' });
  deps.api.last('/api/user/info')!.reply(ok({ userInfo: { id: 1, coin: 16.4 } }));
  expect(m.coin()).toBe(16.4);
  deps.api.last('/api/product/list')!.reply(ok([{ id: 1 }]));
  await flush();
  // Tapping the same choice twice cancels it, so the third tap alone decides the order: "desc".
  m.chooseSales(m.state.salesVolume[0]);
  m.chooseSales(m.state.salesVolume[0]);
  m.chooseSales(m.state.salesVolume[1]);
  // The letter is dropped first, giving "12.55555", and the cut to six characters then leaves
  // "12.555".
  m.typed('maxprice', '12a.55555');
  deps.api.last('/api/category/list')!.reply(ok([{ id: 3, title: '鲜花' }]));
  m.chooseCategory(m.state.categoryList[0]);
  m.confirmFilter();
  expect(deps.api.last('/api/product/list')!.params).toEqual({ pageNo: 1, pageSize: 15, endCoin: '12.555', orderBy: ' sell_num  desc  ', 'category.id': '3' });
  // The first request came from the show in setup, hence two in total.
  m.onShow();
  expect(deps.api.calls.filter((c) => c.path === '/api/user/info')).toHaveLength(2);
});

// A path that is no page of the app leaves the shop tab in place.
it.each([
  [{ type: '0', url: 'pages/not/here' }, 'pages/product/product'],
  [{ type: '0', url: '/pages/shopOrder/shopOrder' }, 'pages/shopOrder/shopOrder'],
  [{ type: '1', url: 'javascript:alert(1)' }, 'pages/web/web'],
])('banner %j opens %s', (banner, route) => {
  const { deps, m } = setup();
  m.openBanner(banner);
  expect(deps.nav.current()?.route).toBe(route);
  if (banner.type === '1') expect(deps.slots.webItem).toBe('javascript:alert(1)');
});
