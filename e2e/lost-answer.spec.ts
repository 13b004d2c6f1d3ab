import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screen, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';
import { expectNoAxeViolations } from './fixtures/axe';
import { ADDRESS, CHECKOUT, DONE, INFO, ORDERS, SHOP } from './fixtures/shop';

const BUYER = '13800000004';
/** The stand-in's repeat guard, shortened so a try after it has let go needs no long wait. */
const REPEAT_WINDOW_MS = 2000;

const s = useStandIn({ env: { VANTRO_REPEAT_WINDOW_MS: String(REPEAT_WINDOW_MS) } });

const userOf = (phone: string) => s.db().prepare('SELECT id, coin FROM users WHERE phone = ?').get(phone) as { id: number; coin: number };
const ordersOf = (userId: number) => s.db().prepare('SELECT id, payFee FROM shop_order WHERE userId = ? ORDER BY id').all(userId) as { id: number; payFee: number }[];
const debitsOf = (userId: number) => s.db().prepare("SELECT amount FROM coin_log WHERE userId = ? AND kind = 'shop_order' ORDER BY id").all(userId) as { amount: number }[];

/** From the shop to the checkout of one 手绘帆布包 with the buyer's address picked and `remark` typed. */
async function checkout(page: Page, token: string, remark: string) {
  await openApp(page, s, `#/${SHOP}`, { token });
  await waitForScreen(page, SHOP);
  await screen(page, SHOP).getByTestId('shop-item').filter({ hasText: '手绘帆布包' }).click();
  await waitForScreen(page, INFO);
  await screen(page, INFO).getByTestId('product-buy').click();
  await page.getByTestId('buy-panel').getByTestId('panel-ok').click();
  await waitForScreen(page, CHECKOUT);
  await screen(page, CHECKOUT).getByTestId('checkout-addresses').click();
  await waitForScreen(page, ADDRESS);
  await screen(page, ADDRESS).getByTestId('address-pick').first().click();
  await waitForScreen(page, CHECKOUT);
  // Each test's order is its own: the stand-in refuses the same order again within its repeat window.
  await screen(page, CHECKOUT).getByTestId('checkout-remark').fill(remark);
  return screen(page, CHECKOUT);
}

/** The next order request reaches the server and is carried out, but its reply never reaches the app. */
async function dropNextOrderReply(page: Page) {
  let reached!: () => void;
  const done = new Promise<void>((r) => (reached = r));
  let dropped = false;
  await page.route('**/api/order/create?**', async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    await route.fetch();
    await route.abort('connectionreset');
    reached();
  });
  return done;
}

describe('an order whose answer is lost', () => {
  it.each([
    ['at once', 0],
    // The product's double-tap guard lets go after its window: a retry after it must still not order again.
    ['after the repeat guard has let go', REPEAT_WINDOW_MS + 500],
  ])('tapped again %s makes one order and one debit and ends on its success', (when, waitMs) =>
    withCleanPhone(async ({ page }) => {
      const token = await s.tokenFor(BUYER);
      s.db().prepare('UPDATE users SET coin = 10000 WHERE phone = ?').run(BUYER);
      const me = userOf(BUYER);
      if (!s.db().prepare('SELECT id FROM shop_address WHERE userId = ?').get(me.id)) {
        const saved = await fetch(`${s.url}/api/address/save`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token, sheng: '浙江省', shi: '杭州市', xian: '西湖区', detail: '文一路2号', linkedName: '周', linkedPone: '16612345678' }) }).then((r) => r.json());
        expect(saved.code).toBe(200);
      }
      const before = { orders: ordersOf(me.id).length, debits: debitsOf(me.id).length };
      const co = await checkout(page, token, when);

      const dropped = dropNextOrderReply(page);
      await co.getByTestId('checkout-order').click();
      await dropped;
      await waitForToast(page, '网络异常，请在订单中确认结果');
      await co.getByTestId('lost-answer').getByRole('button', { name: '查看订单' }).waitFor();
      expect(await co.getByText('服务器开小差了').count()).toBe(0);
      expect(ordersOf(me.id)).toHaveLength(before.orders + 1);

      // The product's own repeat window is what is tested here.
      if (waitMs) await page.waitForTimeout(waitMs);
      await co.getByTestId('checkout-order').click();
      await waitForScreen(page, DONE);
      await waitForToast(page, '下单成功');

      const orders = ordersOf(me.id);
      expect(orders).toHaveLength(before.orders + 1);
      expect(debitsOf(me.id)).toHaveLength(before.debits + 1);
      expect(userOf(BUYER).coin).toBe(me.coin - orders[orders.length - 1].payFee);
    }), 90_000);

  it('leads to the orders from the notice', () =>
    withCleanPhone(async ({ page }) => {
      const co = await checkout(page, await s.tokenFor(BUYER), 'notice');
      const dropped = dropNextOrderReply(page);
      await co.getByTestId('checkout-order').click();
      await dropped;
      await co.getByTestId('lost-answer').waitFor();
      await expectNoAxeViolations(page, 'checkout with a lost answer');
      await co.getByTestId('lost-answer').getByRole('button', { name: '查看订单' }).click();
      await waitForScreen(page, ORDERS);
    }), 90_000);
});
