/*
 * Exercises the forum routes end to end: publishing, listing, likes, comments, deletion through
 * the report routes and the seeded data. Every test builds its own app, sends requests through
 * formClient and reads app.data.db directly to plant rows or to see what a request left behind.
 * Outcomes are judged by the code field in the answer body: 200 for success, 201 where no token
 * was sent, 202 for a refused request and 404 for a post that is gone. Publishing tests upload
 * their pictures first, because a post may only name pictures of its author, while the other tests
 * insert posts straight into the table.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { build, createUser, multipart, formClient, type Answer, type Fields } from '../helper';

/**
 * Draws a small PNG in memory and uploads it as multipart, with the token in the query string. The
 * returned path is what the images field of a post expects; several paths are joined with "|".
 */
async function uploadPicture(app: FastifyInstance, token: string) {
  const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#88aaff' } }).png().toBuffer();
  const res = (await app.inject({ method: 'POST', url: `/api/user/upload?token=${token}`, ...multipart({ name: 'a.png', type: 'image/png', bytes }) })).json() as Answer;
  return res.data.path as string;
}

/** A post by `user` written straight into the table. */
const addPost = async (app: FastifyInstance, userId: number, over: { content?: string; images?: string; createDate?: string } = {}) =>
  (await app.data.db.insertInto('forum').values({ userId, content: over.content ?? '这是一条测试帖子的内容', images: over.images ?? '/seed/a.jpg', ...(over.createDate ? { createDate: over.createDate } : {}) }).returning('id').executeTakeFirstOrThrow()).id;
/**
 * Reads the counters stored on the post row rather than counting likes and comments, so a test can
 * hold them against the real rows. It throws when the post does not exist, so it cannot be used
 * after a deletion.
 */
const counts = (app: FastifyInstance, id: number) => app.data.db.selectFrom('forum').select(['clickNumber', 'commentNumber']).where('id', '=', id).executeTakeFirstOrThrow();

describe('publishing', () => {
  it('stores the post under the signed-in author, whatever userId says', async () => {
    const app = await build();
    const [a, b] = [await createUser(app, { nickname: '小林' }), await createUser(app)];
    const pics = [await uploadPicture(app, a.token), await uploadPicture(app, a.token)];
    const { get, post } = formClient(app);
    // The token belongs to a while userId names b. The list below must show a, which proves that
    // the author comes from the token.
    const res = await post('/forum/add', { content: '一二三四五六七八九十', images: pics.join('|'), userId: b.id }, a.token);
    expect(res).toMatchObject({ code: 200, msg: '发布成功' });
    const list = await get('/forum/list', { pickerId: '', pageNo: 1, pageSize: 10 });
    // The one-element array also proves that nothing else was published. The author's id is
    // answered as a string, hence String(a.id).
    expect(list.data).toEqual([
      expect.objectContaining({ id: res.data.id, contentStr: '一二三四五六七八九十', imgArray: pics, clickNumber: 0, commentNumber: 0, createUser: expect.objectContaining({ id: String(a.id), nickname: '小林' }) }),
    ]);
    // Content and picture are the same as in the accepted post, so only the absent token can
    // explain the 201.
    expect((await post('/forum/add', { content: '一二三四五六七八九十', images: pics[0] })).code).toBe(201);
  });

  // TEN and FOREIGN are placeholders, since real upload paths exist only once the test runs; the
  // body swaps them in. Each row spoils one field and leaves the other valid, so the message
  // points at a single rule.
  it.each<[string, { content?: string; images?: string }, string]>([
    ['9 units', { content: '一二三四五六七八九' }, '内容不能为空或者长度不少于10'],
    ['no picture', { images: '' }, '至少上传一张图片'],
    ['10 pictures', { images: 'TEN' }, '最多9张图片'],
    ["another user's upload", { images: 'FOREIGN' }, '图片无效，请重新上传'],
    ['a path never uploaded', { images: '/202601/none.png' }, '图片无效，请重新上传'],
    ['a link instead of a path', { images: 'https://evil.example/x.png' }, '图片无效，请重新上传'],
  ])('refuses %s with 202', async (_case, over, msg) => {
    const app = await build();
    const [a, b] = [await createUser(app), await createUser(app)];
    const own = await uploadPicture(app, a.token);
    let images = over.images ?? own;
    // One path repeated ten times is enough to go one over the limit of nine.
    if (images === 'TEN') images = Array.from({ length: 10 }, () => own).join('|');
    // The author's own picture comes first and the foreign one second, so checking only the first
    // path would let this case through.
    if (images === 'FOREIGN') images = `${own}|${await uploadPicture(app, b.token)}`;
    const res = await formClient(app).post('/forum/add', { content: over.content ?? '一二三四五六七八九十', images }, a.token);
    expect(res).toMatchObject({ code: 202, msg });
    // A refusal must not leave a row behind. The table starts empty because the app is built
    // without seed data.
    expect(await app.data.db.selectFrom('forum').select('id').execute()).toEqual([]);
  });

  it('counts 16-bit units: five emoji make ten', async () => {
    const app = await build();
    const a = await createUser(app);
    // Each of these emoji takes two UTF-16 units, so five give a length of 10 and just reach the
    // minimum. Counting code points would give 5 and refuse the post.
    const res = await formClient(app).post('/forum/add', { content: '😀😀😀😀😀', images: await uploadPicture(app, a.token) }, a.token);
    expect(res.code).toBe(200);
  });
});

