import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { wav } from '../media-fixtures';
import { build, createUser, multipart } from '../helper';

type Answer = { code: number; msg: string; data: any };

/** A user with an approved provider record. */
async function provider(app: FastifyInstance, nickname = '阿南') {
  const u = await createUser(app, { nickname, isPicker: '1', coin: 0 });
  const pickerId = Number(
    app.db.prepare("INSERT INTO picker (userId, sex, score, locationCode, tags, images, faceimage, birthday, status) VALUES (?, 1, 4, '310100', '摄影', '/a.jpg', '/h.jpg', '1995-01-01', 1)").run(u.id).lastInsertRowid,
  );
  app.db.prepare('UPDATE users SET pickerId = ? WHERE id = ?').run(String(pickerId), u.id);
  return { ...u, pickerId };
}

function client(app: FastifyInstance) {
  const get = async (path: string, q: Record<string, string | number>, token?: string): Promise<Answer> => {
    const qs = new URLSearchParams({ ...(token ? { token } : {}), ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])) });
    return (await app.inject({ method: 'GET', url: `/api${path}?${qs}` })).json();
  };
  const post = async (path: string, f: Record<string, string | number>, token?: string): Promise<Answer> =>
    (await app.inject({ method: 'POST', url: '/api' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...(token ? { token } : {}), ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])) }).toString() })).json();
  return { get, post };
}

const coin = (app: FastifyInstance, id: number) => (app.db.prepare('SELECT coin FROM users WHERE id = ?').get(id) as { coin: number }).coin;
const picker = (app: FastifyInstance, id: number) => app.db.prepare('SELECT fansNum, songbiNum FROM picker WHERE id = ?').get(id) as { fansNum: number; songbiNum: number };
const addBlog = (app: FastifyInstance, p: { id: number; pickerId: number }, over: Record<string, unknown> = {}) =>
  Number(app.db.prepare('INSERT INTO blog (pickerId, userId, type, text, images, likeNum) VALUES (?, ?, ?, ?, ?, ?)').run(p.pickerId, p.id, over.type ?? 1, over.text ?? '日志', over.images ?? '', over.likeNum ?? 0).lastInsertRowid);

async function uploadPicture(app: FastifyInstance, token: string) {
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
    app.db.prepare("INSERT INTO picker_skill (pickerId, name, remarks, attachment) VALUES (?, '插花', '花艺', '/s1.jpg|/s2.jpg')").run(p.pickerId);
    const { get, post } = client(app);
    let res = await get('/picker/info', { id: p.pickerId }, viewer.token);
    expect(res.data).toMatchObject({ id: String(p.pickerId), userId: String(p.id), attention: false, songbiFlag: false, skills: [{ name: '插花', attachment: '/s1.jpg|/s2.jpg' }] });
    await get('/picker/attention', { pickerId: p.pickerId }, viewer.token);
    app.db.prepare('UPDATE users SET coin = 3 WHERE id = ?').run(viewer.id);
    await post('/sendCoin/add', { pickerId: p.pickerId }, viewer.token);
    res = await get('/picker/info', { id: p.pickerId }, viewer.token);
    expect(res.data).toMatchObject({ attention: true, songbiFlag: true, fansNum: 1, songbiNum: 1 });
    expect((await get('/picker/info', { id: p.pickerId })).data).toMatchObject({ attention: false, songbiFlag: false });
    expect((await get('/picker/info', { id: 999 })).code).toBe(202);
  });

  it('follows once, unfollows, and keeps the follower count in step', async () => {
    const app = await build();
    const p = await provider(app);
    const v = await createUser(app);
    const { get } = client(app);
    expect((await get('/picker/attention', { pickerId: p.pickerId }, v.token)).code).toBe(200);
    await get('/picker/attention', { pickerId: p.pickerId }, v.token);
    expect(picker(app, p.pickerId).fansNum).toBe(1);
    await get('/picker/cancel', { pickerId: p.pickerId }, v.token);
    await get('/picker/cancel', { pickerId: p.pickerId }, v.token);
    expect(picker(app, p.pickerId).fansNum).toBe(0);
    expect((await get('/picker/attention', { pickerId: p.pickerId }, p.token)).code).toBe(202);
    expect((await get('/picker/attention', { pickerId: p.pickerId })).code).toBe(201);
  });
});

