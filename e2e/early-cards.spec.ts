/*
 * Checks the handover from the first cards, which a start script draws in `#early-cards` before
 * the app runs, to the cards the directory draws itself. The tests hold back, fail or abort single
 * requests to stop the start at a chosen moment, then look at which of the two sets is on the
 * page. Routes and the watcher from `watchEarlyCards` have to be in place before the page opens,
 * because the early cards come and go during the start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screen, storageKey, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';

const s = useStandIn();

const INDEX = 'pages/index/index';
/**
 * The stored state under which the early cards are drawn when the app opens without a hash:
 * consent given and a city known.
 */
const RETURNING = { sys_agree: '1', locationCode: '310100', locationName: '上海' };
const EARLY = '#early-cards';
const realCards = (page: Page) => screen(page, INDEX).getByTestId('picker-card');

/** Notes whether the early cards were ever on the page, from its first line on. */
const watchEarlyCards = (page: Page) =>
  page.addInitScript(() => {
    // The flag stays set after the cards have gone, so a later check also learns of cards that
    // showed only briefly.
    const w = window as unknown as { sawEarly?: boolean };
    // Watches `document` itself, since an init script runs before the page's own scripts and the
    // elements may not be there yet.
    new MutationObserver(() => {
      if (document.getElementById('early-cards')) w.sawEarly = true;
    }).observe(document, { childList: true, subtree: true });
  });
/**
 * An unset flag reads as false, so without `watchEarlyCards` before the opening this would say
 * "not seen" whatever happened.
 */
const sawEarlyCards = (page: Page) => page.evaluate(() => !!(window as unknown as { sawEarly?: boolean }).sawEarly);

type Box = { x: number; y: number; width: number; height: number };
/** The boxes of each card and of its photo, with the card's name. */
const boxes = (page: Page, cards: string) =>
  page.$$eval(cards, (els) =>
    els.map((el) => {
      // A card without a photo throws here and fails the test, while a missing name only becomes
      // an empty text.
      const box = (e: Element | null) => {
        const r = e!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return { card: box(el), photo: box(el.querySelector('.photo')), name: el.querySelector('.nickname')?.textContent ?? '' };
    }),
  );
/**
 * The largest single difference in position or size: boxes that differ by 1 in x and 0.5 in height
 * are 1 apart.
 */
const apart = (a: Box, b: Box) => Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y), Math.abs(a.width - b.width), Math.abs(a.height - b.height));

