/*
 * Compares the consent card that the page itself draws with the one the app mounts later. Most of
 * the tests put a route on the start script's request, look at the page while the app is held
 * back, then release it and look again. The last one makes the gate's own script fail and follows
 * the retry. Routes and stored values are set up before navigation, because they have to be in
 * place when the page first loads.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptConsentIfShown, openApp, storageKey, usePhones, useStandIn } from './fixtures/app';

const standIn = useStandIn();
const phone = usePhones({ noPageErrors: true });

/** Holds back the app's own code until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  // The Promise executor runs synchronously, so `release` already points at the real resolver when
  // it is returned. The empty function only gives the variable an initial value.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/start-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const boxOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const b = el.getBoundingClientRect();
    return { x: b.x, y: b.y, width: b.width, height: b.height, text: (el as HTMLElement).innerText };
  });

describe('the page draws the consent card before the app', () => {
  it('shows the card at once on a first start, and the gate takes its place', async () => {
    const { page } = await phone();
    const release = await holdAppCode(page);
    // With the default wait for the load event, this call could hang on the script that is
    // released only further down.
    await page.goto(`${standIn.url}/`, { waitUntil: 'commit' });
    const early = page.locator('#early-consent');
    await expect.poll(() => early.isVisible()).toBe(true);
    // Only a picture until the gate is in: nothing reachable, nothing for assistive technology.
    expect(await early.getAttribute('aria-hidden')).toBe('true');
    expect(await early.evaluate((el) => el.hasAttribute('inert'))).toBe(true);
    const before = await boxOf(page, '#early-consent .card');

    release();
    await page.locator('.page-host [data-testid="consent-card"]').waitFor();
    expect(await early.count()).toBe(0);
    const after = await boxOf(page, '.page-host [data-testid="consent-card"]');
    expect(after.text).toBe(before.text);
    // Less than one pixel of difference is allowed, so the swap must not visibly move or resize
    // the card.
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after[k] - before[k])).toBeLessThan(1);
    expect(await page.getByTestId('consent-agree').count()).toBe(1);
    expect(await acceptConsentIfShown(page)).toBe(true);
  });

  it.each([
    ['a returning user', '', { sys_agree: '1' }],
    ['an address naming another screen', '#/pages/login/login', {}],
  ])('never shows it for %s', async (_n, hash, stored) => {
    const { page } = await phone();
    // Runs before the page's own scripts, so the stored values exist when the card is decided on.
    // The function executes in the browser and cannot see Node variables, hence the entries are
    // passed as an argument.
    await page.addInitScript((e: Record<string, string>) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, Object.fromEntries(Object.entries(stored).map(([k, v]) => [storageKey(k), JSON.stringify(v)])));
    const release = await holdAppCode(page);
    await page.goto(`${standIn.url}/${hash}`, { waitUntil: 'commit' });
    // `isVisible` answers at once without waiting, so a false before the document is parsed would
    // prove nothing.
    await page.waitForLoadState('domcontentloaded');
    expect(await page.locator('#early-consent').isVisible()).toBe(false);
    release();
    await page.locator('.page-host').first().waitFor();
    // Gone once another screen is on top.
    await expect.poll(() => page.locator('#early-consent').count()).toBe(0);
  });

  it('gives way to the retry when the gate cannot load', async () => {
    const { page } = await phone();
    await page.route(/\/assets\/yinsi-[^/]*\.js$/, (route) => route.abort());
    await openApp(page, standIn, '', { acceptConsent: false });
    await page.getByTestId('chunk-failed').waitFor();
    expect(await page.locator('#early-consent').count()).toBe(0);
    // The abort has to be lifted before the click, or the retry would fail as well.
    await page.unroute(/\/assets\/yinsi-[^/]*\.js$/);
    await page.getByTestId('chunk-retry').click();
    expect(await acceptConsentIfShown(page)).toBe(true);
  });
});
