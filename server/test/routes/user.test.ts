/*
 * Checks the account side of the app: cash-outs and the WeChat payee they need, sign-in and
 * ownership, the limits on a provider's profile, and the petal ledger, favourites and follows. The
 * helpers insert users, providers and sandbox identities into the database, then the tests act
 * through the form client, as the app would, and read the result from an answer or a table. Money
 * is stored in fen and sent in yuan. Tests of simultaneous requests use two app instances on one
 * database where Postgres is in use, and otherwise send both requests to the same app.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { build, createUser, multipart, onPostgres, formClient, type Answer, type Fields } from '../helper';
import { moveCoin, PETAL } from '../../src/lib/users';
import { createSandbox } from '../../src/routes/api/auth/sandbox.repo';

/** A user with a provider record. */
async function provider(app: FastifyInstance, fields: Fields = {}) {
  const u = await createUser(app, { isPicker: '1', ...fields });
  const { id: pickerId } = await app.data.db.insertInto('picker').values({ userId: u.id, status: 1, images: '/seed/a.jpg', tags: '' }).returning('id').executeTakeFirstOrThrow();
  await app.data.db.updateTable('users').set({ pickerId: String(pickerId) }).where('id', '=', u.id).execute();
  return { ...u, pickerId };
}

/**
 * Sends a photo through the real upload route, because the photo rules depend on who uploaded a
 * picture. The returned path is the one a profile would store.
 */
async function uploadPhoto(app: FastifyInstance, token: string): Promise<string> {
  // sharp draws a genuine small PNG, so the route receives bytes it can decode and not just a file
  // name with the right ending.
  const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#88aaff' } }).png().toBuffer();
  return ((await app.inject({ method: 'POST', url: `/api/file/upload?token=${token}`, ...multipart({ name: 'a.png', type: 'image/png', bytes }) })).json() as Answer).data.path_700x900;
}

/**
 * Number() makes the balance comparable even where the driver hands a large integer over as a
 * string.
 */
const balanceFen = async (app: FastifyInstance, id: number) => Number((await app.data.db.selectFrom('users').select('accountFen').where('id', '=', id).executeTakeFirstOrThrow()).accountFen);

/** A sandbox WeChat account and a fresh grant for it (what the provider hands the app). */
async function wechatGrant(app: FastifyInstance) {
  // A random open id keeps two accounts within one test apart, as the binding rules allow one user
  // per account. slice(2) cuts off the leading '0.' of the random number.
  const openId = 'o' + Math.random().toString(16).slice(2);
  await app.data.db.insertInto('sandbox_identities').values({ kind: 'wechat', openId }).execute();
  // The identity has to be stored first, since the grant is made for an existing one; the `!`
  // relies on this. The result carries a token and a one-time code, two ways of proving the same
  // account.
  return { openId, ...(await createSandbox(app.data.db).grant('wechat', openId))! };
}

/** A user with `fen` on the account and a bound sandbox WeChat payee. */
async function payee(app: FastifyInstance, fen: number) {
  const u = await createUser(app, { accountFen: fen });
  const g = await wechatGrant(app);
  // Binds through the route, so the cash-out tests begin with a payee the app has accepted. A
  // failed binding shows up here and not as a refused cash-out later.
  expect((await formClient(app).post('/cashingOut/bindWxAppOpenid', { openid: g.openId, accessToken: g.token }, u.token)).code).toBe(200);
  return { ...u, openId: g.openId };
}

