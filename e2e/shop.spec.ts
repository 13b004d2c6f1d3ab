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
/**
 * Sorting by id puts the oldest order first; the shipping test takes entry 0 and relies on that.
 */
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
      // Five taps on plus ask for more than the stock of 3, and the number has to stop there.
      for (let i = 0; i < 5; i++) await panel.getByTestId('panel-plus').click();
      await expect.poll(() => panel.getByTestId('panel-num').textContent()).toBe('3');
      await panel.getByTestId('panel-ok').click();
      await waitForScreen(page, CHECKOUT);
      const co = screen(page, CHECKOUT);
      // Three pots at 2.5 make 7.5, and with the fee of 8.9 the sum is 16.4. The texts are
      // compared whole, so a stray rounding digit would fail.
      await expect.poll(() => co.getByTestId('checkout-total').textContent()).toBe('7.5');
      expect(await co.getByTestId('checkout-fee').textContent()).toBe('8.9');
      expect(await co.getByTestId('checkout-sum').textContent()).toBe('16.4');
      // Typed before the trip to the address screen, so that the return can show the checkout kept
      // it, along with the quantity of 3.
      await co.getByTestId('checkout-remark').fill('请周末送');

      // With no address yet the order has to be refused; the exact list of orders checked further
      // down would show one made here.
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
      // The double tap must save one address. `count()` doesn't retry, so the first row is awaited
      // before the rows are counted.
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
      // The double tap on the order button may leave just one order and one debit. payFee 1640 is
      // the 16.4 shown at the checkout, and the ledger and the balance have to move by that same
      // amount.
      expect(ordersOf(me.id)).toEqual([expect.objectContaining({ status: '2', payFee: 1640 })]);
      expect(ledgerOf(me.id)).toEqual([{ amount: -1640 }]);
      expect(userOf(BUYER).coin).toBe(me.coin - 1640);

      await openApp(page, s, `#/${SHOP}`, { token: await s.tokenFor(BUYER) });
      await waitForScreen(page, SHOP);
      // The shop shows petals, the column hundredths: a balance of 3360 would read 33.6.
      await expect.poll(() => screen(page, SHOP).getByTestId('shop-coin').textContent()).toBe(String((me.coin - 1640) / 100));
    }), 90_000);

  it('too few petals: the server\'s message, the checkout stays as it was', () =>
    withCleanPhone(async ({ page }) => {
      const me = userOf(BUYER);
      // 100 is one petal, against a checkout sum of 25. The address picked below is the one saved
      // by the first test.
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
      // `fetch` resolves for error answers too, so the code in the body is checked before the
      // journey goes on.
      expect(shipped.code).toBe(200);
      await openApp(page, s, `#/${ORDERS}`, { token: await s.tokenFor(BUYER) });
      await waitForScreen(page, ORDERS);
      const list = screen(page, ORDERS);
      // The locator has no `first()`, and Playwright refuses an action that matches several
      // elements, so just one order may offer this button.
      await list.getByTestId('order-receive').dblclick();
      await expect.poll(() => list.getByTestId('order-state').first().textContent()).toBe('完成');
      expect(await list.getByTestId('order-review').count()).toBe(1);

      await list.getByTestId('order-review').click();
      await waitForScreen(page, REVIEWS);
      const rv = screen(page, REVIEWS);
      const pictures = await Promise.all([0, 1].map((i) => sharp({ create: { width: 60, height: 60, channels: 3, background: `hsl(${i * 90}, 70%, 60%)` } }).png().toBuffer()));
      // Each chooser is given one picture, so the next tap waits until the last chooser has been
      // answered. The wait starts together with the tap, or the event could be missed.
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
      // Going back, rather than opening the orders again, tests that the list drops the review
      // button when the user returns to it.
      await page.goBack();
      await waitForScreen(page, ORDERS);
      await expect.poll(() => list.getByTestId('order-review').count()).toBe(0);
    }), 90_000);

  it('shows the true stock and favourite, checks out to the saved address without a coupon it does not apply, and lists orders by state with what was bought', () =>
    withCleanPhone(async ({ page }) => {
      const me = userOf(BUYER);
      // The refused order's test left the balance at 100, too little for the purchase below;
      // 100000 is 1000 petals.
      s.db().prepare('UPDATE users SET coin = 100000 WHERE id = ?').run(me.id);
      // Before a choice the stock is what the combinations hold (21, less the 3 bought before).
      await openProduct(page, '多肉组合盆栽');
      const info = screen(page, INFO);
      await expect.poll(() => info.getByTestId('product-stock').textContent()).toBe('18');
      const collect = info.getByTestId('product-collect');
      await collect.click();
      await waitForToast(page, '收藏成功');
      await expect.poll(() => collect.textContent()).toBe('已收藏');
      await collect.click();
      await waitForToast(page, '已取消收藏');
      await expect.poll(() => collect.textContent()).toBe('收藏');
      // The third tap leaves the product a favourite, which gives the favourites screen below its
      // one entry to delete.
      await collect.click();
      await expect.poll(() => collect.textContent()).toBe('已收藏');

      // The favourite's removal is said, and stays to be read while the list reloads.
      await openApp(page, s, '#/pages/shoucang/shoucang');
      await waitForScreen(page, 'pages/shoucang/shoucang');
      const fav = screen(page, 'pages/shoucang/shoucang');
      await fav.getByTestId('favourite-del').first().click();
      await expect.poll(() => fav.getByTestId('load-state-text').textContent()).toContain('还没有收藏的商品');
      await waitForToast(page, '删除收藏成功');

      // The product has a coupon on record that no debit takes off: none is shown.
      await openProduct(page, '多肉组合盆栽');
      await screen(page, INFO).getByTestId('product-buy').click();
      const panel = page.getByTestId('buy-panel');
      await panel.getByTestId('spec-option').filter({ hasText: '绿色' }).click();
      await panel.getByTestId('spec-option').filter({ hasText: '小盆' }).click();
      await panel.getByTestId('panel-ok').click();
      await waitForScreen(page, CHECKOUT);
      const co = screen(page, CHECKOUT);
      // Unlike the first checkout, the saved address has to appear without a visit to the address
      // screen. Waiting for it also means the checkout has loaded before the coupon text is
      // counted.
      await expect.poll(() => co.getByTestId('checkout-address').textContent()).toContain('文三路8号');
      expect(await co.getByText('优惠券').count()).toBe(0);
      expect(await co.getByTestId('checkout-sum').textContent()).toBe('11.9');
      await co.getByTestId('checkout-order').click();
      await waitForScreen(page, DONE);
      expect(await screen(page, DONE).getByTestId('pay-success-kind').textContent()).toBe('分类：绿色、小盆');

      await openApp(page, s, `#/${ORDERS}`);
      await waitForScreen(page, ORDERS);
      const list = screen(page, ORDERS);
      await expect.poll(() => list.getByTestId('shop-order').count()).toBe(2);
      // Newest first. These are positions, resolved again at each use, so they have to be read
      // before a tab changes the list: under order-tab-3 position 0 is the pink order.
      const [fresh, done] = [list.getByTestId('shop-order').nth(0), list.getByTestId('shop-order').nth(1)];
      expect(await fresh.textContent()).toContain('分类：绿色、小盆');
      expect(await fresh.getByTestId('order-remark').count()).toBe(0);
      expect(await done.textContent()).toContain('分类：粉色、小盆');
      expect(await done.getByTestId('order-remark').textContent()).toBe('备注：请周末送');
      // Only the shipped order has delivery details; none has an attachment.
      expect([await fresh.getByTestId('order-logistics').count(), await done.getByTestId('order-logistics').count()]).toEqual([0, 1]);
      expect(await list.getByTestId('order-attachment').count()).toBe(0);
      // The completed order is under order-tab-3 and the new one isn't; order-tab-5 holds neither
      // and has to say so.
      await list.getByTestId('order-tab-5').click();
      await expect.poll(() => list.getByTestId('load-state-text').textContent()).toContain('暂无数据');
      await list.getByTestId('order-tab-3').click();
      await expect.poll(() => list.getByTestId('shop-order').count()).toBe(1);
      expect(await list.getByTestId('shop-order').textContent()).toContain('粉色、小盆');
    }), 90_000);

  it('does not run a script in the description', () =>
    withCleanPhone(async ({ page }) => {
      const { id } = productOf('陶瓷马克杯');
      // Two probes with different values: 1 means the image's error handler ran, 2 the script
      // element. A script inserted through innerHTML doesn't run by the HTML standard, while an
      // error handler does, so the script alone would prove little.
      s.db().prepare('UPDATE product SET remarks = ? WHERE id = ?').run('<p>好杯</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>', id);
      await openProduct(page, '陶瓷马克杯');
      await screen(page, INFO).getByTestId('product-remarks').filter({ hasText: '好杯' }).waitFor();
      // The text shows that the description is on the page; settling then gives the broken image
      // time to fire its error before the flag is read.
      await settled(page);
      expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    }), 60_000);
});
