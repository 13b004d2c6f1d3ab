/*
 * Drives the operator console and the phone app in a real Chromium against one shared server,
 * checking that what an operator does at the console reaches the app's users. A typical test
 * creates data through the app, the HTTP API or a direct insert, acts on it in `withConsole`, then
 * confirms the result in the database, the audit log or a clean phone session. Database state
 * carries over from test to test, so audit counts and seeded accounts are shared. The console's
 * success message is awaited before the database is read, because the read would otherwise race
 * the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium, openApp, screen, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';
import { expectNoAxeViolations } from './fixtures/axe';

/** A seeded account named an operator; the helpers are off, as in production. */
const OPERATOR = '13800000006';
/** A seeded account with an address and petals. */
const BUYER = '13800000001';
/**
 * Route keys, visited as `#/<key>` by the accessibility sweep in the first test. A console page
 * missing from this list is not swept.
 */
const PAGES = ['overview', 'applications', 'reviews', 'reports', 'shop', 'content', 'money', 'service', 'messages', 'audit'];

/**
 * One server and database serve the whole suite. `VANTRO_OPERATORS` holds the phone number that
 * `withConsole` signs in with, so the two must stay the same.
 */
const s = useStandIn({ env: { VANTRO_OPERATORS: OPERATOR, VANTRO_DEV: '0', VANTRO_PAY_KEY: 'journey-pay-key' } });
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the `?.` keeps a TypeError here from being
  // reported on top of the real cause.
  await browser?.close();
});

/**
 * The cast hides that `get` gives undefined when no row matches, so an unknown phone number fails
 * at the caller's first property access.
 */
const userOf = (phone: string) => s.db().prepare('SELECT id, nickname, isPicker, pickerId FROM users WHERE phone = ?').get(phone) as { id: number; nickname: string; isPicker: string; pickerId: string };
/**
 * Collects targets over the whole database, not per test. Checks such as `toHaveLength(1)`
 * therefore hold only while a single test performs that action; a second approval elsewhere would
 * make the count 2.
 */
const audited = (action: string) => (s.db().prepare('SELECT target FROM audit_log WHERE action = ?').all(action) as { target: string }[]).map((r) => r.target);

