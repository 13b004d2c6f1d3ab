import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentRoute, openApp, readStorage, screen, storageKey, useStandIn, waitForScreen, waitForToast, withPhone } from './fixtures/app';

const s = useStandIn();

/** Opens a screen on top, as an in-app link does. */
const follow = (page: Page, hash: string) => page.evaluate((h) => void (location.hash = h), hash);
/**
 * Fetches the code the server holds for a phone. Call it after the send button has reacted; a
 * reply other than 200 throws here, which is clearer than a failed sign-in later.
 */
const devCode = async (phone: string) => {
  const res = await s.get<{ code: string }>('/api/dev/code', { phone });
  if (res.code !== 200) throw new Error('no code for ' + phone);
  return res.data.code;
};
/**
 * Counted up before use, so the first number handed out ends in 1001. A number used twice would no
 * longer stand for a new account.
 */
let phoneNo = 13900001000;
const freshPhone = () => String(++phoneNo);

/**
 * Starts on the index screen and opens login above it by changing the hash, so login has a screen
 * beneath it as in normal use.
 */
async function openSignIn(page: Page) {
  await openApp(page, s, '');
  await waitForScreen(page, 'pages/index/index');
  await follow(page, '#/pages/login/login');
  await waitForScreen(page, 'pages/login/login');
  return screen(page, 'pages/login/login');
}

/**
 * The form opens in password mode, so login-switch has to come first to reach the code field.
 * Returns once the index screen is back, with the session ready to inspect.
 */
async function signInByCode(page: Page, phone: string) {
  const login = await openSignIn(page);
  await login.getByTestId('login-switch').click();
  await login.getByTestId('login-phone').fill(phone);
  await login.getByTestId('sms-code-button').click();
  // The changed label shows that the request for a code went through, so devCode will find one.
  // Both forms are accepted because the counter may already have moved on from 60.
  await expect.poll(() => login.getByTestId('sms-code-button').textContent()).toMatch(/^\s*(60|再次发送\d+)\s*$/);
  await login.getByTestId('login-code').fill(await devCode(phone));
  await login.getByTestId('login-submit').click();
  await waitForToast(page, '登录成功');
  await waitForScreen(page, 'pages/index/index');
}

describe('consent gate', () => {
  it('asks on the first start, insists on consent, and is not asked again, also after sign-out', () =>
    withPhone(async ({ page, errors }) => {
      // With acceptConsent false the phone starts as a new one; the other tests leave the option
      // out and land on the index screen directly.
      await openApp(page, s, '', { acceptConsent: false });
      const gate = screen(page, 'pages/yinsi/yinsi');
      await gate.getByTestId('consent-card').waitFor();
      await gate.getByText('Vantro隐私政策').waitFor();

      await gate.getByTestId('consent-disagree').click();
      await waitForToast(page, '必须同意才能启用花匠服务');
      // Refusing must not let the user through, nor close the gate.
      expect(currentRoute(page)).toBe('pages/yinsi/yinsi');

      await gate.getByTestId('consent-policy').click();
      await waitForScreen(page, 'pages/yinsiDetail/yinsiDetail');
      // The screen's host shows before its chunk has drawn the text.
      const policy = screen(page, 'pages/yinsiDetail/yinsiDetail').getByTestId('policy-text');
      await policy.waitFor();
      // The count is read once without retrying, which is why the text is awaited first. The
      // heading must occur exactly twice.
      await expect(policy.getByText('第九章 如何联系我们').count()).resolves.toBe(2);
      // Reading the policy is not an answer: going back has to return to the gate, where consent
      // can still be given.
      await page.goBack();
      await waitForScreen(page, 'pages/yinsi/yinsi');

      await gate.getByTestId('consent-agree').click();
      await waitForScreen(page, 'pages/index/index');

      // The first of two restarts: this one keeps the current hash, the later one begins without
      // any.
      await page.reload();
      await waitForScreen(page, 'pages/index/index');
      // A start without a link passes the gate, which finds the consent; sign-out clears the key-value storage only.
      await page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)).forEach((k) => localStorage.removeItem(k)), storageKey(''));
      // An address without a hash makes the browser load the page afresh rather than move within
      // it, so the start logic runs again.
      await page.goto(s.url + '/');
      await waitForScreen(page, 'pages/index/index');
      await expect(page.getByTestId('consent-card').count()).resolves.toBe(0);
      expect(errors).toEqual([]);
    }));

  it('puts the gate under a screen opened by link, so leaving it asks for consent', () =>
    withPhone(async ({ page }) => {
      // A link skips the gate at first. The screen is shown, but going back must meet the consent
      // card instead of leaving the app.
      await openApp(page, s, '#/pages/about/about', { acceptConsent: false });
      await waitForScreen(page, 'pages/about/about');
      await page.goBack();
      await screen(page, 'pages/yinsi/yinsi').getByTestId('consent-card').waitFor();
    }));
});

