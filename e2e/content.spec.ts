/*
 * Opens the app's content screens (about, product guide, web view, rich text, official-account
 * picture, diagnostic screen) in a browser page and checks what they show and refuse to run. Each
 * test gets its page from `withCleanPhone` and shares the one server `s`, which supplies both the
 * content and the expected values. Tests that need special content replace the advert list before
 * the app opens, tap an advert and inspect the screen it leads to. Markup and addresses that
 * manage to run set `window.e2eRan`, which `flag` reads back and the tests expect to be null.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { VERSION_NAME } from '../src/app/config';
import { currentRoute, openApp, screen, settled, topScreen, useStandIn, waitForScreen, withCleanPhone } from './fixtures/app';
import { expectNoAxeViolations } from './fixtures/axe';

/**
 * `s.url` is read inside functions further down, not at module level: the tables given to
 * `it.each` are built while the tests are being collected, before hooks or tests have run.
 */
const s = useStandIn();

/**
 * Scoped to the top screen, so that a back button on another screen still in the document is not
 * the one clicked.
 */
const back = (page: Page) => topScreen(page).getByTestId('nav-back').click();
/** Set by anything in the markup or address that manages to run. */
const flag = (page: Page) => page.evaluate(() => (window as unknown as { e2eRan?: unknown }).e2eRan ?? null);

/**
 * In these tests type '1' leads to the web view with `url`, and type '2' to the rich text screen
 * with `remarks`.
 */
interface Advert { type: string; url?: string; remarks?: string }
/** The directory with these adverts in its carousel instead of the seeded ones. */
async function directoryWith(page: Page, adverts: Advert[]) {
  // The route has to be in place before `openApp`, or the directory could fetch the seeded list
  // first. The defaults come before `...a`, so the fields a test gives win; two adverts get the
  // ids "1" and "2".
  await page.route(/\/api\/advert\/list/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '', data: adverts.map((a, i) => ({ id: String(i + 1), title: '', image: '', url: '', remarks: '', ...a })) }),
    }),
  );
  await openApp(page, s, '#/pages/index/index');
  await waitForScreen(page, 'pages/index/index');
  // Waiting for the last entry means the replaced list has been rendered. "Attached" is enough,
  // since a slide that is not showing may not count as visible. The list needs at least one
  // advert, because the index is its length minus one.
  await screen(page, 'pages/index/index').getByTestId(`advert-${adverts.length - 1}`).waitFor({ state: 'attached' });
}
/** Waits for a picture to have loaded (its load event, or already complete) and fails on one that did not. */
async function pictureLoaded(img: Locator) {
  // `complete` is also true for a picture that failed, so the natural width decides: it is 0 when
  // nothing could be decoded. An image with no source yet counts as complete too, and is sent to
  // the waiting branch instead.
  const ok = await img.evaluate(
    (e: HTMLImageElement) =>
      e.complete && e.src !== ''
        ? e.naturalWidth > 0
        : new Promise<boolean>((done) => {
            // The promise settles with whichever event comes first; a later call to `done` changes
            // nothing.
            e.addEventListener('load', () => done(e.naturalWidth > 0), { once: true });
            e.addEventListener('error', () => done(false), { once: true });
          }),
  );
  expect(ok, 'the picture loaded').toBe(true);
}
/** The carousel turns by itself; the tap goes to the entry whatever slide shows. */
const tapAdvert = (page: Page, i: number) => screen(page, 'pages/index/index').getByTestId(`advert-${i}`).dispatchEvent('click');