/** A desktop browser signed in at the console. */
async function withConsole(work: (page: Page) => Promise<void>) {
  // A new context starts without cookies or storage, so each call signs in from scratch and cannot
  // inherit an earlier session.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // Filled by the two listeners below, which are attached before the first navigation so that
  // errors during page load count too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Content Security Policy violations are reported on the console and need not raise a page
  // error, hence the second listener. Other console errors are ignored.
  page.on('console', (m) => m.type() === 'error' && /Content Security Policy/i.test(m.text()) && errors.push(m.text()));
  try {
    await page.goto(`${s.url}/admin/`);
    await page.locator('#phone').fill(OPERATOR);
    await page.locator('#password').fill('123456');
    await page.getByRole('button', { name: '登录' }).click();
    // The operator's name appears once sign-in has gone through; without this wait `work` could
    // navigate while the login request is still pending.
    await page.getByTestId('operator-name').waitFor();
    await work(page);
    // Reached only when `work` succeeds, so a failing step reports its own error first. Comparing
    // with an empty array prints the collected messages on failure.
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/**
 * Navigates the way an operator does, through the menu. The address can change before the new page
 * is drawn, so the heading is awaited as well. `exact` stops a short title from matching a longer
 * link name that contains it.
 */
const openPage = async (page: Page, key: string, title: string) => {
  await page.getByRole('navigation', { name: '页面' }).getByRole('link', { name: title, exact: true }).click();
  await page.waitForURL(`**/admin/#/${key}`);
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
};
/** The table row holding `text`, once the table shows it. */
const rowWith = async (page: Page, text: string) => {
  // `hasText` matches substrings, and `first()` avoids Playwright's strict-mode error when several
  // rows match. The returned locator is resolved again at each use, so the text should be specific
  // enough to keep pointing at the same row.
  const row = page.locator('.n-data-table-tr').filter({ hasText: text }).first();
  await row.waitFor();
  return row;
};

describe('operator console', () => {
  it('signs an operator in, names them on every page, and every page passes axe', async () => {
    // Opens its own context because `withConsole` waits for a successful sign-in, which the
    // refused account below never reaches.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${s.url}/admin/`);
    await page.locator('#phone').waitFor();
    await expectNoAxeViolations(page, 'console sign-in');
    await page.locator('#phone').fill('13800000002');
    await page.locator('#password').fill('123456');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('该账号不是运营人员');
    await context.close();

    await withConsole(async (page) => {
      expect(await page.getByTestId('operator-name').textContent()).toContain('赵子墨');
      for (const key of PAGES) {
        // Only the hash differs from the current address, so the browser does not reload the
        // document; the waits that follow stand in for a load event.
        await page.goto(`${s.url}/admin/#/${key}`);
        await page.locator('main h1').waitFor();
        // Pages differ in their main content: a table, a grid or a chart canvas. Whichever is
        // present counts as drawn.
        await page.locator('.n-data-table, .grid, .charts canvas').first().waitFor();
        // Axe should judge the loaded content, not a spinner, so the check waits until no loading
        // indicator is left in the document.
        await page.waitForFunction(() => !document.querySelector('.n-data-table .n-base-loading, .n-spin'));
        expect(await page.getByTestId('operator-name').isVisible()).toBe(true);
        await expectNoAxeViolations(page, `console ${key}`);
        // Every tab of the page, too: hidden panels are not checked until they show.
        const tabs = page.getByRole('tab');
        // Starts at 1 because the first tab's panel was covered by the check above. With three
        // tabs it visits 1 and 2; on a page without tabs the count is 0 and the body never runs.
        for (let i = 1; i < (await tabs.count()); i++) {
          await tabs.nth(i).click();
          await page.locator('[role=tabpanel]:visible .n-data-table').first().waitFor();
          await expectNoAxeViolations(page, `console ${key}, tab ${await tabs.nth(i).textContent()}`);
        }
      }
    });
  });

  it('approves a provider application and the applicant is a provider in the app', async () => {
    // The application goes in as the app sends it: the photo uploaded by the applicant, then the form.
    const applicant = { phone: '13700009901' };
    // Inserted without `isPicker`, which is left to its column default; the approval has to bring
    // it to '1'.
    s.db().prepare("INSERT INTO users (nickname, number, phone) VALUES ('申请用户', '99009901', ?)").run(applicant.phone);
    const token = await s.tokenFor(applicant.phone);
    const photo = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#58c' } }).png().toBuffer();
    // No content type is set by hand: `fetch` derives the multipart boundary from `FormData`, and
    // the URL-encoded type from `URLSearchParams` further down.
    const file = new FormData();
    file.append('file', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'p.png');
    const up = (await (await fetch(`${s.url}/api/file/upload?token=${token}`, { method: 'POST', body: file })).json()) as { data: { path_540x430: string } };
    // `otherimages` takes the path returned by the upload, so the upload must finish before the
    // form can be built.
    const form = new URLSearchParams({ realname: '申请人甲', birthday: '1996-03-04', contact: '13900000000', wechatNumber: 'wx-apply', otherimages: up.data.path_540x430, tags: '摄影', workExperience: '三年', token });
    const applied = (await (await fetch(`${s.url}/api/signup/signUp`, { method: 'POST', body: form })).json()) as { code: number; msg: string };
    // Code and message are compared as a pair so that a refusal shows the server's own text in the
    // failure.
    expect([applied.code, applied.msg]).toEqual([200, '报名成功,等待审核']);
    await withConsole(async (page) => {
      await openPage(page, 'applications', '花匠申请');
      await (await rowWith(page, '申请人甲')).getByRole('button', { name: '查看' }).click();
      await page.getByRole('img', { name: '全身照 1' }).waitFor();
      await expectNoAxeViolations(page, 'console application drawer');
      await page.getByTestId('approve').click();
      await page.locator('.n-message').filter({ hasText: '已通过' }).waitFor();
    });
    expect(userOf(applicant.phone).isPicker).toBe('1');
    expect(audited('application.approve')).toHaveLength(1);
    await withCleanPhone(async ({ page }) => {
      await openApp(page, s, '#/pages/user/user', { token: await s.tokenFor(applicant.phone) });
      await waitForScreen(page, 'pages/user/user');
      // Polled because the screen can be up before the user's data has arrived and changed the
      // label.
      await expect.poll(() => screen(page, 'pages/user/user').getByTestId('hub-avatar').getAttribute('aria-label')).toBe('进入花匠主页');
    });
  });

  it('approves a nickname sent from the app, and the app shows it', async () => {
    const USER = '13800000002';
    await withCleanPhone(async ({ page }) => {
      await openApp(page, s, '#/pages/userInfo/userInfo', { token: await s.tokenFor(USER) });
      await waitForScreen(page, 'pages/userInfo/userInfo');
      await screen(page, 'pages/userInfo/userInfo').getByTestId('info-nickname').click();
      const dialog = page.getByRole('dialog').last();
      await dialog.locator('input').fill('审核后的昵称');
      await dialog.getByRole('button', { name: '确定' }).click();
      // Awaited so that the submission has been acknowledged before the console goes looking for
      // it.
      await waitForToast(page, '等待审核');
    });
    await withConsole(async (page) => {
      await openPage(page, 'reviews', '资料审核');
      await (await rowWith(page, '审核后的昵称')).getByRole('button', { name: '审核' }).click();
      await expectNoAxeViolations(page, 'console review drawer');
      await page.getByTestId('approve').click();
      await page.locator('.n-message').filter({ hasText: '已通过' }).waitFor();
    });
    // Compares the exact target, not just a count: for a user with id 7 the log must hold `user:7`
    // and nothing else for this action.
    expect(audited('review.approve')).toEqual([`user:${userOf(USER).id}`]);
    await withCleanPhone(async ({ page }) => {
      await openApp(page, s, '#/pages/user/user', { token: await s.tokenFor(USER) });
      await expect.poll(() => screen(page, 'pages/user/user').getByTestId('hub-nickname').textContent()).toBe('审核后的昵称');
    });
  });

  it('adds a product with a combination, the app buys it, the console ships it and the buyer confirms receipt', async () => {
    const picture = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
    await withConsole(async (page) => {
      await openPage(page, 'shop', '商城');
      await page.getByTestId('new-product').click();
      const drawer = page.locator('.n-drawer');
      await drawer.getByTestId('p-cat').click();
      // Looked up from the page, not the drawer, because Naive UI renders a select's menu outside
      // its container by default. The test does not depend on which category comes first.
      await page.locator('.n-base-select-option').first().click();
      await drawer.locator('#p-title').fill('运营新品多肉');
      await drawer.getByLabel('上传主图').setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: picture });
      await drawer.getByRole('img', { name: '主图预览' }).waitFor();
      await drawer.locator('#p-coin').fill('2');
      await drawer.getByTestId('add-dim').click();
      await drawer.getByLabel('规格1名称').fill('颜色');
      // The full-width comma separates two options, and each gets its own stock field, so this
      // must be filled before the stock. 粉 gets 3 and 绿 gets 1.
      await drawer.getByLabel('规格1选项').fill('粉，绿');
      await drawer.getByLabel('粉 库存').fill('3');
      await drawer.getByLabel('绿 库存').fill('1');
      // Mixes harmless text with an event handler and a script tag. Waiting for the text first
      // matters: an empty preview would pass the negative match below without proving anything.
      await drawer.locator('#p-remarks').fill('<p>好养活</p><img src=x onerror="alert(1)"><script>alert(1)</script>');
      await drawer.getByLabel('详情预览').getByText('好养活').waitFor();
      expect(await drawer.getByLabel('详情预览').innerHTML()).not.toMatch(/script|onerror/);
      await expectNoAxeViolations(page, 'console product form');
      await drawer.getByTestId('save-product').click();
      await page.locator('.n-message').filter({ hasText: '已创建' }).waitFor();
      await rowWith(page, '运营新品多肉');
    });
    expect(audited('product.create')).toHaveLength(1);

    const buyer = userOf(BUYER);
    await withCleanPhone(async ({ page }) => {
      await openApp(page, s, '#/pages/product/product', { token: await s.tokenFor(BUYER) });
      await waitForScreen(page, 'pages/product/product');
      await screen(page, 'pages/product/product').getByTestId('shop-item').filter({ hasText: '运营新品多肉' }).click();
      await waitForScreen(page, 'pages/productInfo/productInfo');
      await screen(page, 'pages/productInfo/productInfo').getByTestId('product-buy').click();
      const panel = page.getByTestId('buy-panel');
      await panel.getByTestId('spec-option').filter({ hasText: '粉' }).click();
      // The panel must show the stock of the chosen option: 3 for 粉, not 绿's 1 or the total of 4.
      await expect.poll(() => panel.getByTestId('panel-stock').textContent()).toBe('3');
      await panel.getByTestId('panel-ok').click();
      await waitForScreen(page, 'pages/orderConfim/orderConfim');
      const co = screen(page, 'pages/orderConfim/orderConfim');
      await co.getByTestId('checkout-addresses').click();
      await waitForScreen(page, 'pages/address/address');
      // Needs the buyer to have at least one saved address; picking it leads back to the checkout
      // screen.
      await screen(page, 'pages/address/address').getByTestId('address-pick').first().click();
      await waitForScreen(page, 'pages/orderConfim/orderConfim');
      await co.getByTestId('checkout-order').click();
      await waitForScreen(page, 'pages/paySuccess/paySuccess');
    });
    // The product was created in this test, so its name together with the buyer identifies the
    // order. Statuses are strings: '2' is expected after checkout and '3' after receipt is
    // confirmed.
    const order = s.db().prepare("SELECT id, orderNum, status FROM shop_order WHERE userId = ? AND productName = '运营新品多肉'").get(buyer.id) as { id: number; orderNum: string; status: string };
    expect(order.status).toBe('2');

    await withConsole(async (page) => {
      await openPage(page, 'shop', '商城');
      await page.getByRole('tab', { name: '订单' }).click();
      // Finds the row by order number, which separates this order from others in the table.
      await (await rowWith(page, order.orderNum)).getByRole('button', { name: '发货' }).click();
      await expectNoAxeViolations(page, 'console ship drawer');
      await page.getByLabel('物流公司').fill('花瓣快递');
      await page.getByLabel('物流单号').fill('HB20270104');
      await page.getByTestId('ship').click();
      await page.locator('.n-message').filter({ hasText: '已发货' }).waitFor();
    });
    expect(audited('shopOrder.ship')).toEqual([`shopOrder:${order.id}`]);

    await withCleanPhone(async ({ page }) => {
      await openApp(page, s, '#/pages/shopOrder/shopOrder', { token: await s.tokenFor(BUYER) });
      await waitForScreen(page, 'pages/shopOrder/shopOrder');
      const card = screen(page, 'pages/shopOrder/shopOrder').getByTestId('shop-order').filter({ hasText: '运营新品多肉' });
      await card.getByTestId('order-receive').click();
      await waitForToast(page, '确认收货成功');
    });
    expect((s.db().prepare('SELECT status FROM shop_order WHERE id = ?').get(order.id) as { status: string }).status).toBe('3');
  });

  it('hides a reported post: the reporter is told and earns a petal', async () => {
    const reporter = userOf('13800000004');
    // Takes the lowest-numbered post by someone else, so the reporter is not reporting their own.
    const post = s.db().prepare('SELECT id, content FROM forum WHERE userId <> ? ORDER BY id LIMIT 1').get(reporter.id) as { id: number; content: string };
    s.db().prepare("INSERT INTO jubao (userId, type, tradeInfoId, content) VALUES (?, 'forum', ?, '低俗、迷信')").run(reporter.id, String(post.id));
    // Read before the console acts, so the later check measures the change and not an assumed
    // balance. The petal earned is 100 in this column: 500 would have to become 600.
    const coin = (s.db().prepare('SELECT coin FROM users WHERE id = ?').get(reporter.id) as { coin: number }).coin;
    await withConsole(async (page) => {
      await openPage(page, 'reports', '举报');
      await (await rowWith(page, '低俗、迷信')).getByRole('button', { name: '处理' }).click();
      // Ten characters are enough to show that the drawer displays the reported post, even if
      // longer text were shortened there.
      await page.locator('.n-drawer').getByText(post.content.slice(0, 10)).first().waitFor();
      await expectNoAxeViolations(page, 'console report drawer');
      await page.getByTestId('report-hide').click();
      await page.getByRole('button', { name: '确定' }).click();
      await page.locator('.n-message').filter({ hasText: '已隐藏内容' }).waitFor();
    });
    // `get` returns undefined when there is no row, so hiding is expected to remove the post from
    // `forum` itself.
    expect(s.db().prepare('SELECT id FROM forum WHERE id = ?').get(post.id)).toBeUndefined();
    expect((s.db().prepare('SELECT coin FROM users WHERE id = ?').get(reporter.id) as { coin: number }).coin).toBe(coin + 100);
    expect(audited('report.hide')).toHaveLength(1);
  });

  it('puts a new advert on the app\'s directory, checked by the app\'s address rule', async () => {
    const picture = await sharp({ create: { width: 750, height: 300, channels: 3, background: '#e85' } }).jpeg().toBuffer();
    await withConsole(async (page) => {
      await openPage(page, 'content', '内容');
      await page.getByTestId('new-adverts').click();
      const drawer = page.locator('.n-drawer');
      await drawer.locator('#c-title').fill('运营新广告');
      await drawer.getByLabel('上传图片').setInputFiles({ name: 'ad.jpg', mimeType: 'image/jpeg', buffer: picture });
      await drawer.getByRole('img', { name: '图片预览' }).waitFor();
      // A page the app does not have comes first, to prove the form objects; the valid path then
      // replaces it before saving.
      await drawer.locator('#c-url').fill('pages/nowhere/nowhere');
      await drawer.getByRole('alert').filter({ hasText: '链接须是应用内已有的页面' }).waitFor();
      await drawer.locator('#c-url').fill('pages/product/product');
      // The high sort value is there to bring the advert to the front, since the last check reads
      // only the first entry of the list.
      await drawer.locator('#c-sort').fill('99');
      await expectNoAxeViolations(page, 'console advert form');
      await drawer.getByTestId('save-entry').click();
      await page.locator('.n-message').filter({ hasText: '已创建' }).waitFor();
      await rowWith(page, '运营新广告');
    });
    expect(audited('advert.create')).toHaveLength(1);
    const banners = await s.get<{ title: string }[]>('/api/advert/list', { pageType: '1' });
    expect(banners.data[0].title).toBe('运营新广告');
  });

  it('answers customer service and the answer shows live in the user\'s open conversation; a system message reaches the user\'s list', async () => {
    const USER = '13800000003';
    const nickname = userOf(USER).nickname;
    // The phone session stays open around the nested console session, since the reply has to
    // arrive while the conversation is on screen. Renaming `page` to `phone` keeps the two apart.
    await withCleanPhone(async ({ page: phone }) => {
      await openApp(phone, s, '#/pages/userMessageChat/userMessageChat', { token: await s.tokenFor(USER) });
      await waitForScreen(phone, 'pages/userMessageChat/userMessageChat');
      const chat = screen(phone, 'pages/userMessageChat/userMessageChat');
      await chat.getByTestId('service-input').fill('我的订单还没到');
      await chat.getByTestId('service-send').click();
      await chat.getByTestId('service-msg').filter({ hasText: '我的订单还没到' }).waitFor();
      await withConsole(async (page) => {
        await openPage(page, 'service', '客服');
        await (await rowWith(page, '我的订单还没到')).getByRole('button', { name: '回复' }).click();
        await page.getByLabel('回复内容').fill('您好，已为您催促发货');
        await page.getByTestId('answer').click();
        await page.locator('.n-drawer').getByText('您好，已为您催促发货').waitFor();
      });
      // The screen stayed open: the answer came over the chat socket, not a reload.
      await chat.getByTestId('service-msg').filter({ hasText: '您好，已为您催促发货' }).waitFor();
    });
    await withConsole(async (page) => {
      await openPage(page, 'messages', '消息与活动');
      // Scoped to the form with this heading so that the general labels 标题 and 正文 cannot match
      // fields elsewhere on the page.
      const form = page.locator('form').filter({ has: page.getByRole('heading', { name: '系统消息' }) });
      // The recipient is searched for by phone number but chosen by nickname, which is why the
      // nickname was read from the database at the start.
      await form.getByLabel('系统消息接收用户').fill(USER);
      await page.locator('.n-base-select-option').filter({ hasText: nickname }).click();
      await form.getByLabel('标题', { exact: true }).fill('运营通知');
      await form.getByLabel('正文', { exact: true }).fill('<p>新品上架啦</p>');
      await form.getByLabel('应用内链接').fill('pages/product/product');
      await form.getByTestId('send-system').click();
      await page.locator('.n-message').filter({ hasText: '已发送' }).waitFor();

      await openPage(page, 'audit', '操作日志');
      // `rowWith` waits for its row and times out if none appears, so these bare calls are the
      // assertions: both the reply and the system message must be logged.
      await rowWith(page, '客服回复');
      await rowWith(page, '系统消息');
    });
    await withCleanPhone(async ({ page }) => {
      await openApp(page, s, '#/pages/userMessageList/userMessageList', { token: await s.tokenFor(USER) });
      await screen(page, 'pages/userMessageList/userMessageList').getByText('运营通知').waitFor();
    });
  });
});