describe('the list', () => {
  it('answers newest first, narrows to a provider by pickerId, and refuses pages out of bounds', async () => {
    const app = await build();
    const [a, b] = [await createUser(app), await createUser(app)];
    // Explicit dates a day apart make the order certain. The posts go in oldest first, so an
    // answer in insertion order would fail the newest-first check.
    const old = await addPost(app, a.id, { createDate: '2026-01-01 10:00:00' });
    const mid = await addPost(app, b.id, { createDate: '2026-01-02 10:00:00' });
    const recent = await addPost(app, a.id, { createDate: '2026-01-03 10:00:00' });
    // pickerId is the id of this picker row, not of the user. The filter has to go through the
    // row's userId to arrive at b's post.
    const { id: pickerId } = await app.data.db.insertInto('picker').values({ userId: b.id, status: 1 }).returning('id').executeTakeFirstOrThrow();
    const { get } = formClient(app);
    const ids = async (q: Fields) => (await get('/forum/list', q)).data.map((p: { id: string }) => p.id);
    expect(await ids({ pickerId: '', pageNo: 1, pageSize: 10 })).toEqual([recent, mid, old].map(String));
    // Three posts at two a page leave one for page 2. Page 3 lies past the end and gives an empty
    // list, not an error.
    expect(await ids({ pageNo: 2, pageSize: 2 })).toEqual([String(old)]);
    expect(await ids({ pageNo: 3, pageSize: 2 })).toEqual([]);
    expect(await ids({ pickerId, pageNo: 1, pageSize: 10 })).toEqual([String(mid)]);
    // Each query carries a single bad value: page 0, page 10001, a size of 101, and a pickerId
    // that is not a number.
    for (const q of [{ pageNo: 0 }, { pageNo: 10001 }, { pageSize: 101 }, { pickerId: 'x' }] as Fields[]) expect((await get('/forum/list', q)).code).toBe(202);
    expect((await get('/forum/detail', { id: recent })).data).toMatchObject({ id: String(recent), imgArray: ['/seed/a.jpg'] });
    expect(await get('/forum/detail', { id: 999 })).toMatchObject({ code: 404, msg: '该内容已删除', data: null });
  });
});

describe('likes', () => {
  it("tells each viewer whether they like a post, in the list and the detail", async () => {
    const app = await build();
    const [a, b] = [await createUser(app), await createUser(app)];
    const id = await addPost(app, a.id);
    const { get, post } = formClient(app);
    await post('/forum/givenLike', { id }, b.token);
    // Asks both routes as the same viewer and returns the pair list, detail, so a difference
    // between the two would show up.
    const marks = async (token?: string) => [
      (await get('/forum/list', { pageNo: 1, pageSize: 10 }, token)).data.find((p: { id: string }) => p.id === String(id)).isLike,
      (await get('/forum/detail', { id }, token)).data.isLike,
    ];
    // Only b liked the post, so b sees 1 in both places; its author a and a visitor without a
    // token see 0.
    expect([await marks(b.token), await marks(a.token), await marks()]).toEqual([[1, 1], [0, 0], [0, 0]]);
  });

  it('toggles per user and keeps clickNumber in step', async () => {
    const app = await build();
    const [a, b, c] = [await createUser(app), await createUser(app), await createUser(app)];
    const id = await addPost(app, a.id);
    const { post } = formClient(app);
    // In this answer data is 0 when the like was added and 1 when it was taken back, the reverse
    // of isLike in the list. The counter below follows as 2, 1, 2.
    expect((await post('/forum/givenLike', { id }, b.token)).data).toBe(0);
    expect((await post('/forum/givenLike', { id }, c.token)).data).toBe(0);
    expect((await counts(app, id)).clickNumber).toBe(2);
    expect((await post('/forum/givenLike', { id }, b.token)).data).toBe(1);
    expect((await counts(app, id)).clickNumber).toBe(1);
    expect((await post('/forum/givenLike', { id }, b.token)).data).toBe(0);
    expect((await counts(app, id)).clickNumber).toBe(2);
    expect((await post('/forum/givenLike', { id: 999 }, b.token)).code).toBe(202);
    expect((await post('/forum/givenLike', { id })).code).toBe(201);
  });

  it('counts parallel likes of one user once', async () => {
    const app = await build();
    const [a, b] = [await createUser(app), await createUser(app)];
    const id = await addPost(app, a.id);
    const { post } = formClient(app);
    await Promise.all([post('/forum/givenLike', { id }, b.token), post('/forum/givenLike', { id }, b.token)]);
    const likes = await app.data.db.selectFrom('forum_like').select('userId').where('forumId', '=', id).execute();
    // Two toggles at once may leave the like set or taken back, so no fixed number is expected.
    // What must hold is that the counter equals the rows in forum_like.
    expect((await counts(app, id)).clickNumber).toBe(likes.length);
  });
});