describe('cash-out', () => {
  // The balance is 200 yuan in each case. '0.00' is well formed and fails for being zero, '1,000'
  // fails on its comma, and '200.01' is a valid amount that exceeds the balance by one fen.
  it.each([
    ['', '请输入正确的金额'],
    ['.', '请输入正确的金额'],
    ['0', '金额必须大于0元'],
    ['0.00', '金额必须大于0元'],
    ['1.234', '金额最多两位小数'],
    ['-5', '请输入正确的金额'],
    ['1,000', '请输入正确的金额'],
    ['200.01', '余额不足'],
  ])('refuses %j with "%s" and moves nothing', async (money, message) => {
    const app = await build();
    const u = await payee(app, 20000);
    expect(await formClient(app).post('/cashingOut/add', { money }, u.token)).toMatchObject({ code: 202, msg: message });
    // A refusal must leave both places untouched: the balance is unchanged and no cash-out row was
    // written.
    expect(await balanceFen(app, u.id)).toBe(20000);
    expect(await app.data.db.selectFrom('cashing_out').selectAll().execute()).toEqual([]);
  });

  it('refuses an unbound account', async () => {
    const app = await build();
    const u = await createUser(app, { accountFen: 5000 });
    // The balance of 50 yuan would cover the 10 asked for, so the missing payee is the one reason
    // to refuse.
    expect(await formClient(app).post('/cashingOut/add', { money: '10' }, u.token)).toMatchObject({ code: 202, msg: '请先绑定微信提现账户' });
    expect(await balanceFen(app, u.id)).toBe(5000);
  });

  it('debits exact fen, writes the ledger and the paid cash-out', async () => {
    const app = await build();
    const { post, get } = formClient(app);
    const u = await payee(app, 30);
    // 30 fen are just enough for both. Added as floating point yuan, 0.1 + 0.2 comes out slightly
    // above 0.3; in fen it is 10 + 20 = 30 and the account ends at exactly 0. '.2' without a
    // leading digit is accepted. The loop waits for each answer, which fixes the order of the
    // ledger.
    for (const money of ['0.1', '.2']) expect((await post('/cashingOut/add', { money }, u.token)).code).toBe(200);
    expect(await balanceFen(app, u.id)).toBe(0);
    expect((await get('/user/info', {}, u.token)).data.userInfo.account).toBe(0);
    const ledger = await get('/consumeLog/list', { pageNo: 1, pageSize: 10 }, u.token);
    // The ledger lists the newest entry first and gives money as a string with two decimals, so 20
    // fen read '0.20'.
    expect(ledger.data.map((e: any) => [e.flag, e.money, e.remarks])).toEqual([['out', '0.20', '提现'], ['out', '0.10', '提现']]);
    const rows = await app.data.db.selectFrom('cashing_out').select(['amountFen', 'state', 'openid']).orderBy('id').execute();
    // Read by ascending id, hence the reverse order of the ledger above. Each row also keeps the
    // open id that was paid.
    expect(rows.map((r) => [Number(r.amountFen), r.state, r.openid])).toEqual([[10, 'paid', u.openId], [20, 'paid', u.openId]]);
  });

  it('two cash-outs at once never overdraw', async () => {
    const app = await build();
    // With Postgres a second app on the same database stands for another process, so a lock held
    // in the memory of one app would not be enough to pass.
    const other = onPostgres ? await build({ shareWith: app }) : app;
    const u = await payee(app, 10000);
    // Either cash-out alone fits into 100 yuan, but both together need 120. If balance check and
    // debit were separate steps, both requests could see 100 and both be paid.
    const answers = await Promise.all([formClient(app).post('/cashingOut/add', { money: '60' }, u.token), formClient(other).post('/cashingOut/add', { money: '60' }, u.token)]);
    // Which request wins is open, so the codes are sorted before comparing. One success leaves
    // 10000 - 6000 = 4000 fen and one ledger row.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 202]);
    expect(await balanceFen(app, u.id)).toBe(4000);
    expect(await app.data.db.selectFrom('account_log').select('amountFen').where('userId', '=', u.id).execute()).toHaveLength(1);
  });
});

