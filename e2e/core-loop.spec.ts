/*
 * Drives trading, payment, code loading and the publishing wizard through double taps, lost
 * connections and reloads, and checks that each action takes effect once and each screen recovers.
 * Records are prepared with `newOrder` and `newDemand`, then `signedIn` opens the app on a new
 * phone with a token for one side of the trade. What the screen reports is compared with rows
 * counted in the server's database through `n`. Lost connections are made by aborting requests for
 * chosen script files, and removing that route brings the connection back.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, settled, systemBack, tapTab, topScreen, usePhones, useStandIn, waitForPaySheet, waitForScreen, waitForToast } from './fixtures/app';
import { newDemand, newOrder } from './fixtures/trade';

/**
 * The two sides of a trade: the publisher owns the demand and pays, while the provider signs up
 * and gives refunds.
 */
const PUBLISHER = '13800000001';
const PROVIDER = '13800000002';

const s = useStandIn();
// Each journey's phone goes when it ends, and none leaves an uncaught page error.
const newPhone = usePhones({ noPageErrors: true });

/**
 * The query must return a row whose value is aliased `n`; the arguments fill its `?` marks in
 * order.
 */
const n = (sql: string, ...args: unknown[]) => (s.db().prepare(sql).get(...args) as { n: number }).n;
/**
 * Takes no route, so after a navigation the same call addresses the screen that is then on top.
 * Tests that care which screen that is call `waitForScreen` first.
 */
const screen = (page: Page) => topScreen(page);
const detailHash = (id: string) => `#/pages/zhengzhaoDetail/zhengzhaoDetail?id=${id}`;

/**
 * A new phone for each call keeps one user's session and storage apart from another's.
 */
async function signedIn(phone: string, hash: string): Promise<Page> {
  const p = await newPhone();
  await openApp(p.page, s, hash, { token: await s.tokenFor(phone) });
  return p.page;
}

/** Two taps on the same spot `gap` ms apart, as a quick finger does: the second lands on whatever is there by then. */
async function doubleTap(page: Page, target: Locator, gap = 80) {
  // The position is taken once, before the first tap, because the target may be gone by the
  // second. Clicking by coordinates also skips the checks a locator click makes, which would wait
  // for the element to be clickable again and hide the double tap.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gap); // the spacing of the two taps is the input under test: the app must absorb the second
  await page.mouse.click(x, y);
}

/** The paths of the API requests the page sends from now on. */
function requestsOf(page: Page) {
  // The returned array keeps growing as requests are sent, so call this just before the action and
  // read it afterwards. Queries are dropped and the paths alone are kept.
  const sent: string[] = [];
  page.on('request', (r) => sent.push(new URL(r.url()).pathname));
  return sent;
}

describe('every money and record action fires once', () => {
  it('a double tap on the refund "确认" refunds once', async () => {
    const orderId = await newOrder(s, { publisher: PUBLISHER, provider: PROVIDER }, '修剪草坪');
    const provider = await signedIn(PROVIDER, `#/pages/orderInfo/orderInfo?id=${orderId}`);
    await screen(provider).getByTestId('refund-open').last().click();
    await provider.getByTestId('refund-amount').fill('30');
    await doubleTap(provider, provider.getByTestId('refund-confirm'));
    await waitForToast(provider, '操作成功');
    // One refund of 30 leaves 70 of the order's 100; a second would leave 40. The database holds
    // the same amount in hundredths, hence 7000 below.
    await expect.poll(() => screen(provider).getByTestId('order-total').textContent(), { timeout: 8000 }).toBe('70');
    expect(n("SELECT COUNT(*) AS n FROM log_pay WHERE orderId = ? AND type = 'refund'", orderId)).toBe(1);
    expect(n('SELECT totalFen AS n FROM trade_order WHERE id = ?', orderId)).toBe(7000);
    // A new refund starts from an empty dialog.
    await screen(provider).getByTestId('refund-open').last().click();
    expect(await provider.getByTestId('refund-amount').inputValue()).toBe('0');
  });

  it('a double tap on the sign-up "确定" sends one sign-up and the success toast stays', async () => {
    const tradeid = newDemand(s.db(), PUBLISHER, '整理衣柜');
    const provider = await signedIn(PROVIDER, detailHash(tradeid));
    await screen(provider).getByTestId('sign-open').click();
    await provider.getByTestId('sign-charge').fill('100元/次');
    await provider.getByTestId('sign-deposit').fill('40');
    await provider.getByTestId('sign-agree').click();
    // Recording starts after the form is filled, so what it catches comes from the double tap and
    // what follows it.
    const sent = requestsOf(provider);
    await doubleTap(provider, provider.getByTestId('sign-confirm'));
    await waitForToast(provider, '报名成功');
    // The sign-out control shows that the screen has taken in the new state, so the counts below
    // are not read too early.
    await screen(provider).getByTestId('sign-out').waitFor();
    expect(sent.filter((p) => p === '/api/tradeInfo/signUp')).toHaveLength(1);
    // The message that the user has already signed up must not appear beside or in place of the
    // success toast, even if the second tap did no other harm.
    expect(await provider.locator('.van-toast:visible').filter({ hasText: '您已报名' }).count()).toBe(0);
    expect(n('SELECT COUNT(*) AS n FROM trade_sign WHERE tradeid = ?', tradeid)).toBe(1);
  });
});

