/*
 * Injects requests into an app built for each test and checks three kinds of bounds: how many
 * sessions a user keeps and for how long, how many sign-ins or codes one client address gets, and
 * how many bytes a user may upload. A test sets a small bound through `env`, makes its users with
 * `createUser`, goes up to the bound and then one step past it. Most checks read the `code` and
 * `msg` of the JSON envelope, while the sign-in limit also shows as HTTP status 429. Tests that
 * depend on time fake `Date` alone, and the shared `afterEach` puts the real clock back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { build, createUser, multipart, onPostgres } from '../helper';
import { pngHeader } from '../media-fixtures';
import { hashToken } from '../../src/plugins/auth';

type Env = { code: number; msg: string; data: any };
const form = (o: Record<string, string>) => ({ payload: new URLSearchParams(o).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
const from = (address: string) => ({ remoteAddress: address });
const passwordLogin = (app: FastifyInstance, phone: string, password: string, address = '203.0.113.7') =>
  app.inject({ method: 'POST', url: '/api/appLogin', ...form({ phone, password, loginType: '1' }), ...from(address) });
/**
 * This is a real request with the token, so a check that succeeds also counts as use of the
 * session. The idle tests rely on that to keep a session going, and must not call it early on one
 * that is meant to lapse.
 */
const tokenWorks = async (app: FastifyInstance, token: string) => (await app.inject({ url: '/api/user/info?token=' + token })).json().code === 200;
/**
 * Counts the rows themselves, which shows that ended sessions are gone from the table and not just
 * refused. `Number` is there because a database driver may return a count as text.
 */
const sessionsOf = async (app: FastifyInstance, userId: number) =>
  Number((await app.data.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirstOrThrow()).n);

afterEach(() => void vi.useRealTimers());

describe('sessions', () => {
  it('keeps 20 sessions per user and ends the oldest first', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited work in the server and database
    // can still finish, while the time read by the code moves only when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await build();
    const me = await createUser(app);
    const tokens = [me.token];
    // With the token from `createUser` this makes 21 sign-ins, one over the cap of 20. Each is a
    // second later than the one before, so exactly `tokens[0]` has to go and the other 20 stay.
    for (let i = 0; i < 20; i++) {
      vi.setSystemTime(Date.now() + 1000);
      tokens.push(await app.issueToken(me.id));
    }
    expect(await tokenWorks(app, tokens[0])).toBe(false);
    for (const t of tokens.slice(1)) expect(await tokenWorks(app, t)).toBe(true);
    expect(await sessionsOf(app, me.id)).toBe(20);
  });

  it('ends the oldest first also among sign-ins in the same millisecond', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await build();
    const me = await createUser(app);
    const tokens = [me.token];
    // The clock stands still here, so all 21 sign-ins carry the same time. Ordering by time alone
    // would leave open which one ends, and the expectation below needs something further to break
    // the tie.
    for (let i = 0; i < 20; i++) tokens.push(await app.issueToken(me.id));
    expect(await tokenWorks(app, tokens[0])).toBe(false);
    for (const t of tokens.slice(1)) expect(await tokenWorks(app, t)).toBe(true);
  });

  it('holds the cap when sign-ins race', async () => {
    const app = await build();
    const me = await createUser(app);
    // One earlier session and 30 racing ones make 31 for 20 places, so 11 must end: `me.token` and
    // 10 of the new ones. Which 10 is left open; only the number of survivors is checked.
    const tokens = await Promise.all(Array.from({ length: 30 }, () => app.issueToken(me.id)));
    expect(await sessionsOf(app, me.id)).toBe(20);
    // The first sign-in is the oldest even when all of them fall in one millisecond: it is the one that ended.
    expect(await tokenWorks(app, me.token)).toBe(false);
    expect((await Promise.all(tokens.map((t) => tokenWorks(app, t)))).filter(Boolean)).toHaveLength(20);
  });

  it('ends a session left unused for longer than the idle setting, and keeps one in use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await build({ env: { VANTRO_SESSION_IDLE_DAYS: '30' } });
    const idle = await createUser(app);
    const busy = await createUser(app);
    const day = 24 * 60 * 60 * 1000;
    // Three steps of 20 days make 60 in all. `busy` is used at each step, so its longest gap is 20
    // days, under the setting of 30; `idle` is not touched until the loop is over and has then
    // been unused for 60.
    for (let i = 0; i < 3; i++) {
      vi.setSystemTime(Date.now() + 20 * day);
      expect(await tokenWorks(app, busy.token)).toBe(true);
    }
    expect(await tokenWorks(app, idle.token)).toBe(false);
    const answer = (await app.inject({ url: '/api/sysMessage/noReadCount?token=' + idle.token })).json();
    expect(answer.code).toBe(201);
  });
});