describe('giving a petal', () => {
  it('moves one petal from the viewer to the provider, once', async () => {
    const app = await build();
    const p = await provider(app);
    const v = await createUser(app, { coin: 5 });
    const { post } = client(app);
    expect(await post('/sendCoin/add', { pickerId: p.pickerId }, v.token)).toMatchObject({ code: 200 });
    const again = await post('/sendCoin/add', { pickerId: p.pickerId }, v.token);
    expect(again.code).toBe(202);
    expect([coin(app, v.id), coin(app, p.id), picker(app, p.pickerId).songbiNum]).toEqual([4, 1, 1]);
  });

  it('refuses with 202 when the viewer has no petal, and records nothing', async () => {
    const app = await build();
    const p = await provider(app);
    const v = await createUser(app, { coin: 0 });
    const { post } = client(app);
    const res = await post('/sendCoin/add', { pickerId: p.pickerId }, v.token);
    expect(res).toMatchObject({ code: 202, msg: '你的花瓣不足' });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM send_coin').get()).toEqual({ n: 0 });
    expect([coin(app, p.id), picker(app, p.pickerId).songbiNum]).toEqual([0, 0]);
    app.db.prepare('UPDATE users SET coin = 1 WHERE id = ?').run(v.id);
    expect((await post('/sendCoin/add', { pickerId: p.pickerId }, v.token)).code).toBe(200);
  });

  it('refuses a petal to oneself', async () => {
    const app = await build();
    const p = await provider(app);
    app.db.prepare('UPDATE users SET coin = 5 WHERE id = ?').run(p.id);
    expect((await client(app).post('/sendCoin/add', { pickerId: p.pickerId }, p.token)).code).toBe(202);
    expect(coin(app, p.id)).toBe(5);
  });
});

