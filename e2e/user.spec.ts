import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { openApp, readStorage, screen, settled, systemBack, topScreen, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';

const HUB = 'pages/user/user';
const INFO = 'pages/userInfo/userInfo';
const ACCOUNT = 'pages/userAccount/userAccount';
const CASH = 'pages/cashOut/cashOut';
const PUBLISHER = '13800000001';
const PROVIDER = '13800000002';

const s = useStandIn();

/**
 * Reads the row anew on each call, so a result kept from before an action does not show its
 * effect; call it again afterwards. The balance is in fen.
 */
const userOf = (phone: string) => s.db().prepare('SELECT id, pickerId, accountFen, wechatId FROM users WHERE phone = ?').get(phone) as { id: number; pickerId: string; accountFen: number; wechatId: string };
/**
 * The user row holds pickerId as text, hence the Number for the lookup by id. Images and tags are
 * each one string with its parts joined by '|'.
 */
const pickerOf = (phone: string) => s.db().prepare('SELECT images, tags, videolink FROM picker WHERE id = ?').get(Number(userOf(phone).pickerId)) as { images: string; tags: string; videolink: string };

/**
 * Without a phone number no token is handed over, which is how the signed-out case starts. It
 * returns only once the wanted route is showing.
 */
async function open(page: Page, route: string, phone?: string) {
  await openApp(page, s, `#/${route}`, phone ? { token: await s.tokenFor(phone) } : {});
  await waitForScreen(page, route);
}

describe('hub', () => {
  it('signed out, back from sign-in stays on the hub', () =>
    withCleanPhone(async ({ page }) => {
      await open(page, HUB);
      await screen(page, HUB).getByTestId('hub-login').click();
      await waitForScreen(page, 'pages/login/login');
      await systemBack(page);
      await waitForScreen(page, HUB);
      // The hub is checked again after the page has settled: a late redirect back to the login
      // screen would pass the first check and fail the second.
      await settled(page);
      await waitForScreen(page, HUB);
    }));

  it("a provider's avatar opens the own profile", () =>
    withCleanPhone(async ({ page }) => {
      await open(page, HUB, PROVIDER);
      await screen(page, HUB).getByTestId('hub-avatar').click();
      await waitForScreen(page, 'pages/pickerInfo/pickerInfo');
      // The address has to carry the picker id, which is a different column from the user's own
      // id.
      expect(page.url()).toContain('id=' + userOf(PROVIDER).pickerId);
    }));

  it('sign-out clears storage but consent, and the next user sees no old address', () =>
    withCleanPhone(async ({ page }) => {
      await open(page, HUB, PUBLISHER);
      // Plants a city so that there is something for sign-out to clear. The stored value is JSON,
      // which is why the quotes are part of the string.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.locationCode', '"310100"'));
      await screen(page, HUB).getByTestId('hub-logout').click();
      await waitForScreen(page, 'pages/login/login');
      for (const key of ['token', 'userInfo', 'locationCode']) expect(await readStorage(page, key)).toBe('');
      // Signing out must not shut the account out: a token obtained afterwards is still accepted
      // by the server.
      const token = await s.tokenFor(PUBLISHER);
      expect((await s.get('/api/user/info', { token })).code).toBe(200);
    }));
});

describe('profile editor', () => {
  it('nickname waits for review; photos, tags and the video are saved as shown', () =>
    withCleanPhone(async ({ page }) => {
      await open(page, INFO, PROVIDER);
      const info = screen(page, INFO);
      await info.getByTestId('info-nickname').click();
      const dialog = page.getByRole('dialog').last();
      await dialog.locator('input').fill('新的昵称');
      await dialog.getByRole('button', { name: '确定' }).click();
      // A new nickname is only handed in for review, so the test looks for this notice and not for
      // the changed name.
      await waitForToast(page, '等待审核');

      // Photos up to four: the add cell goes; one removed, a reload keeps three.
      const bytes = await sharp({ create: { width: 60, height: 60, channels: 3, background: '#88aaff' } }).png().toBuffer();
      // Starts from however many photos the profile already has. Waiting for before + 1 in each
      // round keeps the loop from reading an old count and adding one photo too many.
      while ((await info.getByTestId('info-photo').count()) < 4) {
        const before = await info.getByTestId('info-photo').count();
        // The wait for the file chooser is set up before the click, since an event fired before
        // anyone listens would be missed.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), info.getByTestId('add-pic').click()]);
        await chooser.setFiles({ name: 'p.png', mimeType: 'image/png', buffer: bytes });
        await expect.poll(() => info.getByTestId('info-photo').count(), { timeout: 10_000 }).toBe(before + 1);
      }
      await expect(info.getByTestId('add-pic').count()).resolves.toBe(0);
      await info.getByRole('button', { name: '删除图片 1' }).click();
      await page.getByRole('button', { name: '确定' }).last().click();
      await expect.poll(() => info.getByTestId('info-photo').count()).toBe(3);
      // The reload drops what the page held in memory, so the three photos seen next come from
      // what was saved.
      await page.reload();
      await waitForScreen(page, INFO);
      await expect.poll(() => screen(page, INFO).getByTestId('info-photo').count()).toBe(3);
      expect(pickerOf(PROVIDER).images.split('|')).toHaveLength(3);

      // A fourth tag is refused on the screen.
      s.db().prepare('UPDATE picker SET tags = ? WHERE id = ?').run('甲|乙|丙', Number(userOf(PROVIDER).pickerId));
      // The tags were changed behind the page's back, so it has to load again to know that three
      // are already there.
      await page.reload();
      await waitForScreen(page, INFO);
      const again = screen(page, INFO);
      await expect.poll(() => again.getByTestId('info-tag').count()).toBe(3);
      // Counts the update requests leaving the page from here on. Staying at 0 after the toast
      // shows that the fourth tag was turned down before anything was sent.
      let tagSent = 0;
      page.on('request', (r) => void (r.url().includes('/api/picker/updateTag') && tagSent++));
      await again.getByTestId('info-tag-add').click();
      await page.getByRole('dialog').last().locator('input').fill('丁');
      await page.getByRole('dialog').last().getByRole('button', { name: '确定' }).click();
      await waitForToast(page, '最多能添加三个标签');
      expect(tagSent).toBe(0);
      // The dialog stays open after the refusal and has to be dismissed by hand.
      await page.getByRole('dialog').last().getByRole('button', { name: '取消' }).click();

      // The removed video stays removed.
      s.db().prepare('UPDATE picker SET videolink = ? WHERE id = ?').run('/seed/picker-video.webm', Number(userOf(PROVIDER).pickerId));
      await page.reload();
      await waitForScreen(page, INFO);
      await screen(page, INFO).getByTestId('info-video-del').click();
      await page.getByRole('button', { name: '确定' }).last().click();
      // Polled because the click returns before the server has stored the change.
      await expect.poll(() => pickerOf(PROVIDER).videolink).toBe('');
      await page.reload();
      await waitForScreen(page, INFO);
      await expect(screen(page, INFO).getByTestId('info-video-del').count()).resolves.toBe(0);
    }));
});

describe('account and cash-out', () => {
  it('binds in the sandbox; a double click makes one cash-out; over the balance gets the server message', () =>
    withCleanPhone(async ({ page }) => {
      const me = userOf(PUBLISHER);
      // Fixes the starting point whatever earlier tests did: 10000 fen, shown as 100 on the
      // account screen, and a user who still has to bind before cashing out.
      s.db().prepare('UPDATE users SET accountFen = 10000, accountWxAppOpenid = ? WHERE id = ?').run('', me.id);
      await open(page, ACCOUNT, PUBLISHER);
      await expect.poll(() => screen(page, ACCOUNT).getByTestId('account-balance').textContent()).toBe('100');
      await screen(page, ACCOUNT).getByTestId('account-cashout').click();
      await waitForScreen(page, CASH);
      const cash = screen(page, CASH);
      await cash.getByTestId('cash-bind').click();
      await page.getByTestId('identity-sheet').waitFor();
      await page.getByTestId('identity-new').click();
      await waitForToast(page, '绑定成功');
      // The sheet must be gone before the test goes on to the form on the cash-out screen.
      await page.getByTestId('identity-sheet').waitFor({ state: 'hidden' });
      await expect.poll(() => cash.getByTestId('cash-bind').count()).toBe(0);
      await cash.getByTestId('cash-amount').fill('12.345');
      await expect(cash.getByTestId('cash-amount').inputValue()).resolves.toBe('');
      // Typing key by key takes another path than fill, which puts the whole text in at once. Here
      // the third decimal is dropped as it is typed, so 12.345 ends as 12.34.
      await cash.getByTestId('cash-amount').pressSequentially('12.345');
      await expect(cash.getByTestId('cash-amount').inputValue()).resolves.toBe('12.34');
      // Both clicks fall on the same filled form, yet only one cash-out may come of it. The
      // balance and the row count below each check this.
      await cash.getByTestId('cash-submit').dblclick();
      await waitForToast(page, '提现成功');
      await waitForScreen(page, ACCOUNT);
      // 10000 - 1234 = 8766 fen, which the account screen must then show as 87.66. A second
      // booking would leave 7532.
      expect(userOf(PUBLISHER).accountFen).toBe(10000 - 1234);
      expect((s.db().prepare('SELECT COUNT(*) AS n FROM cashing_out WHERE userId = ?').get(me.id) as { n: number }).n).toBe(1);
      await expect.poll(() => screen(page, ACCOUNT).getByTestId('account-balance').textContent()).toBe('87.66');
      await expect(screen(page, ACCOUNT).getByTestId('cash-rows').locator('li').first().textContent()).resolves.toContain('- 12.34');

      await screen(page, ACCOUNT).getByTestId('account-cashout').click();
      await waitForScreen(page, CASH);
      // 1000 yuan is far above the 87.66 left, so the request is refused and the balance must stay
      // as it was.
      await screen(page, CASH).getByTestId('cash-amount').pressSequentially('1000');
      await screen(page, CASH).getByTestId('cash-submit').click();
      await waitForToast(page, '余额不足');
      expect(userOf(PUBLISHER).accountFen).toBe(10000 - 1234);
    }));
});

describe('favourites, follows and settings', () => {
  it('removes a favourite, unfollows, and shows a saved WeChat id', () =>
    withCleanPhone(async ({ page }) => {
      const me = userOf(PUBLISHER);
      // The favourites part depends on there being a product; with an empty table it is skipped
      // and the test goes on with the follows.
      const product = s.db().prepare('SELECT id FROM product ORDER BY id LIMIT 1').get() as { id: number } | undefined;
      if (product) s.db().prepare('INSERT OR IGNORE INTO product_collection (userId, productId) VALUES (?, ?)').run(me.id, product.id);
      // Picks a provider other than the user's own profile. Unlike the product this one is
      // required, as its id is read without a check.
      const picker = s.db().prepare('SELECT id FROM picker WHERE userId <> ? ORDER BY id LIMIT 1').get(me.id) as { id: number };
      s.db().prepare('INSERT OR IGNORE INTO picker_attention (userId, pickerId) VALUES (?, ?)').run(me.id, picker.id);

      if (product) {
        await open(page, 'pages/shoucang/shoucang', PUBLISHER);
        const fav = screen(page, 'pages/shoucang/shoucang');
        await fav.getByTestId('favourite').first().waitFor();
        // A favourite or follow that already existed is left alone by INSERT OR IGNORE, so the
        // total is not known in advance and only the drop by one is checked.
        const n = await fav.getByTestId('favourite').count();
        await fav.getByTestId('favourite-del').first().click();
        await expect.poll(() => fav.getByTestId('favourite').count()).toBe(n - 1);
      }

      await openApp(page, s, '#/pages/subscribe/subscribe');
      await waitForScreen(page, 'pages/subscribe/subscribe');
      const follows = screen(page, 'pages/subscribe/subscribe');
      await follows.getByTestId('follow').first().waitFor();
      const before = await follows.getByTestId('follow').count();
      await follows.getByTestId('follow-cancel').first().click();
      // The question is itself the entry to tap, so clicking its text confirms the unfollow.
      await page.getByText('确定要取消关注?').click();
      await expect.poll(() => follows.getByTestId('follow').count()).toBe(before - 1);

      await openApp(page, s, '#/pages/userSetting/userSetting');
      await waitForScreen(page, 'pages/userSetting/userSetting');
      const settings = topScreen(page);
      await settings.getByTestId('setting-wechat').click();
      await page.getByRole('dialog').last().locator('input').fill('wx_saved_1');
      await page.getByRole('dialog').last().getByRole('button', { name: '确定' }).click();
      await expect.poll(() => settings.getByTestId('setting-wechat-value').textContent()).toBe('wx_saved_1');
      // Read once without polling, so the screen may show the new id only after the server has
      // stored it.
      expect(userOf(PUBLISHER).wechatId).toBe('wx_saved_1');
    }));
});
