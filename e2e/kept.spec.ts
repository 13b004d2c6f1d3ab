import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { openApp, screen, systemBack, topScreen, useStandIn, waitForScreen, withCleanPhone } from './fixtures/app';

const INDEX = 'pages/index/index';
const PROFILE = 'pages/pickerInfo/pickerInfo';
const FORUM = 'pages/forumList/forumList';
const POST = 'pages/forumDetail/forumDetail';
const ADD = 'pages/forumAdd/forumAdd';
const SIGN_UP = 'pages/signUp/signUp';
const ADDRESS = 'pages/address/address';
const SHOP = 'pages/product/product';
const PRODUCT = 'pages/productInfo/productInfo';
const LEAVE = '内容尚未保存，确定离开吗？';

const s = useStandIn();
let pictures: Buffer[] = [];
beforeAll(async () => {
  // Two plain 60 by 60 PNGs with hues 0 and 90, so they are different images. They are made in
  // memory once, before the first test.
  pictures = await Promise.all([0, 1].map((i) => sharp({ create: { width: 60, height: 60, channels: 3, background: `hsl(${i * 90}, 70%, 60%)` } }).png().toBuffer()));
});

/**
 * Matched by its text as well as its class, so another dialog on screen is not taken for the leave
 * question.
 */
const leaveDialog = (page: Page) => page.locator('.van-dialog:visible').filter({ hasText: LEAVE });
const preview = (page: Page) => page.locator('.van-image-preview');

/** The page reloaded: waits for `route` to show again. */
async function reloadOn(page: Page, route: string) {
  await page.reload();
  await waitForScreen(page, route, 20_000);
}

/** Back with typed content asks first; "取消" keeps the screen and what was typed. */
async function backAsksFirst(page: Page, route: string, back: () => Promise<void>) {
  await back();
  await leaveDialog(page).waitFor();
  await leaveDialog(page).getByRole('button', { name: '取消' }).click();
  // The dialog has to be gone before returning, or a following back would meet the dialog instead
  // of the screen.
  await leaveDialog(page).waitFor({ state: 'hidden' });
  expect(await screen(page, route).isVisible()).toBe(true);
}

/**
 * Reaches the composer through the forum rather than by its route, so the forum lies beneath it in
 * the stack; the leave step later relies on that.
 */
async function composePost(page: Page, text: string) {
  await openApp(page, s, `#/${FORUM}`, { token: await s.tokenFor('13800000001') });
  await waitForScreen(page, FORUM);
  await screen(page, FORUM).getByTestId('forum-publish').click();
  await waitForScreen(page, ADD);
  const add = screen(page, ADD);
  await add.getByTestId('forum-text').fill(text);
  // Waiting for the chooser and clicking run together, since the event could otherwise pass before
  // anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.getByTestId('add-pic').click()]);
  await chooser.setFiles(pictures.map((buffer, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer })));
  // Both files go in with one selection but their thumbnails appear later, so this waits for two
  // before the caller reloads.
  await expect.poll(() => add.getByTestId('forum-add-pic').count(), { timeout: 10_000 }).toBe(2);
  return add;
}