describe('about and the product guide', () => {
  it('shows the running version, the guide pictures in order, and the policy', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, '#/pages/about/about');
      await waitForScreen(page, 'pages/about/about');
      const about = screen(page, 'pages/about/about');
      // Polled, because reading the text once would fail if the version were filled in after the
      // screen appears.
      await expect.poll(() => about.getByTestId('about-当前版本').locator('dd').textContent()).toBe('v ' + VERSION_NAME);
      await expectNoAxeViolations(page, 'about');

      await about.getByRole('button', { name: '产品引导' }).click();
      await waitForScreen(page, 'pages/chanpin/chanpin');
      const pictures = screen(page, 'pages/chanpin/chanpin').getByTestId('guide-picture');
      // Index 9 is the tenth picture. `evaluateAll` below does not wait for elements, so without
      // this line it could read a shorter list.
      await pictures.nth(9).waitFor({ state: 'attached' });
      // Comparing the path alone keeps the server's host and port out of the expectation. The
      // order of the list matters: it must run from 1.jpg to 10.jpg.
      const srcs = await pictures.evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname));
      expect(srcs).toEqual(Array.from({ length: 10 }, (_, i) => `/static/picker/chanpin/${i + 1}.jpg`));
      for (let i = 0; i < 10; i++) {
        const picture = pictures.nth(i);
        // Scrolling comes before the load check, so that a picture which is only fetched near the
        // viewport gets its chance to start.
        await picture.scrollIntoViewIfNeeded();
        await pictureLoaded(picture);
        expect((await picture.boundingBox())?.width).toBe(390);
      }
      await expectNoAxeViolations(page, 'chanpin');

      await back(page);
      await waitForScreen(page, 'pages/about/about');
      // `about` was made before leaving the screen but still works, because a locator looks its
      // element up again at each use.
      await about.getByRole('button', { name: '隐私政策' }).click();
      await waitForScreen(page, 'pages/yinsiDetail/yinsiDetail');
      await screen(page, 'pages/yinsiDetail/yinsiDetail').getByTestId('policy-text').waitFor();
    }));
});

