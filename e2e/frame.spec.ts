import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROUTES } from '../src/app/routes';
import { currentRoute, openApp, pushClientId, screen, settled, tapTab, useStandIn, waitForScreen, withPhone } from './fixtures/app';

const s = useStandIn();

/** Follows a hash link inside the running app, as a tapped <a href="#/..."> would. */
const followHash = (page: Page, hash: string) => page.evaluate((h) => void (location.hash = h), hash);

// With an empty hash and no token the consent gate comes first. The deep links further down pass
// the same acceptConsent value and still expect their own screen, so the gate here depends on the
// empty start.
it('opens on the consent gate on a fresh start', () =>
  withPhone(async ({ page, errors }) => {
    await openApp(page, s, '', { acceptConsent: false });
    await waitForScreen(page, 'pages/yinsi/yinsi');
    expect(currentRoute(page)).toBe('pages/yinsi/yinsi');
    // A count of zero means the bar is absent from the DOM, which is stricter than being hidden.
    await expect(page.locator('[data-testid=tab-bar]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  }));

describe('every route opens by hash link', () => {
  let token: string;
  // The token is fetched once, before the concurrent cases start, because they all read this one
  // variable.
  beforeAll(async () => {
    token = await s.tokenFor('13800000002');
  });

  // The cases are built from ROUTES when the tests are collected, so a newly registered route is
  // covered without an edit here.
  it.concurrent.each(ROUTES.map((r) => r.path))('%s', (route) =>
    withPhone(async ({ page, errors }) => {
      // The screen may hand over to another one at once (sign-in, a redirect): it counts once it has drawn itself
      // (an empty screen by its test id).
      await page.addInitScript((r) => {
        const w = window as unknown as { e2eDrawn?: boolean };
        // The observer is installed before the app's own scripts run. A screen that redirects at
        // once could be gone before a poll from the test saw it, so the drawing is recorded inside
        // the page, and the flag is not cleared again.
        new MutationObserver(() => {
          const el = document.querySelector(`.page-host[data-route="${r}"]`);
          // A bare host does not count as drawn: it needs text other than white space, a media
          // element or something with a test id.
          if (el && (el.textContent?.trim() || el.querySelector('img,canvas,video,iframe,svg,[data-testid]'))) w.e2eDrawn = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      }, route);
      await openApp(page, s, `#/${route}`, { token, acceptConsent: false });
      // This waits for the recorded flag and not for the current screen, so a route that has
      // already handed over to sign-in still passes.
      await page.waitForFunction(() => (window as unknown as { e2eDrawn?: boolean }).e2eDrawn === true, null, { timeout: 15_000 });
      // Gives late requests time to raise their errors. A timeout is swallowed, since a connection
      // that the page holds open must not fail the route.
      await page.waitForLoadState('networkidle').catch(() => {});
      expect(errors.map((e) => e.message)).toEqual([]);
    }),
  );
});

describe('tab bar', () => {
  it('keeps each tab mounted with its scroll position, and the hash follows the tab', () =>
    withPhone(async ({ page, errors }) => {
      await openApp(page, s, '#/pages/index/index', { acceptConsent: false });
      await waitForScreen(page, 'pages/index/index');
      // Mark the host and scroll it; a remount would lose both.
      const scrolled = await screen(page, 'pages/index/index').evaluate((el: HTMLElement & { e2eMark?: number }) => {
        // The mark is a property of the element object and not part of the markup, so a host
        // rebuilt with identical content would come back without it.
        el.e2eMark = 7;
        // The browser clamps scrollTop to scrollHeight minus clientHeight. Content of 900px in an
        // 800px host could scroll by 100 at most; 900 is below 800 + 600, so the spacer is added
        // and 420 becomes reachable.
        if (el.scrollHeight < el.clientHeight + 600) {
          const spacer = document.createElement('div');
          spacer.style.height = '3000px';
          el.appendChild(spacer);
        }
        el.scrollTop = 420;
        // Reads the value back after clamping, so 420 also shows that the host itself is the
        // scrolling element.
        return el.scrollTop;
      });
      expect(scrolled).toBe(420);

      // Tab indexes start at zero: 0 is the index screen, 2 zhengzhao, 3 product and 4 user.
      await tapTab(page, 2);
      await waitForScreen(page, 'pages/zhengzhao/zhengzhao');
      expect(currentRoute(page)).toBe('pages/zhengzhao/zhengzhao');
      await expect(screen(page, 'pages/index/index').isVisible()).resolves.toBe(false);

      await tapTab(page, 4);
      await waitForScreen(page, 'pages/user/user');
      expect(currentRoute(page)).toBe('pages/user/user');

      await tapTab(page, 0);
      await waitForScreen(page, 'pages/index/index');
      expect(currentRoute(page)).toBe('pages/index/index');
      const kept = await screen(page, 'pages/index/index').evaluate((el: HTMLElement & { e2eMark?: number }) => ({ mark: el.e2eMark, top: el.scrollTop }));
      expect(kept).toEqual({ mark: 7, top: 420 });
      // Three tabs were visited, so three hosts exist: returning to the first added none, and the
      // unvisited tabs have not been mounted.
      await expect(page.locator('.page-host').count()).resolves.toBe(3);
      expect(errors).toEqual([]);
    }));
});

describe('links and back', () => {
  it('opens a deep link with its query', () =>
    withPhone(async ({ page, errors }) => {
      await openApp(page, s, '#/pages/pickerInfo/pickerInfo?id=3', { acceptConsent: false });
      await waitForScreen(page, 'pages/pickerInfo/pickerInfo');
      // The route is compared with its query, while the wait above names the path alone.
      expect(currentRoute(page)).toBe('pages/pickerInfo/pickerInfo?id=3');
      expect(errors).toEqual([]);
    }));

  it('browser back returns to the previous screen', () =>
    withPhone(async ({ page, errors }) => {
      await openApp(page, s, '#/pages/about/about', { acceptConsent: false });
      await waitForScreen(page, 'pages/about/about');
      // Each followed link adds a history entry, giving about, xuzhi, detail for the two steps
      // back.
      await followHash(page, '#/pages/xuzhi/xuzhi');
      await waitForScreen(page, 'pages/xuzhi/xuzhi');
      await followHash(page, '#/pages/detail/detail');
      await waitForScreen(page, 'pages/detail/detail');

      await page.goBack();
      await waitForScreen(page, 'pages/xuzhi/xuzhi');
      expect(currentRoute(page)).toBe('pages/xuzhi/xuzhi');
      // Going back removes the left screen from the DOM, unlike a tab, which stays mounted while
      // hidden.
      await expect(screen(page, 'pages/detail/detail').count()).resolves.toBe(0);

      await page.goBack();
      await waitForScreen(page, 'pages/about/about');
      expect(currentRoute(page)).toBe('pages/about/about');
      expect(page.url().startsWith(s.url)).toBe(true);
      expect(errors).toEqual([]);
    }));

  it('browser back on a screen opened in the app (push, sign-in) returns under it', () =>
    withPhone(async ({ page }) => {
      // The server does not know this token, so the app itself puts sign-in on top of the about
      // screen. Going back must uncover about, although the test followed no link.
      await openApp(page, s, '#/pages/about/about', { token: 'not-a-known-token', acceptConsent: false });
      await waitForScreen(page, 'pages/login/login');
      await page.goBack();
      await waitForScreen(page, 'pages/about/about');
      expect(currentRoute(page)).toBe('pages/about/about');
    }));

  it('browser back on a quit screen leaves the app', () =>
    withPhone(async ({ page }) => {
      const before = `${s.url}/static/`;
      // Puts a page outside the app into the history first, so that going back has somewhere to
      // land.
      await page.goto(before);
      await openApp(page, s, '', { acceptConsent: false });
      await waitForScreen(page, 'pages/yinsi/yinsi');
      await page.goBack();
      await page.waitForURL((u) => !u.hash.startsWith('#/pages/'), { timeout: 10_000 });
      // The exact address shows that a single step back left the app, with no leftover app entry
      // in between.
      expect(page.url()).toBe(before);
    }));

  it('a tab screen is a quit screen too', () =>
    withPhone(async ({ page }) => {
      const before = `${s.url}/static/`;
      await page.goto(before);
      // Signed in, so that the shop stays on top instead of sending to the sign-in.
      await openApp(page, s, '#/pages/forumList/forumList', { acceptConsent: false, token: await s.tokenFor('13800000001') });
      await waitForScreen(page, 'pages/forumList/forumList');
      await tapTab(page, 3);
      await waitForScreen(page, 'pages/product/product');
      await page.goBack();
      await page.waitForURL((u) => !u.hash.startsWith('#/pages/'), { timeout: 10_000 });
      expect(page.url()).toBe(before);
    }));
});

describe('session', () => {
  it('an answer 201 at launch opens sign-in', () =>
    withPhone(async ({ page, errors }) => {
      // The same empty hash as on a fresh start, but with a token the server refuses, leads to
      // sign-in and not to the consent gate.
      await openApp(page, s, '', { token: 'not-a-known-token', acceptConsent: false });
      await waitForScreen(page, 'pages/login/login');
      expect(currentRoute(page)).toBe('pages/login/login');
      expect(errors).toEqual([]);
    }));

  it.each([
    ['shows', '13800000001', true],
    ['does not show', '13800000002', false],
  ])('the unread dot on tab 4 %s for user %s', (_, phone, unreadMessage) =>
    withPhone(async ({ page }) => {
      const db = s.db();
      const { id } = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
      // The seed gives the first user a welcome message; the other one is made to have read everything.
      if (!unreadMessage) db.prepare('UPDATE sys_message SET readFlag = 1 WHERE userId = ?').run(id);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM sys_message WHERE userId = ? AND readFlag = 0').get(id) as { n: number };
      const token = await s.tokenFor(phone);
      const unread = page.waitForResponse((r) => r.url().includes('/api/sysMessage/noReadCount'));
      await openApp(page, s, '#/pages/index/index', { token, acceptConsent: false });
      expect(n > 0).toBe(unreadMessage);
      await expect((await unread).json()).resolves.toMatchObject({ code: 200, data: n });
      await waitForScreen(page, 'pages/index/index');
      const dot = page.locator('[data-testid=tab-bar] [data-testid=tab-4] [data-testid=tab-dot]');
      if (unreadMessage) await dot.waitFor({ state: 'visible' });
      else await settled(page);
      await expect(dot.count()).resolves.toBe(unreadMessage ? 1 : 0);
      await expect(page.locator('[data-testid=tab-bar] [data-testid=tab-dot]').count()).resolves.toBe(unreadMessage ? 1 : 0);
    }));
});

describe('push messages', () => {
  it('a tapped notice opens the screen its payload names', () =>
    withPhone(async ({ page, errors }) => {
      await openApp(page, s, '#/pages/index/index', { acceptConsent: false });
      await waitForScreen(page, 'pages/index/index');
      // The client id addresses the push to this page.
      const cid = await pushClientId(page);
      // The event stream connects a moment after start.
      await expect.poll(() => s.push({ url: '/pages/receiveRedPack/receiveRedPack' }, cid, { title: '红包到账' }), { timeout: 10_000 }).toBeGreaterThan(0);
      const notice = page.locator('[data-testid=push-notice]');
      await notice.first().waitFor({ state: 'visible' });
      await notice.first().click();
      await waitForScreen(page, 'pages/receiveRedPack/receiveRedPack');
      expect(currentRoute(page)).toBe('pages/receiveRedPack/receiveRedPack');
      expect(errors).toEqual([]);
    }));

  it('a payload naming no registered route opens nothing', () =>
    withPhone(async ({ page, errors }) => {
      await openApp(page, s, '#/pages/about/about', { acceptConsent: false });
      const cid = await pushClientId(page);
      await expect.poll(() => s.push({ url: '/pages/nowhere/nowhere' }, cid), { timeout: 10_000 }).toBeGreaterThan(0);
      const notice = page.locator('[data-testid=push-notice]');
      await notice.first().click();
      await settled(page);
      expect(currentRoute(page)).toBe('pages/about/about');
      expect(errors).toEqual([]);
    }));
});
