import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_IN, acceptConsentIfShown, openApp, storageKey, usePhones, useStandIn, waitForScreen } from './fixtures/app';

const standIn = useStandIn();
const phone = usePhones({ noPageErrors: true });

/** Holds back every script file of the app until the returned function is called. */
async function holdCode(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const AGREE = '[data-testid="consent-agree"]';

describe('the first screen index.html holds', () => {
  it('is the gate itself on a first start: a landmark and a heading before any code, and the painted "同意" is the one that takes the tap', async () => {
    const { page } = await phone();
    const release = await holdCode(page);
    await page.goto(`${standIn.url}/`, { waitUntil: 'commit' });
    await page.locator(AGREE).waitFor();
    expect(await page.locator('main').count()).toBe(1);
    expect(await page.locator('main h1').innerText()).toBe('Vantro隐私政策');
    // Nothing stands in for it: one "同意", reachable, not hidden from assistive technology.
    expect(await page.locator(AGREE).count()).toBe(1);
    expect(await page.locator(AGREE).evaluate((el) => !el.closest('[inert], [aria-hidden="true"]'))).toBe(true);
    const painted = await page.locator(AGREE).elementHandle();

    release();
    await page.locator(APP_IN).waitFor({ state: 'attached' });
    // The app took the painted element over instead of drawing its own: the tap goes to that very element.
    await painted!.click();
    await waitForScreen(page, 'pages/index/index');
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), storageKey('sys_agree'))).toBe('"1"');
  });

  it.each([
    ['a returning user', '', { sys_agree: '1' }, 'pages/index/index'],
    ['an address naming another screen', '#/pages/login/login', {}, 'pages/login/login'],
  ])('shows nothing of the gate for %s, and the app draws its screen', async (_n, hash, stored, route) => {
    const { page } = await phone();
    await page.addInitScript((e: Record<string, string>) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, Object.fromEntries(Object.entries(stored).map(([k, v]) => [storageKey(k), JSON.stringify(v)])));
    const release = await holdCode(page);
    await page.goto(`${standIn.url}/${hash}`, { waitUntil: 'commit' });
    // The page's markup is in, its code held back.
    await page.locator(AGREE).waitFor({ state: 'attached' });
    expect(await page.locator(AGREE).isVisible()).toBe(false);
    // The directory's empty frame paints for the directory alone, holding no control, text or test id.
    const frame = page.locator('.start-frame');
    expect(await frame.isVisible()).toBe(route === 'pages/index/index');
    expect(await frame.evaluate((el) => [el.querySelectorAll('a, button, input, [data-testid]').length, el.textContent])).toEqual([0, '']);
    release();
    await waitForScreen(page, route);
    expect(await page.locator(AGREE).count()).toBe(0);
    // The real screen is mounted over it, and it goes once that is shown.
    await frame.waitFor({ state: 'detached' });
  });

  it("opens a returning user's directory before the rest of the app's facilities, and still asks the position once its cards show", async () => {
    const { page } = await phone();
    await page.addInitScript(() => {
      const w = window as unknown as { asked: number };
      w.asked = 0;
      Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => (w.asked++, fail({ code: 1, message: 'denied' })) } });
    });
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/later-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, standIn, '', { storage: { sys_agree: '1', locationCode: '310100', locationName: '上海' } });
    await page.getByTestId('picker-card').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(0);
    release();
    await expect.poll(() => page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
  });

    it('gives way to the retry when the gate cannot load', async () => {
    const { page } = await phone();
    await page.route(/\/assets\/yinsi-[^/]*\.js$/, (route) => route.abort());
    await openApp(page, standIn, '', { acceptConsent: false });
    await page.getByTestId('chunk-failed').waitFor();
    expect(await page.locator(AGREE).count()).toBe(0);
    await page.unroute(/\/assets\/yinsi-[^/]*\.js$/);
    await page.getByTestId('chunk-retry').click();
    expect(await acceptConsentIfShown(page)).toBe(true);
  });
});
