import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';
import { newPhone, openApp, pushClientId, screen, settled, topScreen, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';
import { expectNoAxeViolations } from './fixtures/axe';

const A = '13800000001'; // identity code 20000001, not a provider
const B = '13800000002'; // identity code 20000002, a provider
const SHENFENMA = 'pages/shenfenma/shenfenma';
const TEAM = 'pages/teamMember/teamMember';
const POSTER = 'pages/yaoqing/yaoqing';
const CLAIM = 'pages/receiveRedPack/receiveRedPack';
const MAIN = 'pages/video_collection/video_main';
const UPLOAD = 'pages/video_collection/video_upload';
const VIEWER = 'pages/video_collection/video_viewer';
/**
 * Resolved against this module's own URL, so the working directory of the test run makes no
 * difference.
 */
const sample = readFileSync(new URL('../server/src/seed/assets/sample.webm', import.meta.url));

const s = useStandIn();

/**
 * Reads the row anew on each call, so a test keeps an earlier result as its "before" value and
 * subtracts. The cast hides a missing row: for an unknown phone `get` returns undefined, and the
 * first property access on it throws.
 */
const userOf = (phone: string) => s.db().prepare('SELECT id, number, coin, accountFen, recommendNumber FROM users WHERE phone = ?').get(phone) as { id: number; number: string; coin: number; accountFen: number; recommendNumber: string };
/**
 * Without `phone` the options carry no `token` key at all, which is how a test starts signed out.
 */
async function open(page: Page, hash: string, phone?: string) {
  await openApp(page, s, hash, { acceptConsent: false, ...(phone ? { token: await s.tokenFor(phone) } : {}) });
}
/**
 * Must match the decoded poster text character for character, since the tests compare with `toBe`;
 * code 20000001 gives an address ending in `recommendNumber=20000001`.
 */
const link = (code: string) => `${s.url}/#/pages/recommend/recommend?recommendNumber=${code}`;

/** The poster's pixels as painted, decoded as a QR code. */
async function posterCode(page: Page): Promise<string | undefined> {
  const canvas = screen(page, POSTER).getByTestId('poster');
  // A canvas of zero width has no pixels to capture, so the screenshot waits until the width is
  // above zero.
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width), { timeout: 15_000 }).toBeGreaterThan(0);
  // jsQR expects four bytes per pixel, hence `ensureAlpha`. Width and height come from the decoded
  // screenshot, because the captured image can differ in size from the canvas's own `width` and
  // `height`.
  const { data, info } = await sharp(await canvas.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // When no code is found jsQR returns null, and `?.` turns that into undefined, so the caller's
  // `toBe` fails with a plain mismatch.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

describe('team', () => {
  it('B binds A as captain once, both get 20 petals, and A sees one member', () =>
    withCleanPhone(async ({ page }) => {
      // Both rows are kept from before the binding: `number` supplies the codes to type, and
      // `coin` is the base for the later differences, so the starting balances don't matter.
      const [a0, b0] = [userOf(A), userOf(B)];
      await open(page, `#/${SHENFENMA}`, B);
      await waitForScreen(page, SHENFENMA);
      const sf = screen(page, SHENFENMA);
      await expect(sf.getByTestId('captain-field').getAttribute('placeholder')).resolves.toBe('暂无绑定');
      await expectNoAxeViolations(page, 'identity code');
      // B's own code goes first. The refusal must leave the field in place, as the next step fills
      // it again.
      await sf.getByTestId('captain-field').fill(b0.number);
      await sf.getByTestId('bind').click();
      await waitForToast(page, '不能绑定自己的身份码');
      await sf.getByTestId('captain-field').fill(a0.number);
      // Two clicks in quick succession stand for an impatient user; the balance and log checks
      // below show that just one of them took effect.
      await sf.getByTestId('bind').dblclick();
      await waitForToast(page, '绑定成功');
      await expect(sf.getByTestId('captain-code').textContent()).resolves.toBe(a0.number);
      // Once bound, the input is gone and the captain's code stands as text, so the screen offers
      // no second binding.
      expect(await sf.getByTestId('captain-field').count()).toBe(0);
      // petals are stored in hundredths
      expect([userOf(A).coin - a0.coin, userOf(B).coin - b0.coin]).toEqual([20 * 100, 20 * 100]);
      // The balance alone could hide a double entry that was evened out elsewhere; one `captain`
      // row for B shows the reward was booked a single time.
      expect(s.db().prepare("SELECT COUNT(*) AS n FROM coin_log WHERE userId = ? AND kind = 'captain'").get(b0.id)).toEqual({ n: 1 });
    }));

  it('A\u2019s member list counts the new member', () =>
    withCleanPhone(async ({ page }) => {
      await open(page, `#/${SHENFENMA}`, A);
      await waitForScreen(page, SHENFENMA);
      await screen(page, SHENFENMA).getByTestId('my-members').click();
      await waitForScreen(page, TEAM);
      // Exactly one member: this holds after B was bound above, and before the poster test further
      // down registers another user under A.
      await expect.poll(() => screen(page, TEAM).getByTestId('team-total').textContent()).toBe('总共1个队员');
      await expectNoAxeViolations(page, 'team members');
    }));
});

describe('poster', () => {
  it('paints a code that links to registration under A, also without an avatar', () =>
    withCleanPhone(async ({ page }) => {
      // Points A's avatar at a picture that is not expected to load, so the poster has to paint
      // its code without it.
      s.db().prepare("UPDATE users SET avatar = '/seed/missing.jpg' WHERE phone = ?").run(A);
      await open(page, `#/${POSTER}`, A);
      await waitForScreen(page, POSTER);
      expect(await posterCode(page)).toBe(link('20000001'));
      await page.screenshot({ path: '/tmp/growth-poster.png' });
      await expectNoAxeViolations(page, 'poster');
    }));

  it('the poster\u2019s link in a fresh phone registers a user under A', () =>
    withCleanPhone(async ({ page }) => {
      // This phone must not have an account yet, since the test registers it.
      const phone = '13712340001';
      // Goes straight to the link without `open`, so the page gets no token, as when someone scans
      // the poster on their own phone.
      await page.goto(link('20000001'));
      await waitForScreen(page, 'pages/recommend/recommend');
      const form = screen(page, 'pages/recommend/recommend');
      await form.getByTestId('recommend-phone').fill(phone);
      await form.getByTestId('sms-code-button').click();
      // The click returns before the code has been issued, so the lookup repeats until a digit
      // appears; `?? ''` keeps `toMatch` working on a string meanwhile.
      await expect.poll(async () => (await s.get<{ code: string }>('/api/dev/code', { phone })).data?.code ?? '').toMatch(/\d/);
      await form.getByTestId('recommend-code').fill((await s.get<{ code: string }>('/api/dev/code', { phone })).data.code);
      await form.getByTestId('recommend-register').click();
      await waitForToast(page, '注册成功');
      expect(userOf(phone).recommendNumber).toBe('20000001');
    }));

  it('with no stored user opens sign-in, then paints on the way back', () =>
    withCleanPhone(async ({ page }) => {
      await open(page, `#/${POSTER}`);
      await waitForScreen(page, 'pages/login/login');
      const login = screen(page, 'pages/login/login');
      await login.getByTestId('login-phone').fill('13800000003');
      await login.getByTestId('login-password').fill('123456');
      await login.getByTestId('login-submit').click();
      await waitForScreen(page, POSTER);
      // The expected code is read from the user who has just signed in, so a poster painted for
      // nobody or for another user fails here.
      expect(await posterCode(page)).toBe(link(userOf('13800000003').number));
    }));
});

describe('red packet', () => {
  it('a pushed link opens the claim, a double click credits once, a second claim is refused', () =>
    withCleanPhone(async ({ page }) => {
      const me = userOf('13800000004');
      // The amount is in fen: 666 here appears as 6.66元 in the toast and adds 666 to `accountFen`.
      const packet = await fetch(`${s.url}/api/dev/redPack`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: me.id, amountFen: 666 }) }).then((r) => r.json()) as { data: { url: string } };
      await open(page, '#/pages/index/index', '13800000004');
      await waitForScreen(page, 'pages/index/index');
      const cid = await pushClientId(page);
      // The poll repeats the push until it returns a number above zero and then stops. The
      // packet's `url` gets its leading slash here.
      await expect.poll(() => s.push({ url: '/' + packet.data.url }, cid, { title: '您收到一个红包' }), { timeout: 10_000 }).toBeGreaterThan(0);
      await page.locator('[data-testid=push-notice]').first().click();
      await waitForScreen(page, CLAIM);
      // the arrival and the tap hand over the same message: one claim screen, not two
      expect(await page.locator(`.page-host[data-route="${CLAIM}"]`).count()).toBe(1);
      await expectNoAxeViolations(page, 'red packet');
      await topScreen(page).getByTestId('claim').dblclick();
      await waitForToast(page, '领取成功，6.66元已存入账户');
      // If both clicks had been credited, the difference would be 1332.
      expect(userOf('13800000004').accountFen - me.accountFen).toBe(666);
      // Lets the success toast go before the second claim, so the next toast clearly answers the
      // new click.
      await page.locator('.van-toast').filter({ hasText: '领取成功' }).waitFor({ state: 'hidden' });
      await topScreen(page).getByTestId('claim').click();
      await waitForToast(page, '红包已领取');
      expect(userOf('13800000004').accountFen - me.accountFen).toBe(666);
    }));
});