describe('binding the payee', () => {
  it('takes a WeChat account only with its proof, one user per account, one account per user', async () => {
    const app = await build();
    const { post } = formClient(app);
    const a = await payee(app, 0);
    const b = await createUser(app);
    const second = await wechatGrant(app);
    const invalid = { code: 202, msg: '微信账户无效，请重新授权' };
    // An open id alone, or with somebody else's proof, binds nothing and blocks nobody.
    expect(await post('/cashingOut/bindWxAppOpenid', { openid: second.openId }, b.token)).toMatchObject(invalid);
    expect(await post('/cashingOut/bindWxAppOpenid', { openid: second.openId, accessToken: 'made-up' }, b.token)).toMatchObject(invalid);
    // The token is genuine but belongs to the other account. Proof and open id have to match, or
    // any valid token would open any account.
    expect(await post('/cashingOut/bindWxAppOpenid', { openid: a.openId, accessToken: second.token }, b.token)).toMatchObject(invalid);
    expect(await post('/cashingOut/bindWxAppOpenid', { openid: second.openId, code: 'made-up' }, b.token)).toMatchObject(invalid);
    // A fresh and valid proof for the account of a. With it, the next refusal can't come from the
    // proof; it comes from the account being bound already.
    const aAgain = await createSandbox(app.data.db).grant('wechat', a.openId);
    expect(await post('/cashingOut/bindWxAppOpenid', { openid: a.openId, accessToken: aAgain!.token }, b.token)).toMatchObject({ code: 202, msg: '该微信已绑定其他账号' });
    // The other direction of the rule: a proves a free account but already has a payee, so the new
    // one doesn't replace it.
    expect(await post('/cashingOut/bindWxAppOpenid', { openid: second.openId, accessToken: second.token }, a.token)).toMatchObject({ code: 202, msg: '已绑定其他微信提现账户' });
    // Binding the same account again is no conflict and succeeds. The token is the one b was
    // refused with above, so a refused attempt didn't use it up.
    expect(await post('/cashingOut/bindWxAppOpenid', { openid: a.openId, accessToken: aAgain!.token }, a.token)).toMatchObject({ code: 200, data: { id: String(a.id), accountWxAppOpenid: a.openId } });
    // The owner of the account probed above still binds it, here by its one-time login code (used once).
    expect(await post('/cashingOut/bindWxAppOpenid', { code: second.code }, b.token)).toMatchObject({ code: 200, data: { accountWxAppOpenid: second.openId } });
    const c = await createUser(app);
    // c has no payee yet, but the code was used by b in the call above. The answer is the one for
    // an invalid proof, not the one for an account bound elsewhere.
    expect(await post('/cashingOut/bindWxAppOpenid', { code: second.code }, c.token)).toMatchObject(invalid);
  });
});

