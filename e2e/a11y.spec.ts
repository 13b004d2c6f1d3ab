/*
 * Drives the app in a browser and checks that it can be used without a mouse and read at small
 * sizes: axe scans of screens and their dialogs, Tab order, focus, pickers, carousels, font size
 * and narrow windows. A hook first puts or finds rows in the fixture's database, and their ids go
 * into the addresses that the tests open. A test opens its own page, waits until the screen has
 * drawn and settled, and only then inspects it. Much of the inspection runs inside the page and
 * returns plain data, which is compared out here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, settled, topScreen, usePhones, useStandIn, waitForScreen } from './fixtures/app';
import { expectNoAxeViolations } from './fixtures/axe';

/**
 * The demand added below belongs to this account, so its detail page shows the owner's card here
 * and the sign-up button to the provider.
 */
const PUBLISHER = '13800000001';
const PROVIDER = '13800000002';

const s = useStandIn();
const newPhone = usePhones({ noPageErrors: true });
/**
 * These stay empty until the hook below has run. Code evaluated while the file loads must read
 * them through a function, not copy them.
 */
let demandId = '';
let orderId = '';
let forumId = '';
let sysMessageId = '';

beforeAll(async () => {
  const db = s.db();
  // An unknown phone gives no row, and reading `id` from it throws, so a change in the seeded
  // accounts stops the run here and not in some later test.
  const userId = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
  // The row id may come as a number or a bigint; as a string it fits straight into an address.
  demandId = String(
    db.prepare("INSERT INTO trade_info (publishMemberId, title, detail, isMeet, publishLocationCode, publishLocationName, budgetFen, linkedPhone) VALUES (?, '客厅墙面刷漆', '两面墙，自备涂料', 1, '310100', '上海', 30000, ?)")
      .run(userId(PUBLISHER), PUBLISHER).lastInsertRowid,
  );
  // The forum post tests wait for a `child` element, so the id comes from a post that has a level
  // 2 comment. With no such comment this line throws.
  forumId = String((db.prepare('SELECT forumId FROM forum_comment WHERE level = 2 ORDER BY id LIMIT 1').get() as { forumId: number }).forumId);
  // Unlike the forum lookup, an empty table gives '' here and does not throw.
  sysMessageId = String((db.prepare('SELECT id FROM sys_message ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id ?? '');
  // One of the publisher's own: someone else's order shows only "无权查看".
  const me = userId(PUBLISHER);
  // The same user id is bound twice, once for each placeholder: the order may be one the user
  // created or one where the user is the picker.
  orderId = String((db.prepare('SELECT id FROM trade_order WHERE createUserId = ? OR pickerUserId = ? ORDER BY id LIMIT 1').get(me, me) as { id: number } | undefined)?.id ?? '');
});

/**
 * A token is passed only when a phone is given. Without one the screen opens signed out, which the
 * sign-in, consent and signed-out user centre cases rely on.
 */
async function open(hash: string, phone?: string): Promise<Page> {
  const p = await newPhone();
  await openApp(p.page, s, hash, { acceptConsent: false, ...(phone ? { token: await s.tokenFor(phone) } : {}) });
  return p.page;
}
/** Waits until the screen has drawn what it loads (`ready` is a test id on it) and has nothing more coming. */
async function drawn(page: Page, route: string, ready?: string) {
  // The route comes first: until the right screen is on top, `topScreen` could find the element on
  // the screen before it.
  await waitForScreen(page, route);
  // `first()` is needed because ids such as `picker-card` can appear many times, and waiting on a
  // locator with several matches is an error in Playwright.
  if (ready) await topScreen(page).getByTestId(ready).first().waitFor({ state: 'visible', timeout: 10_000 });
  // Comes last, since the marked element may show while other parts of the screen are still
  // loading.
  await settled(page);
}

/**
 * One screen, or one dialog on a screen, to be scanned in a page of its own. `hash` says where to
 * go, `route` what must then be on top, and `then` what to open before the scan.
 */
interface Case {
  /**
   * Names the test and is handed to the axe check as a label, so it should be different for each
   * case.
   */
  screen: string;
  /**
   * A function because the table is built while the file loads, before the hook has set the ids. A
   * plain template string would keep `id=` with nothing after it.
   */
  hash: () => string;
  /**
   * Kept apart from the hash because the two can differ: the consent case opens an empty hash and
   * expects `pages/yinsi/yinsi`.
   */
  route: string;
  /**
   * Left out for a signed-out visit.
   */
  phone?: string;
  ready?: string;
  /** Opens the dialog or drawer to check, after the screen has settled. */
  then?: (page: Page) => Promise<void>;
}

/**
 * Each entry becomes one test. A dialog gets its own entry and repeats its screen's address, so it
 * is scanned from a fresh page and an open popup can't affect another case.
 */
const CASES: Case[] = [
  { screen: 'consent', hash: () => '', route: 'pages/yinsi/yinsi', ready: 'consent-card' },
  { screen: 'privacy text', hash: () => '#/pages/yinsiDetail/yinsiDetail', route: 'pages/yinsiDetail/yinsiDetail' },
  { screen: 'directory', hash: () => '#/pages/index/index', route: 'pages/index/index', phone: PUBLISHER, ready: 'picker-card' },
  {
    screen: 'directory filter',
    hash: () => '#/pages/index/index',
    route: 'pages/index/index',
    phone: PUBLISHER,
    ready: 'picker-card',
    // The button is sought in the top screen but the drawer in the whole page, so the lookup holds
    // wherever the drawer is attached in the DOM. The other popup cases do the same.
    then: async (page) => {
      // the day's red packet may be offered over the directory first
      const close = page.getByTestId('hongbao-close');
      // `isVisible` answers at once and does not wait. That is enough here because `then` runs
      // after the screen has settled, and when nothing is offered the step is skipped.
      if (await close.isVisible()) await close.click();
      await topScreen(page).getByTestId('filter-open').click();
      await page.getByTestId('filter-drawer').waitFor({ state: 'visible' });
    },
  },
  { screen: 'older directory', hash: () => '#/pages/test/test', route: 'pages/test/test', phone: PUBLISHER },
  { screen: 'city selection', hash: () => '#/pages/location/location', route: 'pages/location/location', phone: PUBLISHER, ready: 'city' },
  { screen: 'provider profile', hash: () => '#/pages/pickerInfo/pickerInfo?id=3', route: 'pages/pickerInfo/pickerInfo', phone: PUBLISHER, ready: 'nickname' },
  {
    screen: 'provider profile, report dialog',
    hash: () => '#/pages/pickerInfo/pickerInfo?id=3',
    route: 'pages/pickerInfo/pickerInfo',
    phone: PUBLISHER,
    ready: 'nickname',
    then: async (page) => {
      await topScreen(page).getByTestId('more-menu').click();
      // No wait is needed between the two clicks: Playwright holds this one until the menu entry
      // is visible and can be clicked.
      await topScreen(page).getByTestId('menu-jubao').click();
      await page.getByTestId('jubao-dialog').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'provider profile, picture viewer',
    hash: () => '#/pages/pickerInfo/pickerInfo?id=3',
    route: 'pages/pickerInfo/pickerInfo',
    phone: PUBLISHER,
    ready: 'nickname',
    then: async (page) => {
      // Found by role and accessible name, so the case also fails if the picture stops being a
      // named button.
      await topScreen(page).getByRole('button', { name: '查看照片 1' }).click();
      // The viewer is recognised by Vant's own class, so a change of that class name in the
      // library would break this wait.
      await page.locator('.van-image-preview').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'provider profile, skill dialog (visitor)',
    // The publisher opens profile 1 as a visitor; the 'own profile' case opens the same profile as
    // the provider.
    hash: () => '#/pages/pickerInfo/pickerInfo?id=1',
    route: 'pages/pickerInfo/pickerInfo',
    phone: PUBLISHER,
    ready: 'skill',
    then: async (page) => {
      // A profile can list several skills, and the first one is enough to open the dialog.
      await topScreen(page).getByTestId('skill').first().click();
      await page.getByTestId('skill-dialog').waitFor({ state: 'visible' });
    },
  },
  { screen: 'own profile', hash: () => '#/pages/pickerInfo/pickerInfo?id=1', route: 'pages/pickerInfo/pickerInfo', phone: PROVIDER, ready: 'nickname' },
  { screen: 'comments', hash: () => '#/pages/comment/comment?id=3', route: 'pages/comment/comment', phone: PUBLISHER },
  { screen: 'add post', hash: () => '#/pages/addBlog/addBlog', route: 'pages/addBlog/addBlog', phone: PROVIDER },
  { screen: 'invitation page', hash: () => '#/pages/recommend/recommend?recommendNumber=20000001', route: 'pages/recommend/recommend' },
  { screen: 'demand list', hash: () => '#/pages/zhengzhao/zhengzhao', route: 'pages/zhengzhao/zhengzhao', phone: PUBLISHER, ready: 'demand-row' },
  {
    screen: 'demand list filter',
    hash: () => '#/pages/zhengzhao/zhengzhao',
    route: 'pages/zhengzhao/zhengzhao',
    phone: PUBLISHER,
    ready: 'demand-row',
    then: async (page) => {
      await topScreen(page).getByTestId('filter').click();
      await page.getByTestId('filter-drawer').waitFor({ state: 'visible' });
    },
  },
  { screen: 'demand detail, provider', hash: () => `#/pages/zhengzhaoDetail/zhengzhaoDetail?id=${demandId}`, route: 'pages/zhengzhaoDetail/zhengzhaoDetail', phone: PROVIDER, ready: 'sign-open' },
  {
    screen: 'demand detail, sign-up dialog',
    hash: () => `#/pages/zhengzhaoDetail/zhengzhaoDetail?id=${demandId}`,
    route: 'pages/zhengzhaoDetail/zhengzhaoDetail',
    phone: PROVIDER,
    ready: 'sign-open',
    // Only opens the dialog and never confirms it. The shared demand must keep its sign-up button,
    // because other tests wait for `sign-open` on it.
    then: async (page) => {
      await topScreen(page).getByTestId('sign-open').click();
      await page.getByTestId('sign-dialog').waitFor({ state: 'visible' });
    },
  },
  { screen: 'demand detail, publisher', hash: () => `#/pages/zhengzhaoDetail/zhengzhaoDetail?id=${demandId}`, route: 'pages/zhengzhaoDetail/zhengzhaoDetail', phone: PUBLISHER, ready: 'owner-card' },
  { screen: 'demand management', hash: () => `#/pages/zhengzhaoInfo/zhengzhaoInfo?id=${demandId}`, route: 'pages/zhengzhaoInfo/zhengzhaoInfo', phone: PUBLISHER },
  { screen: 'single-screen demand form', hash: () => '#/pages/publish/publish', route: 'pages/publish/publish', phone: PUBLISHER },
  {
    screen: 'single-screen demand form, date picker',
    hash: () => '#/pages/publish/publish',
    route: 'pages/publish/publish',
    phone: PUBLISHER,
    ready: 'form-start-date',
    // The date field serves both as the sign that the form is ready and as the control that opens
    // the picker.
    then: async (page) => {
      await topScreen(page).getByTestId('form-start-date').click();
      await page.getByTestId('date-picker').waitFor({ state: 'visible' });
    },
  },
  { screen: 'publishing step one', hash: () => '#/pages/publish_one/publish_one', route: 'pages/publish_one/publish_one', phone: PUBLISHER },
  { screen: 'publishing notice', hash: () => '#/pages/publish_notice/publish_notice', route: 'pages/publish_notice/publish_notice', phone: PUBLISHER },
  { screen: 'publishing rules', hash: () => '#/pages/publish_anquan/publish_anquan', route: 'pages/publish_anquan/publish_anquan', phone: PUBLISHER },
  { screen: 'order list', hash: () => '#/pages/order/order', route: 'pages/order/order', phone: PUBLISHER },
  { screen: 'order detail', hash: () => `#/pages/orderInfo/orderInfo?id=${orderId}`, route: 'pages/orderInfo/orderInfo', phone: PUBLISHER, ready: 'money-card' },
  { screen: 'order help', hash: () => '#/pages/order_question/order_question', route: 'pages/order_question/order_question', phone: PUBLISHER },
  { screen: 'activities', hash: () => '#/pages/remarks/remarks', route: 'pages/remarks/remarks', phone: PUBLISHER },
  { screen: 'order terms', hash: () => '#/pages/xuzhi/xuzhi', route: 'pages/xuzhi/xuzhi', phone: PUBLISHER },
  { screen: 'chat', hash: () => '#/pages/chat/chat?nickname=周以安&id=2&avatar=', route: 'pages/chat/chat', phone: PUBLISHER, ready: 'chat-msg' },
  {
    screen: 'chat, report dialog',
    hash: () => '#/pages/chat/chat?nickname=周以安&id=2&avatar=',
    route: 'pages/chat/chat',
    phone: PUBLISHER,
    ready: 'chat-msg',
    // Opens the same `jubao-dialog` as the profile and the forum, scanned again here because the
    // screen behind it is a different one.
    then: async (page) => {
      await topScreen(page).getByTestId('chat-report').click();
      await page.getByTestId('jubao-dialog').waitFor({ state: 'visible' });
    },
  },
  { screen: 'customer service', hash: () => '#/pages/userMessageChat/userMessageChat', route: 'pages/userMessageChat/userMessageChat', phone: PUBLISHER, ready: 'service-msg' },
  { screen: 'message hub', hash: () => '#/pages/chatMessage/chatMessage', route: 'pages/chatMessage/chatMessage', phone: PUBLISHER, ready: 'conversation' },
  { screen: 'my messages', hash: () => '#/pages/userMessage/userMessage', route: 'pages/userMessage/userMessage', phone: PUBLISHER },
  { screen: 'system messages', hash: () => '#/pages/userMessageList/userMessageList?type=1', route: 'pages/userMessageList/userMessageList', phone: PUBLISHER, ready: 'sys-message' },
  { screen: 'system message', hash: () => `#/pages/userMessageDetail/userMessageDetail?id=${sysMessageId}`, route: 'pages/userMessageDetail/userMessageDetail', phone: PUBLISHER, ready: 'sys-message-detail' },
  { screen: 'about', hash: () => '#/pages/about/about', route: 'pages/about/about', phone: PUBLISHER },
  { screen: 'product guide', hash: () => '#/pages/chanpin/chanpin', route: 'pages/chanpin/chanpin', phone: PUBLISHER },
  { screen: 'order help page', hash: () => '#/pages/detail/detail', route: 'pages/detail/detail', phone: PUBLISHER },
  { screen: 'forum', hash: () => '#/pages/forumList/forumList', route: 'pages/forumList/forumList', phone: PUBLISHER, ready: 'forum-card' },
  {
    screen: 'forum, report dialog',
    hash: () => '#/pages/forumList/forumList',
    route: 'pages/forumList/forumList',
    phone: PUBLISHER,
    ready: 'forum-card',
    then: async (page) => {
      // Takes the first card's button; with several cards showing, a click on the bare test id
      // would be refused as ambiguous.
      await topScreen(page).getByTestId('forum-report').first().click();
      await page.getByTestId('jubao-dialog').waitFor({ state: 'visible' });
    },
  },
  { screen: 'forum post', hash: () => `#/pages/forumDetail/forumDetail?id=${forumId}`, route: 'pages/forumDetail/forumDetail', phone: PUBLISHER, ready: 'child' },
  { screen: 'forum publishing', hash: () => '#/pages/forumAdd/forumAdd', route: 'pages/forumAdd/forumAdd', phone: PUBLISHER },
  { screen: 'forum reply', hash: () => '#/pages/forumCommentAdd/forumCommentAdd?level=2&createUserId=2&name=周以安&ownerUserId=2&forumId=1&commentid=1', route: 'pages/forumCommentAdd/forumCommentAdd', phone: PUBLISHER },
  { screen: 'Apple binding', hash: () => '#/pages/bindAppleOpenid/bindAppleOpenid', route: 'pages/bindAppleOpenid/bindAppleOpenid' },
  { screen: 'sign-in', hash: () => '#/pages/login/login', route: 'pages/login/login', ready: 'login-submit' },
  { screen: 'WeChat authorisation', hash: () => '#/pages/auth/auth', route: 'pages/auth/auth' },
  { screen: 'phone binding', hash: () => '#/pages/bindPhone/bindPhone', route: 'pages/bindPhone/bindPhone' },
  { screen: 'user centre', hash: () => '#/pages/user/user', route: 'pages/user/user', phone: PUBLISHER, ready: 'hub-nickname' },
  { screen: 'user centre, provider', hash: () => '#/pages/user/user', route: 'pages/user/user', phone: PROVIDER, ready: 'hub-nickname' },
  { screen: 'user centre, signed out', hash: () => '#/pages/user/user', route: 'pages/user/user', ready: 'hub-login' },
  { screen: 'profile editor', hash: () => '#/pages/userInfo/userInfo', route: 'pages/userInfo/userInfo', phone: PROVIDER, ready: 'info-city-name' },
  {
    screen: 'profile editor, skill dialog',
    hash: () => '#/pages/userInfo/userInfo',
    route: 'pages/userInfo/userInfo',
    phone: PROVIDER,
    ready: 'info-skill-add',
    // The same `skill-dialog` id as in the visitor case, but reached from the add button of the
    // provider's own editor.
    then: async (page) => {
      await topScreen(page).getByTestId('info-skill-add').click();
      await page.getByTestId('skill-dialog').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'profile editor, city picker',
    hash: () => '#/pages/userInfo/userInfo',
    route: 'pages/userInfo/userInfo',
    phone: PROVIDER,
    ready: 'info-city-name',
    // The screen is ready once `info-city-name` shows, while the click goes to `info-city`, the
    // control that opens the picker.
    then: async (page) => {
      await topScreen(page).getByTestId('info-city').click();
      await page.getByTestId('city-picker').waitFor({ state: 'visible' });
    },
  },
  { screen: 'account', hash: () => '#/pages/userAccount/userAccount', route: 'pages/userAccount/userAccount', phone: PUBLISHER, ready: 'account-balance' },
  { screen: 'cash-out', hash: () => '#/pages/cashOut/cashOut', route: 'pages/cashOut/cashOut', phone: PUBLISHER, ready: 'cash-amount' },
  { screen: 'favourites', hash: () => '#/pages/shoucang/shoucang', route: 'pages/shoucang/shoucang', phone: PUBLISHER },
  { screen: 'follows', hash: () => '#/pages/subscribe/subscribe', route: 'pages/subscribe/subscribe', phone: PUBLISHER },
  { screen: 'settings', hash: () => '#/pages/userSetting/userSetting', route: 'pages/userSetting/userSetting', phone: PUBLISHER, ready: 'setting-wechat' },
  { screen: 'QR card', hash: () => '#/pages/qrcode/qrcode', route: 'pages/qrcode/qrcode', phone: PUBLISHER },
  { screen: 'password', hash: () => '#/pages/updatePwd/updatePwd', route: 'pages/updatePwd/updatePwd', phone: PUBLISHER },
  { screen: 'petal shop', hash: () => '#/pages/product/product', route: 'pages/product/product', phone: PUBLISHER, ready: 'shop-item' },
  {
    screen: 'petal shop, filter drawer',
    hash: () => '#/pages/product/product',
    route: 'pages/product/product',
    phone: PUBLISHER,
    ready: 'shop-item',
    then: async (page) => {
      await topScreen(page).getByTestId('shop-filter').click();
      await page.getByTestId('shop-drawer').waitFor({ state: 'visible' });
    },
  },
  { screen: 'product', hash: () => '#/pages/productInfo/productInfo?id=1', route: 'pages/productInfo/productInfo', phone: PUBLISHER, ready: 'product-remarks' },
  {
    screen: 'product, purchase panel',
    hash: () => '#/pages/productInfo/productInfo?id=1',
    route: 'pages/productInfo/productInfo',
    phone: PUBLISHER,
    ready: 'product-remarks',
    // Stops at the open panel: nothing is bought, so the product and the balance stay as other
    // tests expect them.
    then: async (page) => {
      await topScreen(page).getByTestId('product-buy').click();
      await page.getByTestId('buy-panel').waitFor({ state: 'visible' });
    },
  },
  { screen: 'checkout opened by link', hash: () => '#/pages/orderConfim/orderConfim', route: 'pages/orderConfim/orderConfim', phone: PUBLISHER, ready: 'checkout-missing' },
  { screen: 'addresses', hash: () => '#/pages/address/address', route: 'pages/address/address', phone: PUBLISHER, ready: 'address-row' },
  {
    screen: 'addresses, edit panel',
    hash: () => '#/pages/address/address',
    route: 'pages/address/address',
    phone: PUBLISHER,
    ready: 'address-row',
    then: async (page) => {
      await topScreen(page).getByTestId('address-edit').first().click();
      await page.getByTestId('address-panel').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'addresses, area picker over the edit panel',
    hash: () => '#/pages/address/address',
    route: 'pages/address/address',
    phone: PUBLISHER,
    ready: 'address-row',
    // Two layers are opened in order, because the region field sits in the edit panel. The scan
    // then sees the picker with the panel still open beneath it.
    then: async (page) => {
      await topScreen(page).getByTestId('address-edit').first().click();
      await page.getByTestId('address-region').click();
      await page.getByTestId('area-picker').waitFor({ state: 'visible' });
    },
  },
  { screen: 'order confirmation opened by link', hash: () => '#/pages/paySuccess/paySuccess', route: 'pages/paySuccess/paySuccess', phone: PUBLISHER, ready: 'pay-success-missing' },
  { screen: 'shop orders', hash: () => '#/pages/shopOrder/shopOrder', route: 'pages/shopOrder/shopOrder', phone: PUBLISHER, ready: 'shop-order' },
  { screen: 'product reviews', hash: () => '#/pages/shopComment/shopComment?id=4&mean=9', route: 'pages/shopComment/shopComment', phone: PUBLISHER, ready: 'review' },
];

describe('axe-core finds nothing on the built screens', () => {
  // Each case is paired with its name so that `%s` prints the name and not the whole object.
  it.each(CASES.map((c) => [c.screen, c] as const))('%s', async (_name, c) => {
    // The hash is worked out here, inside the test, when the hook has already filled in the ids.
    const page = await open(c.hash(), c.phone);
    await drawn(page, c.route, c.ready);
    await c.then?.(page);
    // Scanned halfway through its movement, a popup could give results that depend on timing, such
    // as the contrast of half-faded text.
    if (c.then) await settled(page); // popups slide in
    await expectNoAxeViolations(page, c.screen);
  }, 60_000);
});

// Walks through the publishing steps in a single test and scans each one on arrival. A failure at
// one step therefore also ends the checks of the steps after it.
describe('axe-core finds nothing on the later publishing steps', () => {
  // The steps after the first open only from the one before, with its answers kept.
  it('steps two to six', async () => {
    const page = await open('#/pages/publish_one/publish_one', PUBLISHER);
    // Looks the id up afresh at each use, so `wizard-next` means the button of whichever step is
    // on top at that moment.
    const on = (id: string) => topScreen(page).getByTestId(id).first();
    // Leaves the current step, waits for step `n`, scans it and only then fills it in. The answers
    // given in one call are what let the next call's `wizard-next` go through: the title typed in
    // step two is needed when `step('three', …)` starts.
    const step = async (n: string, fill: () => Promise<void>) => {
      await on('wizard-next').click();
      await drawn(page, `pages/publish_${n}/publish_${n}`);
      await expectNoAxeViolations(page, `publishing step ${n}`);
      await fill();
    };
    await drawn(page, 'pages/publish_one/publish_one');
    // The city arrives after the screen has drawn, so this waits until the field holds some text
    // before going on.
    await expect.poll(() => on('meet-city').textContent(), { timeout: 10_000 }).not.toBe('');
    // Choosing this option is what opens the city picker; no separate click is needed.
    await on('meet-yes').click();
    await page.getByTestId('city-picker').waitFor({ state: 'visible' });
    await settled(page); // the picker slides in
    await expectNoAxeViolations(page, 'city picker');
    // Accepts the city the picker already stands on. The button is Vant's own and has no test id
    // here, so the search is limited to this picker.
    await page.locator('[data-testid=city-picker] .van-picker__confirm').click();
    await step('two', () => on('title').fill('客厅墙面刷漆'));
    await step('three', () => on('detail').fill('两面墙，自备涂料，周末上门。'));
    // The budget dialog is scanned while it is still empty, then filled and closed. It must be
    // closed before the next call, which has to reach `wizard-next` behind it.
    await step('four', async () => {
      await on('budget-known').click();
      await page.getByTestId('budget-dialog').waitFor({ state: 'visible' });
      await settled(page); // the dialog fades in
      await expectNoAxeViolations(page, 'budget dialog');
      await page.getByTestId('budget-input').fill('600');
      await page.getByTestId('budget-ok').click();
    });
    await step('five', async () => {
      await on('realname').fill('林女士');
      await on('sex-1').click();
    });
    // Nothing is filled in and no button is pressed on the last step, so the walk ends without
    // publishing a demand.
    await step('six', async () => {});
  }, 90_000);
});

/** Every control a keyboard should reach on the screen showing, each marked with its index. */
async function markControls(page: Page): Promise<string[]> {
  // Elements can't be passed out of the page, so each one is tagged with its index in `data-kbd`
  // and only the labels come back. `tabThrough` reads the tags later, so the screen must not be
  // redrawn in between.
  return page.evaluate(() => {
    // Several screens can be in the DOM at once. Those not displayed have no boxes and are
    // filtered out, and the last of the rest is taken as the top one.
    const host = Array.from(document.querySelectorAll<HTMLElement>('.page-host')).filter((h) => h.getClientRects().length).pop();
    // Items with `tabindex="-1"` are left out of the last part, as Tab is not meant to stop on
    // them. A native button or link is still matched by its tag, whatever its tabindex.
    const sel = 'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';
    // Three ways of being hidden need three tests: `display: none` leaves no boxes, `visibility:
    // hidden` keeps them, and `inert` or `aria-hidden` may be set on an ancestor.
    const shown = (el: HTMLElement) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert],[aria-hidden="true"]');
    // With no visible screen the list is empty, and the caller's minimum count turns that into a
    // failure.
    const list = host ? Array.from(host.querySelectorAll<HTMLElement>(sel)).filter(shown) : [];
    return list.map((el, i) => {
      // The tag is the position in the returned array, so `controls[Number(kbd)]` leads from a
      // stop back to its label.
      el.dataset.kbd = String(i);
      // Only for readable failures. `||` is used so that an empty label or text falls through to
      // the next choice; an input with neither is shown by its placeholder.
      return (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 20);
    });
  });
}

/** Tabs through the page and records, for each stop, which marked control it was and whether its outline ring shows. */
async function tabThrough(page: Page, count: number) {
  // Drops whatever focus the screen took on opening, so the walk starts with no element focused.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Array<{ kbd?: string; ring: boolean }> = [];
  // The 8 extra presses allow for stops that carry no tag, such as controls outside the screen.
  // With 12 controls Tab is pressed 20 times.
  for (let i = 0; i < count + 8; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Focus on the body means Tab is between the end and the start of the page. Such a stop
        // has no tag, and both checks in the caller pass over it.
        if (!el || el === document.body) return { ring: false };
        const st = getComputedStyle(el);
        // The ring must be a real outline of at least 2 px on an element the browser treats as
        // keyboard-focused. A 1 px outline, or a focus style made only with a shadow, counts as no
        // ring.
        return { kbd: el.dataset.kbd, ring: el.matches(':focus-visible') && st.outlineStyle !== 'none' && parseFloat(st.outlineWidth) >= 2 };
      }),
    );
  }
  return stops;
}

// Compares two lists for each screen: the controls that look reachable in the DOM, and the stops
// that Tab really makes. The tags set by `markControls` join them.
describe('Tab reaches every control, each with a visible focus ring', () => {
  it.each([
    ['sign-in', '#/pages/login/login', 'pages/login/login', undefined, 'login-submit'],
    ['demand detail', () => `#/pages/zhengzhaoDetail/zhengzhaoDetail?id=${demandId}`, 'pages/zhengzhaoDetail/zhengzhaoDetail', PROVIDER, 'sign-open'],
    ['forum', '#/pages/forumList/forumList', 'pages/forumList/forumList', PUBLISHER, 'forum-card'],
    ['forum post', () => `#/pages/forumDetail/forumDetail?id=${forumId}`, 'pages/forumDetail/forumDetail', PUBLISHER, 'child'],
    ['forum publishing', '#/pages/forumAdd/forumAdd', 'pages/forumAdd/forumAdd', PUBLISHER, 'rules'],
  ] as const)('%s', async (_name, hash, route, phone, ready) => {
    // Addresses with a database id are functions, called only now; the fixed ones are plain
    // strings.
    const page = await open(typeof hash === 'function' ? hash() : hash, phone);
    await drawn(page, route, ready);
    const controls = await markControls(page);
    // Guards against an empty pass: with no controls found, both comparisons below would succeed
    // without checking anything.
    expect(controls.length).toBeGreaterThan(3);
    const stops = await tabThrough(page, controls.length);
    // A set, because the walk may come round and stop at the same control twice.
    const reached = new Set(stops.map((st) => st.kbd).filter((k) => k !== undefined));
    // Compares labels with an empty list, not a count with zero, so a failure names the controls
    // Tab missed.
    expect(controls.filter((_c, i) => !reached.has(String(i)))).toEqual([]);
    // Only tagged stops are judged for their ring; focus that falls outside the marked controls is
    // ignored.
    expect(stops.filter((st) => st.kbd !== undefined && !st.ring).map((st) => controls[Number(st.kbd)])).toEqual([]);
  }, 60_000);
});

describe('dialogs from the keyboard', () => {
  it('the report dialog takes focus, keeps it, chooses with Space and gives focus back to "更多"', async () => {
    const page = await open('#/pages/pickerInfo/pickerInfo?id=3', PUBLISHER);
    await drawn(page, 'pages/pickerInfo/pickerInfo', 'nickname');
    // Prefers the test id and falls back to the text, so a failed check tells where focus went
    // even when the element has no id.
    const active = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.textContent?.trim() ?? '');
    // `closest` also matches the element itself, so focus on the dialog's own container counts as
    // inside.
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid=jubao-dialog]'));
    // Opened with focus and Enter, not a click, so there is a focused opener that focus can go
    // back to at the end.
    await topScreen(page).getByTestId('more-menu').focus();
    await page.keyboard.press('Enter');
    // Focus has to reach the menu entry before the next Enter. Pressed too early, that key would
    // land on the menu button again.
    await expect.poll(active).toBe('menu-jubao');
    await page.keyboard.press('Enter');
    const report = page.getByTestId('jubao-dialog');
    await report.waitFor({ state: 'visible' });
    // Polled, since focus may move in a moment after the dialog becomes visible.
    await expect.poll(inDialog).toBe(true);
    // Checked after each press and not just at the end: focus that slipped out and came back
    // within the twelve would otherwise go unnoticed.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await inDialog()).toBe(true);
    }
    const reason = report.getByRole('radio', { name: '色情、猥琐' });
    await reason.focus();
    await page.keyboard.press('Space');
    // Space changes state that the page draws a little later, so the attribute is polled and not
    // read once.
    await expect.poll(() => reason.getAttribute('aria-checked')).toBe('true');
    // `exact` keeps a longer text that merely contains 取消 from matching as well.
    await report.getByText('取消', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await report.waitFor({ state: 'hidden' });
    // The dialog was opened from `menu-jubao`, but that entry belongs to the menu, so focus is
    // expected on the button that opened the menu.
    await expect.poll(active).toBe('more-menu');
  }, 60_000);

  it('after the sign-up dialog confirms, focus moves to "退出邀请", which the reload puts where "报名" was', async () => {
    const db = s.db();
    const publisher = (db.prepare('SELECT id FROM users WHERE phone = ?').get(PUBLISHER) as { id: number }).id;
    // A demand of its own, because this test really signs up. On the shared demand that would
    // replace the `sign-open` button that other tests wait for.
    const id = db.prepare("INSERT INTO trade_info (publishMemberId, title, detail, isMeet, publishLocationCode, publishLocationName, budgetFen, linkedPhone) VALUES (?, '阳台封窗', '三扇窗', 1, '310100', '上海', 50000, ?)")
      .run(publisher, PUBLISHER).lastInsertRowid;
    const page = await open(`#/pages/zhengzhaoDetail/zhengzhaoDetail?id=${id}`, PROVIDER);
    await drawn(page, 'pages/zhengzhaoDetail/zhengzhaoDetail', 'sign-open');
    await topScreen(page).getByTestId('sign-open').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('sign-dialog');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByTestId('sign-charge').fill('按面积计');
    await dialog.getByTestId('sign-deposit').fill('50');
    // The agreement is switched with Enter before confirming, so the whole dialog is completed
    // from the keyboard apart from the two filled fields.
    await dialog.getByTestId('sign-agree').focus();
    await page.keyboard.press('Enter');
    await dialog.getByTestId('sign-confirm').focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    // The wait for the new button comes before the focus check: it appears only after the reload,
    // and until then there is nothing for focus to land on.
    await topScreen(page).getByTestId('sign-out').waitFor({ state: 'visible' });
    // The usual return to the opener can't work here, as `sign-open` has been replaced, so focus
    // must be on the button now in its place.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('sign-out');
  }, 60_000);

  it('the picture viewer opens from the keyboard, closes with Escape and gives focus back to its picture', async () => {
    const page = await open('#/pages/pickerInfo/pickerInfo?id=3', PUBLISHER);
    await drawn(page, 'pages/pickerInfo/pickerInfo', 'nickname');
    const photo = topScreen(page).getByRole('button', { name: '查看照片 1' });
    await photo.focus();
    await page.keyboard.press('Enter');
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor({ state: 'visible' });
    // Escape is pressed only once focus is inside the viewer, which shows that the viewer took it
    // and that the key is sent from within.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-image-preview'))).toBe(true);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    // Compared by the label the picture was found by, which tells it apart from the other
    // pictures.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('查看照片 1');
  }, 60_000);
});

/** What has keyboard focus: its test id, else its tag and text. */
const focusedOn = (page: Page) =>
  page.evaluate(() => {
    // Without a focused element browsers report the body, so both that and null come back as
    // 'body'.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // A heading without a test id gives its tag and text, as in `h1:…`, which is what the `/^h1:/`
    // check looks for. Giving the heading a test id would break that check.
    return el.dataset.testid ?? `${el.tagName.toLowerCase()}:${(el.textContent ?? '').trim().slice(0, 20)}`;
  });

describe('focus follows the screen', () => {
  it('lands on the new screen\'s heading going forward, and on the control that opened it going back', async () => {
    const page = await open('#/pages/pickerInfo/pickerInfo?id=3', PUBLISHER);
    await drawn(page, 'pages/pickerInfo/pickerInfo', 'nickname');
    // The control is remembered by its test id, `comments`; the last line of the test expects
    // focus on that id after going back.
    const opener = topScreen(page).getByTestId('comments').first();
    await opener.focus();
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'pages/comment/comment');
    // Focus moves only after the new screen is shown, so it is polled.
    await expect.poll(() => focusedOn(page)).toMatch(/^h1:/);
    // An `h1` alone would not prove enough, as the profile screen has its own and may still be in
    // the DOM. This ties the focused heading to the comment screen.
    expect(await page.evaluate(() => document.activeElement?.closest('.page-host')?.getAttribute('data-route'))).toBe('pages/comment/comment');
    // Goes back through the screen's own button, again by keyboard, so the return is tested as a
    // keyboard user would make it.
    await topScreen(page).getByTestId('nav-back').focus();
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'pages/pickerInfo/pickerInfo');
    await expect.poll(() => focusedOn(page)).toBe('comments');
  }, 60_000);
});