describe('sessions written without their times', () => {
  it('are accepted and count their idle time from their first use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await build();
    const me = await createUser(app);
    // The row gets only the token's hash and its user, with no times, while the requests below
    // send the plain token. Idle time therefore has no stored starting point until the first
    // accepted request.
    await app.data.db.insertInto('sessions').values({ tokenHash: hashToken('tool-made-token'), userId: me.id }).execute();
    expect(await tokenWorks(app, 'tool-made-token')).toBe(true);
    // No idle setting is passed to `build` here, so this test holds only while the default is
    // shorter than 31 days.
    vi.setSystemTime(Date.now() + 31 * 24 * 60 * 60 * 1000);
    expect(await tokenWorks(app, 'tool-made-token')).toBe(false);
  });
});

describe('per-client limits', () => {
  // Counters run in fixed windows: a test must not straddle the end of one.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }));

  it('stops one address from trying passwords on many accounts, while others sign in and the account lock stays', async () => {
    const app = await build({ env: { VANTRO_SIGNIN_LIMIT: '6' } });
    const victims = await Promise.all(Array.from({ length: 3 }, () => createUser(app, { password: 'Right-pw-1' })));
    // Three accounts with two wrong passwords each use up the limit of 6 from one address. No
    // account reaches five failures, so the refusal that follows cannot come from the account
    // lock.
    for (const v of victims) for (let i = 0; i < 2; i++) expect((await passwordLogin(app, v.phone, 'guess')).json().msg).toBe('密码错误');
    // The password is right this time: the seventh attempt is refused because of its address,
    // before a correct password can help.
    const blocked = await passwordLogin(app, victims[0].phone, 'Right-pw-1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ code: 202, msg: '尝试次数过多，请15分钟后再试', data: null });
    // Nobody was locked out by it, and another address is not held back.
    expect((await passwordLogin(app, victims[1].phone, 'Right-pw-1', '198.51.100.9')).json().code).toBe(200);
    // The per-account lock after five wrong passwords still holds, from any address.
    for (let i = 0; i < 5; i++) await passwordLogin(app, victims[2].phone, 'guess', `198.51.100.${20 + i}`);
    // This account has 2 + 5 = 7 wrong passwords by now. The last five came from five different
    // addresses with one failure each, far below the limit of 6, and this request uses yet
    // another, so only the account lock can refuse it.
    expect((await passwordLogin(app, victims[2].phone, 'Right-pw-1', '198.51.100.99')).json().msg).toMatch(/密码错误次数过多/);
  });

  it('does not count sign-ins that succeed', async () => {
    const app = await build({ env: { VANTRO_SIGNIN_LIMIT: '2' } });
    const me = await createUser(app, { password: 'Right-pw-1' });
    // Five successes against a limit of 2: if a success used up an attempt, the third round would
    // fail.
    for (let i = 0; i < 5; i++) expect((await passwordLogin(app, me.phone, 'Right-pw-1')).json().code).toBe(200);
  });

  it('leaves the address free after a burst of sign-ins that succeed', async () => {
    const app = await build({ env: { VANTRO_SIGNIN_LIMIT: '3' } });
    const me = await createUser(app, { password: 'Right-pw-1' });
    // The answers of the burst are not checked, only the sign-in after it. With a limit of 3,
    // attempts still counted after they succeeded would leave that last one refused.
    await Promise.all(Array.from({ length: 20 }, () => passwordLogin(app, me.phone, 'Right-pw-1')));
    expect((await passwordLogin(app, me.phone, 'Right-pw-1')).json().code).toBe(200);
  });

  it('lets no more than the limit through when refused attempts arrive at once', async () => {
    const app = await build({ env: { VANTRO_SIGNIN_LIMIT: '10' } });
    const me = await createUser(app);
    // All 30 are in flight together. A limit that read the counter first and raised it only after
    // the password check would let more than 10 through; the test wants exactly 10.
    const answers = await Promise.all(Array.from({ length: 30 }, () => passwordLogin(app, me.phone, 'guess')));
    expect(answers.filter((a) => a.statusCode !== 429)).toHaveLength(10);
  });

  it.each([
    ['a code sign-in with a wrong code', 'POST', '/api/appLogin', { phone: '13900000101', code: '000000', loginType: '2' }],
    ['a WeChat sign-in without a grant', 'POST', '/api/wxLogin', { openId: 'o-nobody', accessToken: 'made-up' }],
    ['a WeChat authorisation with a made-up code', 'POST', '/api/register', { code: 'made-up', encryptedData: 'x', ivStr: 'y' }],
    ['an Apple sign-in without a grant', 'POST', '/api/appleLogin', { appleOpenid: 'a-nobody', identityToken: 'made-up' }],
    ['a phone binding', 'GET', '/api/user/bindPhone', { phone: '13900000102', code: '000000', userId: '1' }],
    ['an Apple binding', 'GET', '/api/user/bindAppleOpenid', { phone: '13900000103', code: '000000', openid: 'a-nobody' }],
  ])('counts %s against the address', async (_name, method, url, fields) => {
    const app = await build({ env: { VANTRO_SIGNIN_LIMIT: '3' } });
    // Sends the same fields from the same address each time, as a query for GET and as a form for
    // POST. The first three may fail in whatever way the route likes, as long as it is not with
    // 429; the fourth must be the limit's refusal.
    const send = () =>
      method === 'GET'
        ? app.inject({ method: 'GET', url, query: fields, ...from('203.0.113.8') })
        : app.inject({ method: 'POST', url, ...form(fields), ...from('203.0.113.8') });
    for (let i = 0; i < 3; i++) expect((await send()).statusCode).not.toBe(429);
    const over = await send();
    expect(over.statusCode).toBe(429);
    expect(over.json().msg).toMatch(/尝试次数过多/);
  });

  it('limits the codes one address has sent, whatever the phones', async () => {
    const app = await build({ env: { VANTRO_CODE_LIMIT: '3' } });
    const ask = (phone: string, address = '203.0.113.9') => app.inject({ url: '/api/code', query: { loginName: phone }, ...from(address) });
    // Two of the three allowed codes go out here. The repeated phone below is refused and costs
    // nothing, so 13900000203 still gets the third, and 13900000204 is the first to meet the
    // limit.
    for (const phone of ['13900000201', '13900000202']) expect((await ask(phone)).json().code).toBe(200);
    // A refused ask (the same phone again within a minute) sends nothing and uses nothing up.
    expect((await ask('13900000202')).json().msg).toMatch(/秒后再试/);
    expect((await ask('13900000203')).json().code).toBe(200);
    expect((await ask('13900000204')).json()).toEqual({ code: 202, msg: '获取验证码过于频繁，请稍后再试', data: null });
    // The phone just refused gets its code at once from another address, so the earlier refusal
    // did not start that phone's own waiting time.
    expect((await ask('13900000204', '198.51.100.10')).json().code).toBe(200);
  });

  it('tells clients apart behind a trusted proxy only', async () => {
    for (const [trust, separate] of [['', false], ['127.0.0.1', true]] as const) {
      const app = await build({ env: { VANTRO_CODE_LIMIT: '1', VANTRO_TRUST_PROXY: trust } });
      const ask = (phone: string, client: string) => app.inject({ url: '/api/code', query: { loginName: phone }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
      expect((await ask('13900000301', '203.0.113.1')).json().code).toBe(200);
      expect((await ask('13900000302', '203.0.113.2')).json().code === 200).toBe(separate);
    }
  });

  it.skipIf(!onPostgres)('counts attempts across server processes on one database', async () => {
    const one = await build({ env: { VANTRO_SIGNIN_LIMIT: '4' } });
    const two = await build({ env: { VANTRO_SIGNIN_LIMIT: '4' }, shareWith: one });
    const me = await createUser(one);
    // The attempts alternate between the two apps, two on each. Counters kept per process would
    // stand at 2 of 4 and let the fifth through; both apps must refuse it. Wrong passwords answer
    // with HTTP 200, so the status alone tells the limit apart.
    for (const app of [one, two, one, two]) expect((await passwordLogin(app, me.phone, 'guess')).statusCode).toBe(200);
    expect((await passwordLogin(two, me.phone, 'guess')).statusCode).toBe(429);
    expect((await passwordLogin(one, me.phone, 'guess')).statusCode).toBe(429);
  });
});

describe('upload quota', () => {
  const webm = readFileSync(new URL('../../src/seed/assets/sample.webm', import.meta.url));
  const upload = (app: FastifyInstance, token: string, bytes: Buffer) =>
    app.inject({ method: 'POST', url: '/api/file/uploadVideo?token=' + token, ...multipart({ name: 'v.webm', type: 'video/webm', bytes }, { user: 'test' }) }).then((r) => r.json() as Env);
  // Room for one sample recording and a half.
  const quotaMb = String((webm.length * 1.5) / 1024 / 1024);

  it('refuses an upload past the quota with a clear message and stores nothing for it', async () => {
    const app = await build({ env: { VANTRO_UPLOAD_QUOTA_MB: quotaMb } });
    const me = await createUser(app);
    const other = await createUser(app);
    expect((await upload(app, me.token, webm)).code).toBe(200);
    // The second copy would bring the total to 2 sizes against a quota of 1.5. The other user's
    // upload then succeeds, which shows that the room is counted per user.
    const over = await upload(app, me.token, webm);
    expect(over).toEqual({ code: 202, msg: expect.stringMatching(/^上传空间已满/), data: null });
    expect((await upload(app, other.token, webm)).code).toBe(200);
    const rows = await app.data.db.selectFrom('uploads').select(['userId', 'bytes']).execute();
    // The query has no order, so both lists are sorted before they are compared. One row per user
    // means that the refused upload left none behind.
    expect(rows.map((r) => [r.userId, Number(r.bytes)]).sort()).toEqual([[me.id, webm.length], [other.id, webm.length]].sort());
  });

  it('lets only one of several parallel uploads into room for one', async () => {
    const app = await build({ env: { VANTRO_UPLOAD_QUOTA_MB: quotaMb } });
    const me = await createUser(app);
    // Each of the six fits when looked at alone. Checking the used bytes and storing later,
    // without holding the room in between, would let several in.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(app, me.token, webm)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
  });

  it("counts a voice post's sound too", async () => {
    const app = await build({ env: { VANTRO_UPLOAD_QUOTA_MB: quotaMb } });
    const me = await createUser(app);
    expect((await upload(app, me.token, webm)).code).toBe(200);
    const picker = await app.data.db
      .insertInto('picker')
      .values({ userId: me.id, sex: 1, score: 4, locationCode: '310100', tags: '摄影', images: '/a.jpg', faceimage: '/h.jpg', birthday: '1995-01-01', status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A voice post is made as a picker, so the user needs a linked `picker` row first. The post's
    // `userId` field below carries the picker's id, not the user's, while the quota it runs into
    // is the one the user's own video has filled.
    await app.data.db.updateTable('users').set({ isPicker: '1', pickerId: String(picker.id) }).where('id', '=', me.id).execute();
    const post = await app.inject({ method: 'POST', url: '/api/blog/add?token=' + me.token, ...multipart({ name: 'v.webm', type: 'audio/webm', bytes: webm }, { content: '', images: '', userId: String(picker.id), type: '2' }) });
    expect(post.json()).toEqual({ code: 202, msg: expect.stringMatching(/^上传空间已满/), data: null });
  });

  it('refuses a picture bomb as such, taking no room', async () => {
    // 0.0001 MB is about 105 bytes, so next to nothing fits. The answer must still name the
    // picture's dimensions, 16000 by 16000 or 256 million pixels, and not the lack of space.
    const app = await build({ env: { VANTRO_UPLOAD_QUOTA_MB: '0.0001' } });
    const me = await createUser(app);
    const res = await app.inject({ method: 'POST', url: '/api/file/upload?token=' + me.token, ...multipart({ name: 'bomb.png', type: 'image/png', bytes: pngHeader(16000, 16000) }) });
    expect(res.json()).toEqual({ code: 202, msg: '图片尺寸过大', data: null });
  });

  it('gives the room back when the file turns out to be no picture', async () => {
    const app = await build({ env: { VANTRO_UPLOAD_QUOTA_MB: quotaMb } });
    const me = await createUser(app);
    // As many bytes as the sample, so it passes the quota at first. If its room stayed taken after
    // the refusal, the video below would need 2 sizes of 1.5 and fail.
    const notPicture = Buffer.alloc(webm.length, 'a');
    const refused = await app.inject({ method: 'POST', url: '/api/file/upload?token=' + me.token, ...multipart({ name: 'a.png', type: 'image/png', bytes: notPicture }) });
    expect(refused.json().msg).toMatch(/请上传图片文件/);
    expect((await upload(app, me.token, webm)).code).toBe(200);
  });
});
