/*
 * Exercises provider records, follows, petals, posts, skills, reports and blocks end to end, from
 * the request to the stored rows. Each test builds its own app, creates users and providers, sends
 * requests with a user's token, and then checks the answer, the tables in app.data.db, or both.
 * Outcomes are mostly read from the code in the JSON body: 200 is accepted, 201 is a missing
 * sign-in, 202 a refusal, 403 a blocked provider and 404 an unknown one. The set-up helpers mostly
 * write rows directly and so skip the routes' own checks, except the picture helper, which goes
 * through the upload route. A provider carries two ids, one for the user row and one for the
 * picker row, and they must not be swapped.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { wav } from '../media-fixtures';
import { build, createUser, multipart, formClient, type Answer, type Fields } from '../helper';

/** A user with an approved provider record. */
async function provider(app: FastifyInstance, nickname = '阿南') {
  // The balance starts at 0, so a provider's coin later in a test equals exactly the petals
  // received.
  const u = await createUser(app, { nickname, isPicker: '1', coin: 0 });
  // Status 1 is what makes the record visible to others; the last test sets it to 0 and the posts
  // disappear for everyone but the owner.
  const { id: pickerId } = await app.data.db
    .insertInto('picker')
    .values({ userId: u.id, sex: 1, score: 4, locationCode: '310100', tags: '摄影', images: '/a.jpg', faceimage: '/h.jpg', birthday: '1995-01-01', status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The link is stored in both directions: picker.userId is a number, while users.pickerId is a
  // string, hence the conversion. It has to come second because the picker id exists only after
  // the insert.
  await app.data.db.updateTable('users').set({ pickerId: String(pickerId) }).where('id', '=', u.id).execute();
  // In the result, id is still the user's id and pickerId the record's. Balances are looked up by
  // the first, follower and petal counters by the second.
  return { ...u, pickerId };
}

/**
 * Balances are stored in hundredths and returned here in whole petals: a stored 400 reads as 4.
 * Together with setCoin, this keeps the tests free of the factor.
 */
const coin = async (app: FastifyInstance, id: number) => (await app.data.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin / 100;
const picker = (app: FastifyInstance, id: number) => app.data.db.selectFrom('picker').select(['fansNum', 'songbiNum']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Inserts the post without the route, so a test can start from states a request would not produce,
 * such as a likeNum of 4 with no likes behind it. The default is a type 1 text post without
 * pictures.
 */
const addBlog = async (app: FastifyInstance, p: { id: number; pickerId: number }, over: { type?: number; text?: string; images?: string; likeNum?: number } = {}) =>
  (await app.data.db
    .insertInto('blog')
    .values({ pickerId: p.pickerId, userId: p.id, type: over.type ?? 1, text: over.text ?? '日志', images: over.images ?? '', likeNum: over.likeNum ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()).id;
/**
 * Takes whole petals and stores hundredths: 3 becomes 300. It overwrites the balance rather than
 * adding to it.
 */
const setCoin = (app: FastifyInstance, id: number, n: number) => app.data.db.updateTable('users').set({ coin: n * 100 }).where('id', '=', id).execute();
/**
 * Number() guards against a driver that returns the count as a string; the type argument of
 * countAll alone converts nothing at run time.
 */
const count = async (app: FastifyInstance, table: 'send_coin' | 'blog') => Number((await app.data.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * The upload has to be a real one made with the author's token, because /blog/add refuses pictures
 * that the author did not upload.
 */
async function uploadPicture(app: FastifyInstance, token: string) {
  // Generates a genuine 40×40 PNG, so the upload route receives decodable image bytes and no
  // fixture file is needed.
  const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#88aaff' } }).png().toBuffer();
  const m = multipart({ name: 'a.png', type: 'image/png', bytes });
  const res = (await app.inject({ method: 'POST', url: `/api/user/upload?token=${token}`, ...m })).json() as Answer;
  return res.data.path as string;
}

describe('provider record', () => {
  it("answers the viewer's follow and petal, and the skills", async () => {
    const app = await build();
    const p = await provider(app);
    const viewer = await createUser(app);
    await app.data.db.insertInto('picker_skill').values({ pickerId: p.pickerId, name: '插花', remarks: '花艺', attachment: '/s1.jpg|/s2.jpg', certified: 1 }).execute();
    const { get, post } = formClient(app);
    let res = await get('/picker/info', { id: p.pickerId }, viewer.token);
    // Both ids come back as strings although the tables hold numbers, so the expected values are
    // converted.
    expect(res.data).toMatchObject({ id: String(p.pickerId), userId: String(p.id), attention: false, songbiFlag: false, skills: [{ name: '插花', attachment: '/s1.jpg|/s2.jpg' }] });
    await get('/picker/attention', { pickerId: p.pickerId }, viewer.token);
    // The petal below needs a balance of at least 1; with none, /sendCoin/add answers 202 and
    // songbiFlag would stay false.
    await setCoin(app, viewer.id, 3);
    await post('/sendCoin/add', { pickerId: p.pickerId }, viewer.token);
    res = await get('/picker/info', { id: p.pickerId }, viewer.token);
    expect(res.data).toMatchObject({ attention: true, songbiFlag: true, fansNum: 1, songbiNum: 1 });
    // The same record read without a token shows both flags as false: they describe the viewer,
    // not the provider.
    expect((await get('/picker/info', { id: p.pickerId })).data).toMatchObject({ attention: false, songbiFlag: false });
    expect((await get('/picker/info', { id: 999 })).code).toBe(404);
  });

  it('follows once, unfollows, and keeps the follower count in step', async () => {
    const app = await build();
    const p = await provider(app);
    const v = await createUser(app);
    const { get } = formClient(app);
    expect((await get('/picker/attention', { pickerId: p.pickerId }, v.token)).code).toBe(200);
    // Following twice must leave the counter at 1, so the second request may not add to it again.
    await get('/picker/attention', { pickerId: p.pickerId }, v.token);
    expect((await picker(app, p.pickerId)).fansNum).toBe(1);
    await get('/picker/cancel', { pickerId: p.pickerId }, v.token);
    // The repeated cancel checks that the counter stops at 0 instead of dropping to -1.
    await get('/picker/cancel', { pickerId: p.pickerId }, v.token);
    expect((await picker(app, p.pickerId)).fansNum).toBe(0);
    // Providers cannot follow themselves (202), and following needs a sign-in (201).
    expect((await get('/picker/attention', { pickerId: p.pickerId }, p.token)).code).toBe(202);
    expect((await get('/picker/attention', { pickerId: p.pickerId })).code).toBe(201);
  });
});

describe('racing requests', () => {
  it('counts a follower once and gives one petal when the same request arrives many times at once', async () => {
    const app = await build();
    const p = await provider(app);
    const v = await createUser(app, { coin: 5 });
    const { get, post } = formClient(app);
    // Array.from calls f for every index before Promise.all waits, so all n requests are under way
    // together. Awaiting them one by one would not test the race.
    const many = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f));
    await many(8, () => get('/picker/attention', { pickerId: p.pickerId }, v.token));
    const gifts = await many(8, () => post('/sendCoin/add', { pickerId: p.pickerId }, v.token));
    // Exactly one of the eight gifts may succeed. A balance of 5 could pay for several, so the
    // limit must come from the one-gift rule and not from an empty purse.
    expect(gifts.filter((g) => g.code === 200)).toHaveLength(1);
    expect(await picker(app, p.pickerId)).toEqual({ fansNum: 1, songbiNum: 1 });
    // One petal moved: the viewer goes from 5 to 4 and the provider from 0 to 1. A double charge
    // would show here even if the counters above were right.
    expect([await coin(app, v.id), await coin(app, p.id)]).toEqual([4, 1]);
  });
});

describe('giving a petal', () => {
  it('moves one petal from the viewer to the provider, once', async () => {
    const app = await build();
    const p = await provider(app);
    const v = await createUser(app, { coin: 5 });
    const { post } = formClient(app);
    expect(await post('/sendCoin/add', { pickerId: p.pickerId }, v.token)).toMatchObject({ code: 200 });
    const again = await post('/sendCoin/add', { pickerId: p.pickerId }, v.token);
    expect(again.code).toBe(202);
    // The refused second gift changes nothing: 5 - 1 = 4 for the viewer, 0 + 1 = 1 for the
    // provider, and a petal count of 1.
    expect([await coin(app, v.id), await coin(app, p.id), (await picker(app, p.pickerId)).songbiNum]).toEqual([4, 1, 1]);
  });

  it('refuses with 202 when the viewer has no petal, and records nothing', async () => {
    const app = await build();
    const p = await provider(app);
    const v = await createUser(app, { coin: 0 });
    const { post } = formClient(app);
    const res = await post('/sendCoin/add', { pickerId: p.pickerId }, v.token);
    expect(res).toMatchObject({ code: 202, msg: '你的花瓣不足' });
    expect(await count(app, 'send_coin')).toBe(0);
    expect([await coin(app, p.id), (await picker(app, p.pickerId)).songbiNum]).toEqual([0, 0]);
    // With a balance of 1 the same gift now succeeds, which shows that the refusal did not mark
    // the petal as already given.
    await setCoin(app, v.id, 1);
    expect((await post('/sendCoin/add', { pickerId: p.pickerId }, v.token)).code).toBe(200);
  });

  it('refuses a petal to oneself', async () => {
    const app = await build();
    const p = await provider(app);
    // The provider gets a balance so that the refusal cannot be explained by a lack of petals.
    await setCoin(app, p.id, 5);
    expect((await formClient(app).post('/sendCoin/add', { pickerId: p.pickerId }, p.token)).code).toBe(202);
    expect(await coin(app, p.id)).toBe(5);
  });
});

describe('posts', () => {
  it('toggles a like: data 0 adds, data 1 takes it back', async () => {
    const app = await build();
    const p = await provider(app);
    const v = await createUser(app);
    // Starting at 4 rather than 0 shows that the like adds to and subtracts from the stored
    // number: 4, then 5, then 4 again.
    const blogId = await addBlog(app, p, { likeNum: 4 });
    const { get } = formClient(app);
    expect((await get('/blog/zan', { blogId }, v.token)).data).toBe(0);
    expect((await get('/blog/list', { pickerId: p.pickerId }, v.token)).data[0]).toMatchObject({ likeNum: 5, zanFlag: true });
    expect((await get('/blog/zan', { blogId }, v.token)).data).toBe(1);
    expect((await get('/blog/list', { pickerId: p.pickerId }, v.token)).data[0]).toMatchObject({ likeNum: 4, zanFlag: false });
  });

  it('deletes only the owner\'s post, with the message inside data', async () => {
    const app = await build();
    const p = await provider(app);
    const other = await provider(app, '小雨');
    const blogId = await addBlog(app, p);
    const { get } = formClient(app);
    // The other user is a provider too, so it is ownership of the post that decides here, not the
    // lack of a provider record.
    expect(await get('/blog/delete', { id: blogId }, other.token)).toMatchObject({ code: 202 });
    expect(await get('/blog/delete', { id: blogId }, p.token)).toMatchObject({ code: 200, data: { msg: '删除成功' } });
    expect((await get('/blog/list', { pickerId: p.pickerId })).data).toEqual([]);
  });

  it('adds a text post with the author\'s uploaded pictures, newest first', async () => {
    const app = await build();
    const p = await provider(app);
    // Must be inserted before the post below, since the order of the list is what the test checks.
    await addBlog(app, p, { text: '旧的' });
    const pics = [await uploadPicture(app, p.token), await uploadPicture(app, p.token)];
    const { get, post } = formClient(app);
    // The form's userId carries the provider record's id, not the user's id. The pictures travel
    // as one string joined with "|" and come back as imageArray in the same order.
    const res = await post('/blog/add', { content: '新的日志', images: pics.join('|'), userId: p.pickerId, type: 1 }, p.token);
    expect(res).toMatchObject({ code: 200, msg: '发布成功' });
    const list = (await get('/blog/list', { pickerId: p.pickerId, pageNo: 1, pageSize: 10 })).data;
    expect(list.map((b: any) => b.contentStr)).toEqual(['新的日志', '旧的']);
    expect(list[0]).toMatchObject({ type: 1, imageArray: pics, content: '新的日志' });
  });

  // Each form is a function because the uploaded paths and the provider id exist only once the
  // test is running. The blank text is two spaces, so it must count as empty even though pictures
  // are attached.
  it.each([
    ['an empty text', (pics: string[], p: { pickerId: number }) => ({ content: '  ', images: pics.join('|'), userId: p.pickerId, type: 1 })],
    ["another provider's profile", (_: string[], p: { pickerId: number }) => ({ content: '你好', userId: p.pickerId + 1, type: 1 })],
    ['a picture that is not the author\'s upload', () => ({ content: '你好', images: '/202601/someone_hd.jpg', type: 1 })],
    ['a voice post without a sound', () => ({ content: '', type: 2 })],
  ])('refuses a post with %s', async (_name, form) => {
    const app = await build();
    const p = await provider(app);
    // This second provider makes pickerId + 1 a real record when ids are handed out in sequence,
    // so that case targets an existing profile rather than an unknown one.
    await provider(app, '小雨');
    const pics = [await uploadPicture(app, p.token)];
    const res = await formClient(app).post('/blog/add', form(pics, p) as Record<string, string | number>, p.token);
    expect(res.code).toBe(202);
    // A refusal must also leave no row behind, not merely answer 202.
    expect(await count(app, 'blog')).toBe(0);
  });

  it('refuses posts by users who are no provider', async () => {
    const app = await build();
    const v = await createUser(app);
    expect((await formClient(app).post('/blog/add', { content: '你好', type: 1 }, v.token)).code).toBe(202);
  });

  it('stores a voice post sent with its sound and plays it from the API server', async () => {
    const app = await build();
    const p = await provider(app);
    // Sound and form fields go in a single multipart request, where field values are text, hence
    // type '2' and the converted id.
    const m = multipart({ name: 'v.wav', type: 'audio/wav', bytes: wav }, { content: '', images: '', userId: String(p.pickerId), type: '2' });
    const res = (await app.inject({ method: 'POST', url: `/api/blog/add?token=${p.token}`, ...m })).json() as Answer;
    expect(res.code).toBe(200);
    const [blog] = (await formClient(app).get('/blog/list', { pickerId: p.pickerId })).data;
    expect(blog).toMatchObject({ type: 2, contentStr: '' });
    // For a voice post, content holds the path of the stored sound and contentStr stays empty,
    // whereas a text post has its words in both. The next check fetches that path to prove the
    // file is served.
    expect(blog.content).toMatch(/^\/media\/\d{6}\/\w+\.wav$/);
    expect((await app.inject({ method: 'GET', url: blog.content })).statusCode).toBe(200);
  });

  it('adds comments and lists them newest first with the total', async () => {
    const app = await build();
    const p = await provider(app);
    const blogId = await addBlog(app, p);
    const a = await createUser(app, { nickname: '甲', score: 4 });
    const b = await createUser(app, { nickname: '乙' });
    const { get, post } = formClient(app);
    await post('/blog/addComment', { blogId, content: '第一条' }, a.token);
    await post('/blog/addComment', { blogId, content: '第二条' }, b.token);
    // A comment of only a space is refused, and the count of 2 below confirms that it was not
    // stored.
    expect((await post('/blog/addComment', { blogId, content: ' ' }, b.token)).code).toBe(202);
    const res = await get('/blog/commentList', { blogId, pageNo: 1, pageSize: 10 });
    expect(res.data.count).toBe(2);
    expect(res.data.list.map((c: any) => [c.userNickname, c.content])).toEqual([['乙', '第二条'], ['甲', '第一条']]);
    // Index 1 is the older comment, by the user created with score 4, so the score belongs to the
    // commenter.
    expect(res.data.list[1]).toMatchObject({ score: 4 });
    expect(res.data.list[0].userPhoto).toMatch(/^http/);
    expect((await get('/blog/list', { pickerId: p.pickerId })).data[0].commentNum).toBe(2);
  });
});

describe('skills', () => {
  it("changes only the caller's own provider record", async () => {
    const app = await build();
    const p = await provider(app);
    const other = await provider(app, '小雨');
    const visitor = await createUser(app);
    const { post } = formClient(app);
    // An empty id creates a skill; the later calls pass the returned id to change that same row.
    const created = await post('/picker/saveJineng', { name: '摄影', remarks: '十年', attachment: '', videoLink: '', id: '' }, p.token);
    expect(created.code).toBe(200);
    const skillId = created.data.id;
    // Two kinds of caller are tried: another provider, and a user with no provider record at all.
    // The table read afterwards shows that neither altered the name or the owner.
    expect((await post('/picker/saveJineng', { name: '改名', id: skillId }, other.token)).code).toBe(202);
    expect((await post('/picker/saveJineng', { name: '改名', id: skillId }, visitor.token)).code).toBe(202);
    expect(await app.data.db.selectFrom('picker_skill').select(['pickerId', 'name']).execute()).toEqual([{ pickerId: p.pickerId, name: '摄影' }]);
    expect((await post('/picker/saveJineng', { name: '人像摄影', id: skillId }, p.token)).code).toBe(200);
    expect(await app.data.db.selectFrom('picker_skill').select('name').execute()).toEqual([{ name: '人像摄影' }]);
  });

  it('shows a skill to visitors only once certified, and a change needs certifying again', async () => {
    const app = await build({ env: { VANTRO_DEV: '1' } });
    const p = await provider(app);
    const visitor = await createUser(app);
    const { get, post } = formClient(app);
    // Reduces each skill to "name:certified", for example "摄影:0", so one comparison covers both
    // which skills a viewer sees and their state.
    const skills = async (token: string) => (await get('/picker/info', { id: String(p.pickerId) }, token)).data.skills.map((k: { name: string; certified: string }) => `${k.name}:${k.certified}`);
    const { id } = (await post('/picker/saveJineng', { name: '摄影', id: '' }, p.token)).data;
    // Before certification the visitor gets an empty list, while the owner already sees the skill
    // marked 0.
    expect([await skills(visitor.token), await skills(p.token)]).toEqual([[], ['摄影:0']]);
    expect((await post('/dev/skill/certify', { id: Number(id) })).code).toBe(200);
    expect(await skills(visitor.token)).toEqual(['摄影:1']);
    // Renaming resets certified from 1 to 0, so the skill is hidden from visitors again. Without
    // the reset, an owner could have one skill certified and then show another under it.
    await post('/picker/saveJineng', { name: '人像', id }, p.token);
    expect([await skills(visitor.token), await skills(p.token)]).toEqual([[], ['人像:0']]);
  });

  // Both cases sit just past a limit: the name has seven characters, and the attachment joins
  // seven paths with "|".
  it.each([
    ['a name over 6 characters', { name: '七个字的技能啊' }],
    ['seven proof pictures', { attachment: Array.from({ length: 7 }, (_, i) => `/u/${i}.jpg`).join('|') }],
  ])('refuses %s', async (_case, fields) => {
    const app = await build();
    const p = await provider(app);
    // The case's fields are spread last, so they override the valid defaults and only the tested
    // field is wrong.
    expect((await formClient(app).post('/picker/saveJineng', { name: '摄影', id: '', ...fields }, p.token)).code).toBe(202);
    expect(await app.data.db.selectFrom('picker_skill').select('id').execute()).toEqual([]);
  });
});

describe('reports and blocks', () => {
  it.each([
    ['element', { content: '色情、猥琐', type: 'pickerInfo', dataId: '7' }, { type: 'pickerInfo', dataId: '7', tradeInfoId: '', status: 0 }],
    ['built-in', { status: 0, content: '', tradeInfoId: '12' }, { type: '', dataId: '', tradeInfoId: '12', status: 0 }],
  ])('stores the %s form for review', async (_kind, form, stored) => {
    const app = await build();
    const v = await createUser(app);
    const res = await formClient(app).post('/jubao/add', form, v.token);
    expect(res.code).toBe(200);
    // The stored row combines the form's content with the expected columns. Columns absent from
    // the form are empty strings, not null, and review starts at 0.
    expect(await app.data.db.selectFrom('jubao').select(['userId', 'type', 'dataId', 'tradeInfoId', 'status', 'content', 'review']).execute()).toEqual([{ userId: v.id, content: form.content, review: 0, ...stored }]);
  });

  it('keeps one report per user and item, whatever the words and however many race', async () => {
    const app = await build();
    const [v, w] = [await createUser(app), await createUser(app)];
    const { post } = formClient(app);
    // Twelve reports start together with different texts. Only one row may result, so the content
    // cannot be part of what identifies a report.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => post('/jubao/add', { content: `理由${i}`, type: 'pickerInfo', dataId: '7' }, v.token)));
    // Repeats are answered with 200 like the first report; the user is not told that nothing new
    // was stored.
    expect(answers.every((r) => r.code === 200)).toBe(true);
    await post('/jubao/add', { status: 0, content: `再说一次`, tradeInfoId: '12' }, v.token);
    await post('/jubao/add', { status: 0, content: `换个说法`, tradeInfoId: '12' }, v.token);
    // Reviewed, it still counts: the same user does not report the same item again.
    await app.data.db.updateTable('jubao').set({ review: 2 }).execute();
    await post('/jubao/add', { content: '又来', type: 'pickerInfo', dataId: '7' }, v.token);
    // Another user may report the same item, so the reporter is part of the key and this adds the
    // third row.
    await post('/jubao/add', { content: '别人', type: 'pickerInfo', dataId: '7' }, w.token);
    const rows = await app.data.db.selectFrom('jubao').select(['userId', 'dataId', 'tradeInfoId']).orderBy('id').execute();
    expect(rows).toEqual([
      { userId: v.id, dataId: '7', tradeInfoId: '' },
      { userId: v.id, dataId: '', tradeInfoId: '12' },
      { userId: w.id, dataId: '7', tradeInfoId: '' },
    ]);
  });

  it('counts another spelling or kind of the same item as the same item', async () => {
    const app = await build();
    const v = await createUser(app);
    const { post } = formClient(app);
    // These seven forms boil down to two items. "07" and " 007" are stored as "7", and "012" as
    // "12". Once tradeInfoId is given, type, dataId and status no longer distinguish reports: the
    // last two forms add no row.
    const forms: Fields[] = [
      { type: 'pickerInfo', dataId: '7' }, { type: 'pickerInfo', dataId: '07' }, { type: 'pickerInfo', dataId: ' 007' },
      { status: 0, tradeInfoId: '12' }, { status: 0, tradeInfoId: '012' }, { status: 1, tradeInfoId: '12', type: 'other' }, { status: 0, tradeInfoId: '12', dataId: '9' },
    ];
    // Sent one after another, so the pickerInfo row gets the lower id and the ordered comparison
    // below is stable.
    for (const [i, f] of forms.entries()) expect((await post('/jubao/add', { content: `理由${i}`, ...f }, v.token)).code).toBe(200);
    // A dataId needs a known type and a value above zero, and a tradeInfoId must be numeric. The
    // row check that follows also proves that these four stored nothing.
    const refused: Fields[] = [{ type: 'other', dataId: '7' }, { type: '', dataId: '7' }, { type: 'pickerInfo', dataId: '0' }, { status: 0, tradeInfoId: 'x12' }];
    for (const f of refused) {
      expect((await post('/jubao/add', { content: '又一次', ...f }, v.token)).msg).toBe('举报的内容不存在');
    }
    const rows = await app.data.db.selectFrom('jubao').select(['type', 'dataId', 'tradeInfoId']).orderBy('id').execute();
    expect(rows).toEqual([{ type: 'pickerInfo', dataId: '7', tradeInfoId: '' }, { type: '', dataId: '', tradeInfoId: '12' }]);
  });

  it('refuses reports without an item or a sign-in', async () => {
    const app = await build();
    const v = await createUser(app);
    const { post } = formClient(app);
    expect((await post('/jubao/add', { content: '其他不合理的内容' }, v.token)).code).toBe(202);
    // The content is empty as well, yet the answer is 201: the missing sign-in takes precedence
    // over a faulty form.
    expect((await post('/jubao/add', { content: '', type: 'pickerInfo', dataId: '1' })).code).toBe(201);
  });

  it("deletes only the caller's own forum post through the report service", async () => {
    const app = await build();
    const [a, b] = [await createUser(app), await createUser(app)];
    // The forum domain's table, as far as this service needs it.
    await app.data.db.schema.createTable('forum').ifNotExists().addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('userId', 'integer', (c) => c.notNull()).addColumn('content', 'text').execute();
    // withTables changes only the TypeScript types so that queries on forum compile; the table
    // itself comes from the statement above.
    const forum = app.data.db.withTables<{ forum: { id: number; userId: number; content: string } }>();
    const postId = 7;
    await forum.insertInto('forum').values({ id: postId, userId: a.id, content: '帖子' }).execute();
    const { post } = formClient(app);
    // The post's id travels in the tradeInfoId field. The stranger tries first, while the post
    // still exists, so the 202 is about ownership.
    expect((await post('/jubao/del', { tradeInfoId: postId }, b.token)).code).toBe(202);
    expect((await post('/jubao/del', { tradeInfoId: postId }, a.token)).code).toBe(200);
    expect(await forum.selectFrom('forum').select('id').execute()).toEqual([]);
    // Deleting again is refused because the row is gone, even for its former owner.
    expect((await post('/jubao/del', { tradeInfoId: postId }, a.token)).code).toBe(202);
  });

  it('hides a blocked provider from the directory, the profile and the posts of that user only', async () => {
    const app = await build();
    const p = await provider(app);
    await addBlog(app, p);
    const v = await createUser(app);
    const other = await createUser(app);
    const { get, post } = formClient(app);
    // Following first gives the block something to undo: fansNum is 1 here and must be 0
    // afterwards.
    await get('/picker/attention', { pickerId: p.pickerId }, v.token);
    expect(await post('/user/block', { pickerId: p.pickerId }, v.token)).toMatchObject({ code: 200 });
    expect((await get('/picker/list', { pageNo: 1, pageSize: 10 }, v.token)).data).toEqual([]);
    expect(await get('/picker/info', { id: p.pickerId }, v.token)).toMatchObject({ code: 403, msg: '你已拉黑该花匠' });
    expect((await get('/blog/list', { pickerId: p.pickerId }, v.token)).data).toEqual([]);
    expect((await picker(app, p.pickerId)).fansNum).toBe(0);
    // The other user still finds the provider, so the block belongs to the pair of users and does
    // not change the provider's record.
    expect((await get('/picker/list', { pageNo: 1, pageSize: 10 }, other.token)).data).toHaveLength(1);
    expect((await get('/picker/info', { id: p.pickerId }, other.token)).code).toBe(200);
    // Blocking oneself is refused, as with following and petals.
    expect((await post('/user/block', { pickerId: p.pickerId }, p.token)).code).toBe(202);
  });

  it('shows the posts of a provider not open yet to that provider only', async () => {
    const app = await build();
    const p = await provider(app);
    await addBlog(app, p);
    // Closes the record after the post was added; the provider helper creates it open.
    await app.data.db.updateTable('picker').set({ status: 0 }).where('id', '=', p.pickerId).execute();
    const { get } = formClient(app);
    // Three viewers are compared: no sign-in, a fresh user and the owner. The hidden posts come
    // back as an empty list rather than as an error.
    expect((await get('/blog/list', { pickerId: p.pickerId })).data).toEqual([]);
    expect((await get('/blog/list', { pickerId: p.pickerId }, (await createUser(app)).token)).data).toEqual([]);
    expect((await get('/blog/list', { pickerId: p.pickerId }, p.token)).data).toHaveLength(1);
  });
});
