import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openApp, screen, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';

const ACCOUNT = 'pages/userAccount/userAccount';
const DIRECTORY = 'pages/index/index';
const FORUM = 'pages/forumList/forumList';
const PROFILE = 'pages/pickerInfo/pickerInfo';
const PRODUCT = 'pages/productInfo/productInfo';
const POST = 'pages/forumDetail/forumDetail';
const ORDER = 'pages/orderInfo/orderInfo';
const FAVOURITES = 'pages/shoucang/shoucang';
const FOLLOWS = 'pages/subscribe/subscribe';
const CLIENT = '13800000001';

const s = useStandIn();
/**
 * The type parameter is an unchecked promise about the row. With no match `get` gives undefined,
 * so callers that read `.id` need at least one matching row.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db().prepare(sql).get(...args) as T;
const userId = (phone: string) => one<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone).id;

/** The API server does not answer (the app itself stays served); `back()` lets it answer again. */
async function serverDown(page: Page) {
  const api = `${s.url}/api/**`;
  const abort = (r: Route) => r.abort('connectionrefused');
  // The pattern covers just the paths under `/api/`, so the page and its scripts still load.
  // `unroute` gets the same pattern and the same handler to remove exactly this block.
  await page.route(api, abort);
  return () => page.unroute(api, abort);
}

async function open(page: Page, route: string, phone = CLIENT) {
  await openApp(page, s, `#/${route}`, { token: await s.tokenFor(phone) });
  // A screen is found by its bare path: for `pages/productInfo/productInfo?id=5` the app opens the
  // full route, while the wait and the lookup use the part before the question mark.
  await waitForScreen(page, route.split('?')[0]);
  return screen(page, route.split('?')[0]);
}