describe('token and ownership', () => {
  // Each entry is method, path and fields. The fields are filled in so that the missing token is
  // what the request fails on.
  const PRIVATE: Array<[string, string, Fields]> = [
    ['GET', '/user/infoAuth', {}],
    ['POST', '/user/updateNickname', { nickname: 'x' }],
    ['POST', '/user/updateSex', { sex: '2' }],
    ['POST', '/user/updateBirthday', { birthday: '1990-01-01' }],
    ['POST', '/user/updateWeChatId', { weChatId: 'wx1' }],
    ['POST', '/picker/updateTag', { tag: 'a' }],
    ['GET', '/consumeLog/list', { pageNo: 1, pageSize: 10 }],
    ['GET', '/logPetal/list', { pageNo: 1, pageSize: 10 }],
    ['POST', '/cashingOut/add', { money: '1' }],
    ['POST', '/cashingOut/bindWxAppOpenid', { openid: 'o' }],
    ['GET', '/picker/attention/list', { pageNo: 1, pageSize: 15 }],
    ['GET', '/collection/list', { pageNo: 1, pageSize: 30 }],
  ];
  it.each(PRIVATE)('%s %s asks to sign in without a token', async (method, path, fields) => {
    const app = await build();
    const { get, post } = formClient(app);
    // No token is passed to the client here. Code 201 is the app's request to sign in, apart from
    // 202, which stands for a refusal with a reason.
    expect((await (method === 'GET' ? get(path, fields) : post(path, fields))).code).toBe(201);
  });

  // The paths share one rule: a signed-in user without the provider role gets the same message,
  // and it comes before any complaint about the fields sent.
  it.each([
    ['/picker/updateLocation', { locationCode: '310100', locationName: '上海' }],
    ['/picker/updateImages', { images: '' }],
    ['/picker/updateRemark', { detail: 'x' }],
    ['/picker/updateContact', { contact: 'x' }],
    ['/picker/updateVideo', { videolink: '' }],
    ['/picker/updateTag', { tag: 'x' }],
    ['/picker/deleteTag', { tag: 'x' }],
  ])('%s refuses a user who is no provider', async (path, fields) => {
    const app = await build();
    const u = await createUser(app, { isPicker: '0' });
    expect(await formClient(app).post(path, fields, u.token)).toMatchObject({ code: 202, msg: '您还不是花匠' });
  });

  it('changes only the caller: a userId or pickerId in the request is ignored', async () => {
    const app = await build();
    const { post } = formClient(app);
    // The array is filled one await after the other, so a has the lower picker id and the ordered
    // rows below can be read as a, then b.
    const [a, b] = [await provider(app), await provider(app)];
    await post('/picker/updateRemark', { detail: '我的简介', pickerId: b.pickerId, userId: b.id }, a.token);
    await post('/user/updateSex', { sex: '2', userId: b.id }, a.token);
    const rows = await app.data.db.selectFrom('picker').select(['id', 'detail']).orderBy('id').execute();
    expect(rows.map((r) => r.detail)).toEqual(['我的简介', '']);
    // The sex of b is still '1', although the request of a named b by user id. The routes take the
    // user from the token.
    expect((await app.data.db.selectFrom('users').select('sex').where('id', '=', b.id).executeTakeFirstOrThrow()).sex).toBe('1');
  });

  it('logout revokes the token and no other session', async () => {
    const app = await build();
    const { get, post } = formClient(app);
    const u = await createUser(app);
    // A second session of the same user. Logging out has to end the one token it was called with,
    // not all tokens of the user.
    const second = await app.issueToken(u.id);
    expect((await post('/logout', {}, u.token)).code).toBe(200);
    expect((await get('/user/info', {}, u.token)).code).toBe(201);
    expect((await get('/user/info', {}, second)).code).toBe(200);
  });
});

