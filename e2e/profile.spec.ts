import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { openApp, readStorage, screen, settled, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';

const s = useStandIn();
beforeAll(async () => {
  // The directory's red packet would cover the cards; these journeys are about profiles.
  s.db().prepare("UPDATE marketing SET isShow = 0 WHERE type = 'coin_star'").run();
});

const PROFILE = 'pages/pickerInfo/pickerInfo';
const userId = (phone: string) => (s.db().prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
/**
 * The column counts hundredths of a petal: a stored 1000 comes back as 10, and a gift of one petal
 * moves the column by 100.
 */
const coinOf = (id: number) => (s.db().prepare('SELECT coin FROM users WHERE id = ?').get(id) as { coin: number }).coin / 100;
/** The seed provider 13800000002 is provider 1, first in the default city. */
const PROVIDER_ID = 1;

/** Signs in with `phone`, opens the directory and taps the seed provider's card. */
async function openProviderFromDirectory(page: Page, phone: string) {
  await openApp(page, s, '', { token: await s.tokenFor(phone) });
  await waitForScreen(page, 'pages/index/index');
  await screen(page, 'pages/index/index').locator(`[data-testid=picker-card][data-id="${PROVIDER_ID}"]`).click();
  await waitForScreen(page, PROFILE);
  const profile = screen(page, PROFILE);
  // The screen can be up before its data is. Waiting for the name and the first post lets callers
  // use `count()` and `isVisible()`, which answer at once without retrying.
  await profile.getByTestId('nickname').filter({ hasText: '周以安' }).waitFor();
  await profile.getByTestId('blog').first().waitFor();
  return profile;
}

describe('visitor on a provider profile', () => {
  it('follows and unfollows, gives one petal, likes a post twice and reports the provider', () =>
    withCleanPhone(async ({ page }) => {
      const viewer = userId('13800000001');
      const provider = userId('13800000002');
      const profile = await openProviderFromDirectory(page, '13800000001');
      await expect(profile.getByTestId('visitor-bar').isVisible()).resolves.toBe(true);
      await expect(profile.getByTestId('add-blog').count()).resolves.toBe(0);

      await profile.getByTestId('follow').click();
      await waitForToast(page, '关注成功');
      await profile.getByTestId('follow-check').waitFor();
      // A tap on the heels of the answer is part of the same tap: the control is free again a moment later.
      await profile.locator('[data-testid=follow]:not(.busy)').waitFor();
      await profile.getByTestId('follow').click();
      await waitForToast(page, '已取消关注');
      await profile.getByTestId('follow-check').waitFor({ state: 'detached' });

      // Balances and the petal count are read just before the gift, so the checks below are on
      // differences and don't depend on the seed's amounts.
      const [viewerCoin, providerCoin] = [coinOf(viewer), coinOf(provider)];
      const petals = Number(await profile.getByTestId('songbi-num').textContent());
      await profile.getByTestId('songbi').click();
      // A closed Vant dialog can stay in the DOM hidden, so `:visible` picks the one on show.
      const dialog = page.locator('.van-dialog:visible');
      await dialog.getByText('将我的1片花瓣赠与Ta').waitFor();
      await dialog.locator('.van-dialog__confirm').click();
      await waitForToast(page, '赠送成功');
      await profile.getByTestId('songbi-check').waitFor();
      await expect.poll(() => profile.getByTestId('songbi-num').textContent()).toBe(String(petals + 1));
      // The petal moves whole from one account to the other: 100 off the viewer's column, 100 onto
      // the provider's.
      expect([coinOf(viewer), coinOf(provider)]).toEqual([viewerCoin - 1, providerCoin + 1]);
      // The second tap must open no dialog. `count()` doesn't wait, so the page has to settle
      // first or a late dialog would be missed; the balance then stays one petal down, not two.
      await profile.getByTestId('songbi').click();
      await settled(page);
      await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);
      expect(coinOf(viewer)).toBe(viewerCoin - 1);

      // The locator is resolved anew at each poll, so it follows the redrawn number. With n likes
      // at the start the taps give n + 1 and then n again, and the second tap waits until the
      // first shows.
      const likes = profile.getByTestId('blog').first().getByTestId('like-num');
      const before = Number(await likes.textContent());
      await profile.getByTestId('blog').first().getByTestId('zan').click();
      await expect.poll(() => likes.textContent()).toBe(String(before + 1));
      await profile.getByTestId('blog').first().getByTestId('zan').click();
      await expect.poll(() => likes.textContent()).toBe(String(before));

      await profile.getByTestId('more-menu').click();
      await profile.getByTestId('menu-jubao').click();
      const report = page.getByTestId('jubao-dialog');
      await report.getByText('注意：举报被证实采纳您将获得1个花瓣').waitFor();
      await report.getByText('色情、猥琐').click();
      await report.getByText('确定', { exact: true }).click();
      await waitForToast(page, '举报成功');
      await report.waitFor({ state: 'hidden' });
      // Comparing the viewer's full list of rows also shows that one report was stored, not two.
      // dataId is kept as text, hence the String().
      expect(s.db().prepare('SELECT type, dataId, content FROM jubao WHERE userId = ?').all(viewer)).toEqual([{ type: 'pickerInfo', dataId: String(PROVIDER_ID), content: '色情、猥琐' }]);

      // A visitor reads a skill and cannot change it.
      await profile.getByTestId('skill').first().click();
      const skill = profile.getByTestId('skill-dialog');
      await skill.waitFor();
      // A bare `readonly` attribute reads as an empty string and a missing one as null, so the
      // check is against null rather than for a truthy value.
      await expect(profile.getByTestId('skill-name').getAttribute('readonly')).resolves.not.toBeNull();
      await expect(profile.getByTestId('skill-save').count()).resolves.toBe(0);
      await profile.getByTestId('skill-close').click();
      await skill.waitFor({ state: 'hidden' });
    }));

  it('blocks the provider, who then disappears from the directory', () =>
    withCleanPhone(async ({ page }) => {
      const profile = await openProviderFromDirectory(page, '13800000006');
      await profile.getByTestId('more-menu').click();
      await profile.getByTestId('menu-lahei').click();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await waitForToast(page, '拉黑成功');
      await waitForScreen(page, 'pages/index/index');
      const directory = screen(page, 'pages/index/index');
      // A directory still loading has no cards either. Waiting for some card first makes the zero
      // below mean that this provider is gone.
      await directory.getByTestId('picker-card').first().waitFor();
      await expect.poll(() => directory.locator(`[data-testid=picker-card][data-id="${PROVIDER_ID}"]`).count()).toBe(0);
      // The reload drops what the page held in memory, so the second look shows the list as it is
      // loaded afresh.
      await page.reload();
      await waitForScreen(page, 'pages/index/index');
      await directory.getByTestId('picker-card').first().waitFor();
      await expect(directory.locator(`[data-testid=picker-card][data-id="${PROVIDER_ID}"]`).count()).resolves.toBe(0);
      // The server keeps the block: the profile itself is closed to this user.
      const token = String(await readStorage<string>(page, 'token'));
      expect((await s.get('/api/picker/info', { id: String(PROVIDER_ID), token })).code).toBe(403);
      // The same profile without a token still answers 200, which ties the 403 above to this user
      // and not to a provider who has vanished.
      expect((await s.get('/api/picker/info', { id: String(PROVIDER_ID) })).code).toBe(200);
    }));

  it('comments on a post', () =>
    withCleanPhone(async ({ page }) => {
      const profile = await openProviderFromDirectory(page, '13800000001');
      await profile.getByTestId('blog').first().getByTestId('comments').click();
      await waitForScreen(page, 'pages/comment/comment');
      const comments = screen(page, 'pages/comment/comment');
      await comments.getByTestId('comment').first().waitFor();
      // Strips the words around the number: 共12人评价 becomes 12, and after the comment 共13人评价 is
      // expected.
      const total = Number((await comments.getByTestId('comment-total').textContent())!.replace(/\D/g, ''));
      await comments.getByTestId('comment-input').fill('什么时候有空？想约拍');
      await comments.getByTestId('comment-send').click();
      await waitForToast(page, '发布成功');
      await expect.poll(() => comments.getByTestId('comment-content').first().textContent(), { timeout: 5000 }).toBe('什么时候有空？想约拍');
      await expect(comments.getByTestId('comment-total').textContent()).resolves.toBe(`共${total + 1}人评价`);
    }));
});

describe('provider on their own profile', () => {
  it('sees delete and add-post, and adds a post with two pictures that shows in the grid', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, '', { token: await s.tokenFor('13800000002') });
      await waitForScreen(page, 'pages/index/index');
      await screen(page, 'pages/index/index').getByTestId('own-head').click();
      await waitForScreen(page, PROFILE);
      const profile = screen(page, PROFILE);
      // The delete control shows that the owner's view has loaded; before that, a missing visitor
      // bar would prove nothing.
      await profile.getByTestId('blog-delete').first().waitFor();
      await expect(profile.getByTestId('visitor-bar').count()).resolves.toBe(0);

      await profile.getByTestId('add-blog').click();
      await waitForScreen(page, 'pages/addBlog/addBlog');
      const add = screen(page, 'pages/addBlog/addBlog');
      await add.getByTestId('blog-text').fill('新作品上线，欢迎预约');
      const pictures = await Promise.all(['#ff8a65', '#4fc3f7'].map((c) => sharp({ create: { width: 64, height: 64, channels: 3, background: c } }).png().toBuffer()));
      // The wait for the chooser must start before the tap, or the event could fire with nobody
      // listening. Awaiting both together does that.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.getByTestId('add-pic').click()]);
      expect(chooser.isMultiple()).toBe(true);
      await chooser.setFiles(pictures.map((buffer, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer })));
      // Publishing before both thumbnails are there could send a post short of a picture.
      await expect.poll(() => add.getByTestId('blog-pic').count(), { timeout: 10_000 }).toBe(2);
      await add.getByTestId('publish').click();
      await waitForToast(page, '发布成功');
      await waitForScreen(page, PROFILE);
      const first = profile.getByTestId('blog').first();
      await first.getByText('新作品上线，欢迎预约').waitFor();
      await expect(first.getByTestId('blog-grid').locator('img').count()).resolves.toBe(2);
      expect(s.db().prepare("SELECT COUNT(*) AS n FROM blog WHERE text = '新作品上线，欢迎预约'").get()).toEqual({ n: 1 });
    }));
});