describe('with the server stopped', () => {
  it('the account screen shows a failure, never a 0.00 balance, and 重新加载 shows the real balance', () =>
    withCleanPhone(async ({ page }) => {
      const back = await serverDown(page);
      // Every state the balance ever showed, from the first paint on.
      await page.addInitScript(() => {
        // `seen` and `window.balances` are the same array, so whatever the observer pushes can be
        // read from the test later.
        const seen: string[] = ((window as unknown as { balances: string[] }).balances = []);
        new MutationObserver(() => {
          const b = document.querySelector('[data-testid=account-balance]')?.textContent ?? '';
          // Skips a missing or blank balance and repeats of the last value, so the list holds the
          // changes alone.
          if (b && seen.at(-1) !== b) seen.push(b);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      const account = await open(page, ACCOUNT);
      const again = account.getByTestId('load-again').first();
      await again.waitFor();
      await expect(account.getByRole('status').first().textContent()).resolves.toBe('网络异常，加载失败');
      expect(await account.getByText('0.00').count()).toBe(0);
      expect(await account.getByTestId('account-cashout').count()).toBe(0);
      await back();
      await again.click();
      const balance = account.getByTestId('account-balance');
      await balance.waitFor();
      const token = await s.tokenFor(CLIENT);
      const real = (await s.get<{ userInfo: { account: number } }>('/api/user/info', { token })).data.userInfo.account;
      // A real balance of zero would make the check against a false zero meaningless, so the
      // account must hold money.
      expect(real).toBeGreaterThan(0);
      await expect(balance.textContent()).resolves.toBe(String(real));
      // Catches even a brief flash: a balance drawn as 0.00 first would leave two entries here
      // instead of one.
      expect(await page.evaluate(() => (window as unknown as { balances: string[] }).balances)).toEqual([String(real)]);
    }));

  // Routes and locators are functions because the table is built while tests are being collected;
  // the database queries inside them then run when the test does.
  it.each([
    ['the directory', () => DIRECTORY, (p: Page) => screen(p, DIRECTORY).getByTestId('picker-card').first()],
    ['the forum tab', () => FORUM, (p: Page) => screen(p, FORUM).getByTestId('forum-card').first()],
    ['a provider profile', () => `${PROFILE}?id=${one<{ id: number }>('SELECT id FROM picker WHERE status = 1 ORDER BY id LIMIT 1').id}`, (p: Page) => screen(p, PROFILE).getByTestId('nickname')],
    ['a product detail', () => `${PRODUCT}?id=${one<{ id: number }>('SELECT id FROM product WHERE enabled = 1 ORDER BY id LIMIT 1').id}`, (p: Page) => screen(p, PRODUCT).getByTestId('product-remarks')],
  ])('%s shows a failure with 重新加载, and after the server is back a tap shows the real data', (_, route, data) =>
    withCleanPhone(async ({ page }) => {
      const back = await serverDown(page);
      const view = await open(page, route());
      const again = view.getByTestId('load-again');
      await again.waitFor();
      expect(await view.locator('[data-load=failed] [role=status]').textContent()).toBe('网络异常，加载失败');
      // Nothing of the record is drawn, and nothing acts on it.
      expect(await view.getByText(/^0$|已关注/).count()).toBe(0);
      if (route().startsWith(PRODUCT)) {
        // The buttons are drawn but must be disabled, since there is no product for them to act on
        // yet.
        for (const id of ['product-buy', 'product-collect', 'product-reviews']) expect(await view.getByTestId(id).isDisabled()).toBe(true);
      }
      await back();
      await again.click();
      await data(page).waitFor();
      // Once the data shows, the failure notice has to be gone altogether and not remain beside
      // it.
      expect(await view.getByTestId('load-state').count()).toBe(0);
      if (route().startsWith(PRODUCT)) expect(await view.getByTestId('product-buy').isEnabled()).toBe(true);
    }));
});

describe('pull-down', () => {
  it('on a product detail that failed loads it again once the server is back', () =>
    withCleanPhone(async ({ page }) => {
      const back = await serverDown(page);
      const id = one<{ id: number }>('SELECT id FROM product WHERE enabled = 1 ORDER BY id LIMIT 1').id;
      const view = await open(page, `${PRODUCT}?id=${id}`);
      await view.getByTestId('load-again').waitFor();
      await back();
      // Playwright's own touch support is a tap, so the drag is sent as raw touch events over the
      // Chrome DevTools Protocol.
      const touch = await page.context().newCDPSession(page);
      const at = (y: number) => [{ x: 195, y }];
      // The gesture's code comes with the first touch: pull until the product shows.
      await expect
        .poll(async () => {
          await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(400) });
          // Five moves take the finger from 400 down to 620, a pull of 220 pixels in steps rather
          // than one jump.
          for (const y of [430, 470, 520, 580, 620]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
          await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          return view.getByTestId('product-remarks').count();
        }, { timeout: 10_000 })
        .toBe(1);
      expect(await view.getByTestId('product-buy').isEnabled()).toBe(true);
    }));
});

describe('records that are not there', () => {
  it('a deleted post says "该内容已删除"', () =>
    withCleanPhone(async ({ page }) => {
      const { id } = one<{ id: number }>('SELECT id FROM forum ORDER BY id DESC LIMIT 1');
      // Likes and comments refer to the post by `forumId`, so they are removed before the post
      // itself. The table name is put into the text because SQL parameters can't stand for names.
      for (const t of ['forum_like', 'forum_comment']) s.db().prepare(`DELETE FROM ${t} WHERE forumId = ?`).run(id);
      s.db().prepare('DELETE FROM forum WHERE id = ?').run(id);
      const post = await open(page, `${POST}?id=${id}`);
      await post.locator('[data-load=gone]').getByText('该内容已删除').waitFor();
      expect(await post.getByTestId('comment-input').count()).toBe(0);
    }));

  it('an order of two other users says "无权查看", with no field and no button', () =>
    withCleanPhone(async ({ page }) => {
      const me = userId(CLIENT);
      // Excludes orders the client created as well as orders where the client is the provider, so
      // the client has no part in the one chosen.
      const { id } = one<{ id: number }>('SELECT id FROM trade_order WHERE createUserId != ? AND pickerUserId != ? LIMIT 1', me, me);
      const order = await open(page, `${ORDER}?id=${id}`);
      await order.locator('[data-load=gone]').getByText('无权查看').waitFor();
      // The reload button is left out of the search, so what is counted are buttons for calling,
      // messaging or refunding.
      expect(await order.locator('button:not([data-testid=load-again])').filter({ hasText: /电话|留言|退款/ }).count()).toBe(0);
      expect(await order.getByTestId('money-card').count()).toBe(0);
    }));
});

describe('empty lists', () => {
  it.each([
    ['favourites', FAVOURITES, 'product_collection', '还没有收藏的商品'],
    ['follows', FOLLOWS, 'picker_attention', '还没有关注的花匠'],
  ])('empty %s show a lasting empty state with its text', (_, route, table, text) =>
    withCleanPhone(async ({ page }) => {
      // Clears this user's rows alone, so the list is empty whatever it held before.
      s.db().prepare(`DELETE FROM ${table} WHERE userId = ?`).run(userId(CLIENT));
      const view = await open(page, route);
      const empty = view.locator('[data-load=empty]');
      await empty.getByText(text).waitFor();
      if (route === FAVOURITES) {
        // The list's own toast comes and goes; the empty state stays.
        await waitForToast(page, '暂无数据');
        await page.locator('.van-toast:visible').filter({ hasText: '暂无数据' }).waitFor({ state: 'hidden' });
      }
      // Checked after the toast has gone on the favourites screen, which shows that the text
      // belongs to the screen and not to the toast.
      expect(await empty.getByText(text).isVisible()).toBe(true);
    }));
});