describe('profile limits', () => {
  it('keeps at most four photos, each the caller\'s upload or one already shown', async () => {
    const app = await build();
    const { post } = formClient(app);
    const p = await provider(app);
    const stranger = await createUser(app);
    const mine = [await uploadPhoto(app, p.token), await uploadPhoto(app, p.token), await uploadPhoto(app, p.token)];
    const theirs = await uploadPhoto(app, stranger.token);
    // Five entries, one of them a stranger's. The answer names the limit of four, so the count is
    // judged before the origin of the pictures.
    expect(await post('/picker/updateImages', { images: ['/seed/a.jpg', ...mine, theirs].join('|') }, p.token)).toMatchObject({ code: 202, msg: '最多上传4张照片' });
    // Two entries are within the limit, so this time the stranger's upload is the reason. The
    // whole request is refused, including the caller's own photo.
    expect(await post('/picker/updateImages', { images: [mine[0], theirs].join('|') }, p.token)).toMatchObject({ code: 202, msg: '请先上传照片' });
    // '/seed/a.jpg' was never uploaded by this user, but the provider helper put it on the
    // profile, so it may stay. With three uploads this makes four, the highest number allowed.
    const saved = await post('/picker/updateImages', { images: ['/seed/a.jpg', ...mine].join('|') }, p.token);
    expect(saved.data.images).toEqual(['/seed/a.jpg', ...mine]);
    // The list sent replaces the stored one, so leaving '/seed/a.jpg' out removes it. The order
    // sent is the order kept.
    expect((await post('/picker/updateImages', { images: mine.join('|') }, p.token)).data.images).toEqual(mine);
    expect((await formClient(app).get('/user/infoAuth', {}, p.token)).data.pickerInfo.images).toEqual(mine);
  });

  it('keeps at most three tags of 1–10 characters, no duplicate, also when added at once', async () => {
    const app = await build();
    const { post } = formClient(app);
    const p = await provider(app);
    // The blanks around the tag are removed before saving, which is why the plain '摄影' in the next
    // loop counts as a duplicate.
    expect((await post('/picker/updateTag', { tag: ' 摄影 ' }, p.token)).data.tagList).toEqual(['摄影']);
    // The last tag has eleven characters, one more than allowed.
    for (const [tag, msg] of [['摄影', '该标签已存在'], ['', '请输入标签'], ['一二三四五六七八九十一', '标签最多10个字']]) {
      expect(await post('/picker/updateTag', { tag }, p.token)).toMatchObject({ code: 202, msg });
    }
    // One tag is stored, so two places are free for four requests at once. If each request read
    // the list and wrote it back unguarded, tags could be lost or the limit passed.
    await Promise.all(['a', 'b', 'c', 'd'].map((tag) => post('/picker/updateTag', { tag }, p.token)));
    const tags = (await formClient(app).get('/user/infoAuth', {}, p.token)).data.pickerInfo.tagList;
    expect(tags).toHaveLength(3);
    expect(await post('/picker/updateTag', { tag: 'e' }, p.token)).toMatchObject({ code: 202, msg: '最多能添加三个标签' });
    // Which two of the four tags got in is open, so the expected list is worked out from the tags
    // read above and not written down.
    expect((await post('/picker/deleteTag', { tag: '摄影' }, p.token)).data.tagList).toEqual(tags.filter((t: string) => t !== '摄影'));
  });

  it('takes a past birth date only', async () => {
    const app = await build();
    const { post } = formClient(app);
    const u = await createUser(app);
    // Four different reasons: a date in the future, a day that February doesn't have, month and
    // day without a leading zero, and a year before 1900.
    for (const birthday of ['2250-09-01', '1990-02-30', '1990-1-1', '1899-12-31']) expect((await post('/user/updateBirthday', { birthday }, u.token)).code).toBe(202);
    expect((await post('/user/updateBirthday', { birthday: '1990-02-28' }, u.token)).data.birthday).toBe('1990-02-28');
  });

  it("a provider's age and sex in the directory and profile follow the account's", async () => {
    const app = await build();
    const { get, post } = formClient(app);
    const p = await provider(app, { birthday: '1980-01-01' });
    // Both records start with the same old birth date. If a change reached just one of them, the
    // other would still give an age from 1980.
    await app.data.db.updateTable('picker').set({ birthday: '1980-01-01', sex: 1 }).where('id', '=', Number(p.pickerId)).execute();
    const year = new Date().getFullYear();
    // On January 1st the birthday has been reached on any day of the year, so the age is exactly
    // 25 whenever the test runs.
    await post('/user/updateBirthday', { birthday: `${year - 25}-01-01` }, p.token);
    await post('/user/updateSex', { sex: '2' }, p.token);
    const info = (await get('/picker/info', { id: String(p.pickerId) }, p.token)).data;
    // Sex is sent as the string '2' and comes back as a number in the provider record. The
    // directory below is read too, since it builds its cards through a different route.
    expect([info.age, info.sex]).toEqual([25, 2]);
    const card = (await get('/picker/list', { pageNo: 1, pageSize: 50 })).data.find((c: { id: string }) => c.id === String(p.pickerId));
    expect(card.age).toBe(25);
  });

  it('saves an empty video as removed and refuses someone else\'s video', async () => {
    const app = await build();
    const { post } = formClient(app);
    const p = await provider(app);
    // Puts a video on the profile directly, so that there is something to remove below.
    await app.data.db.updateTable('picker').set({ videolink: '/v/old.mp4' }).where('id', '=', p.pickerId).execute();
    // This path was never uploaded by the caller, so it is refused. Removing the video in the next
    // line needs no upload.
    expect(await post('/picker/updateVideo', { videolink: '/v/other.mp4' }, p.token)).toMatchObject({ code: 202, msg: '请先上传视频' });
    expect((await post('/picker/updateVideo', { videolink: '' }, p.token)).data.videolink).toBe('');
  });

  it('holds nickname changes for review until approved', async () => {
    const app = await build();
    const { post, get } = formClient(app);
    const u = await createUser(app, { nickname: '旧名' });
    // The change is accepted with 200, yet the answer still carries the old name, because the new
    // one waits for approval.
    expect(await post('/user/updateNickname', { nickname: '新名' }, u.token)).toMatchObject({ code: 200, data: { nickname: '旧名' } });
    expect((await get('/user/info', {}, u.token)).data.userInfo.nickname).toBe('旧名');
    // This development route plays the reviewer. It is given the user and not a particular change,
    // so whatever is open for the user gets approved.
    await app.inject({ method: 'POST', url: '/api/dev/review/approve', payload: { userId: u.id } });
    expect((await get('/user/info', {}, u.token)).data.userInfo.nickname).toBe('新名');
  });

  it('keeps one open review per user when changes race, across two processes, counting every stored picture once', async () => {
    const one = await build();
    const two = onPostgres ? await build({ shareWith: one }) : one;
    const u = await createUser(one, { nickname: '旧名' });
    const names = Array.from({ length: 30 }, (_, i) => `新名${i}`);
    // Requests alternate between the two apps, odd indexes going to the second. All thirty
    // succeed, since a later change takes over the open review instead of failing.
    const answers = await Promise.all(names.map((nickname, i) => formClient(i % 2 ? two : one).post('/user/updateNickname', { nickname }, u.token)));
    expect(answers.map((r) => r.code)).toEqual(names.map(() => 200));
    const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#88aaff' } }).png().toBuffer();
    // Six avatar uploads race in the same way. They open a review of another kind, which must not
    // push out the one for the nickname.
    const heads = await Promise.all([0, 1, 2, 3, 4, 5].map((i) =>
      (i % 2 ? two : one).inject({ method: 'POST', url: `/api/user/imageUpload?token=${u.token}`, ...multipart({ name: 'a.png', type: 'image/png', bytes }) })));
    expect(heads.map((r) => r.json().code)).toEqual([200, 200, 200, 200, 200, 200]);
    const reviews = await one.data.db.selectFrom('user_review').select(['kind', 'value']).where('userId', '=', u.id).orderBy('kind').execute();
    // One row per kind remains from 36 requests. Sorting by kind puts the avatar first, so index 1
    // below is the nickname; its value may be any of the names sent, as the last writer isn't
    // fixed.
    expect(reviews.map((r) => r.kind)).toEqual(['avatar', 'nickname']);
    expect(names).toContain(reviews[1]!.value);
    const uploads = await one.data.db.selectFrom('uploads').select('path').where('userId', '=', u.id).execute();
    // One avatar review is left, but each stored picture must still be recorded, so six uploads
    // give six rows, each with a path.
    expect(uploads).toHaveLength(6);
    expect(uploads.every((r) => r.path)).toBe(true);
  });

  it('moves the provider\'s city and the account\'s together', async () => {
    const app = await build();
    const p = await provider(app);
    await app.data.db.insertInto('location').values({ code: '310100', name: '上海' }).execute();
    // The code is not in the location table, so the request fails whatever name comes with it.
    expect((await formClient(app).post('/picker/updateLocation', { locationCode: '999999', locationName: 'x' }, p.token)).code).toBe(202);
    // The name sent is wrong on purpose. The code decides, and the name saved is the one from the
    // location table, as the next check shows on both the account and the provider record.
    expect((await formClient(app).post('/picker/updateLocation', { locationCode: '310100', locationName: '假名' }, p.token)).code).toBe(200);
    expect((await formClient(app).get('/user/infoAuth', {}, p.token)).data).toMatchObject({ userInfo: { locationCode: '310100', locationName: '上海' }, pickerInfo: { locationCode: '310100', locationName: '上海' } });
  });
});