describe('pickers from the keyboard', () => {
  /** The listbox columns of the open picker, with the text of each one's chosen option. */
  const columns = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid=area-picker] [role=listbox]')).map((l) => l.querySelector('[aria-selected=true]')?.textContent?.trim() ?? ''),
    );

  // Opens the area picker twice from the same field: the first round moves a column and cancels,
  // the second moves it and confirms. Each round ends with focus on the field, and the second
  // starts from there without focusing it again.
  it('is one named dialog with a Tab stop per column; arrows move, Escape cancels, Enter confirms, focus returns to the opener', async () => {
    const page = await open('#/pages/address/address', PUBLISHER);
    await drawn(page, 'pages/address/address', 'address-row');
    await topScreen(page).getByTestId('address-edit').first().click();
    const region = page.getByTestId('address-region');
    await region.waitFor({ state: 'visible' });
    await region.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('area-picker');
    await picker.waitFor({ state: 'visible' });
    // Checks the popup that holds the picker, not the picker itself, since focus may sit on the
    // popup's container. The edit panel doesn't count by mistake, because the popup nearest to the
    // focus must contain the picker.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-popup')?.querySelector('[data-testid=area-picker]'))).toBe(true);
    const dialog = page.locator('.van-popup', { has: picker });
    // Any text that isn't empty will do: the check is that the dialog has a name, not what the
    // name is.
    expect(await dialog.getAttribute('aria-label')).toBeTruthy();
    // the picker's own buttons and one stop per column, nothing else
    const stops: string[] = [];
    // Five presses leave room for the three columns and two more stops.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      // A native button without a `role` attribute is recorded by its text, so 'button' or
      // 'option' in the list can only come from an explicit role.
      stops.push(await page.evaluate(() => document.activeElement?.getAttribute('role') ?? document.activeElement?.textContent?.trim() ?? ''));
    }
    expect(stops.filter((r) => r === 'listbox')).toHaveLength(3);
    // Single options must not be Tab stops; otherwise a long column would take one press for each
    // of its entries.
    expect(stops.filter((r) => r === 'option' || r === 'button')).toEqual([]);
    const before = await columns(page);
    await picker.locator('[role=listbox]').first().focus();
    await page.keyboard.press('ArrowDown');
    // Only the first column is compared, as that is the one the arrow key was sent to.
    await expect.poll(() => columns(page).then((c) => c[0])).not.toBe(before[0]);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    await expect(page.getByTestId('address-panel')).toBeTruthy();
    // Escape must close the picker alone. Focus on the field inside the edit panel shows that the
    // panel is still there to take it.
    await expect.poll(() => focusedOn(page)).toBe('address-region');
    // The field's text after the cancelled round, kept to show that the confirmed round changes
    // it.
    const shown = (await region.textContent())?.trim();

    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'visible' });
    // Read again and not reused from the first round, so the comparison starts from what the
    // reopened picker shows.
    const tick = await columns(page);
    await picker.locator('[role=listbox]').first().focus();
    await page.keyboard.press('ArrowDown');
    // Waits until the move has taken effect; Enter pressed before that could confirm the old
    // option.
    await expect.poll(() => columns(page).then((c) => c[0])).not.toBe(tick[0]);
    // Read after the move, since this is the value the field must show once confirmed.
    const chosen = await columns(page);
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => focusedOn(page)).toBe('address-region');
    await expect.poll(async () => (await region.textContent())?.trim()).not.toBe(shown);
    // Only the first column's text is looked for, so the way the field joins the parts can change
    // without breaking the test.
    expect((await region.textContent()) ?? '').toContain(chosen[0]);
  }, 60_000);
});