describe('invitation link', () => {
  it("registers a new account with the inviter's code and lands on the directory tab", () =>
    withCleanPhone(async ({ page }) => {
      const phone = '13900002001';
      await openApp(page, s, '#/pages/recommend/recommend?recommendNumber=20000001', { acceptConsent: false });
      await waitForScreen(page, 'pages/recommend/recommend');
      const form = screen(page, 'pages/recommend/recommend');
      await expect(form.getByTestId('recommend-number').inputValue()).resolves.toBe('20000001');
      await form.getByTestId('recommend-phone').fill(phone);
      await form.getByTestId('sms-code-button').click();
      // The button turns into a countdown, either a plain 60 or 再次发送 with a number, such as
      // 再次发送58. Waiting for it puts the request for a code ahead of the reading of that code
      // below.
      await expect.poll(() => form.getByTestId('sms-code-button').textContent()).toMatch(/^\s*(60|再次发送\d+)\s*$/);
      const code = await s.get<{ code: string }>('/api/dev/code', { phone });
      await form.getByTestId('recommend-code').fill(code.data.code);
      await form.getByTestId('recommend-register').click();
      await waitForToast(page, '注册成功');
      await waitForScreen(page, 'pages/index/index');
      expect(s.db().prepare('SELECT recommendNumber FROM users WHERE phone = ?').get(phone)).toEqual({ recommendNumber: '20000001' });
      // Registration must also sign the user in: the stored token is sent back to the API, which
      // has to answer with the new phone.
      const token = await readStorage<string>(page, 'token');
      const info = await s.get<{ userInfo: { phone: string } }>('/api/user/info', { token: String(token) });
      expect(info.data.userInfo.phone).toBe(phone);
    }));
});