describe('ledgers, favourites and follows', () => {
  it('lists the caller\'s favourites and removes one, its count moving once', async () => {
    const app = await build();
    const { get } = formClient(app);
    const [me, other] = [await createUser(app), await createUser(app)];
    const { id: categoryId } = await app.data.db.insertInto('shop_category').values({ title: '花' }).returning('id').executeTakeFirstOrThrow();
    // The stored count of 2 has to agree with the two favourites inserted next, as removing one
    // lowers this number. The coin value 250 is shown as 2.5 petals.
    const { id } = await app.data.db.insertInto('product').values({ categoryId, title: '玫瑰', mainImage: '/seed/r.jpg', stock: 3, coin: 250, collectionNum: 2 }).returning('id').executeTakeFirstOrThrow();
    await app.data.db.insertInto('product_collection').values([{ userId: me.id, productId: id }, { userId: other.id, productId: id }]).execute();
    expect((await get('/collection/list', { pageNo: 1, pageSize: 30 }, me.token)).data).toEqual([{ id: String(id), mainImage: '/seed/r.jpg', title: '玫瑰', stock: 3, collectionNum: 2, coin: 2.5 }]);
    // The second removal finds nothing but still answers 200. The count must fall with a row that
    // was really deleted: it ends at 1, where two decrements would give 0.
    for (let i = 0; i < 2; i++) expect((await get('/collection/del', { productId: id }, me.token)).code).toBe(200);
    expect((await get('/collection/list', { pageNo: 1, pageSize: 30 }, me.token)).data).toEqual([]);
    expect((await get('/collection/list', { pageNo: 1, pageSize: 30 }, other.token)).data).toEqual([expect.objectContaining({ collectionNum: 1 })]);
    expect((await get('/collection/del', { productId: id })).code).toBe(201);
  });

  it('flags a petal gain so that the app shows it with "+"', async () => {
    const app = await build();
    const u = await createUser(app, { coin: 10 * PETAL });
    await app.data.transaction(async (trx) => {
      // A positive amount adds petals and a negative one takes them away. Both moves share one
      // transaction, gift first, so the exchange is the newer entry.
      await moveCoin(trx, u.id, 5 * PETAL, 'gift', '收到花瓣');
      await moveCoin(trx, u.id, -3 * PETAL, 'shop', '兑换商品');
    });
    const page = await formClient(app).get('/logPetal/list', { pageNo: 1, pageSize: 10 }, u.token);
    // The flag runs against the sign of the move: the gain of 5 has 'out' and the spending of 3
    // has 'in'. The number itself carries no sign, so the app depends on the flag alone.
    expect(page.data.map((e: any) => [e.flag, e.num, e.remarks])).toEqual([['in', 3, '兑换商品'], ['out', 5, '收到花瓣']]);
    // A page of 101 entries is refused and not cut down to a smaller one.
    expect((await formClient(app).get('/logPetal/list', { pageNo: 1, pageSize: 101 }, u.token)).code).toBe(202);
  });

  it('lists the caller\'s follows, newest first, in the record the screen reads', async () => {
    const app = await build();
    const me = await createUser(app);
    const p = await provider(app, { nickname: '阿南' });
    await app.data.db.insertInto('picker_attention').values({ userId: me.id, pickerId: p.pickerId }).execute();
    const page = await formClient(app).get('/picker/attention/list', { pageNo: 1, pageSize: 15 }, me.token);
    // The whole record is compared, so an added or renamed field fails the test. The provider's
    // user data sits in `member`, and both ids are strings.
    expect(page.data).toEqual([{ picker: { id: String(p.pickerId), detail: '', member: { id: String(p.id), nickname: '阿南', avatar: '' } } }]);
    // The list goes by who follows, not by who is followed, so the provider's own list stays
    // empty.
    expect((await formClient(app).get('/picker/attention/list', { pageNo: 1, pageSize: 15 }, p.token)).data).toEqual([]);
  });
});