describe('video contest', () => {
  it('a provider uploads, sees the own card, reopens the form filled and deletes it', () =>
    withCleanPhone(async ({ page }) => {
      await open(page, `#/${MAIN}`, B);
      await waitForScreen(page, MAIN);
      const main = screen(page, MAIN);
      await expectNoAxeViolations(page, 'contest list');
      await main.getByTestId('contest-upload').click();
      await waitForScreen(page, UPLOAD);
      const form = screen(page, UPLOAD);
      // The wait for the file chooser starts before the click; the other way round, the event
      // could fire with nobody listening.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('pick-video').click()]);
      await chooser.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: sample });
      await form.getByTestId('upload-player').waitFor({ state: 'visible', timeout: 15_000 });
      await form.getByTestId('discribe').fill('我的参赛作品');
      await expectNoAxeViolations(page, 'contest form');
      // A double click again: the count of one `picker_activity` row for B below shows that the
      // second click stored no second entry.
      await form.getByTestId('upload-save').dblclick();
      await waitForToast(page, '保存成功');
      await waitForScreen(page, MAIN);
      // `main` still works after the trip to the upload screen, because a Playwright locator looks
      // up its element anew on each use. The same goes for `form` when it is reopened.
      await main.getByTestId('own-card').waitFor({ state: 'visible' });
      expect(s.db().prepare('SELECT COUNT(*) AS n FROM picker_activity WHERE userId = ?').get(userOf(B).id)).toEqual({ n: 1 });

      await main.getByTestId('contest-upload').click();
      await waitForScreen(page, UPLOAD);
      await expect.poll(() => form.getByTestId('discribe').inputValue()).toBe('我的参赛作品');
      await page.goBack();
      await waitForScreen(page, MAIN);

      const entries = main.getByTestId('entry-card');
      await entries.first().waitFor();
      // Counted before the viewer opens, so that coming back can be checked for repeated or lost
      // cards.
      const before = await entries.count();
      await entries.first().getByTestId('entry-open').click();
      await waitForScreen(page, VIEWER);
      await screen(page, VIEWER).getByTestId('viewer-num').waitFor();
      // the loading toast fades out after the entry arrives; half-faded it reads as low contrast
      await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
      await expectNoAxeViolations(page, 'contest viewer');
      await page.goBack();
      await waitForScreen(page, MAIN);
      // The count below is read once without polling, so the page has to come to rest first.
      await settled(page);
      expect(await entries.count()).toBe(before);

      await main.getByTestId('own-delete').click();
      await page.getByRole('button', { name: '确定' }).click();
      await waitForToast(page, '删除成功');
      await expect.poll(() => main.getByTestId('own-card').count()).toBe(0);
    }));

  it('a non-provider is told so', () =>
    withCleanPhone(async ({ page }) => {
      await open(page, `#/${MAIN}`, A);
      await waitForScreen(page, MAIN);
      await screen(page, MAIN).getByTestId('contest-upload').click();
      await waitForToast(page, '您不是花匠不能上传');
    }));
});