describe('web view', () => {
  it('opens the page of a seeded kind-"1" advert, framed without the app origin', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, '#/pages/index/index');
      await waitForScreen(page, 'pages/index/index');
      // The same list the carousel uses is fetched here, so the position of the first type '1'
      // entry gives the number in its `advert-` test id.
      const { data } = await s.get<Array<{ type: string; url: string }>>('/api/advert/list', { pageType: '1' });
      const index = data.findIndex((a) => a.type === '1');
      await screen(page, 'pages/index/index').getByTestId(`advert-${index}`).dispatchEvent('click');
      await waitForScreen(page, 'pages/web/web');
      const frame = screen(page, 'pages/web/web').getByTestId('web-frame');
      expect(await frame.getAttribute('src')).toBe(data[index].url);
      expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer');
      // Splitting on spaces compares whole tokens: `allow-top-navigation-by-user-activation` would
      // not be taken for `allow-top-navigation`. A missing attribute becomes an empty list.
      const sandbox = (await frame.getAttribute('sandbox'))?.split(' ') ?? [];
      expect(sandbox).not.toContain('allow-top-navigation');
      // The stand-in's own pages run framed without the app's origin, so they cannot reach its storage.
      if (new URL(data[index].url).origin === s.url) {
        // These two checks apply when the seeded address belongs to the server under test; for an
        // address elsewhere they are skipped. Waiting for the `h1` inside the frame shows that the
        // page rendered there, beyond the frame merely having an address.
        expect(sandbox).not.toContain('allow-same-origin');
        await page.frameLocator('.page-host[data-route="pages/web/web"] [data-testid=web-frame]').locator('h1').waitFor();
      }
      await expect(screen(page, 'pages/web/web').getByRole('button', { name: '浏览器打开' }).isVisible()).resolves.toBe(true);
      await expectNoAxeViolations(page, 'web');
    }));

  it('opens the stand-in page of a seeded kind-"1" activity, and a kind-"2" one as rich text with its pictures and links', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, '#/pages/remarks/remarks');
      await waitForScreen(page, 'pages/remarks/remarks');
      const { data } = await s.get<Array<{ type: string; url: string }>>('/api/activity/list', { pageType: '2' });
      const entries = screen(page, 'pages/remarks/remarks').getByTestId('activity');
      // The rows are picked by their index in `data`, so the list must be complete before the
      // first one is clicked.
      await expect.poll(() => entries.count()).toBe(data.length);

      await entries.nth(data.findIndex((e) => e.type === '1')).click();
      await waitForScreen(page, 'pages/web/web');
      // `new URL` is given no base here, so a relative frame address would throw and fail the
      // test.
      expect(new URL((await screen(page, 'pages/web/web').getByTestId('web-frame').getAttribute('src'))!).origin).toBe(s.url);
      await page.frameLocator('.page-host[data-route="pages/web/web"] [data-testid=web-frame]').getByRole('heading', { name: '花瓣规则说明' }).waitFor();
      await back(page);
      await waitForScreen(page, 'pages/remarks/remarks');

      await entries.nth(data.findIndex((e) => e.type === '2')).click();
      await waitForScreen(page, 'pages/adverRich/adverRich');
      const rich = screen(page, 'pages/adverRich/adverRich').getByTestId('rich-content');
      await rich.getByRole('heading', { name: '完成订单得花瓣' }).waitFor();
      const img = rich.locator('img').first();
      await pictureLoaded(img);
      // An in-app link inside the markup has to open the app's own screen, not the web view.
      await rich.getByRole('link', { name: '看看同城需求' }).click();
      await waitForScreen(page, 'pages/zhengzhao/zhengzhao');
    }));

  // Both addresses would set the same flag on the app's window: the first directly, the second
  // from inside a frame through `parent`.
  it.each([
    ['a script address', 'javascript:window.e2eRan=1'],
    ['a data address', 'data:text/html,<script>parent.e2eRan=1</script>'],
  ])('shows the empty page for %s and runs nothing', (_n, url) =>
    withCleanPhone(async ({ page }) => {
      await directoryWith(page, [{ type: '1', url }]);
      await tapAdvert(page, 0);
      await waitForScreen(page, 'pages/web/web');
      const web = screen(page, 'pages/web/web');
      await web.getByTestId('web-refused').waitFor();
      expect(await web.locator('iframe').count()).toBe(0);
      expect(await web.getByRole('button', { name: '浏览器打开' }).count()).toBe(0);
      // The flag is read after the page has settled, so a script that starts late would still be
      // noticed.
      await settled(page);
      expect(await flag(page)).toBeNull();
      await expectNoAxeViolations(page, 'web refused');
    }));

  // The addresses are functions because `s.url` is needed for the first one and must be read when
  // the test runs, not when this table is built.
  it.each([
    ['a stand-in page', () => `${s.url}/static/web/petal-rules.html`, true],
    ['a script address', () => 'javascript:parent.e2eRan=1', false],
  ])('the notice web page by address shows %s through the same web view', (_n, url, framed) =>
    withCleanPhone(async ({ page }) => {
      // Encoding keeps the `:`, `/` and possible `?` or `&` of the inner address from being read
      // as part of the route's own query.
      await openApp(page, s, `#/pages/detail/detail?url=${encodeURIComponent(url())}`);
      await waitForScreen(page, 'pages/detail/detail');
      const detail = screen(page, 'pages/detail/detail');
      await detail.getByRole('heading', { name: '花匠须知' }).waitFor();
      // Either branch waits for its final state, so the flag below is not read before the web view
      // has decided what to show.
      if (framed) await page.frameLocator('.page-host[data-route="pages/detail/detail"] [data-testid=web-frame]').getByRole('heading', { name: '花瓣规则说明' }).waitFor();
      else await detail.getByTestId('web-refused').waitFor();
      expect(await flag(page)).toBeNull();
      await expectNoAxeViolations(page, 'detail');
    }));

  it.each(['pages/web/web', 'pages/adverRich/adverRich'])('%s opened with nothing ever written shows an empty page', (route) =>
    withCleanPhone(async ({ page, consoleErrors }) => {
      await openApp(page, s, `#/${route}`);
      await waitForScreen(page, route);
      const shown = screen(page, route);
      await shown.getByText(route === 'pages/web/web' ? '外部地址' : '详情', { exact: true }).waitFor();
      // Nothing written is a different case from a refused address: here even the `web-refused`
      // notice must be absent.
      expect(await shown.locator('iframe, [data-testid=web-refused]').count()).toBe(0);
      expect(await page.locator('.van-toast:visible').count()).toBe(0);
      expect(consoleErrors).toEqual([]);
      await expectNoAxeViolations(page, route + ' empty');
    }));
});

