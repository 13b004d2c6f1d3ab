/*
 * Drives the sandbox WeChat and Apple sign-ins through an in-memory `send`, with the test calling
 * the sheet's handlers where a user would tap. A sign-in first fetches the account list, and only
 * then does the shared `identitySheet` become visible with working handlers, so tests wait a
 * `tick` before they pick, create or cancel. The sheet is module state shared by the tests, which
 * is why it is cancelled after each one. The transport suite leaves the sheet aside and runs
 * `fetchSend` against a stubbed `fetch` and a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSandboxWechat } from './sandbox';
import { createSandboxApple } from '../apple/sandbox';
import { fetchSend, identitySheet, SANDBOX_TIMEOUT_MS, type SandboxSend } from './identity-sheet';

/**
 * A zero timeout runs after the pending promise callbacks, so the list answer has been handled by
 * then; before that, `pick` is still a no-op.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Counts grants across the whole file and is never reset, so expectations compare with `n` instead
 * of a fixed number.
 */
let n = 0;
function standIn() {
  const calls: string[] = [];
  const send: SandboxSend = async (method, url, form) => {
    calls.push(`${method} ${url.replace('http://s.test', '')} ${form ? JSON.stringify(form) : ''}`.trim());
    if (url.includes('/identities') && method === 'GET') return { code: 200, data: [{ openId: 'o-1', nickName: '甲', avatarUrl: '', bound: true, phone: '138****0002' }] };
    if (url.includes('/identities')) return { code: 200, data: { openId: 'o-new' } };
    // One number marks all the fields of a grant: `c-3` and `e-3` can only come from the same
    // pick.
    const id = ++n;
    return form?.kind === 'apple'
      ? { code: 200, data: { openId: form.openId, identityToken: 'it-' + id } }
      : { code: 200, data: { code: 'c-' + id, accessToken: 't-' + id, encryptedData: 'e-' + id, iv: 'iv', profile: { openId: form!.openId, nickName: '甲' } } };
  };
  return { send, calls };
}
// Closing resolves a pending choice with null; on a closed sheet `cancel` is a no-op.
afterEach(() => identitySheet.cancel());

describe('sandbox WeChat', () => {
  it('gives the login code of the authorisation just granted, without a second sheet', async () => {
    const { send, calls } = standIn();
    const wx = createSandboxWechat(() => 'http://s.test', send);
    const auth = wx.authorize();
    await tick();
    expect(identitySheet).toMatchObject({ visible: true, kind: 'wechat', accounts: [{ openId: 'o-1' }] });
    identitySheet.pick('o-1');
    const { encryptedData } = await auth;
    const { code } = await wx.login();
    // Cutting the two-character prefixes `e-` and `c-` leaves the grant number, which must be the
    // latest one for both.
    expect([encryptedData.slice(2), code.slice(2)]).toEqual([String(n), String(n)]);
    expect(calls.filter((c) => c.startsWith('POST'))).toHaveLength(1);
  });

  it('hands the profile of the signed-in account together with its access token', async () => {
    const { send } = standIn();
    const wx = createSandboxWechat(() => 'http://s.test', send);
    await expect(wx.getProfile()).rejects.toThrow();
    const login = wx.login();
    await tick();
    identitySheet.create();
    await login;
    expect(await wx.getProfile()).toEqual({ openId: 'o-new', nickName: '甲', accessToken: 't-' + n });
  });

  it('rejects when the user closes the sheet, and refuses a second sheet while one is open', async () => {
    const { send } = standIn();
    const wx = createSandboxWechat(() => 'http://s.test', send);
    const first = wx.login();
    await tick();
    // Refused because the sheet is already visible, before any request is sent.
    await expect(wx.login()).rejects.toThrow('已有一个授权请求正在进行');
    identitySheet.cancel();
    await expect(first).rejects.toThrow('用户取消了微信授权');
    expect(identitySheet.visible).toBe(false);
  });

  it('rejects when the stand-in has no sandbox', async () => {
    // The answer has no `msg`, so the fallback text is thrown, and the sheet never opens.
    const wx = createSandboxWechat(() => 'http://s.test', async () => ({ code: 404 }));
    await expect(wx.login()).rejects.toThrow('沙箱账号不可用');
  });
});

describe('sandbox Apple', () => {
  it('resolves with the open id and identity token of the picked account', async () => {
    const { send } = standIn();
    const apple = createSandboxApple(() => 'http://s.test', send);
    const login = apple.login();
    await tick();
    expect(identitySheet.kind).toBe('apple');
    identitySheet.pick('o-1');
    expect(await login).toEqual({ openId: 'o-1', identityToken: 'it-' + n, fullName: undefined });
  });
});

describe('sandbox transport', () => {
  it('gives up on a stand-in that does not answer, so the sheet is freed', async () => {
    vi.useFakeTimers();
    // This fetch never answers; it settles only when the abort signal fires.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))));
    try {
      const sent = fetchSend('POST', 'http://s.test/api/pay/sandbox/confirm', { sign: 'x' });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const outcome = expect(sent).rejects.toThrow('aborted');
      vi.advanceTimersByTime(SANDBOX_TIMEOUT_MS);
      await outcome;
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
