import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { currentRoute, openApp, readStorage, screen, settled, useStandIn, waitForScreen, waitForToast, withPhone } from './fixtures/app';

const s = useStandIn();

const INDEX = 'pages/index/index';
const host = (page: Page) => screen(page, INDEX);
const cards = (page: Page) => host(page).getByTestId('picker-card');
/** Cards the list holds (it draws only those near the visible part). */
const held = async (page: Page) => Number(await host(page).getByTestId('picker-list').getAttribute('data-count'));

/** Every /api/picker/list request the page sends, with its query. */
function listRequests(page: Page) {
  // The array is returned empty and the listener fills it later, so this must be called before the
  // page opens if the first request is to be seen.
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/picker/list') seen.push(u.searchParams);
  });
  return seen;
}
/**
 * Sees only responses that arrive after the call. Keep the promise, trigger the request, then
 * await it; awaiting it before the trigger would hang until the timeout.
 */
const listAnswer = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/picker/list');

/**
 * Caller options are spread last and can override acceptConsent. The wait for a first card means
 * this suits only starts whose list is not empty.
 */
async function openDirectory(page: Page, opts: Parameters<typeof openApp>[3] = {}) {
  await openApp(page, s, `#/${INDEX}`, { acceptConsent: false, ...opts });
  await waitForScreen(page, INDEX);
  await cards(page).first().waitFor();
}
const cityTexts = (page: Page) => host(page).locator('[data-testid=picker-card] .city').allTextContents();
const scrollToEnd = (page: Page) => host(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));