describe('sign-in', () => {
  it('signs in by SMS code (a new account) and stays signed in after a reload', () =>
    withPhone(async ({ page, errors }) => {
      const phone = freshPhone();
      await signInByCode(page, phone);
      const token = await readStorage<string>(page, 'token');
      // 48 hexadecimal digits, that is 24 bytes; anything else in storage, such as an error text,
      // would fail here.
      expect(token).toMatch(/^[0-9a-f]{48}$/);
      expect(await readStorage(page, 'userInfo')).toMatchObject({ phone });

      await page.reload();
      await waitForScreen(page, 'pages/index/index');
      // Lets the requests of the restart finish first. A session dropped in reaction to one of
      // them would otherwise change route or token after the checks had passed.
      await page.waitForLoadState('networkidle');
      expect(currentRoute(page)).toBe('pages/index/index');
      expect(await readStorage(page, 'token')).toBe(token);
      // Storage alone proves little; the server has to accept the token as well.
      expect((await s.get('/api/user/info', { token })).code).toBe(200);
      expect(errors).toEqual([]);
    }));

  it('shows the server\'s message for a wrong password and stays', () =>
    withPhone(async ({ page }) => {
      // No login-switch here, as the password fields are the ones shown first.
      const login = await openSignIn(page);
      await login.getByTestId('login-phone').fill('13800000001');
      await login.getByTestId('login-password').fill('not-the-password');
      await login.getByTestId('login-submit').click();
      await waitForToast(page, '密码错误');
      expect(currentRoute(page)).toBe('pages/login/login');
      // readStorage gives an empty string for a missing entry, so this says that the failed
      // attempt stored no token.
      expect(await readStorage(page, 'token')).toBe('');
    }));

  it('WeChat sign-in of an account without phone goes through binding and ends signed in before sign-in', () =>
    withPhone(async ({ page, errors }) => {
      const login = await openSignIn(page);
      await login.getByTestId('login-wechat').click();
      await page.getByTestId('identity-sheet').waitFor();
      await page.getByTestId('identity-new').click();
      await waitForScreen(page, 'pages/bindPhone/bindPhone');
      // The new identity has no phone yet, so the app passes the user id along in the route. The
      // token must still be absent at this point: the session begins with the binding, not with
      // the WeChat step.
      expect(currentRoute(page)).toMatch(/^pages\/bindPhone\/bindPhone\?userId=\d+$/);
      expect(await readStorage(page, 'token')).toBe('');

      const phone = freshPhone();
      const bind = screen(page, 'pages/bindPhone/bindPhone');
      await bind.getByTestId('bind-phone').fill(phone);
      await bind.getByTestId('sms-code-button').click();
      // This button is expected to show bare digits, unlike the one on the login screen, which may
      // put words before them.
      await expect.poll(() => bind.getByTestId('sms-code-button').textContent()).toMatch(/^\s*\d+\s*$/);
      await bind.getByTestId('bind-code').fill(await devCode(phone));
      await bind.getByTestId('bind-submit').click();
      await waitForToast(page, '绑定成功');
      await waitForScreen(page, 'pages/index/index');
      // The login screen must be gone from the stack, not merely covered, or going back from the
      // index screen would show it to a signed-in user.
      await expect(page.locator('.page-host[data-route="pages/login/login"]').count()).resolves.toBe(0);
      const token = await readStorage<string>(page, 'token');
      expect(await readStorage(page, 'userInfo')).toMatchObject({ phone });
      // Asks the server too, so the number is known to be bound to the account and not just
      // written to the phone.
      expect((await s.get<{ userInfo: { phone: string } }>('/api/user/info', { token })).data.userInfo.phone).toBe(phone);
      expect(errors).toEqual([]);
    }));

  it('changes the password, then signs in with the new one only', () =>
    withPhone(async ({ page }) => {
      const token = await s.tokenFor('13800000004');
      await openApp(page, s, '', { token });
      await waitForScreen(page, 'pages/index/index');
      await follow(page, '#/pages/updatePwd/updatePwd');
      await waitForScreen(page, 'pages/updatePwd/updatePwd');
      const form = screen(page, 'pages/updatePwd/updatePwd');
      await form.getByTestId('pwd-password').fill('Garden2024');
      await form.getByTestId('pwd-again').fill('Garden2024');
      await form.getByTestId('pwd-submit').click();
      await waitForToast(page, '修改成功');
      await waitForScreen(page, 'pages/index/index');

      await follow(page, '#/pages/login/login');
      await waitForScreen(page, 'pages/login/login');
      const login = screen(page, 'pages/login/login');
      await login.getByTestId('login-phone').fill('13800000004');
      // This password must be refused now that another one is set; without this step the test
      // would not show that the change replaced anything.
      await login.getByTestId('login-password').fill('123456');
      await login.getByTestId('login-submit').click();
      await waitForToast(page, '密码错误');
      // The form is still open with the phone number in it, and fill replaces the whole field, so
      // the password alone is entered again.
      await login.getByTestId('login-password').fill('Garden2024');
      await login.getByTestId('login-submit').click();
      await waitForToast(page, '登录成功');
      await waitForScreen(page, 'pages/index/index');
      expect(await readStorage(page, 'userInfo')).toMatchObject({ phone: '13800000004' });
    }));
});