describe('rich text', () => {
  const picture = () => `${s.url}/static/picker/chanpin/1.jpg`;
  const page1 = () => `${s.url}/static/web/join.html`;
  // One piece of markup mixes three ways to run code (a script element, an `onerror` handler, a
  // script link) with content that must survive: a heading, text, a picture, and links to a web
  // page, an app screen and a route that does not exist.
  const hostile = () =>
    '<h3>活动详情</h3><p>花瓣翻倍<script>window.e2eRan="script"</script></p>' +
    `<img src="${picture()}" alt="活动图">` +
    '<img src="/nowhere.png" onerror="window.e2eRan=\'onerror\'">' +
    '<p><a href="javascript:window.e2eRan=\'link\'" data-testid="bad">坏链接</a></p>' +
    `<p><a href="${page1()}">招募页</a> <a href="/pages/chanpin/chanpin">产品引导</a> <a href="/pages/nope/nope">不存在</a></p>`;

  it('shows text and full-width pictures, runs nothing, and its links behave', () =>
    withCleanPhone(async ({ page }) => {
      await directoryWith(page, [{ type: '2', remarks: hostile() }]);
      await tapAdvert(page, 0);
      await waitForScreen(page, 'pages/adverRich/adverRich');
      const rich = screen(page, 'pages/adverRich/adverRich').getByTestId('rich-content');
      await rich.getByRole('heading', { name: '活动详情' }).waitFor();
      await rich.getByText('花瓣翻倍').waitFor();
      // Checks the markup itself, while the flag checks the effect: a handler that was kept but
      // had not fired yet would be caught here.
      expect(await rich.locator('script, [onerror], [href^="javascript"]').count()).toBe(0);
      const img = rich.getByRole('img', { name: '活动图' });
      await pictureLoaded(img);
      const [imgBox, richBox] = [await img.boundingBox(), await rich.boundingBox()];
      // Equal widths mean that the picture fills its container, whatever the size of the screen.
      expect(imgBox?.width).toBe(richBox?.width);
      await expectNoAxeViolations(page, 'adverRich');

      // The script link is plain text now; tapping it does nothing.
      await rich.getByText('坏链接').click();
      // No navigation is expected, so there is no new screen to wait for. Settling first gives a
      // wrong navigation time to happen before the route is compared.
      await settled(page);
      expect(await flag(page)).toBeNull();
      expect(currentRoute(page)).toBe('pages/adverRich/adverRich');

      // Found by its text, since the test does not demand that an unknown route is still shown as
      // a link.
      await rich.getByText('不存在').click();
      await settled(page);
      expect(currentRoute(page)).toBe('pages/adverRich/adverRich');

      await rich.getByRole('link', { name: '招募页' }).click();
      await waitForScreen(page, 'pages/web/web');
      expect(await screen(page, 'pages/web/web').getByTestId('web-frame').getAttribute('src')).toBe(page1());
      await back(page);
      await waitForScreen(page, 'pages/adverRich/adverRich');

      await rich.getByRole('link', { name: '产品引导' }).click();
      await waitForScreen(page, 'pages/chanpin/chanpin');
      expect(await flag(page)).toBeNull();
    }));

  it('two openings in a row show the markup written last', () =>
    withCleanPhone(async ({ page }) => {
      await directoryWith(page, [
        { type: '2', remarks: '<p>第一篇</p>' },
        { type: '2', remarks: '<p>第二篇</p>' },
      ]);
      // Created before the screen exists and used for both openings; it finds the current content
      // each time it is used.
      const rich = screen(page, 'pages/adverRich/adverRich').getByTestId('rich-content');
      await tapAdvert(page, 0);
      await waitForScreen(page, 'pages/adverRich/adverRich');
      await rich.getByText('第一篇').waitFor();
      await back(page);
      await waitForScreen(page, 'pages/index/index');
      await tapAdvert(page, 1);
      await waitForScreen(page, 'pages/adverRich/adverRich');
      await rich.getByText('第二篇').waitFor();
      // The second text could also appear below the first, so the absence of the first is what
      // proves the content was replaced.
      expect(await rich.getByText('第一篇').count()).toBe(0);
    }));
});

it('shows the official-account picture as a square without a bar', () =>
  withCleanPhone(async ({ page }) => {
    await openApp(page, s, '#/pages/goWechat/goWechat');
    await waitForScreen(page, 'pages/goWechat/goWechat');
    const wechat = screen(page, 'pages/goWechat/goWechat');
    const img = wechat.getByRole('img', { name: '官方公众号' });
    await pictureLoaded(img);
    const box = await img.boundingBox();
    // Width and height are both compared with 390, so a stretched or cropped box fails even when
    // the picture itself has loaded.
    expect(box?.width).toBe(390);
    expect(box?.height).toBe(390);
    expect(await wechat.locator('.cu-custom').count()).toBe(0);
    await expectNoAxeViolations(page, 'goWechat');
  }));

it('shows the diagnostic screen empty', () =>
  withCleanPhone(async ({ page }) => {
    await openApp(page, s, '#/pages/server_debug/server_debug');
    await waitForScreen(page, 'pages/server_debug/server_debug');
    // `innerText` gives rendered text, so text in elements that are not displayed does not count
    // against the screen being empty.
    expect((await screen(page, 'pages/server_debug/server_debug').innerText()).trim()).toBe('');
    await expectNoAxeViolations(page, 'server_debug');
  }));
