/*
 * Exercises the routes that reward and rank users: binding a captain, the invitation QR picture,
 * red packets, the video contest and the score ranking. Every test builds its own app, acts
 * through formClient and checks stored balances and ledger rows as well as the answers. Coins and
 * money are stored as integers in hundredths. Several tests send requests in parallel with
 * Promise.all, because a reward or credit must be booked once however the requests interleave. The
 * env values given to build set the link address, close the contest or move the end of the
 * ranking.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import jsQR from 'jsqr';
import { build, createUser, multipart, onPostgres, formClient, type Answer, type Fields } from '../helper';
import { webm } from '../media-fixtures';
import { issueRedPack } from '../../src/routes/api/growth';

/**
 * Both values are integers in hundredths: 30 coins read as 3000, and 888 in accountFen is 8.88.
 */
const balances = (app: FastifyInstance, id: number) => app.data.db.selectFrom('users').select(['coin', 'accountFen']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The rows come in no set order, which is enough while a test expects a single row per user.
 */
const ledger = (app: FastifyInstance, table: 'coin_log' | 'account_log', userId: number) => app.data.db.selectFrom(table).selectAll().where('userId', '=', userId).execute();

describe('binding a captain', () => {
  it('refuses what it must and rewards both once, in one go', async () => {
    const app = await build();
    const { post, get } = formClient(app);
    const a = await createUser(app, { number: '11110001' });
    const b = await createUser(app, { number: '11110002' });
    // c already has b as captain, which is what makes c's code a forbidden choice for b below.
    const c = await createUser(app, { number: '11110003', recommendNumber: '11110002' });
    // b sends all four: no code, b's own, an unknown one and that of b's member c. None of them
    // may bind, or the real binding that follows would fail.
    const refusals: Array<[string, string]> = [['', '请输入队长的身份码'], ['11110002', '不能绑定自己的身份码'], ['99999999', '该身份码不存在'], ['11110003', '不能绑定自己的队员为队长']];
    for (const [code, msg] of refusals) expect(await post('/captain/bindCaptain', { recommendNumber: code }, b.token)).toMatchObject({ code: 202, msg });
    // Three identical requests race. One may win, and the other two must find the captain already
    // set.
    const answers = await Promise.all([1, 2, 3].map(() => post('/captain/bindCaptain', { recommendNumber: '11110001' }, b.token)));
    expect(answers.filter((r) => r.code === 200)).toEqual([expect.objectContaining({ msg: '绑定成功', data: expect.objectContaining({ id: String(b.id), recommendNumber: '11110001' }) })]);
    expect(answers.filter((r) => r.code === 202).map((r) => r.msg)).toEqual(['您已绑定队长，无法更改', '您已绑定队长，无法更改']);
    // Two rules forbid this, as b is bound by now and c is b's member, so only the code is checked
    // and not the message.
    expect(await post('/captain/bindCaptain', { recommendNumber: '11110003' }, b.token)).toMatchObject({ code: 202 });
    for (const u of [a, b]) {
      // A new user starts with 10 coins and the binding adds 20, giving 3000. The ledger holds
      // only the 2000 of the reward, not the starting coins.
      expect((await balances(app, u.id)).coin).toBe((10 + 20) * 100);
      expect(await ledger(app, 'coin_log', u.id)).toEqual([expect.objectContaining({ amount: 20 * 100 })]);
    }
    // c is b's member but takes no part in this binding, so the starting 10 coins stay untouched.
    expect((await balances(app, c.id)).coin).toBe(10 * 100);
    const list = await get('/captain/memberList', { recommendNumber: '11110001', pageNo: 1, pageSize: 20 }, a.token);
    // Only direct members are listed: c, who is a's member only through b, is not counted.
    expect(list.data).toMatchObject({ count: 1, list: [{ number: '11110002' }] });
    expect((await post('/captain/bindCaptain', { recommendNumber: '11110001' })).code).toBe(201);
  });

  it('never closes a loop when two bindings into one chain race, also across two processes', async () => {
    const one = await build();
    // On Postgres a second app built with shareWith handles one of the two requests, so a lock
    // held in one app's memory would not be enough. Otherwise both go to the same app.
    const two = onPostgres ? await build({ shareWith: one }) : one;
    // A race may happen to end well once, so it is repeated with new users each round.
    for (let round = 0; round < 6; round++) {
      // A's captain is B; C binds A while B binds C: together they would make A→B→C→A.
      const n = (k: number) => `4${round}${String(k).padStart(6, '0')}`;
      // The round is part of the number, so rounds never clash: in round 2, n(3) is 42000003. b is
      // created before a, whose recommendNumber names b.
      const b = await createUser(one, { number: n(2) });
      const a = await createUser(one, { number: n(1), recommendNumber: n(2) });
      const c = await createUser(one, { number: n(3) });
      const answers = await Promise.all([
        formClient(one).post('/captain/bindCaptain', { recommendNumber: n(1) }, c.token),
        formClient(two).post('/captain/bindCaptain', { recommendNumber: n(3) }, b.token),
      ]);
      // Either request may win, so the codes are sorted first. The loser must be refused because
      // it sees the winner's binding.
      expect(answers.map((r) => r.code).sort()).toEqual([200, 202]);
      expect(answers.find((r) => r.code === 202)!.msg).toBe('不能绑定自己的队员为队长');
      const paid = await one.data.db.selectFrom('coin_log').select('userId').where('userId', 'in', [a.id, b.id, c.id]).execute();
      // One binding pays two users, the member and the captain. More than two rows would mean that
      // the refused binding was paid as well.
      expect(paid).toHaveLength(2);
    }
  });

  it('lists nobody for an empty code, and pages a captain\u2019s members', async () => {
    const app = await build();
    const { get } = formClient(app);
    const a = await createUser(app, { number: '22220001' });
    for (let i = 0; i < 3; i++) await createUser(app, { recommendNumber: '22220001' });
    // This user is given no captain. An empty code must not be matched against such users and list
    // them.
    await createUser(app);
    expect((await get('/captain/memberList', { recommendNumber: '', pageNo: 1, pageSize: 20 }, a.token)).data).toEqual({ list: [], count: 0 });
    const page2 = await get('/captain/memberList', { recommendNumber: '22220001', pageNo: 2, pageSize: 2 }, a.token);
    // count is the total of 3, while page 2 at two a page holds the one member left.
    expect(page2.data.count).toBe(3);
    expect(page2.data.list).toHaveLength(1);
    expect((await get('/captain/memberList', { recommendNumber: '22220001', pageNo: 1, pageSize: 101 }, a.token)).code).toBe(202);
  });
});

describe('invitation code picture', () => {
  it.each(['call', 'first request'])('decodes to the registration link with the user\u2019s code (%s)', async (way) => {
    const app = await build({ env: { VANTRO_APP_URL: 'https://app.example.test' } });
    const a = await createUser(app, { number: '33330001' });
    // Only the "call" way asks for the link first. The other way goes straight to the picture's
    // address, so the picture has to be made on demand.
    if (way === 'call') expect((await formClient(app).get('/user/yaoqing', {}, a.token)).data.url).toMatch(new RegExp(`/userfiles/invention/${a.id}\\.png$`));
    const res = await app.inject({ method: 'GET', url: `/media/userfiles/invention/${a.id}.png` });
    expect(res.statusCode).toBe(200);
    // jsQR expects four bytes per pixel, so an alpha channel is added before the raw pixels are
    // taken.
    const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe('https://app.example.test/#/pages/recommend/recommend?recommendNumber=33330001');
    // No user has this id, so the answer must be 404 and not a newly drawn picture.
    expect((await app.inject({ method: 'GET', url: '/media/userfiles/invention/999999.png' })).statusCode).toBe(404);
  });
});

describe('invitation code picture, first requests', () => {
  it('answers every parallel first request with the whole picture, and draws an empty file again', async () => {
    const app = await build();
    const a = await createUser(app, { number: '33330002' });
    const answers = await Promise.all(Array.from({ length: 20 }, () => app.inject({ method: 'GET', url: `/media/userfiles/invention/${a.id}.png` })));
    const sizes = new Set(answers.map((r) => r.rawPayload.length));
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    // A single distinct size means that no request was answered with a half-written file.
    expect(sizes.size).toBe(1);
    // Twenty empty answers would also share one size, so a minimum is needed too.
    expect([...sizes][0]).toBeGreaterThan(100);
    const b = await createUser(app, { number: '33330003' });
    const file = app.media.pathOf(`/userfiles/invention/${b.id}.png`)!;
    mkdirSync(dirname(file), { recursive: true });
    // A file of zero bytes now sits where the picture belongs. It must be drawn again, not served
    // because it exists.
    writeFileSync(file, '');
    const again = await app.inject({ method: 'GET', url: `/media/userfiles/invention/${b.id}.png` });
    expect(again.rawPayload.length).toBeGreaterThan(100);
    // No file ending in .part may be left in the folder once the pictures are finished.
    expect(readdirSync(dirname(file)).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

describe('red packets', () => {
  it('credit the owner once, however many claims race', async () => {
    const app = await build();
    const { post } = formClient(app);
    const a = await createUser(app);
    const b = await createUser(app);
    // The packet is issued by calling the function directly, with the amount in hundredths: 888 is
    // 8.88.
    const id = await issueRedPack(app, a.id, 888);
    // Someone else's packet gets the answer for one that does not exist, so b learns nothing about
    // the id. The attempt must not use the packet up either, as a still claims it below.
    expect((await post('/logRedPack/receive', { id }, b.token))).toMatchObject({ code: 202, msg: '红包不存在' });
    const before = (await balances(app, a.id)).accountFen;
    const answers = await Promise.all([1, 2, 3, 4].map(() => post('/logRedPack/receive', { id }, a.token)));
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.code === 202).map((r) => r.msg)).toEqual(['红包已领取', '红包已领取', '红包已领取']);
    // Compared with the balance read before the claims, so the starting amount does not matter.
    expect((await balances(app, a.id)).accountFen).toBe(before + 888);
    // One row of 888 shows that the three refused claims booked nothing. Number() lets the check
    // hold if the driver returns the amount as a string.
    expect((await ledger(app, 'account_log', a.id)).map((r) => Number(r.amountFen))).toEqual([888]);
  });

  it('tell their owner the amount, the sender and whether they are taken, and nobody else anything', async () => {
    const app = await build();
    const { get, post } = formClient(app);
    const a = await createUser(app);
    const b = await createUser(app);
    // undefined leaves the fourth parameter at its default so that a sender can be passed after
    // it.
    const id = await issueRedPack(app, a.id, 1234, undefined, '花匠小店');
    const plain = await issueRedPack(app, a.id, 5);
    expect(await get('/logRedPack/info', { id }, a.token)).toMatchObject({ code: 200, data: { id, amount: '12.34', sender: '花匠小店', received: false } });
    // 5 becomes 0.05, with the zero filled in. Without a sender, a default name is shown.
    expect((await get('/logRedPack/info', { id: plain }, a.token)).data).toMatchObject({ amount: '0.05', sender: 'Vantro' });
    // Another user's packet, an id that is not a number and a missing id all get the same answer.
    for (const [q, token] of [[{ id }, b.token], [{ id: 'nope' }, a.token], [{}, a.token]] as const) expect(await get('/logRedPack/info', q, token)).toMatchObject({ code: 202, msg: '红包不存在' });
    await post('/logRedPack/receive', { id }, a.token);
    expect((await get('/logRedPack/info', { id }, a.token)).data).toMatchObject({ received: true });
  });
});

describe('video contest', () => {
  async function upload(app: FastifyInstance, token: string) {
    return ((await app.inject({ method: 'POST', url: `/api/file/uploadVideo?token=${token}`, ...multipart({ name: 'a.webm', type: 'video/webm', bytes: webm }, { user: 'test' }) })).json() as Answer).data.full_path as string;
  }

  it('takes one entry per provider, of the provider\u2019s own video', async () => {
    const app = await build();
    const { get, post } = formClient(app);
    const p = await createUser(app, { isPicker: '1', nickname: '花匠甲' });
    const q = await createUser(app, { isPicker: '1' });
    const plain = await createUser(app);
    const mine = await upload(app, p.token);
    const theirs = await upload(app, q.token);
    // The first case also names a video that plain did not upload, so the role must be checked
    // before the video. A description of one space counts as empty, and 101 characters are one too
    // many.
    const cases: Array<[string, Fields, string]> = [
      [plain.token, { videoLink: mine, discribe: '好' }, '您不是花匠不能上传'],
      [p.token, { videoLink: theirs, discribe: '好' }, '请上传视频'],
      [p.token, { videoLink: 'https://elsewhere.test/x.mp4', discribe: '好' }, '请上传视频'],
      [p.token, { videoLink: mine, discribe: ' ' }, '请填写视频描述'],
      [p.token, { videoLink: mine, discribe: '字'.repeat(101) }, '视频简介不能超过100字'],
    ];
    for (const [token, body, msg] of cases) expect(await post('/pickerActivity/add', body, token)).toMatchObject({ code: 202, msg });
    // Exactly 100 characters pass, the other side of the 101 refused above.
    expect(await post('/pickerActivity/add', { videoLink: mine, discribe: '字'.repeat(100), douyinhao: 'dy1' }, p.token)).toMatchObject({ code: 200, msg: '保存成功' });
    expect(await post('/pickerActivity/add', { videoLink: theirs, discribe: '第二个' }, q.token)).toMatchObject({ code: 200 });
    // A second entry by p replaces the first: the count stays at 2, and p keeps number 1 with the
    // new description.
    expect(await post('/pickerActivity/add', { videoLink: mine, discribe: '改过的' }, p.token)).toMatchObject({ code: 200 });
    const list = await get('/pickerActivity/list', { pageNo: 1, pageSize: 20 });
    expect(list.data.count).toBe(2);
    expect(list.data.list.map((e: any) => [e.num, e.discribe, e.videoLink])).toEqual([[1, '改过的', mine], [2, '第二个', theirs]]);
    // douyinhao is left out of the public list and shown only to the entrant. There it is empty,
    // because p's second submission did not send it and so replaced dy1.
    expect(list.data.list[0]).not.toHaveProperty('douyinhao');
    expect((await get('/pickerActivity/info', {}, p.token)).data).toMatchObject({ num: 1, douyinhao: '', videoLink: mine });
    expect((await get('/pickerActivity/detail', { id: list.data.list[1].id })).data).toMatchObject({ num: 2, picker: expect.objectContaining({ faceimage: expect.any(String) }) });
    expect(await get('/pickerActivity/delete', {}, plain.token)).toMatchObject({ code: 202 });
    expect(await get('/pickerActivity/delete', {}, p.token)).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await get('/pickerActivity/info', {}, p.token)).data).toBeNull();
    expect((await get('/pickerActivity/list', { pageNo: 1, pageSize: 20 })).data.count).toBe(1);
    // the number stays the entrant's
    expect(await post('/pickerActivity/add', { videoLink: mine, discribe: '回来了' }, p.token)).toMatchObject({ code: 200 });
    // p gets number 1 back although the entry was deleted; it is not given the next free number,
    // 3.
    expect((await get('/pickerActivity/info', {}, p.token)).data.num).toBe(1);
  });

  it('takes nothing once closed', async () => {
    const app = await build({ env: { VANTRO_CONTEST_CLOSED: '1' } });
    const p = await createUser(app, { isPicker: '1' });
    // The upload runs first, as part of the arguments, and still works. Only the entry itself is
    // refused.
    expect(await formClient(app).post('/pickerActivity/add', { videoLink: await upload(app, p.token), discribe: '好' }, p.token)).toMatchObject({ code: 202, msg: '活动已结束' });
  });
});

describe('score ranking', () => {
  it('orders by score with a stable tie-break, days left to the end, own score', async () => {
    // The end lies in the past, so leftDay must stop at 0 and not turn negative.
    const app = await build({ env: { VANTRO_RANKING_END: '2000-01-01' } });
    const users = [];
    for (let i = 0; i < 4; i++) users.push(await createUser(app, { nickname: 'u' + i }));
    // Scores are inserted one after another, so u0 has its 50 before u2. In this tie u0 must come
    // first.
    for (const [i, val] of [50, 90, 50, 10].entries()) await app.data.db.insertInto('log_score').values({ userId: users[i].id, val }).execute();
    const { get } = formClient(app);
    const out = await get('/logScore/list', {});
    expect(out.data.list.map((e: any) => e.userNickname)).toEqual(['u1', 'u0', 'u2', 'u3']);
    // This request carries no token, so there is no own score and myScore is 0.
    expect(out.data).toMatchObject({ leftDay: 0, myScore: 0 });
    expect((await get('/logScore/list', {}, users[2].token)).data.myScore).toBe(50);
    // The end date is given when the app is built, so another date needs a second app. 300000 days
    // are about 821 years, well below the time left until 2999.
    const later = await build({ env: { VANTRO_RANKING_END: '2999-01-01' } });
    expect((await formClient(later).get('/logScore/list', {})).data.leftDay).toBeGreaterThan(300000);
  });

  it('comes seeded with more than twenty users', async () => {
    const app = await build({ seed: true });
    const out = await formClient(app).get('/logScore/list', {});
    // The list stops at 20 entries.
    expect(out.data.list.length).toBe(20);
    const vals = out.data.list.map((e: any) => e.val);
    // The copy matters: sort works in place, so sorting vals itself would compare the array with
    // itself and always pass.
    expect([...vals].sort((x: number, y: number) => y - x)).toEqual(vals);
  });
});