describe('provider directory', () => {
  it("shows the server's city with only its providers, and reloads page 1 once after another city is chosen", () =>
    withPhone(async ({ page, errors }) => {
      const requests = listRequests(page);
      await openDirectory(page);
      await expect(host(page).getByTestId('city-name').textContent()).resolves.toContain('上海');
      // The set folds repeated cities into one, so the check holds for however many cards are
      // drawn, yet still fails if none are.
      expect(new Set(await cityTexts(page))).toEqual(new Set(['上海']));
      expect(requests[0].get('locationCode')).toBe('310100');
      expect(await readStorage(page, 'locationCode')).toBe('310100');

      // Page 2, so that the reload visibly starts over.
      const page2 = listAnswer(page);
      await scrollToEnd(page);
      await page2;
      // The answer has arrived but the list may not have taken it in yet, hence the poll.
      await expect.poll(() => held(page)).toBe(20);

      await host(page).getByTestId('city-name').click();
      await waitForScreen(page, 'pages/location/location');
      // Marks where the log stands before a new city is chosen; slicing from here leaves out the
      // loads for the first city and its page 2.
      const before = requests.length;
      await page.getByTestId('city').filter({ hasText: '北京' }).click();
      await page.locator('.van-dialog').getByText('您确认选择 北京 吗？').waitFor();
      await page.locator('.van-dialog__confirm').click();
      await waitForToast(page, '选择成功');
      await waitForScreen(page, INDEX);
      // Comparing the full array proves two things at once: exactly eight cards are drawn, and
      // none of the previous city is left.
      await expect.poll(() => cityTexts(page)).toEqual(Array(8).fill('北京'));
      await settled(page);
      const after = requests.slice(before);
      // One pair is expected. A second reload would add another ['1', '110100'], and paging on
      // from the old position would show a pageNo other than 1.
      expect(after.map((q) => [q.get('pageNo'), q.get('locationCode')])).toEqual([['1', '110100']]);
      expect(errors).toEqual([]);
    }));

  it('finds a skill tag across cities, and clearing the search returns to the city', () =>
    withPhone(async ({ page }) => {
      await openDirectory(page);
      const search = host(page).getByTestId('search-input');
      await search.fill('摄影');
      // Armed after the text is filled in and just before Enter, so that the awaited answer
      // belongs to the search.
      let answer = listAnswer(page);
      await search.press('Enter');
      await answer;
      await expect.poll(async () => (await host(page).locator('[data-testid=picker-card] .tags').allTextContents()).length).toBeGreaterThan(0);
      const tags = await host(page).locator('[data-testid=picker-card] .tags').allTextContents();
      // every() is true for an empty array, so this check relies on the wait above for at least
      // one drawn card.
      expect(tags.every((t) => t.includes('摄影'))).toBe(true);
      // More than one distinct city shows that the search is not held to the city chosen at the
      // start.
      expect(new Set(await cityTexts(page)).size).toBeGreaterThan(1);

      await search.fill('');
      answer = listAnswer(page);
      await search.press('Enter');
      await answer;
      await expect.poll(async () => new Set(await cityTexts(page))).toEqual(new Set(['上海']));
    }));

  it('filters "女" and ">=3分"', () =>
    withPhone(async ({ page }) => {
      await openDirectory(page);
      await host(page).getByTestId('filter-open').click();
      await page.getByTestId('sex-2').click();
      await page.getByTestId('score-3').click();
      const answer = listAnswer(page);
      await page.getByTestId('filter-confirm').click();
      // Reads the same answer the page received, so the expected count follows the seed data
      // instead of being fixed here.
      const res = await (await answer).json();
      expect(res.data.length).toBeGreaterThan(0);
      await expect.poll(() => held(page)).toBe(res.data.length);
      await expect.poll(() => cards(page).count()).toBeGreaterThan(3);
      const sexes = await host(page).locator('[data-testid=picker-card] img.sex').evaluateAll((els) => els.map((e) => e.getAttribute('data-sex')));
      expect(new Set(sexes)).toEqual(new Set(['2']));
      const scores = (await host(page).getByTestId('card-score').allTextContents()).map(Number);
      // Text that is not a number becomes NaN, and NaN >= 3 is false, so an unreadable score fails
      // the test too.
      expect(scores.every((n) => n >= 3)).toBe(true);
    }));

  it('opens at the top of the list when the first cards are taller than a card is thought to be', () =>
    withPhone(async ({ page }) => {
      // Many tags wrap: the first cards come out taller than the list's guess before it has measured any.
      await page.route(/\/api\/picker\/list\?/, async (route) => {
        // Lets the server answer, then replaces only the tags; passing the response to fulfill
        // keeps its status and headers. The route has to be in place before the app opens, or the
        // first list would go through unchanged.
        const answer = await route.fetch();
        const body = (await answer.json()) as { data?: Array<Record<string, unknown>> };
        for (const card of body.data ?? []) card.tagList = ['摄影', '陪诊', '家教', '跑腿', '书法', '钢琴', '化妆', '健身'];
        await route.fulfill({ response: answer, json: body });
      });
      // A returning user's start, the one the start script draws the first cards for.
      await openApp(page, s, '', { storage: { sys_agree: '1', locationCode: '310100', locationName: '上海' } });
      await waitForScreen(page, INDEX);
      await expect.poll(() => cards(page).first().evaluate((el) => el.querySelectorAll('.tag').length)).toBe(8);
      await settled(page);
      expect(await host(page).evaluate((el) => el.scrollTop)).toBe(0);
    }));

  it('says "已经到底啦" at the end of the list', () =>
    withPhone(async ({ page }) => {
      await openDirectory(page, { storage: { locationCode: '110100', locationName: '北京' } });
      // Eight cards are the whole city here, so the scroll below reaches the real end and not a
      // further page.
      await expect.poll(() => held(page)).toBe(8);
      await scrollToEnd(page);
      await waitForToast(page, '已经到底啦');
      await host(page).getByTestId('list-end').waitFor();
    }));

  // Each row gives the advert's index, the route it must open and a check to run once that screen
  // is up.
  it.each([
    [0, 'pages/publish_one/publish_one', async () => {}],
    [1, 'pages/web/web', async (page: Page) => {
      await expect(page.getByTestId('web-frame').getAttribute('src')).resolves.toBe(`${s.url}/static/web/join.html`);
    }],
    [2, 'pages/adverRich/adverRich', async (page: Page) => {
      const rich = page.getByTestId('rich-content');
      await rich.getByText('花瓣商城上新啦').waitFor();
      expect(await rich.locator('img').count()).toBe(2);
      // count() does not wait, so the text above must have appeared first; otherwise zero scripts
      // and handlers would also be true of content not yet drawn.
      expect(await rich.locator('script, [onerror], [onclick]').count()).toBe(0);
    }],
  ])('advert %i opens %s', (index, route, check) =>
    withPhone(async ({ page, errors }) => {
      await openDirectory(page);
      // The carousel turns by itself; the tap goes to the entry whatever slide shows.
      await host(page).getByTestId(`advert-${index}`).dispatchEvent('click');
      await waitForScreen(page, route);
      expect(currentRoute(page)).toBe(route);
      await check(page);
      expect(errors).toEqual([]);
    }));
});