describe('the payment sheet', () => {
  /** A publisher on the demand detail with one sign-up chosen and the choice dialog open. */
  async function choiceOpen(title: string, hash = '') {
    const tradeid = newDemand(s.db(), PUBLISHER, title);
    const token = await s.tokenFor(PROVIDER);
    // The provider's sign-up goes straight to the API, without a second browser, so that the
    // publisher has somebody to choose.
    await fetch(`${s.url}/api/tradeInfo/signUp?${new URLSearchParams({ token, tradeid, chargeStandard: '按次', deposit: '20' })}`);
    const publisher = await signedIn(PUBLISHER, hash || detailHash(tradeid));
    // With a starting `hash` the app opens there first and then moves to the detail by changing
    // the hash. That leaves a history entry below the detail, which the system-back test needs.
    if (hash) await publisher.evaluate((id) => (location.hash = `#/pages/zhengzhaoDetail/zhengzhaoDetail?id=${id}`), tradeid);
    await waitForScreen(publisher, 'pages/zhengzhaoDetail/zhengzhaoDetail');
    await screen(publisher).getByTestId('choose').click();
    return { tradeid, publisher };
  }

  // Each row prepares its own dialog inside the test and returns the button to tap twice, along
  // with a counter of payment rows. A first payment is counted by its demand, a later one by its
  // order and the kind 'more'.
  it.each([
    ['"同意并支付"', async () => {
      const { tradeid, publisher } = await choiceOpen('擦玻璃');
      return { page: publisher, trigger: 'agree-pay', prepared: () => n('SELECT COUNT(*) AS n FROM trade_payment WHERE tradeInfoId = ?', tradeid) };
    }],
    ['the pay-more "确定"', async () => {
      const orderId = await newOrder(s, { publisher: PUBLISHER, provider: PROVIDER }, '遛狗');
      const client = await signedIn(PUBLISHER, `#/pages/orderInfo/orderInfo?id=${orderId}`);
      await screen(client).getByTestId('pay-more').click();
      await client.getByTestId('pay-amount').fill('15');
      return { page: client, trigger: 'pay-confirm', prepared: () => n("SELECT COUNT(*) AS n FROM trade_payment WHERE orderId = ? AND kind = 'more'", orderId) };
    }],
  ])('a double tap on %s opens the sheet, which stays open until its own ×', async (_, open) => {
    const { page, trigger, prepared } = await open();
    await doubleTap(page, page.getByTestId(trigger));
    const sheet = page.getByTestId('pay-sheet');
    await waitForPaySheet(page);
    // `isVisible` answers at once without waiting, so the page settles first; otherwise a sheet
    // about to be closed by the second tap would still pass.
    await settled(page);
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.locator('.van-toast:visible').filter({ hasText: '支付失败' }).count()).toBe(0);
    // Two taps may prepare one payment row, not two, even though nothing has been paid yet.
    expect(prepared()).toBe(1);
    // Its backdrop does not close it; its own × does.
    await page.mouse.click(195, 80);
    expect(await sheet.isVisible()).toBe(true);
    await page.getByTestId('pay-sheet-cancel').click();
    await waitForToast(page, '支付失败');
  });

  it('the system back with the sheet open closes only the sheet, as cancelled, and pays nothing', async () => {
    const { tradeid, publisher } = await choiceOpen('修水管', '#/pages/zhengzhao/zhengzhao');
    await publisher.getByTestId('agree-pay').click();
    await waitForPaySheet(publisher);
    await systemBack(publisher);
    // The sheet must be gone while the detail below it stays, so the back step may use up the
    // sheet's history entry but not the screen's.
    await publisher.getByTestId('pay-sheet').waitFor({ state: 'hidden' });
    // Its own screen stays and hears the payment was not made.
    await waitForToast(publisher, '支付失败');
    await waitForScreen(publisher, 'pages/zhengzhaoDetail/zhengzhaoDetail');
    // Only the state 'paid' is counted, so a prepared payment left unpaid by the cancelled sheet
    // is allowed. An order, however, must not exist at all.
    expect(n("SELECT COUNT(*) AS n FROM trade_payment WHERE tradeInfoId = ? AND state = 'paid'", tradeid)).toBe(0);
    expect(n('SELECT COUNT(*) AS n FROM trade_order WHERE tradeInfoId = ?', tradeid)).toBe(0);
  });
});