describe('what the user typed survives', () => {
  it('a forum post with text and two pictures survives a reload; back asks first, and the preview closes alone', () =>
    withCleanPhone(async ({ page }) => {
      const text = '周末去西湖边走走看看';
      await composePost(page, text);
      await reloadOn(page, ADD);
      const add = screen(page, ADD);
      // Polled because the draft may be put back after the screen itself shows.
      await expect.poll(() => add.getByTestId('forum-text').inputValue()).toBe(text);
      await expect.poll(() => add.getByTestId('forum-add-pic').count()).toBe(2);

      // The picture preview: back closes it, and only it.
      await add.getByTestId('forum-add-pic').first().click();
      await preview(page).waitFor({ state: 'visible' });
      // A single back with typed text behind the preview: it must be spent on the preview and
      // neither leave the composer nor clear the text.
      await systemBack(page);
      await preview(page).waitFor({ state: 'hidden' });
      await waitForScreen(page, ADD);
      expect(await add.getByTestId('forum-text').inputValue()).toBe(text);

      // Run once for each way of going back. Both end in 取消, so the composer is still open for the
      // real departure below.
      await backAsksFirst(page, ADD, () => systemBack(page));
      await backAsksFirst(page, ADD, () => add.getByTestId('nav-back').click());
      // Leaving after all: the forum shows, and the post comes back when the composer opens again.
      await add.getByTestId('nav-back').click();
      await leaveDialog(page).getByRole('button', { name: '确认' }).click();
      await waitForScreen(page, FORUM);
      await screen(page, FORUM).getByTestId('forum-publish').click();
      await waitForScreen(page, ADD);
      // Confirming the departure does not discard the draft: a newly opened composer shows the
      // same text.
      await expect.poll(() => screen(page, ADD).getByTestId('forum-text').inputValue()).toBe(text);
    }));

  it('the sign-up form survives a reload; the tag prompt closes alone on back; back asks first', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, `#/${SIGN_UP}`, { token: await s.tokenFor('13800000004') });
      await waitForScreen(page, SIGN_UP);
      const form = screen(page, SIGN_UP);
      await form.getByTestId('su-realname').fill('林知秋');
      await form.getByTestId('su-wechat').fill('lin_zq');
      await form.getByTestId('su-experience').fill('园艺五年');
      await reloadOn(page, SIGN_UP);
      // The first field is polled until it is filled again; the other two are then read once, so
      // they must have come back by that time.
      await expect.poll(() => form.getByTestId('su-realname').inputValue()).toBe('林知秋');
      expect(await form.getByTestId('su-wechat').inputValue()).toBe('lin_zq');
      expect(await form.getByTestId('su-experience').inputValue()).toBe('园艺五年');

      await form.getByTestId('su-tag-add').click();
      // Looked up on the page rather than inside `form`, because the prompt is not assumed to sit
      // within the screen's element.
      const prompt = page.getByTestId('vexon-input');
      await prompt.waitFor({ state: 'visible' });
      await systemBack(page);
      await prompt.waitFor({ state: 'hidden' });
      // The form holds typed content, so a back that reached it would have raised the leave
      // question; a count of zero shows the prompt took it alone.
      expect(await leaveDialog(page).count()).toBe(0);
      await backAsksFirst(page, SIGN_UP, () => systemBack(page));
      expect(await form.getByTestId('su-realname').inputValue()).toBe('林知秋');
    }));

  it('a new address survives a reload; back closes the address sheet alone, then asks first', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, `#/${ADDRESS}`, { token: await s.tokenFor('13800000003') });
      await waitForScreen(page, ADDRESS);
      await screen(page, ADDRESS).getByTestId('address-add').click();
      // Also looked up on the page, and used again after the reload, as the locator finds the new
      // element by itself.
      const sheet = page.getByTestId('address-panel');
      await sheet.getByTestId('address-name').fill('陈知夏');
      await sheet.getByTestId('address-mobile').fill('16612345678');
      await sheet.getByTestId('address-place').fill('文三路8号');
      await reloadOn(page, ADDRESS);
      // Nobody taps the add button after the reload: the sheet has to open on its own, with its
      // fields filled.
      await sheet.waitFor({ state: 'visible' });
      await expect.poll(() => sheet.getByTestId('address-name').inputValue()).toBe('陈知夏');
      expect(await sheet.getByTestId('address-mobile').inputValue()).toBe('16612345678');
      expect(await sheet.getByTestId('address-place').inputValue()).toBe('文三路8号');

      await systemBack(page);
      await sheet.waitFor({ state: 'hidden' });
      await waitForScreen(page, ADDRESS);
      // Closing the sheet does not drop the typed address, so with the sheet hidden the next back
      // still has to ask.
      await backAsksFirst(page, ADDRESS, () => systemBack(page));
      await screen(page, ADDRESS).getByTestId('address-add').click();
      await sheet.waitFor({ state: 'visible' });
      // After the sheet was closed and the departure cancelled, opening it again shows the earlier
      // entry, not an empty form.
      expect(await sheet.getByTestId('address-place').inputValue()).toBe('文三路8号');
    }));
});

describe('the system back closes the overlay on top first', () => {
  it('the buy panel closes alone, and the product stays', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, `#/${SHOP}`, { token: await s.tokenFor('13800000003') });
      await waitForScreen(page, SHOP);
      await screen(page, SHOP).getByTestId('shop-item').first().click();
      await waitForScreen(page, PRODUCT);
      // The remarks show that the product has loaded, so the buy button is not pressed too early.
      await screen(page, PRODUCT).getByTestId('product-remarks').waitFor();
      await screen(page, PRODUCT).getByTestId('product-buy').click();
      const panel = page.getByTestId('buy-panel');
      await panel.waitFor({ state: 'visible' });
      await systemBack(page);
      await panel.waitFor({ state: 'hidden' });
      await waitForScreen(page, PRODUCT);
      // Nothing was left open: the next back leaves the product.
      await systemBack(page);
      // Had the panel left an extra history entry behind, this second back would be used up on it
      // and the shop would not show.
      await waitForScreen(page, SHOP);
    }));

  it('the report dialog closes alone, and the profile stays', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, `#/${PROFILE}?id=3`, { token: await s.tokenFor('13800000001') });
      await waitForScreen(page, PROFILE);
      await topScreen(page).getByTestId('more-menu').click();
      await topScreen(page).getByTestId('menu-jubao').click();
      const dialog = page.getByTestId('jubao-dialog');
      await dialog.waitFor({ state: 'visible' });
      // The report dialog was opened from a menu, so this one back must close the dialog without
      // leaving the profile beneath it.
      await systemBack(page);
      await dialog.waitFor({ state: 'hidden' });
      await waitForScreen(page, PROFILE);
    }));
});

describe('a reload keeps the screen stack', () => {
  it('"返回" after a reload on a provider profile opened from the directory goes back to the directory', () =>
    withCleanPhone(async ({ page }) => {
      const token = await s.tokenFor('13800000001');
      // Today's red packet taken already: none covers the directory.
      await s.get('/api/marketing/coinStar', { token });
      await openApp(page, s, `#/${INDEX}`, { token });
      await waitForScreen(page, INDEX);
      await screen(page, INDEX).getByTestId('picker-card').first().click();
      await waitForScreen(page, PROFILE);
      await reloadOn(page, PROFILE);
      // The reload wipes whatever the page held in memory, so getting back to the directory shows
      // that the stack was restored and not just the top screen.
      await screen(page, PROFILE).getByTestId('nav-back').click();
      await waitForScreen(page, INDEX);
    }));

  it('"返回" after a reload on a post opened from the forum goes back to the forum', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, `#/${FORUM}`, { token: await s.tokenFor('13800000001') });
      await waitForScreen(page, FORUM);
      await screen(page, FORUM).getByTestId('forum-card').first().click();
      await waitForScreen(page, POST);
      await reloadOn(page, POST);
      // The same check for a post: were the profile the only screen with a restored stack, this
      // would fail.
      await screen(page, POST).getByTestId('nav-back').click();
      await waitForScreen(page, FORUM);
    }));
});
