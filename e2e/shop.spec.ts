import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { openApp, screen, settled, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';
import { ADDRESS, CHECKOUT, DONE, INFO, ORDERS, REVIEWS, SHOP } from './fixtures/shop';

/** A seeded account without addresses or shop orders. */
const BUYER = '13800000003';

const s = useStandIn();

const userOf = (phone: string) => s.db().prepare('SELECT id, coin FROM users WHERE phone = ?').get(phone) as { id: number; coin: number };
const productOf = (title: string) => s.db().prepare('SELECT id FROM product WHERE title = ?').get(title) as { id: number };
const ordersOf = (userId: number) => s.db().prepare('SELECT id, status, payFee FROM shop_order WHERE userId = ? ORDER BY id').all(userId) as { id: number; status: string; payFee: number }[];
const ledgerOf = (userId: number) => s.db().prepare("SELECT amount FROM coin_log WHERE userId = ? AND kind = 'shop_order'").all(userId) as { amount: number }[];

async function openProduct(page: Page, title: string) {
  await openApp(page, s, `#/${SHOP}`, { token: await s.tokenFor(BUYER) });
  await waitForScreen(page, SHOP);
  await screen(page, SHOP).getByTestId('shop-item').filter({ hasText: title }).click();
  await waitForScreen(page, INFO);
  await screen(page, INFO).getByTestId('product-remarks').waitFor();
}

describe('buying with petals', () => {
  it('bounds the quantity by the combination, totals exactly, adds an address, orders once and shows the new balance', () =>
    withCleanPhone(async ({ page }) => {
      const me = userOf(BUYER);
      await openProduct(page, '多肉组合盆栽');
      const info = screen(page, INFO);
      await info.getByTestId('product-buy').click();
      const panel = page.getByTestId('buy-panel');
      await panel.getByTestId('spec-option').filter({ hasText: '粉色' }).click();
      await panel.getByTestId('spec-option').filter({ hasText: '小盆' }).click();
      await expect.poll(() => panel.getByTestId('panel-stock').textContent()).toBe('3');
      for (let i = 0; i < 5; i++) await panel.getByTestId('panel-plus').click();
      await expect.poll(() => panel.getByTestId('panel-num').textContent()).toBe('3');
      await panel.getByTestId('panel-ok').click();
      await waitForScreen(page, CHECKOUT);
      const co = screen(page, CHECKOUT);
      await expect.poll(() => co.getByTestId('checkout-total').textContent()).toBe('7.5');
      expect(await co.getByTestId('checkout-fee').textContent()).toBe('8.9');
      expect(await co.getByTestId('checkout-sum').textContent()).toBe('16.4');
      await co.getByTestId('checkout-remark').fill('请周末送');

      await co.getByTestId('checkout-order').click();
      await waitForToast(page, '请添加地址');
      await co.getByTestId('checkout-addresses').click();
      await waitForScreen(page, ADDRESS);
      const ad = screen(page, ADDRESS);
      await ad.getByTestId('address-add').click();
      const form = page.getByTestId('address-panel');
      await form.getByTestId('address-name').fill('陈知夏');
      await form.getByTestId('address-mobile').fill('16612345678');
      await form.getByTestId('address-region').click();
      await page.locator('.van-picker__confirm').click();
      await form.getByTestId('address-place').fill('文三路8号');
      await form.getByTestId('address-ok').dblclick();
      await waitForToast(page, '地址保存成功');
      await ad.getByTestId('address-row').first().waitFor();
      expect(await ad.getByTestId('address-row').count()).toBe(1);
      await ad.getByTestId('address-pick').first().click();
      await waitForScreen(page, CHECKOUT);
      await expect.poll(() => co.getByTestId('checkout-address').textContent()).toContain('文三路8号');
      expect(await co.getByTestId('checkout-num').textContent()).toBe('3');
      expect(await co.getByTestId('checkout-remark').inputValue()).toBe('请周末送');

      await co.getByTestId('checkout-order').dblclick();
      await waitForScreen(page, DONE);
      expect(await screen(page, DONE).getByTestId('pay-success-surplus').textContent()).toBe('0');
      expect(ordersOf(me.id)).toEqual([expect.objectContaining({ status: '2', payFee: 1640 })]);
      expect(ledgerOf(me.id)).toEqual([{ amount: -1640 }]);
      expect(userOf(BUYER).coin).toBe(me.coin - 1640);

      await openApp(page, s, `#/${SHOP}`, { token: await s.tokenFor(BUYER) });
      await waitForScreen(page, SHOP);
      await expect.poll(() => screen(page, SHOP).getByTestId('shop-coin').textContent()).toBe(String((me.coin - 1640) / 100));
    }), 90_000);

  it('too few petals: the server\'s message, the checkout stays as it was', () =>
    withCleanPhone(async ({ page }) => {
      const me = userOf(BUYER);
      s.db().prepare('UPDATE users SET coin = 100 WHERE id = ?').run(me.id);
      await openProduct(page, '手绘帆布包');
      await screen(page, INFO).getByTestId('product-buy').click();
      await page.getByTestId('buy-panel').getByTestId('panel-ok').click();
      await waitForScreen(page, CHECKOUT);
      const co = screen(page, CHECKOUT);
      await co.getByTestId('checkout-addresses').click();
      await waitForScreen(page, ADDRESS);
      await screen(page, ADDRESS).getByTestId('address-pick').first().click();
      await waitForScreen(page, CHECKOUT);
      const before = ordersOf(me.id).length;
      await co.getByTestId('checkout-order').click();
      await waitForToast(page, '花瓣不足');
      expect(ordersOf(me.id)).toHaveLength(before);
      expect(await co.getByTestId('checkout-sum').textContent()).toBe('25');
      expect(userOf(BUYER).coin).toBe(100);
    }), 90_000);

  it('ships, the buyer confirms receipt, reviews with two pictures and score 7, and "评论" goes', () =>
    withCleanPhone(async ({ page }) => {
      const me = userOf(BUYER);
      const order = ordersOf(me.id)[0];
      const shipped = await fetch(`${s.url}/api/dev/shop/ship`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `orderId=${order.id}` }).then((r) => r.json());
      expect(shipped.code).toBe(200);
      await openApp(page, s, `#/${ORDERS}`, { token: await s.tokenFor(BUYER) });
      await waitForScreen(page, ORDERS);
      const list = screen(page, ORDERS);
      await list.getByTestId('order-receive').dblclick();
      await expect.poll(() => list.getByTestId('order-state').first().textContent()).toBe('完成');
      expect(await list.getByTestId('order-review').count()).toBe(1);

      await list.getByTestId('order-review').click();
      await waitForScreen(page, REVIEWS);
      const rv = screen(page, REVIEWS);
      const pictures = await Promise.all([0, 1].map((i) => sharp({ create: { width: 60, height: 60, channels: 3, background: `hsl(${i * 90}, 70%, 60%)` } }).png().toBuffer()));
      for (const [i, buffer] of pictures.entries()) {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), rv.getByTestId('add-pic').click()]);
        await chooser.setFiles([{ name: `r${i}.png`, mimeType: 'image/png', buffer }]);
      }
      await rv.getByTestId('review-score').fill('7');
      await rv.getByTestId('review-content').fill('包装很好，很喜欢');
      await rv.getByTestId('review-ok').dblclick();
      await waitForToast(page, '评论成功');
      const mine = rv.getByTestId('review').filter({ hasText: '包装很好，很喜欢' });
      await mine.waitFor();
      expect(await mine.getByTestId('review-pic').count()).toBe(2);
      expect(await mine.locator('.score').textContent()).toBe('7');
      expect(s.db().prepare('SELECT COUNT(*) AS n FROM product_comment WHERE userId = ?').get(me.id)).toEqual({ n: 1 });
      await page.goBack();
      await waitForScreen(page, ORDERS);
      await expect.poll(() => list.getByTestId('order-review').count()).toBe(0);
    }), 90_000);

  it('does not run a script in the description', () =>
    withCleanPhone(async ({ page }) => {
      const { id } = productOf('陶瓷马克杯');
      s.db().prepare('UPDATE product SET remarks = ? WHERE id = ?').run('<p>好杯</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>', id);
      await openProduct(page, '陶瓷马克杯');
      await screen(page, INFO).getByTestId('product-remarks').filter({ hasText: '好杯' }).waitFor();
      await settled(page);
      expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    }), 60_000);
});