describe('carousels', () => {
  it('hold still while a slide or the pause control has focus, and the pause control stops them for good', async () => {
    const page = await open('#/pages/productInfo/productInfo?id=1', PUBLISHER);
    await drawn(page, 'pages/productInfo/productInfo', 'product-remarks');
    const banners = topScreen(page).getByTestId('banners');
    const pause = banners.getByTestId('swipe-pause');
    // The starting point matters: had the carousel never been running, the two checks for 'false'
    // would prove nothing.
    expect(await banners.getAttribute('data-running')).toBe('true');
    await pause.focus();
    // Focus alone must stop it, before the button has been pressed.
    expect(await banners.getAttribute('data-running')).toBe('false');
    await page.keyboard.press('Enter');
    expect(await pause.getAttribute('aria-pressed')).toBe('true');
    // Takes focus away so that it can no longer be what holds the carousel still. The 'false' that
    // follows can then come only from the pressed pause control.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await banners.getAttribute('data-running')).toBe('false');
  }, 60_000);
});

describe('text size and narrow windows', () => {
  const SMALL = [
    ['forum', '#/pages/forumList/forumList', 'pages/forumList/forumList', 'forum-card'],
    ['petal shop', '#/pages/product/product', 'pages/product/product', 'shop-item'],
    ['user centre', '#/pages/user/user', 'pages/user/user', 'hub-nickname'],
  ] as const;
  it.each(SMALL)('no text under 12 px on the %s', async (_name, hash, route, ready) => {
    const page = await open(hash, PUBLISHER);
    await drawn(page, route, ready);
    const small = await page.evaluate(() => {
      const found: string[] = [];
      // Walks the text nodes and not the elements, so a container with a small font but no text of
      // its own is not reported.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        // Skips blank text, text that is not displayed and text meant only for screen readers,
        // whose size nobody sees.
        if (!el || !n.textContent?.trim() || !el.getClientRects().length || el.closest('.sr-only')) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        // 12 px passes and 11.5 px is reported, with the class, the size and the first characters
        // so the place can be found.
        if (size < 12) found.push(`${el.className || el.tagName} ${size}px: ${n.textContent.trim().slice(0, 12)}`);
      }
      return found;
    });
    expect(small).toEqual([]);
  }, 60_000);

  // A 320 px wide phone at 200 % zoom: 160 CSS px across.
  const NARROW: Array<[string, string | (() => string), string, string | undefined, string | undefined]> = [
    ['petal shop', '#/pages/product/product', 'pages/product/product', PUBLISHER, 'shop-item'],
    ['product', '#/pages/productInfo/productInfo?id=1', 'pages/productInfo/productInfo', PUBLISHER, 'product-remarks'],
    ['forum post', () => `#/pages/forumDetail/forumDetail?id=${forumId}`, 'pages/forumDetail/forumDetail', PUBLISHER, 'child'],
    ['demand detail', () => `#/pages/zhengzhaoDetail/zhengzhaoDetail?id=${demandId}`, 'pages/zhengzhaoDetail/zhengzhaoDetail', PROVIDER, 'sign-open'],
    ['single-screen demand form', '#/pages/publish/publish', 'pages/publish/publish', PUBLISHER, 'form-start-date'],
    ['profile editor', '#/pages/userInfo/userInfo', 'pages/userInfo/userInfo', PROVIDER, 'info-city-name'],
    ['addresses', '#/pages/address/address', 'pages/address/address', PUBLISHER, 'address-row'],
    ['sign-in', '#/pages/login/login', 'pages/login/login', undefined, 'login-submit'],
    ['settings', '#/pages/userSetting/userSetting', 'pages/userSetting/userSetting', PUBLISHER, 'setting-wechat'],
    ['directory', '#/pages/index/index', 'pages/index/index', PUBLISHER, 'picker-card'],
    ['forum', '#/pages/forumList/forumList', 'pages/forumList/forumList', PUBLISHER, 'forum-card'],
    ['user centre', '#/pages/user/user', 'pages/user/user', PUBLISHER, 'hub-nickname'],
    ['city selection', '#/pages/location/location', 'pages/location/location', PUBLISHER, 'city'],
    ['chat', '#/pages/chat/chat?nickname=周以安&id=2&avatar=', 'pages/chat/chat', PUBLISHER, 'chat-msg'],
    ['demand list', '#/pages/zhengzhao/zhengzhao', 'pages/zhengzhao/zhengzhao', PUBLISHER, 'demand-row'],
    ['provider profile', '#/pages/pickerInfo/pickerInfo?id=3', 'pages/pickerInfo/pickerInfo', PUBLISHER, 'nickname'],
    ['consent', '', 'pages/yinsi/yinsi', undefined, 'consent-card'],
  ];
  // and a 320 px wide phone at 100 %
  const SIZES = [[160, 284], [320, 568]] as const;
  // Each screen is combined with each size, so 17 screens at two sizes give 34 tests.
  it.each(SIZES.flatMap(([w, h]) => NARROW.map((c) => [...c, w, h] as const)))('the %s title is whole and nothing runs off the side at %i CSS px', async (_name, hash, route, phone, ready, width, height) => {
    const page = await open(typeof hash === 'function' ? hash() : hash, phone);
    // Set before waiting for the screen, so that what is measured has settled at this width.
    await page.setViewportSize({ width, height });
    await drawn(page, route, ready);
    const found = await page.evaluate(() => {
      const host = Array.from(document.querySelectorAll<HTMLElement>('.page-host')).find((h) => h.getClientRects().length)!;
      const title = host.querySelector<HTMLElement>('h1');
      // A scroll width more than 1 px over the client width means cut text: 121 in 120 is taken as
      // rounding, 122 fails. A one-line title with an ellipsis fails even when it fits today,
      // since longer text would be cut.
      const cut = title && (title.scrollWidth > title.clientWidth + 1 || getComputedStyle(title).textOverflow === 'ellipsis' && getComputedStyle(title).whiteSpace === 'nowrap');
      // Looks for elements whose right edge passes the screen's by more than 1 px. Carousels are
      // left out, because their slides lie side by side beyond the edge by design.
      const wide = Array.from(host.querySelectorAll<HTMLElement>('*'))
        .filter((el) => el.getClientRects().length && !el.closest('.van-swipe, [aria-hidden=true]'))
        .filter((el) => el.getBoundingClientRect().right > host.getBoundingClientRect().right + 1)
        .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
      // text that runs out of its box (a fixed height, a squeezed column), or is cut to under three characters
      const spilt = Array.from(host.querySelectorAll<HTMLElement>('*'))
        .filter((el) => el.getClientRects().length && !el.closest('.van-swipe, [aria-hidden=true]') && getComputedStyle(el).display !== 'inline')
        .filter((el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
        .filter((el) => {
          // Only elements that are not inline and hold text directly get here. Inline ones report
          // a client width of 0 and would all seem to overflow.
          const st = getComputedStyle(el);
          // Shortened text is allowed as long as the box is at least three font sizes wide. At 14
          // px the limit is 42 px: cut text in a 40 px box is reported, in a 60 px box it is not.
          if (st.textOverflow === 'ellipsis' || st.webkitLineClamp !== 'none') return el.scrollWidth > el.clientWidth + 1 && el.clientWidth < 3 * parseFloat(st.fontSize);
          // Other text must fit both ways, with 2 px to spare for rounding. The height test
          // catches lines that wrap out of a box of fixed height.
          return el.scrollWidth > el.clientWidth + 2 || el.scrollHeight > el.clientHeight + 2;
        })
        .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').trim().slice(0, 10)} ${el.clientWidth}x${el.clientHeight}<${el.scrollWidth}x${el.scrollHeight}`);
      // At most five entries of each kind are returned, to keep a failure readable. `cut` carries
      // the title's text, so the message shows which title was shortened.
      return { cut: cut ? title.textContent : null, wide: wide.slice(0, 5), spilt: spilt.slice(0, 5) };
    });
    expect(found).toEqual({ cut: null, wide: [], spilt: [] });
  }, 60_000);
});