describe('screens recover', () => {
  it('a screen whose code does not load shows its bar, a back control and a retry that loads it', async () => {
    const page = await signedIn(PUBLISHER, '#/pages/zhengzhao/zhengzhao');
    await waitForScreen(page, 'pages/zhengzhao/zhengzhao');
    // No connection for the orders screen's code.
    const chunk = /\/assets\/order-[\w-]+\.js$/;
    // The pattern allows for the hash in a built file's name. Aborting makes the request fail as a
    // lost connection would, not with an HTTP error status.
    await page.route(chunk, (r) => r.abort('internetdisconnected'));
    await screen(page).getByTestId('orders').click();
    const retry = screen(page).getByRole('button', { name: '网络不给力，点击重试' });
    await retry.waitFor();
    expect(await screen(page).getByTestId('nav-back').isVisible()).toBe(true);
    // The first retry runs while requests are still aborted, so the screen has to offer the button
    // again after a failure.
    await retry.click();
    await retry.waitFor();
    // Connected again: a tap loads it.
    await page.unroute(chunk);
    await retry.click();
    await screen(page).getByTestId('order-card').first().waitFor();
    // Back and in again: the screen that loaded opens at once.
    await screen(page).getByTestId('nav-back').click();
    await waitForScreen(page, 'pages/zhengzhao/zhengzhao');
    await screen(page).getByTestId('orders').click();
    await screen(page).getByTestId('order-card').first().waitFor();
  });

  it('a start whose remaining code did not come runs the launch steps once a retry brings it', async () => {
    const p = await newPhone();
    const page = p.page;
    const asked: string[] = [];
    // Listening starts before the app opens, so requests made during its start are recorded too.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const services = /\/assets\/shell-[\w-]+\.js$/;
    await page.route(services, (r) => r.abort('internetdisconnected'));
    await openApp(page, s, '', { storage: { sys_agree: '1' } });
    const retry = screen(page).getByTestId('chunk-retry');
    await retry.waitFor();
    // The version request stands for the launch steps here: it must not go out while the code that
    // failed to load is missing.
    expect(asked).not.toContain('/api/version/update');
    await page.unroute(services);
    await retry.click();
    await screen(page).getByTestId('directory').waitFor();
    await expect.poll(() => asked.filter((a) => a === '/api/version/update').length, { timeout: 10_000 }).toBe(1);
    // The poll above ends at the first count of 1 and cannot see a second request that comes
    // later. Settling and counting again catches launch steps that ran twice.
    await settled(page);
    expect(asked.filter((a) => a === '/api/version/update')).toHaveLength(1);
  });

  it('a pull-down on a screen whose code did not load loads it, and the head goes back up', async () => {
    const p = await newPhone();
    const page = p.page;
    await openApp(page, s, '', { storage: { sys_agree: '1' } });
    await waitForScreen(page, 'pages/index/index');
    const chunk = /\/assets\/zhengzhao-[\w-]+\.js$/;
    await page.route(chunk, (r) => r.abort('internetdisconnected'));
    await tapTab(page, 2);
    await screen(page).getByTestId('chunk-retry').waitFor();
    await page.unroute(chunk);
    // The drag is sent through the browser's debugging protocol, because Playwright's own
    // touchscreen offers taps but no moves.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 195, y }];
    // The first touch (below the retry button) fetches the gesture's code; the pull after it refreshes.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(400) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settled(page);
    // The first touch must not load the screen by itself, or the pull below would prove nothing.
    expect(await screen(page).getByTestId('zhengzhao').count()).toBe(0);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(400) });
    // The finger goes from 400 down to 620 in five steps, a pull of 220 pixels, before it is
    // lifted. An empty list of touch points means that no finger is left on the screen.
    for (const y of [430, 470, 520, 580, 620]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await screen(page).getByTestId('zhengzhao').waitFor();
    const head = screen(page).getByTestId('pull-head');
    await expect.poll(() => head.textContent()).toBe('');
    // The empty text shows that the head has finished, and the top at 0 that the content has moved
    // back from its pulled-down position.
    await expect.poll(() => head.evaluate((el) => el.parentElement!.getBoundingClientRect().top)).toBe(0);
  });

  it('the tab bar and the filter drawers whose code did not come arrive once the connection is back', async () => {
    const p = await newPhone();
    const page = p.page;
    await openApp(page, s, '#/pages/about/about', { storage: { sys_agree: '1' } });
    await waitForScreen(page, 'pages/about/about');
    // The connection drops before the directory's bar and drawer, or the demand list's, were ever wanted.
    const parts = /\/assets\/(TabBar|FilterDrawer)-[\w-]+\.js$/;
    const sheets = /\/assets\/DemandSheets-[\w-]+\.js$/;
    // The two groups have separate routes so that they can come back at different times: the bar
    // and the directory's drawer first, the demand list's sheets later.
    await page.route(parts, (r) => r.abort('internetdisconnected'));
    await page.route(sheets, (r) => r.abort('internetdisconnected'));
    await page.goBack();
    await waitForScreen(page, 'pages/index/index');
    await screen(page).getByTestId('filter-open').click();
    await waitForToast(page, '加载失败，请检查网络后重试');
    expect(await page.getByTestId('tab-bar').count()).toBe(0);

    await page.unroute(parts);
    // Nothing is tapped before this wait, so the tab bar has to arrive without the user's help;
    // the long timeout leaves room for the app's own next attempt.
    await page.getByTestId('tab-bar').waitFor({ timeout: 20_000 });
    await screen(page).getByTestId('filter-open').click();
    await page.getByTestId('filter-drawer').waitFor({ state: 'visible' });
    await page.getByTestId('filter-cancel').click();
    await page.getByTestId('filter-drawer').waitFor({ state: 'hidden' });

    await tapTab(page, 2);
    await waitForScreen(page, 'pages/zhengzhao/zhengzhao');
    // The directory's toast must be gone first, or the wait below could take it for the list's own.
    await page.locator('.van-toast:visible').filter({ hasText: '加载失败' }).waitFor({ state: 'hidden' });
    await screen(page).getByTestId('filter').click();
    await waitForToast(page, '加载失败，请检查网络后重试');
    // Both screens use the test id `filter-drawer`, so the one meant here is recognised by the
    // `filter-ok` button it contains.
    expect(await page.getByTestId('filter-drawer').filter({ has: page.getByTestId('filter-ok') }).isVisible()).toBe(false);
    await page.unroute(sheets);
    await screen(page).getByTestId('filter').click();
    await page.getByTestId('filter-drawer').filter({ has: page.getByTestId('filter-ok') }).waitFor({ state: 'visible' });
  });

  it('a reload in the middle of the wizard resumes it, and step six shows the typed title and content', async () => {
    const page = await signedIn(PUBLISHER, '#/pages/zhengzhao/zhengzhao');
    await tapTab(page, 2);
    await screen(page).getByTestId('publish').click();
    await waitForScreen(page, 'pages/publish_one/publish_one');
    // The top screen is looked up at each call, so the same helper serves every step of the
    // wizard.
    const on = (id: string) => screen(page).getByTestId(id).first();
    await on('meet-no').click();
    await on('wizard-next').click();
    await waitForScreen(page, 'pages/publish_two/publish_two');
    await on('title').fill('搬家打包');
    await on('wizard-next').click();
    await waitForScreen(page, 'pages/publish_three/publish_three');
    await on('detail').fill('两室一厅，周日上午');
    await on('wizard-next').click();
    await waitForScreen(page, 'pages/publish_four/publish_four');
    await on('budget-known').click();
    await page.getByTestId('budget-input').fill('450');
    await page.getByTestId('budget-ok').click();

    // The reload clears the page's memory, so the values checked from here on have to come from
    // what the app kept outside it. Steps two to four were filled in before it, step five comes
    // after.
    await page.reload();
    await waitForScreen(page, 'pages/publish_four/publish_four');
    await expect.poll(() => on('budget-amount').textContent()).toContain('450');
    await on('wizard-next').click();
    await waitForScreen(page, 'pages/publish_five/publish_five');
    await on('realname').fill('林女士');
    await on('wizard-next').click();
    await waitForScreen(page, 'pages/publish_six/publish_six');
    expect(await on('pv-title').textContent()).toBe('搬家打包');
    expect(await on('pv-detail').textContent()).toBe('两室一厅，周日上午');
    // The text follows from the answer `meet-no` in step one, which means that this choice
    // survived the reload as well.
    expect(await on('pv-city').textContent()).toBe('无需见面');
    expect(await on('pv-budget').textContent()).toBe('450');
    await on('consent').click();
    await on('publish-confirm').click();
    await waitForToast(page, '发布成功');
    // The typed budget of 450 is stored in hundredths, as 45000. Selecting by title and amount
    // together and expecting one row checks the stored content and the single publication in one
    // query.
    await expect.poll(() => n("SELECT COUNT(*) AS n FROM trade_info WHERE title = '搬家打包' AND budgetFen = 45000")).toBe(1);
  });

  it('a reload on the preview with nothing kept starts again at step one, never an empty preview', async () => {
    // A new phone opened directly on step six has no earlier answers, which is the same position
    // as a reload after they were lost.
    const page = await signedIn(PUBLISHER, '#/pages/publish_six/publish_six');
    await waitForToast(page, '需求内容已失效，请重新填写');
    await waitForScreen(page, 'pages/publish_one/publish_one');
  });
});