describe('deleting through the report service', () => {
  it("removes only the author's own post, with its likes and comments", async () => {
    const app = await build();
    const [a, b] = [await createUser(app), await createUser(app)];
    const id = await addPost(app, a.id);
    const { post } = formClient(app);
    await post('/forum/givenLike', { id }, b.token);
    await post('/forum/comment/add', { forumId: id, level: 1, content: '好', ownerUserId: '', toUserId: '' }, b.token);
    // tradeInfoId carries the id of the forum post. b is signed in but not the author, and the
    // counters on the next line must still show b's like and comment.
    expect((await post('/jubao/del', { tradeInfoId: id }, b.token)).code).toBe(202);
    expect(await counts(app, id)).toEqual({ clickNumber: 1, commentNumber: 1 });
    expect((await post('/jubao/del', { tradeInfoId: id }, a.token)).code).toBe(200);
    expect(await formClient(app).get('/forum/detail', { id }, b.token)).toMatchObject({ code: 404, msg: '该内容已删除' });
    // The three tables are read whole. This was the only post, so empty tables mean that its likes
    // and comments went with it.
    expect(await app.data.db.selectFrom('forum').select('id').execute()).toEqual([]);
    expect(await app.data.db.selectFrom('forum_comment').select('id').execute()).toEqual([]);
    expect(await app.data.db.selectFrom('forum_like').select('userId').execute()).toEqual([]);
  });

  it('stores a report with the post id', async () => {
    const app = await build();
    const [a, b] = [await createUser(app), await createUser(app)];
    const id = await addPost(app, a.id);
    expect((await formClient(app).post('/jubao/add', { status: 0, content: '低俗、迷信', tradeInfoId: id }, b.token)).code).toBe(200);
    // tradeInfoId comes back from the table as a string, while userId is compared as a number.
    expect(await app.data.db.selectFrom('jubao').select(['userId', 'tradeInfoId', 'content']).execute()).toEqual([{ userId: b.id, tradeInfoId: String(id), content: '低俗、迷信' }]);
  });
});

