/*
 * Drives sign-in over HTTP against a server built for each test: SMS codes, passwords, WeChat and
 * Apple identities, phone binding and password change. Answers are judged by the `code` in their
 * JSON body: 200 is success, 202 a refusal with a message, 201 a request that needs a sign-in, and
 * 300 a WeChat or Apple account that still has no phone. `sendCode` asks for an SMS code and reads
 * it back through a development route, so it has to run before `codeLogin` or a binding. Tests
 * about time limits fake `Date` and shift it with `moveClock`. The last test starts the real
 * server as a child process and searches its printed log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build, createUser } from '../helper';

type Env = { code: number; msg: string; data: any };
/**
 * The content-type header has to travel with the encoded string, as it tells the server to parse
 * the payload as a form and not as JSON.
 */
const form = (o: Record<string, string>) => ({ payload: new URLSearchParams(o).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
/**
 * Reads the JSON body whatever the HTTP status is, so the tests see refusals as ordinary values;
 * an answer that isn't JSON makes `json()` throw.
 */
const get = async (app: FastifyInstance, url: string, query: Record<string, string> = {}) =>
  (await app.inject({ method: 'GET', url, query })).json() as Env;
const post = async (app: FastifyInstance, url: string, fields: Record<string, string>) =>
  (await app.inject({ method: 'POST', url, ...form(fields) })).json() as Env;

/**
 * Asserts that the send succeeded before reading the code back. A send refused by the one-minute
 * limit therefore fails here, instead of handing an older code to the caller.
 */
async function sendCode(app: FastifyInstance, phone: string) {
  const sent = await get(app, '/api/code', { loginName: phone });
  expect(sent.code).toBe(200);
  return (await get(app, '/api/dev/code', { phone })).data.code as string;
}
/**
 * loginType '2' selects the code and '1' the password. `extra` is spread last, so it can add a
 * field such as recommendNumber or replace one of the defaults.
 */
const codeLogin = (app: FastifyInstance, phone: string, code: string, extra: Record<string, string> = {}) =>
  post(app, '/api/appLogin', { phone, code, password: '', loginType: '2', uniappCid: 'cid-1', ...extra });
const passwordLogin = (app: FastifyInstance, phone: string, password: string) =>
  post(app, '/api/appLogin', { phone, code: '', password, loginType: '1', uniappCid: '' });
/**
 * Uses /api/user/info as the probe: any answer other than 200 counts as a token that no longer
 * works.
 */
const tokenWorks = async (app: FastifyInstance, token: string) => (await get(app, '/api/user/info', { token })).code === 200;
/**
 * Moves relative to the current, possibly already shifted time, so several calls add up.
 */
const moveClock = (ms: number) => vi.setSystemTime(Date.now() + ms);

// Without this a shifted clock would leak into the next test. `void` drops the return value, so
// the hook hands nothing back to vitest.
afterEach(() => void vi.useRealTimers());

describe('SMS codes', () => {
  it('sends one code per phone per minute', async () => {
    // Only `Date` is faked; timers stay real, so asynchronous work in the server that waits on a
    // timer still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await build();
    await sendCode(app, '13900000001');
    const again = await get(app, '/api/code', { loginName: '13900000001' });
    expect(again).toMatchObject({ code: 202, msg: expect.stringMatching(/^验证码已发送，请\d+秒后再试$/) });
    expect((await get(app, '/api/code', { loginName: '13900000002' })).code).toBe(200);
    // The faked clock stands still between moves, so this is exactly 60 000 ms after the first
    // send: the limit has to be over at that very millisecond. The phone ending in 2 was served
    // before the move, which shows that the limit counts per phone.
    moveClock(60_000);
    expect((await get(app, '/api/code', { loginName: '13900000001' })).code).toBe(200);
  });

  // The second number has only ten digits; the third has eleven but starts with 2. %j prints the
  // empty phone as "" in the test name.
  it.each([['', '手机号码不能为空'], ['1390000000', '手机号码格式不正确'], ['23900000001', '手机号码格式不正确']])('refuses to send to %j', async (phone, msg) => {
    const app = await build();
    expect(await get(app, '/api/code', { loginName: phone })).toMatchObject({ code: 202, msg });
  });

  it('issues six random digits and accepts a code only once', async () => {
    const app = await build();
    const code = await sendCode(app, '13900000003');
    expect(code).toMatch(/^\d{6}$/);
    expect((await codeLogin(app, '13900000003', code)).code).toBe(200);
    // A used code leaves the phone as if none had been requested: the message asks the user to get
    // a code first, and doesn't call this one wrong.
    expect(await codeLogin(app, '13900000003', code)).toMatchObject({ code: 202, msg: '请先获取验证码' });
  });

  it('lets a code expire after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await build();
    const code = await sendCode(app, '13900000004');
    // 300 001 ms, one millisecond past the five minutes.
    moveClock(5 * 60_000 + 1);
    expect(await codeLogin(app, '13900000004', code)).toMatchObject({ code: 202, msg: '验证码已过期，请重新获取' });
  });

  it('drops the code after five wrong tries, even when the right one follows', async () => {
    const app = await build();
    const code = await sendCode(app, '13900000005');
    // Picks a guess that can't match by chance: '000000' normally, '111111' if the random code
    // happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect(await codeLogin(app, '13900000005', wrong)).toMatchObject({ code: 202, msg: '验证码错误' });
    // The fifth wrong try already gets the "too many" message, so tries one to four say "wrong
    // code" and the fifth ends it. The right code then meets the same message, and the development
    // route has nothing left to show.
    expect(await codeLogin(app, '13900000005', wrong)).toMatchObject({ code: 202, msg: '验证码错误次数过多，请重新获取' });
    expect(await codeLogin(app, '13900000005', code)).toMatchObject({ code: 202, msg: '验证码错误次数过多，请重新获取' });
    expect((await get(app, '/api/dev/code', { phone: '13900000005' })).code).toBe(202);
  });

  it('uses a code up once when the same sign-in arrives twice at once', async () => {
    const app = await build();
    const code = await sendCode(app, '13900000007');
    // All six requests are under way together, so a server that checks the code and consumes it in
    // two separate steps could let several through. The row count below matters as well, because a
    // first sign-in creates the account and two winners could create it twice.
    const answers = await Promise.all(Array.from({ length: 6 }, () => codeLogin(app, '13900000007', code)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect((await app.data.db.selectFrom('users').select('id').where('phone', '=', '13900000007').execute())).toHaveLength(1);
  });

  it('sends one code when requests for one phone race', async () => {
    const app = await build();
    // The limit must be taken in one step: if each request looked for an earlier send before any
    // had recorded one, all six would answer 200.
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(app, '/api/code', { loginName: '13900000008' })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
  });

  it('has no code reader outside development, and sends no codes it cannot deliver', async () => {
    const app = await build({ env: { VANTRO_DEV: '0', VANTRO_PAY_KEY: 'k' } });
    expect((await app.inject({ url: '/api/dev/code?phone=13900000006' })).statusCode).toBe(404);
    expect((await get(app, '/api/code', { loginName: '13900000006' })).code).toBe(202);
  });
});

describe('phone sign-in', () => {
  it('creates the account on the first code sign-in, keeping a real inviter only', async () => {
    const app = await build();
    const inviter = await createUser(app);
    // An invitation names the inviter by `number`, not by id, so it's read from the table.
    const { number } = await app.data.db.selectFrom('users').select('number').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    const first = await codeLogin(app, '13900000011', await sendCode(app, '13900000011'), { recommendNumber: number });
    expect(first.code).toBe(200);
    // The default nickname is 用户 plus the last four digits of the phone: a number ending in 0011
    // becomes 用户0011.
    expect(first.data.userInfo).toMatchObject({ phone: '13900000011', recommendNumber: number, nickname: '用户0011' });
    expect(await tokenWorks(app, first.data.token)).toBe(true);

    // No account has this number. The sign-in still goes through, but the unknown inviter is
    // stored as an empty string and no reward is paid.
    const stranger = await codeLogin(app, '13900000012', await sendCode(app, '13900000012'), { recommendNumber: '99999999' });
    expect(stranger.data.userInfo.recommendNumber).toBe('');
    // The invitation pays what a later binding would have paid (that binding is refused now).
    const rewards = (userId: number | string) => app.data.db.selectFrom('coin_log').select(['amount', 'kind']).where('userId', '=', Number(userId)).execute();
    // Each side gets 2000 once: the new user as 'captain', the inviter as 'teamMember'. Comparing
    // the whole list makes a second payment fail as well.
    expect(await rewards(first.data.userInfo.id)).toEqual([{ amount: 2000, kind: 'captain' }]);
    expect(await rewards(inviter.id)).toEqual([{ amount: 2000, kind: 'teamMember' }]);
    expect(await rewards(stranger.data.userInfo.id)).toEqual([]);

    // The same phone asks again on the real clock, normally well within a minute, and `sendCode`
    // insists on 200. A code that was used up must therefore not hold back the next one.
    const again = await codeLogin(app, '13900000011', await sendCode(app, '13900000011'));
    expect(again.data.userInfo.id).toBe(first.data.userInfo.id);
    // All three sign-ins here sent 'cid-1', the stranger's included, so the push client has to
    // follow the account that used it last. Ids are strings in answers and numbers in the table,
    // hence `Number`.
    expect(await app.data.db.selectFrom('push_clients').select('userId').where('cid', '=', 'cid-1').executeTakeFirst()).toEqual({ userId: Number(first.data.userInfo.id) });
  });

  it('signs in with the password and keeps earlier tokens valid', async () => {
    const app = await build();
    const u = await createUser(app, { password: 'secret-1' });
    const res = await passwordLogin(app, u.phone, 'secret-1');
    expect(res).toMatchObject({ code: 200, data: { userInfo: { id: String(u.id) } } });
    expect(res.data.userInfo).not.toHaveProperty('passwordHash');
    // The sign-in opens a further session beside the one from `createUser`; both tokens have to
    // work afterwards.
    expect(res.data.token).not.toBe(u.token);
    expect(await tokenWorks(app, res.data.token)).toBe(true);
    expect(await tokenWorks(app, u.token)).toBe(true);
  });

  // Each row changes one field of a request that would otherwise succeed, so the message can only
  // come from that field.
  it.each([
    [{ phone: '' }, '手机号码不能为空'],
    [{ password: '' }, '密码不能为空'],
    [{ password: 'nope-nope' }, '密码错误'],
    [{ phone: '13911112222' }, '该手机号未注册，请使用验证码登录'],
    [{ loginType: '3' }, '登录方式有误'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const app = await build();
    const u = await createUser(app, { password: 'secret-1' });
    expect(await post(app, '/api/appLogin', { phone: u.phone, password: 'secret-1', code: '', loginType: '1', ...change })).toMatchObject({ code: 202, msg, data: null });
  });

  it('refuses passwords for fifteen minutes after five wrong ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await build();
    const u = await createUser(app, { password: 'secret-1' });
    // Unlike the SMS code, the fifth wrong password still answers "wrong password"; the sixth try
    // meets the lock, even with the right one. After exactly fifteen minutes the lock is over.
    for (let i = 0; i < 5; i++) expect((await passwordLogin(app, u.phone, 'wrong-pw')).msg).toBe('密码错误');
    expect((await passwordLogin(app, u.phone, 'secret-1')).msg).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录');
    moveClock(15 * 60_000);
    expect((await passwordLogin(app, u.phone, 'secret-1')).code).toBe(200);
  });
});

describe('password change', () => {
  it('stores only a scrypt hash, accepts the new password and ends the other sessions', async () => {
    const app = await build();
    const u = await createUser(app, { password: 'old-pass' });
    const other = (await passwordLogin(app, u.phone, 'old-pass')).data.token as string;
    expect(await get(app, '/api/user/updatePwd', { token: u.token, password: 'new-pass-1', aginPwd: 'new-pass-1' })).toMatchObject({ code: 200, msg: '修改成功' });
    const { passwordHash } = await app.data.db.selectFrom('users').select('passwordHash').where('id', '=', u.id).executeTakeFirstOrThrow();
    // The stored form is the word scrypt followed by 32 and 64 hex digits, 16 and 32 bytes,
    // separated by dollar signs.
    expect(passwordHash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(passwordHash).not.toContain('new-pass-1');
    expect((await passwordLogin(app, u.phone, 'old-pass')).msg).toBe('密码错误');
    expect((await passwordLogin(app, u.phone, 'new-pass-1')).code).toBe(200);
    // The session that made the change survives, while the one opened by the separate password
    // sign-in ends.
    expect(await tokenWorks(app, u.token)).toBe(true);
    expect(await tokenWorks(app, other)).toBe(false);
  });

  // Five characters are too few and 33 too many, so 6 to 32 are accepted. The columns are the
  // password, its repetition and the message.
  it.each([
    ['', 'abcdef', '密码不能为空'],
    ['abcdef', '', '再次输入密码不能为空'],
    ['abcdef', 'abcdeg', '两次密码不一致'],
    ['abcde', 'abcde', '密码长度不得小于6位'],
    ['a'.repeat(33), 'a'.repeat(33), '密码长度不得超过32位'],
  ])('refuses %j / %j with "%s"', async (password, aginPwd, msg) => {
    const app = await build();
    const u = await createUser(app);
    expect(await get(app, '/api/user/updatePwd', { token: u.token, password, aginPwd })).toMatchObject({ code: 202, msg });
  });

  it('asks to sign in without a token', async () => {
    const app = await build();
    expect((await get(app, '/api/user/updatePwd', { password: 'abcdef', aginPwd: 'abcdef' })).code).toBe(201);
  });
});

describe('WeChat and Apple', () => {
  // Acts as the provider. With an open id it issues a grant for that identity; without one it
  // first creates a new sandbox identity. The answer holds what the tests send on: the profile and
  // access token, the authorisation code with its encrypted data, or Apple's identity token.
  const grant = async (app: FastifyInstance, kind: 'wechat' | 'apple', openId?: string) => {
    const id = openId ?? (await post(app, '/api/dev/sandbox/identities', { kind })).data.openId;
    return (await post(app, '/api/dev/sandbox/grant', { kind, openId: id })).data;
  };
  const wxLogin = (app: FastifyInstance, g: any) => post(app, '/api/wxLogin', { ...g.profile, accessToken: g.accessToken, uniappCid: 'cid-wx' });

  it('refuses an open id the provider did not vouch for', async () => {
    const app = await build({ seed: true });
    expect(await post(app, '/api/wxLogin', { openId: 'o-sandbox-wechat-0001', nickName: 'x' })).toMatchObject({ code: 202 });
    // This token is genuine but belongs to another identity. It must not open the account ending
    // in 0001, so the server has to compare the token's owner with the open id claimed.
    const g = await grant(app, 'wechat', 'o-sandbox-wechat-0002');
    expect((await post(app, '/api/wxLogin', { openId: 'o-sandbox-wechat-0001', accessToken: g.accessToken })).code).toBe(202);
    expect((await post(app, '/api/appleLogin', { appleOpenid: '001-sandbox-apple-0001', identityToken: 'made-up' })).code).toBe(202);
  });

  it('signs a bound WeChat account straight in', async () => {
    const app = await build({ seed: true });
    const res = await wxLogin(app, await grant(app, 'wechat', 'o-sandbox-wechat-0001'));
    expect(res).toMatchObject({ code: 200, data: { userInfo: { phone: '13800000002' } } });
  });

  it('answers 300 with the user id for a WeChat account without phone, then binds it by code', async () => {
    const app = await build();
    const g = await grant(app, 'wechat');
    const first = await wxLogin(app, g);
    expect(first).toMatchObject({ code: 300, data: expect.stringMatching(/^\d+$/) });
    // Signing in again before binding must find the same pending account, not create a second one.
    expect((await wxLogin(app, await grant(app, 'wechat', g.profile.openId))).data).toBe(first.data);

    const code = await sendCode(app, '13900000021');
    const bound = await get(app, '/api/user/bindPhone', { phone: '13900000021', code, userId: first.data, uniappCid: 'cid-wx' });
    expect(bound).toMatchObject({ code: 200, data: { userInfo: { id: first.data, phone: '13900000021' } } });
    expect(await tokenWorks(app, bound.data.token)).toBe(true);
    expect((await wxLogin(app, await grant(app, 'wechat', g.profile.openId))).code).toBe(200);
  });

  it('moves the WeChat identity onto the account that already has the phone', async () => {
    const app = await build();
    const owner = await createUser(app);
    const g = await grant(app, 'wechat');
    const { data: userId } = await wxLogin(app, g);
    // The phone belongs to `owner`, so the two accounts are merged: the identity moves over, the
    // temporary user row disappears, and later WeChat sign-ins reach `owner`.
    const bound = await get(app, '/api/user/bindPhone', { phone: owner.phone, code: await sendCode(app, owner.phone), userId });
    expect(bound.data.userInfo.id).toBe(String(owner.id));
    expect(await app.data.db.selectFrom('users').select('id').where('id', '=', Number(userId)).executeTakeFirst()).toBeUndefined();
    expect((await wxLogin(app, await grant(app, 'wechat', g.profile.openId))).data.userInfo.id).toBe(String(owner.id));
  });

  it('binds a phone only to an account a WeChat sign-in just left unbound', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await build();
    // Inserted directly, so no WeChat sign-in came before it. The code sent with the request was
    // never issued either, yet the answer speaks of the binding: that check comes before the one
    // on the code.
    const { id: bystander } = await app.data.db.insertInto('users').values({ number: '30000001', wxOpenid: 'o-other' }).returning('id').executeTakeFirstOrThrow();
    expect((await get(app, '/api/user/bindPhone', { phone: '13900000031', code: '123456', userId: String(bystander) })).msg).toBe('绑定已失效，请重新微信登录');
    const { data: userId } = await wxLogin(app, await grant(app, 'wechat'));
    moveClock(16 * 60_000);
    // Requested after the clock moved, because a code from before would be over five minutes old
    // and the refusal could then come from the code instead of the binding.
    const code = await sendCode(app, '13900000031');
    expect((await get(app, '/api/user/bindPhone', { phone: '13900000031', code, userId })).msg).toBe('绑定已失效，请重新微信登录');
  });

  it('registers through the authorisation code once and decrypts the profile', async () => {
    const app = await build();
    const g = await grant(app, 'wechat');
    const fields = { code: g.code, encryptedData: g.encryptedData, ivStr: g.iv, appid: 'wx-sandbox-appid' };
    // Plain base64 JSON in place of the encrypted profile has to be refused, otherwise a caller
    // could name any open id.
    expect(await post(app, '/api/register', { ...fields, encryptedData: Buffer.from('{"openId":"x"}').toString('base64') })).toMatchObject({ code: 202 });
    // A fresh grant for the same identity keeps this registration independent of the refused one.
    // Its code works once; sending it again below gives 202.
    const g2 = await grant(app, 'wechat', g.profile.openId);
    const res = await post(app, '/api/register', { code: g2.code, encryptedData: g2.encryptedData, ivStr: g2.iv, appid: 'wx-sandbox-appid' });
    expect(res).toMatchObject({ code: 300, data: expect.stringMatching(/^\d+$/) });
    expect((await post(app, '/api/register', { code: g2.code, encryptedData: g2.encryptedData, ivStr: g2.iv })).code).toBe(202);
  });

  it('answers 300 for an unbound Apple account and binds it to a new phone account', async () => {
    const app = await build({ seed: true });
    expect((await post(app, '/api/appleLogin', { appleOpenid: '001-sandbox-apple-0001', identityToken: (await grant(app, 'apple', '001-sandbox-apple-0001')).identityToken })).data.userInfo.phone).toBe('13800000003');

    const g = await grant(app, 'apple');
    expect(await post(app, '/api/appleLogin', { appleOpenid: g.openId, identityToken: g.identityToken, uniappCid: '' })).toMatchObject({ code: 300 });
    // The phone's account already has another Apple identity, and that is reported although the
    // code '1' is wrong as well.
    expect((await get(app, '/api/user/bindAppleOpenid', { phone: '13800000003', code: '1', openid: g.openId })).msg).toBe('该手机号已绑定其他 Apple 账号');
    const bound = await get(app, '/api/user/bindAppleOpenid', { phone: '13900000041', code: await sendCode(app, '13900000041'), openid: g.openId });
    expect(bound).toMatchObject({ code: 200, data: { userInfo: { phone: '13900000041' } } });
    const again = await grant(app, 'apple', g.openId);
    expect((await post(app, '/api/appleLogin', { appleOpenid: g.openId, identityToken: again.identityToken })).data.userInfo.id).toBe(bound.data.userInfo.id);
  });
});

describe('request log', () => {
  it('never holds passwords, codes or tokens that travel in the query', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantro-log-'));
    // Port 0: the system picks a free one, which the server's own log line names.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VANTRO_DATA_DIR: dataDir, VANTRO_APP_DIR: '', LOG_LEVEL: 'info', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Gathers stdout and stderr in one string, so a secret printed on either stream is found.
    let out = '';
    let exited = false;
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (out += b));
    child.on('exit', () => (exited = true));
    /** Waits until the server's output shows what `seen` looks for; fails with that output when it stops first. */
    const waitForOutput = async <T>(seen: () => T | null | undefined | false): Promise<T> => {
      // Gives up after 50 seconds, inside the test's own 60, so that a failure shows the server's
      // output and not a bare timeout. `seen` runs before the exit check, so output printed just
      // before a stop still counts.
      for (const until = Date.now() + 50_000; ; ) {
        const got = seen();
        if (got) return got;
        if (exited || Date.now() > until) throw new Error(`the server ${exited ? 'stopped' : 'did not get there'}:\n` + out);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    try {
      const base = await waitForOutput(() => /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1]);
      const call = async (path: string, init?: RequestInit) => (await fetch(base + path, init)).json() as Promise<Env>;
      await call('/api/code?loginName=13900000051');
      const { data } = await call('/api/dev/code?phone=13900000051');
      const login = await call('/api/appLogin', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `phone=13900000051&code=${data.code}&loginType=2` });
      const token = login.data.token as string;
      await call(`/api/user/updatePwd?token=${token}&password=Hunter22pw&aginPwd=Hunter22pw`);
      // Whether this binding succeeds doesn't matter here; it only puts a code and a token into a
      // logged query.
      await call(`/api/user/bindPhone?phone=13900000051&code=${data.code}&userId=1&token=${token}`);
      // Every one of the five requests has logged its end, so all its lines are in.
      await waitForOutput(() => (out.match(/request completed/g) ?? []).length >= 5);
      // Shows that requests do appear in the log; without it, a log that printed no addresses
      // would pass the next line.
      expect(out).toContain('/api/user/updatePwd');
      // The code is searched with its `code=` prefix, because six bare digits could also turn up
      // in a timestamp.
      for (const secret of [token, 'Hunter22pw', `code=${data.code}`]) expect(out).not.toContain(secret);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the server process running.
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