describe('red packet', () => {
  // Starts listening when called and resolves to the parsed body. Only the pathname is compared,
  // so the query does not matter.
  const answerOf = (page: Page, path: string) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path).then(async (r) => (await r.json()) as { data: unknown });

  // Spec files run side by side: a busy machine stretches timers and toasts, so every step waits for
  // the server's answer it depends on rather than for a fixed time.
  it('opens after its animation, awards petals once, and is not offered again that day', async () => {
    const token = await s.tokenFor('13800000001');
    // Asks the server for the balance, so the award is checked where it is kept and not by what
    // the page displays.
    const coinOf = async () => (await s.get<{ userInfo: { coin: number } }>('/api/user/info', { token })).data.userInfo.coin;
    const before = await coinOf();
    let won = 0;
    await withPhone(async ({ page }) => {
      const offer = answerOf(page, '/api/marketing/isShow');
      await openDirectory(page, { token });
      expect((await offer).data).toBe(1);
      const pic = page.getByTestId('hongbao-pic');
      // six one-second ticks of animation
      await expect.poll(() => pic.locator('img').getAttribute('src'), { timeout: 20_000 }).toContain('open_coin_star.png');
      const claim = answerOf(page, '/api/marketing/coinStar');
      await pic.click();
      // The amount is taken from the server's answer; the toast and the final balance must then
      // agree with it. If 5 were won on a balance of 100, the balance must read 105.
      won = Number((await claim).data);
      expect(won).toBeGreaterThan(0);
      await waitForToast(page, `恭喜您获取${won}个花瓣币`);
      await page.getByTestId('hongbao').waitFor({ state: 'hidden' });
    });
    expect(await coinOf()).toBe(before + won);
    // The same day it awards nothing more, and it is not offered again.
    expect((await s.get('/api/marketing/coinStar', { token })).data).toBe(0);
    expect(await coinOf()).toBe(before + won);
    await withPhone(async ({ page }) => {
      const offer = answerOf(page, '/api/marketing/isShow');
      await openDirectory(page, { token });
      expect((await offer).data).toBe(0);
      // isVisible() answers at once, so the offer's answer is awaited first; before it, the packet
      // would be hidden in any case.
      await expect(page.getByTestId('hongbao').isVisible()).resolves.toBe(false);
    });
  });

  it('can be closed without taking it', async () => {
    // A different account from the test above, which uses up its packet for the day.
    const token = await s.tokenFor('13800000003');
    await withPhone(async ({ page }) => {
      const claims: string[] = [];
      // Collects claim requests as they are sent; the list must still be empty at the end.
      page.on('request', (r) => void (r.url().includes('/api/marketing/coinStar') && claims.push(r.url())));
      await openDirectory(page, { token });
      await page.getByTestId('hongbao').waitFor();
      await page.getByTestId('hongbao-close').click();
      await page.getByTestId('hongbao').waitFor({ state: 'hidden' });
      // Playwright clicks only an element that can receive the click, so this also shows that
      // nothing of the closed packet still covers the list.
      await cards(page).first().click();
      await waitForScreen(page, 'pages/pickerInfo/pickerInfo');
      expect(claims).toEqual([]);
    });
  });
});