describe('comments', () => {
  /** A post by `a` with a level-1 comment by `b` and a reply of `c` to it. */
  async function thread() {
    const app = await build();
    const [a, b, c, d] = [await createUser(app, { nickname: '甲' }), await createUser(app, { nickname: '乙' }), await createUser(app, { nickname: '丙' }), await createUser(app, { nickname: '丁' })];
    const id = await addPost(app, a.id);
    const { get, post } = formClient(app);
    await post('/forum/comment/add', { forumId: id, level: 1, content: '沙发', ownerUserId: '', toUserId: '' }, b.token);
    // The comment's id is taken from the list. This happens before c replies, so top holds the
    // comment as it was without that reply.
    const top = (await get('/forum/comment/list', { forumId: id, pageNo: 1, pageSize: 10 })).data[0];
    // ownerUserId is the author of the level-1 comment and toUserId the user being answered, here
    // both b. A reply to a reply keeps ownerUserId and parentId and changes only toUserId.
    await post('/forum/comment/add', { forumId: id, level: 2, content: '同意', ownerUserId: b.id, toUserId: b.id, parentId: top.id }, c.token);
    return { app, a, b, c, d, id, top, get, post };
  }

  it('answers level-1 comments newest first with their replies oldest first, and counts every comment', async () => {
    const { app, a, b, c, id, top, get, post } = await thread();
    // a reply to the reply, and a second level-1 comment
    await post('/forum/comment/add', { forumId: id, level: 2, content: '我也是', ownerUserId: b.id, toUserId: c.id, parentId: top.id }, a.token);
    // Three spaces are accepted and come back untrimmed; the refusal further down concerns an
    // empty text.
    await post('/forum/comment/add', { forumId: id, level: 1, content: '   ', ownerUserId: '', toUserId: '' }, c.token);
    const list = (await get('/forum/comment/list', { forumId: id, pageNo: 1, pageSize: 10 })).data;
    expect(list.map((x: { content: string }) => x.content)).toEqual(['   ', '沙发']);
    expect(list[1]).toMatchObject({ id: top.id, fromUser: { id: String(b.id), nickname: '乙' } });
    // Replies stay flat under their level-1 comment: a's answer to c sits beside c's own reply,
    // and toUser tells whom it addresses.
    expect(list[1].childList.map((r: any) => [r.fromUser.nickname, r.toUser.nickname, r.content])).toEqual([['丙', '乙', '同意'], ['甲', '丙', '我也是']]);
    // Paging counts level-1 comments only. With two of them and one a page, page 2 holds the older
    // one.
    expect((await get('/forum/comment/list', { forumId: id, pageNo: 2, pageSize: 1 })).data.map((x: { id: string }) => x.id)).toEqual([top.id]);
    // Two level-1 comments and two replies make 4.
    expect((await counts(app, id)).commentNumber).toBe(4);
    expect((await get('/forum/detail', { id })).data.commentNumber).toBe(4);
    const reply = list[1].childList[0].id;
    // Asked with the id of a reply, the detail route answers with the level-1 comment above it and
    // all its replies.
    expect((await get('/forum/comment/detail', { id: reply })).data).toMatchObject({ id: top.id, childList: [{ content: '同意' }, { content: '我也是' }] });
  });

  it.each([
    ['an empty text', { content: '' }, '评论内容不能为空'],
    ['an unknown level', { level: 3 }, '评论层级有误'],
    ['a parent on another post', { parentId: 'OTHER' }, '回复的评论不存在'],
    ['a missing parent', { parentId: '' }, '回复的评论不存在'],
    ['a reply as parent', { parentId: 'REPLY' }, '回复的评论不存在'],
    ['a user outside the thread', { toUserId: 'D' }, '回复的用户不在该评论下'],
    ['a missing post', { forumId: 999 }, '帖子不存在'],
  ])('refuses a reply with %s', async (_case, over, msg) => {
    const { app, a, b, d, id, top, get, post } = await thread();
    const other = await addPost(app, a.id);
    // This parent is a genuine level-1 comment, so belonging to another post is the only thing
    // wrong with it.
    await post('/forum/comment/add', { forumId: other, level: 1, content: '别处', ownerUserId: '', toUserId: '' }, b.token);
    const otherTop = (await get('/forum/comment/list', { forumId: other })).data[0].id;
    // top was read before c replied, so the reply's id normally comes from fetching the list
    // again.
    const reply = top.childList?.[0]?.id ?? (await get('/forum/comment/list', { forumId: id })).data[0].childList[0].id;
    // The base is a valid reply by d. over is spread last so that its one bad value wins.
    const fields: Fields = { forumId: id, level: 2, content: '回复', ownerUserId: b.id, toUserId: b.id, parentId: top.id, ...over };
    if (fields.parentId === 'OTHER') fields.parentId = otherTop;
    if (fields.parentId === 'REPLY') fields.parentId = reply;
    // d is a real user and even the sender here, but has not commented in this thread.
    if (fields.toUserId === 'D') fields.toUserId = d.id;
    // Taken after the whole setup, so any change found below could only come from the refused
    // reply.
    const before = await counts(app, id);
    expect(await post('/forum/comment/add', fields, d.token)).toMatchObject({ code: 202, msg });
    expect(await counts(app, id)).toEqual(before);
  });

  it('needs a sign-in to comment', async () => {
    const { id, post } = await thread();
    expect((await post('/forum/comment/add', { forumId: id, level: 1, content: '匿名' })).code).toBe(201);
  });
});

describe('seed', () => {
  it('seeds posts with pictures, likes and replies whose counts match their rows', async () => {
    const app = await build({ seed: true });
    const { db } = app.data;
    const posts = await db.selectFrom('forum').selectAll().execute();
    expect(posts.length).toBeGreaterThan(10);
    for (const p of posts) {
      expect(p.images).not.toBe('');
      const likes = await db.selectFrom('forum_like').select((eb) => eb.fn.countAll<number>().as('n')).where('forumId', '=', p.id).executeTakeFirstOrThrow();
      const comments = await db.selectFrom('forum_comment').select((eb) => eb.fn.countAll<number>().as('n')).where('forumId', '=', p.id).executeTakeFirstOrThrow();
      // Number() is applied because some database drivers return a count as a string.
      expect([p.clickNumber, p.commentNumber]).toEqual([Number(likes.n), Number(comments.n)]);
    }
    // The loop compares totals only, so this makes sure that some of the seeded comments are
    // replies.
    expect(await db.selectFrom('forum_comment').select('id').where('level', '=', 2).execute()).not.toEqual([]);
  });
});