describe('posts', () => {
  it('toggles a like: data 0 adds, data 1 takes it back', async () => {
    const app = await build();
    const p = await provider(app);
    const v = await createUser(app);
    const blogId = addBlog(app, p, { likeNum: 4 });
    const { get } = client(app);
    expect((await get('/blog/zan', { blogId }, v.token)).data).toBe(0);
    expect((await get('/blog/list', { pickerId: p.pickerId }, v.token)).data[0]).toMatchObject({ likeNum: 5, zanFlag: true });
    expect((await get('/blog/zan', { blogId }, v.token)).data).toBe(1);
    expect((await get('/blog/list', { pickerId: p.pickerId }, v.token)).data[0]).toMatchObject({ likeNum: 4, zanFlag: false });
  });

  it('deletes only the owner\'s post, with the message inside data', async () => {
    const app = await build();
    const p = await provider(app);
    const other = await provider(app, '小雨');
    const blogId = addBlog(app, p);
    const { get } = client(app);
    expect(await get('/blog/delete', { id: blogId }, other.token)).toMatchObject({ code: 202 });
    expect(await get('/blog/delete', { id: blogId }, p.token)).toMatchObject({ code: 200, data: { msg: '删除成功' } });
    expect((await get('/blog/list', { pickerId: p.pickerId })).data).toEqual([]);
  });

  it('adds a text post with the author\'s uploaded pictures, newest first', async () => {
    const app = await build();
    const p = await provider(app);
    addBlog(app, p, { text: '旧的' });
    const pics = [await uploadPicture(app, p.token), await uploadPicture(app, p.token)];
    const { get, post } = client(app);
    const res = await post('/blog/add', { content: '新的日志', images: pics.join('|'), userId: p.pickerId, type: 1 }, p.token);
    expect(res).toMatchObject({ code: 200, msg: '发布成功' });
    const list = (await get('/blog/list', { pickerId: p.pickerId, pageNo: 1, pageSize: 10 })).data;
    expect(list.map((b: any) => b.contentStr)).toEqual(['新的日志', '旧的']);
    expect(list[0]).toMatchObject({ type: 1, imageArray: pics, content: '新的日志' });
  });

  it.each([
    ['an empty text', (pics: string[], p: { pickerId: number }) => ({ content: '  ', images: pics.join('|'), userId: p.pickerId, type: 1 })],
    ["another provider's profile", (_: string[], p: { pickerId: number }) => ({ content: '你好', userId: p.pickerId + 1, type: 1 })],
    ['a picture that is not the author\'s upload', () => ({ content: '你好', images: '/202601/someone_hd.jpg', type: 1 })],
    ['a voice post without a sound', () => ({ content: '', type: 2 })],
  ])('refuses a post with %s', async (_name, form) => {
    const app = await build();
    const p = await provider(app);
    await provider(app, '小雨');
    const pics = [await uploadPicture(app, p.token)];
    const res = await client(app).post('/blog/add', form(pics, p) as Record<string, string | number>, p.token);
    expect(res.code).toBe(202);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM blog').get()).toEqual({ n: 0 });
  });

  it('refuses posts by users who are no provider', async () => {
    const app = await build();
    const v = await createUser(app);
    expect((await client(app).post('/blog/add', { content: '你好', type: 1 }, v.token)).code).toBe(202);
  });

  it('stores a voice post sent with its sound and plays it from the API server', async () => {
    const app = await build();
    const p = await provider(app);
    const m = multipart({ name: 'v.wav', type: 'audio/wav', bytes: wav }, { content: '', images: '', userId: String(p.pickerId), type: '2' });
    const res = (await app.inject({ method: 'POST', url: `/api/blog/add?token=${p.token}`, ...m })).json() as Answer;
    expect(res.code).toBe(200);
    const [blog] = (await client(app).get('/blog/list', { pickerId: p.pickerId })).data;
    expect(blog).toMatchObject({ type: 2, contentStr: '' });
    expect(blog.content).toMatch(/^\/media\/\d{6}\/\w+\.wav$/);
    expect((await app.inject({ method: 'GET', url: blog.content })).statusCode).toBe(200);
  });

  it('adds comments and lists them newest first with the total', async () => {
    const app = await build();
    const p = await provider(app);
    const blogId = addBlog(app, p);
    const a = await createUser(app, { nickname: '甲', score: 4 });
    const b = await createUser(app, { nickname: '乙' });
    const { get, post } = client(app);
    await post('/blog/addComment', { blogId, content: '第一条' }, a.token);
    await post('/blog/addComment', { blogId, content: '第二条' }, b.token);
    expect((await post('/blog/addComment', { blogId, content: ' ' }, b.token)).code).toBe(202);
    const res = await get('/blog/commentList', { blogId, pageNo: 1, pageSize: 10 });
    expect(res.data.count).toBe(2);
    expect(res.data.list.map((c: any) => [c.userNickname, c.content])).toEqual([['乙', '第二条'], ['甲', '第一条']]);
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
    const { post } = client(app);
    const created = await post('/picker/saveJineng', { name: '摄影', remarks: '十年', attachment: '', videoLink: '', id: '' }, p.token);
    expect(created.code).toBe(200);
    const skillId = created.data.id;
    expect((await post('/picker/saveJineng', { name: '改名', id: skillId }, other.token)).code).toBe(202);
    expect((await post('/picker/saveJineng', { name: '改名', id: skillId }, visitor.token)).code).toBe(202);
    expect(app.db.prepare('SELECT pickerId, name FROM picker_skill').all()).toEqual([{ pickerId: p.pickerId, name: '摄影' }]);
    expect((await post('/picker/saveJineng', { name: '人像摄影', id: skillId }, p.token)).code).toBe(200);
    expect(app.db.prepare('SELECT name FROM picker_skill').get()).toEqual({ name: '人像摄影' });
  });
});