describe('ranking', () => {
  it('the rules screen enters the ranking: 7 cards, 8 tiles and the own score', () =>
    withCleanPhone(async ({ page }) => {
      // Replacing covers both a user with a score and one without, so the screen has a known 77 to
      // show.
      s.db().prepare('INSERT OR REPLACE INTO log_score (userId, val) VALUES (?, 77)').run(userOf(A).id);
      await open(page, '#/pages/ranking/ranking_explain', A);
      await waitForScreen(page, 'pages/ranking/ranking_explain');
      await expectNoAxeViolations(page, 'ranking rules');
      await screen(page, 'pages/ranking/ranking_explain').getByTestId('ranking-enter').click();
      await waitForScreen(page, 'pages/ranking/ranking_main');
      const main = screen(page, 'pages/ranking/ranking_main');
      // This one polls because the cards arrive after the screen does; the tiles and the score are
      // then read once.
      await expect.poll(() => main.getByTestId('rank-cell').count()).toBe(7);
      expect(await main.getByTestId('round-cell').count()).toBe(8);
      await expect(main.getByTestId('my-score').textContent()).resolves.toBe('77');
      await page.screenshot({ path: '/tmp/growth-ranking.png', fullPage: true });
      await expectNoAxeViolations(page, 'ranking');
    }));
});

// Handles the phone itself instead of through `withCleanPhone`, so the `finally` has to close it
// even when a check fails.
it('the campaign page opens the poster', async () => {
  const p = await newPhone();
  try {
    await open(p.page, '#/pages/bringnew/bringnew', A);
    await waitForScreen(p.page, 'pages/bringnew/bringnew');
    await expectNoAxeViolations(p.page, 'campaign page');
    await screen(p.page, 'pages/bringnew/bringnew').getByTestId('bringnew-go').click();
    await waitForScreen(p.page, POSTER);
  } finally {
    await p.close();
  }
});