describe('the first cards before the app has come', () => {
  it('show alone, hidden from assistive technology, where the directory then draws its own, which take over', () =>
    withCleanPhone(async ({ page }) => {
      // The app's code is held back until the early cards have been looked at.
      let letCode: () => void = () => {};
      // The resolver is handed out so that the test decides when the code may go. One call frees
      // the requests that wait and those still to come.
      const code = new Promise<void>((r) => (letCode = r));
      await page.route(/\/assets\/start-[\w-]+\.js$/, async (route) => {
        await code;
        await route.continue();
      });
      // Not awaited yet, because the checks below have to run while the app's code is held; it is
      // awaited after `letCode`.
      const opened = openApp(page, s, '', { storage: RETURNING, acceptConsent: false });

      const early = page.locator(`${EARLY} .picker-card`);
      await expect.poll(() => early.count(), { timeout: 15_000 }).toBe(4);
      // `complete` is also true for an image that failed, so a width above 0 is needed to know
      // that the photo is there.
      await expect.poll(() => page.$$eval(`${EARLY} .photo`, (ps) => ps.every((p) => (p as HTMLImageElement).complete && (p as HTMLImageElement).naturalWidth > 0))).toBe(true);
      // No screen of the app exists yet, so what is seen here can only be the early cards.
      expect(await page.locator('.page-host').count()).toBe(0);
      await expect(page.locator(EARLY).getAttribute('aria-hidden')).resolves.toBe('true');
      // Nothing of them is in the accessibility tree: no names, no pictures, nothing to reach.
      const names = await early.locator('.nickname').allTextContents();
      // The names later pair the early cards with the real ones, so none may be empty.
      expect(names.every(Boolean)).toBe(true);
      expect(await page.getByRole('img').count()).toBe(0);
      // The name is visible yet missing from the snapshot, which shows that it is hidden from
      // assistive technology alone and not from the eye.
      expect(await page.getByText(names[0], { exact: true }).first().isVisible()).toBe(true);
      await expect(page.locator('body').ariaSnapshot()).resolves.not.toContain(names[0]);
      // Measured before the code is let go, as these cards are removed afterwards.
      const drawn = await boxes(page, `${EARLY} .picker-card`);

      letCode();
      await opened;
      await waitForScreen(page, INDEX);
      await page.locator(EARLY).waitFor({ state: 'detached', timeout: 15_000 });
      // The directory's own first cards stand exactly where the early ones stood.
      const furthest = async () => {
        const real = await boxes(page, `.page-host[data-route="${INDEX}"] [data-testid=picker-card]`);
        const twin = drawn.map((d) => real.find((r) => r.name === d.name));
        // A card without a twin counts as infinitely far away, so the poll goes on instead of
        // passing on the cards that did match.
        return Math.max(...drawn.map((d, i) => (twin[i] ? Math.max(apart(d.card, twin[i].card), apart(d.photo, twin[i].photo)) : Infinity)));
      };
      // Up to one pixel is allowed for rounding in the layout.
      await expect.poll(furthest).toBeLessThanOrEqual(1);
      // One set of cards on the page, and the first one opens its provider.
      expect(await page.locator('.picker-card').count()).toBe(await realCards(page).count());
      const first = realCards(page).filter({ hasText: drawn[0].name }).first();
      // Read before the tap, while the directory is still the screen in front.
      const id = await first.getAttribute('data-id');
      await first.click();
      await waitForScreen(page, 'pages/pickerInfo/pickerInfo');
      expect(new URL(page.url()).hash).toBe(`#/pages/pickerInfo/pickerInfo?id=${id}`);
    }));

  // The first row lacks the consent and the city's name; the other two have the full stored state
  // but open on a hash.
  it.each([
    ['a first start', '', { locationCode: '310100' }],
    ['a start on a link to another screen', '#/pages/about/about', RETURNING],
    ['a start on a link to the demand list', '#/pages/zhengzhao/zhengzhao', RETURNING],
  ])('are not drawn on %s', (_n, hash, storage) =>
    withCleanPhone(async ({ page }) => {
      await watchEarlyCards(page);
      await openApp(page, s, hash, { storage, acceptConsent: false });
      // Waits until the network is quiet, so that an answer that could still draw the cards has
      // come before the flag is read.
      await page.waitForLoadState('networkidle');
      expect(await sawEarlyCards(page)).toBe(false);
      // `in` asks whether the property exists at all, so even one left behind as undefined would
      // fail.
      expect(await page.evaluate(() => '__vantroHold' in window)).toBe(false);
    }));

  it('are not drawn from a list that failed, and the directory shows the failure as it did', () =>
    withCleanPhone(async ({ page }) => {
      await watchEarlyCards(page);
      // Matches by path, so the start script and the directory both get the failure, whichever of
      // them asks.
      await page.route(/\/api\/picker\/list/, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙' }) }));
      await openApp(page, s, '', { storage: RETURNING, acceptConsent: false });
      await waitForScreen(page, INDEX);
      await waitForToast(page, '服务繁忙');
      await expect.poll(() => screen(page, INDEX).getByText('加载中...').count()).toBe(0);
      expect(await realCards(page).count()).toBe(0);
      expect(await sawEarlyCards(page)).toBe(false);
    }));

  it('are not drawn from an answer that comes after the app, over the screen the user went on to', () =>
    withCleanPhone(async ({ page }) => {
      await watchEarlyCards(page);
      let letList: () => void = () => {};
      const list = new Promise<void>((r) => (letList = r));
      await page.route(/\/api\/picker\/list/, async (r) => {
        await list;
        await r.continue();
      });
      // Can be awaited here, unlike in the first test: only the list is held and the app's code
      // comes through.
      await openApp(page, s, '', { storage: RETURNING, acceptConsent: false });
      await waitForScreen(page, INDEX);
      await screen(page, INDEX).getByTestId('city-name').click();
      await waitForScreen(page, 'pages/location/location');
      letList();
      // The directory beneath takes the same answer just after the start script has.
      await realCards(page).first().waitFor({ state: 'attached' });
      expect(await sawEarlyCards(page)).toBe(false);
    }));

  it('leave at the first tap in the directory, so that the drawer it opens is not beneath them', () =>
    withCleanPhone(async ({ page }) => {
      // The photos are slow: the directory's own first cards wait for them, and the early ones stay meanwhile.
      let letPhotos: () => void = () => {};
      const photos = new Promise<void>((r) => (letPhotos = r));
      await page.route(/\/media\/seed\/picker-skill-[\w-]+\.jpg/, async (r) => {
        await photos;
        await r.continue();
      });
      // Not waiting for the page's load, which waits for the photos.
      const entries = Object.fromEntries(Object.entries(RETURNING).map(([k, v]) => [storageKey(k), JSON.stringify(v)]));
      await page.addInitScript((e: Record<string, string>) => Object.entries(e).forEach(([k, v]) => localStorage.setItem(k, v)), entries);
      await page.goto(`${s.url}/`, { waitUntil: 'commit' });
      const filter = screen(page, INDEX).getByTestId('filter-open');
      await filter.waitFor();
      // Without this look the count of 0 after the tap would prove nothing, as the early cards
      // might have left before it.
      expect(await page.locator(EARLY).count()).toBe(1);
      await filter.click();
      const sheet = page.getByText('性别', { exact: true });
      await sheet.waitFor();
      // Nothing lies over the drawer.
      expect(await page.locator(EARLY).count()).toBe(0);
      // Lets the held routes finish, so that none is still waiting when the phone closes.
      letPhotos();
    }));

  it("leave when the directory's code does not come, so that its retry shows", () =>
    withCleanPhone(async ({ page }) => {
      await watchEarlyCards(page);
      // Only this one chunk fails; the start script and the app's entry still load, so the early
      // cards are drawn first.
      await page.route(/\/assets\/PickerCard-[\w-]+\.js$/, (r) => r.abort('internetdisconnected'));
      await openApp(page, s, '', { storage: RETURNING, acceptConsent: false });
      await screen(page, INDEX).getByTestId('chunk-retry').waitFor();
      // The flag shows that the cards had been there, so the count of 0 means they left and not
      // that they never came.
      expect(await sawEarlyCards(page)).toBe(true);
      expect(await page.locator(EARLY).count()).toBe(0);
    }));
});