describe('reports and blocks', () => {
  it.each([
    ['element', { content: '色情、猥琐', type: 'pickerInfo', dataId: '7' }, { type: 'pickerInfo', dataId: '7', tradeInfoId: '', status: 0 }],
    ['built-in', { status: 0, content: '', tradeInfoId: '12' }, { type: '', dataId: '', tradeInfoId: '12', status: 0 }],
  ])('stores the %s form for review', async (_kind, form, stored) => {
    const app = await build();
    const v = await createUser(app);
    const res = await client(app).post('/jubao/add', form, v.token);
    expect(res.code).toBe(200);
    expect(app.db.prepare('SELECT userId, type, dataId, tradeInfoId, status, content, review FROM jubao').all()).toEqual([{ userId: v.id, content: form.content, review: 0, ...stored }]);
  });

  it('refuses reports without an item or a sign-in', async () => {
    const app = await build();
    const v = await createUser(app);
    const { post } = client(app);
    expect((await post('/jubao/add', { content: '其他不合理的内容' }, v.token)).code).toBe(202);
    expect((await post('/jubao/add', { content: '', type: 'pickerInfo', dataId: '1' })).code).toBe(201);
  });

  it("deletes only the caller's own forum post through the report service", async () => {
    const app = await build();
    const [a, b] = [await createUser(app), await createUser(app)];
    app.db.exec('CREATE TABLE IF NOT EXISTS forum (id INTEGER PRIMARY KEY, userId INTEGER NOT NULL, content TEXT)');
    const postId = Number(app.db.prepare("INSERT INTO forum (userId, content) VALUES (?, '帖子')").run(a.id).lastInsertRowid);
    const { post } = client(app);
    expect((await post('/jubao/del', { tradeInfoId: postId }, b.token)).code).toBe(202);
    expect((await post('/jubao/del', { tradeInfoId: postId }, a.token)).code).toBe(200);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM forum').get()).toEqual({ n: 0 });
    expect((await post('/jubao/del', { tradeInfoId: postId }, a.token)).code).toBe(202);
  });

  it('hides a blocked provider from the directory, the profile and the posts of that user only', async () => {
    const app = await build();
    const p = await provider(app);
    addBlog(app, p);
    const v = await createUser(app);
    const other = await createUser(app);
    const { get, post } = client(app);
    await get('/picker/attention', { pickerId: p.pickerId }, v.token);
    expect(await post('/user/block', { pickerId: p.pickerId }, v.token)).toMatchObject({ code: 200 });
    expect((await get('/picker/list', { pageNo: 1, pageSize: 10 }, v.token)).data).toEqual([]);
    expect((await get('/picker/info', { id: p.pickerId }, v.token)).code).toBe(202);
    expect((await get('/blog/list', { pickerId: p.pickerId }, v.token)).data).toEqual([]);
    expect(picker(app, p.pickerId).fansNum).toBe(0);
    expect((await get('/picker/list', { pageNo: 1, pageSize: 10 }, other.token)).data).toHaveLength(1);
    expect((await get('/picker/info', { id: p.pickerId }, other.token)).code).toBe(200);
    expect((await post('/user/block', { pickerId: p.pickerId }, p.token)).code).toBe(202);
  });

  it('shows the posts of a provider not open yet to that provider only', async () => {
    const app = await build();
    const p = await provider(app);
    addBlog(app, p);
    app.db.prepare('UPDATE picker SET status = 0 WHERE id = ?').run(p.pickerId);
    const { get } = client(app);
    expect((await get('/blog/list', { pickerId: p.pickerId })).data).toEqual([]);
    expect((await get('/blog/list', { pickerId: p.pickerId }, (await createUser(app)).token)).data).toEqual([]);
    expect((await get('/blog/list', { pickerId: p.pickerId }, p.token)).data).toHaveLength(1);
  });
});
