/*
 * Checks chat over the websocket, the message history and conversation lists, system messages and
 * customer service. Socket tests open a connection through the app, collect the incoming frames
 * and poll them, since delivery is asynchronous; frames are told apart by their uri number. The
 * remaining tests call the HTTP routes with a token, partly on messages first sent through a
 * socket. The recurring rule is that the server takes identity from the token and not from what
 * the client claims. The last group runs on PostgreSQL, with two apps sharing one database.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser, onPostgres } from '../helper';

type WebSocket = Awaited<ReturnType<FastifyInstance['injectWS']>>;
type Frame = { uri: number; dataContent?: { code?: unknown; data?: Record<string, unknown> } };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 10 ms until read gives something truthy, so 0 or an empty string counts as not there
 * yet. It adds up the sleeps instead of reading a clock, which makes the limit a minimum, and an
 * error thrown by read ends the wait at once.
 */
async function until<T>(read: () => T | undefined | false, ms = 3000): Promise<T> {
  for (let waited = 0; ; waited += 10) {
    const v = read();
    if (v) return v;
    if (waited > ms) throw new Error('timed out waiting');
    await sleep(10);
  }
}

/**
 * closed is a function because the flag changes after the object has been handed out; a plain
 * boolean would stay at its first value.
 */
interface Client { ws: WebSocket; frames: Frame[]; texts: string[]; closed: () => boolean; send(frame: unknown): void }

/**
 * Opens a socket with the credentials in headers or in the query. Values left undefined are not
 * sent at all, so a missing token differs from an empty one. The header is spelled userid, the
 * query field userId.
 */
async function connect(app: FastifyInstance, opts: { token?: string; userId?: string | number; via?: 'header' | 'query'; answerPings?: boolean }): Promise<Client> {
  const { token, userId, via = 'header', answerPings = true } = opts;
  const q = new URLSearchParams();
  const headers: Record<string, string> = {};
  if (via === 'query') {
    if (token !== undefined) q.set('token', token);
    if (userId !== undefined) q.set('userId', String(userId));
  } else {
    if (token !== undefined) headers.token = token;
    if (userId !== undefined) headers.userid = String(userId);
  }
  const frames: Frame[] = [];
  const texts: string[] = [];
  let closed = false;
  const ws = await app.injectWS('/websocket' + (q.size ? '?' + q : ''), { headers }, {
    // Listeners are attached before the handshake ends. The server may send its sign-in answer at
    // once, and attaching them after the await could miss it.
    onInit: (s) => {
      s.on('message', (d: { toString(): string }) => {
        const t = d.toString();
        texts.push(t);
        const f = JSON.parse(t) as Frame;
        frames.push(f);
        // Answers a ping with text in single quotes, which is not valid JSON, so the server has to
        // accept it as a sign of life all the same. With answerPings off, the client plays a dead
        // one.
        if (answerPings && f.uri === 476) s.send("{'code':10016}");
      });
      s.on('close', () => (closed = true));
    },
  });
  // Strings go out untouched, which lets a test send something that is not JSON.
  return { ws, frames, texts, closed: () => closed, send: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)) };
}
/**
 * Waits for the sign-in answer, whichever way it went: a refusal uses uri 1500 too. A test that
 * cares has to look at the code.
 */
const accepted = (c: Client) => until(() => c.frames.find((f) => f.uri === 1500));
const chats = (c: Client) => c.frames.filter((f) => f.uri === 1756).map((f) => f.dataContent!.data!);
/**
 * extra is spread last and so replaces any default, such as msgType or fromId. The frame's own
 * token stays empty, because the connection has already signed in.
 */
const sendFrame = (targetId: unknown, msgBody: unknown, extra: Record<string, unknown> = {}) => ({
  code: 10086,
  token: '',
  body: { appid: '', version: '1.0.0', fromType: 'single', fromId: extra.fromId ?? '', fromName: '', targetType: 'single', targetId, msgType: 'text', msgBody, ...extra },
});

async function three(env: Record<string, string> = {}) {
  const app = await build({ env });
  const [a, b, c] = [await createUser(app, { nickname: 'A' }), await createUser(app, { nickname: 'B' }), await createUser(app, { nickname: 'C' })];
  return { app, a, b, c };
}

describe('chat socket sign-in', () => {
  // Functions, not values, since ids and tokens exist only after the test has built its app.
  // Adding 1000 to the id names somebody other than the token's owner.
  it.each([
    ['no token', (u: { token: string; id: number }) => ({ userId: u.id })],
    ['an unknown token', (u: { token: string; id: number }) => ({ token: 'nope', userId: u.id })],
    ['another user id', (u: { token: string; id: number }) => ({ token: u.token, userId: u.id + 1000 })],
    ['no user id', (u: { token: string; id: number }) => ({ token: u.token })],
  ])('refuses %s: refusal, close notice, closed', async (_n, creds) => {
    const { app, a } = await three();
    const c = await connect(app, creds(a));
    await until(() => c.closed());
    // Comparing the whole list fixes the order, the refusal before the close notice, and shows
    // that nothing else was sent to a client without sign-in.
    expect(c.frames.map((f) => f.uri)).toEqual([1500, 1244]);
    expect(c.frames[0].dataContent!.code).not.toBe(10000);
  });

  it.each(['header', 'query'] as const)('accepts the token and matching user id in the %s', async (via) => {
    const { app, a } = await three();
    const c = await connect(app, { token: a.token, userId: a.id, via });
    const auth = await accepted(c);
    expect(auth.dataContent).toMatchObject({ code: 10000, data: { userId: String(a.id), nickname: 'A' } });
    expect(c.closed()).toBe(false);
  });
});

describe('chat delivery', () => {
  it('stores a message with the connection as sender and sends it to both users, once', async () => {
    const { app, a, b, c } = await three();
    const [ca, cb, cc] = [await connect(app, { token: a.token, userId: a.id }), await connect(app, { token: b.token, userId: b.id }), await connect(app, { token: c.token, userId: c.id })];
    await Promise.all([accepted(ca), accepted(cb), accepted(cc)]);
    // The frame claims to come from C over A's connection. The server must overwrite both the id
    // and the name, which the check on B's copy confirms.
    ca.send(sendFrame(String(b.id), '你好', { fromId: String(c.id), fromName: 'C' }));
    const got = await until(() => chats(cb)[0]);
    expect(got).toMatchObject({ fromId: String(a.id), targetId: String(b.id), msgBody: '你好', fromName: 'A', msgType: 'text' });
    const echo = await until(() => chats(ca)[0]);
    // The same msg_id on both sides shows one stored message sent twice, not two messages.
    expect(echo.msg_id).toBe(got.msg_id);
    // A missing frame cannot be waited for, so this short pause gives a duplicate, or a stray copy
    // to C, time to arrive.
    await sleep(50);
    expect([chats(ca).length, chats(cb).length, chats(cc).length]).toEqual([1, 1, 0]);
  });

  it.each([
    ['not JSON', 'hello'],
    ['another code', { ...sendFrame(0, 'x'), code: 10087 }],
    ['no body', { code: 10086, token: '' }],
    ['an empty text', sendFrame('@B', '')],
    ['spaces only', sendFrame('@B', '   ')],
    ['301 characters', sendFrame('@B', '字'.repeat(301))],
    ['a picture kind', sendFrame('@B', 'x', { msgType: 'image' })],
    ['a text target', sendFrame('abc', 'x')],
    ['an unknown user', sendFrame(999999, 'x')],
    ['a target past the integer range', sendFrame(3_000_000_000, 'x')],
    ['a NUL inside the text', sendFrame('@B', 'a\u0000b')],
    ['oneself', sendFrame('@A', 'x')],
  ])('ignores %s and keeps the connection', async (_n, frame) => {
    const { app, a, b } = await three();
    const ca = await connect(app, { token: a.token, userId: a.id });
    await accepted(ca);
    const fill = (v: unknown): unknown => (v === '@B' ? b.id : v === '@A' ? a.id : v);
    const body = typeof frame === 'string' ? undefined : (frame as { body?: Record<string, unknown> }).body;
    // Strings pass as they are. In the case without a body, body stays undefined and
    // JSON.stringify drops the key, so the frame really arrives without one.
    const f = typeof frame === 'string' ? frame : { ...frame, body: body && Object.fromEntries(Object.entries(body).map(([k, v]) => [k, fill(v)])) };
    ca.send(f);
    // A valid message follows on the same socket. Its echo shows that the connection still works,
    // and at 300 characters it is also the longest text allowed, against the refused 301.
    ca.send(sendFrame(b.id, '字'.repeat(300)));
    await until(() => chats(ca)[0]);
    await sleep(30);
    // Spreading the string counts characters by code point, not UTF-16 units. A single entry of
    // 300 means the bad frame produced no message.
    expect(chats(ca).map((r) => [...String(r.msgBody)].length)).toEqual([300]);
    expect(ca.closed()).toBe(false);
  });

  it('pings on the interval and drops a socket that stays silent', async () => {
    const { app, a, b } = await three({ VANTRO_CHAT_PING_MS: '40' });
    const silent = await connect(app, { token: a.token, userId: a.id, answerPings: false });
    const talking = await connect(app, { token: b.token, userId: b.id });
    // Waits for the event instead of a fixed number of pings, so a slow machine does not break the
    // test.
    await until(() => silent.closed(), 2000);
    expect(silent.frames.some((f) => f.uri === 476)).toBe(true);
    // More than three further intervals of 40 ms, enough for a wrongly dropped client to show up
    // as closed.
    await sleep(150);
    expect(talking.closed()).toBe(false);
    expect(talking.frames.filter((f) => f.uri === 476).length).toBeGreaterThan(1);
  });
});

describe('chat history and conversations', () => {
  // Sends the texts and waits for the sender's own copies before closing. Those copies mean the
  // server has handled the messages, so history can be read right afterwards.
  async function talk(app: FastifyInstance, from: { token: string; id: number }, to: { id: number }, texts: string[]) {
    const c = await connect(app, { token: from.token, userId: from.id });
    await accepted(c);
    for (const t of texts) c.send(sendFrame(to.id, t));
    await until(() => chats(c).length === texts.length);
    c.ws.close();
  }

  it('gives only the pair of the caller, newest page first, oldest first within it', async () => {
    const { app, a, b, c } = await three();
    await talk(app, a, b, Array.from({ length: 22 }, (_, i) => 'ab' + i));
    await talk(app, c, b, ['cb']);
    const page = async (token: string, targetUserId: number, pageNo: number, method: 'GET' | 'POST' = 'GET') => {
      const fields = { token, targetUserId: String(targetUserId), pageNo: String(pageNo), pageSize: '20' };
      const r = method === 'GET' ? await app.inject({ url: '/api/im/message/list', query: fields }) : await app.inject({ method: 'POST', url: '/api/im/message/list', payload: fields });
      return r.json() as { code: number; data: Array<{ msgBody: string }> };
    };
    // Of ab0 to ab21, page 1 holds the newest twenty, ab2 to ab21, in the order they were written.
    // That leaves ab0 and ab1 for page 2, read below by the other partner and by POST.
    expect((await page(a.token, b.id, 1)).data.map((r) => r.msgBody)).toEqual(Array.from({ length: 20 }, (_, i) => 'ab' + (i + 2)));
    expect((await page(b.token, a.id, 2, 'POST')).data.map((r) => r.msgBody)).toEqual(['ab0', 'ab1']);
    // c has written to b but not to a, so the pair is empty and nothing of the talk between a and
    // b may appear.
    expect((await page(c.token, a.id, 1)).data).toEqual([]);
    expect((await page(b.token, c.id, 1)).data.map((r) => r.msgBody)).toEqual(['cb']);
  });

  it.each([
    ['no token', { targetUserId: '1' }, 201],
    ['a text target', { targetUserId: 'abc' }, 202],
    ['page size 101', { targetUserId: '@B', pageSize: '101' }, 202],
    ['page 10001', { targetUserId: '@B', pageNo: '10001' }, 202],
    ['an unknown user', { targetUserId: '999999' }, 202],
  ])('answers %s with %s', async (_n, query, code) => {
    const { app, a, b } = await three();
    const q: Record<string, string> = { ...query, targetUserId: query.targetUserId === '@B' ? String(b.id) : query.targetUserId };
    // The case name decides whether the token is sent, so renaming that row would change what it
    // tests.
    if (_n !== 'no token') q.token = a.token;
    const r = await app.inject({ url: '/api/im/message/list', query: q });
    // Refusals travel with HTTP status 200; the code in the body carries the outcome.
    expect(r.statusCode).toBe(200);
    expect(r.json().code).toBe(code);
  });

  it('lists conversations with the last message, and reading one lowers its noReadCount', async () => {
    const { app, a, b, c } = await three();
    // b writes before c, so the list must begin with c, whose message is the latest.
    await talk(app, b, a, ['b1']);
    await talk(app, c, a, ['c1', 'c2']);
    const list = async () => (await app.inject({ url: '/api/im/conversation/list', query: { token: a.token } })).json().data as Array<Record<string, unknown>>;
    expect(await list()).toMatchObject([
      { targetUserId: String(c.id), nickname: 'C', lastMsg: 'c2', noReadCount: 2 },
      { targetUserId: String(b.id), lastMsg: 'b1', noReadCount: 1 },
    ]);
    // Fetching the history is what marks messages as read: c's count falls from 2 to 0, while b's
    // stays at 1.
    await app.inject({ url: '/api/im/message/list', query: { token: a.token, targetUserId: String(c.id) } });
    expect((await list()).map((x) => x.noReadCount)).toEqual([0, 1]);
    // The other side's unread count is its own.
    const ofC = (await app.inject({ url: '/api/im/conversation/list', query: { token: c.token } })).json().data;
    // c sent both messages and received none, so one's own messages must not count as unread.
    expect(ofC).toMatchObject([{ targetUserId: String(a.id), noReadCount: 0 }]);
  });
});

describe('system messages and customer service', () => {
  async function withMessages() {
    const { app, a, b } = await three();
    await app.data.db.insertInto('sys_message_type').values([{ val: '1', name: '系统通知', sort: 1 }, { val: '3', name: '订单消息', sort: 2 }]).execute();
    // b's message is there to show up if a query forgets to filter by user.
    await app.data.db.insertInto('sys_message').values([
      { userId: a.id, type: '1', title: 'a1', content: '<p>x</p>' },
      { userId: a.id, type: '3', title: 'a3', content: '<p>y</p>@url@pages/order/order' },
      { userId: b.id, type: '1', title: 'b1', content: 'secret' },
    ]).execute();
    const get = async (url: string, query: Record<string, string>) => (await app.inject({ url, query })).json() as { code: number; data: any };
    return { app, a, b, get };
  }

  it('lists only the caller\'s messages, by type or all, and reading one lowers the counts', async () => {
    const { a, b, get } = await withMessages();
    expect((await get('/api/sysMessage/type/list', { token: a.token })).data).toEqual([{ name: '系统通知', val: '1', noReadNum: 1 }, { name: '订单消息', val: '3', noReadNum: 1 }]);
    // An empty type means all types, newest first: a3 was inserted after a1.
    expect((await get('/api/sysMessage/list', { token: a.token, type: '' })).data.map((m: { title: string }) => m.title)).toEqual(['a3', 'a1']);
    const ofType = (await get('/api/sysMessage/list', { token: a.token, type: '3' })).data;
    expect(ofType).toMatchObject([{ title: 'a3', reviveReadStatus: '0' }]);
    // Still 2 after both listings, so a list alone does not mark anything as read; opening the
    // detail does.
    expect((await get('/api/sysMessage/noReadCount', { token: a.token })).data).toBe(2);
    const detail = await get('/api/sysMessage/detail', { token: a.token, id: ofType[0].id });
    expect(detail.data.content).toBe('<p>y</p>@url@pages/order/order');
    // Opening the same message again must not lower the count a second time: it goes from 2 to 1
    // and stays there.
    await get('/api/sysMessage/detail', { token: a.token, id: ofType[0].id });
    expect((await get('/api/sysMessage/noReadCount', { token: a.token })).data).toBe(1);
    expect((await get('/api/sysMessage/list', { token: a.token, type: '3' })).data[0].reviveReadStatus).toBe('1');
    const theirs = (await get('/api/sysMessage/list', { token: b.token })).data[0];
    // Another user's message is refused without content, and the attempt must not mark it as read,
    // so b's count remains 1.
    expect(await get('/api/sysMessage/detail', { token: a.token, id: theirs.id })).toMatchObject({ code: 202, data: null });
    expect((await get('/api/sysMessage/noReadCount', { token: b.token })).data).toBe(1);
  });

  // Values just outside the range, such as size 101 or page 0, are refused and not quietly
  // corrected.
  it.each([
    ['/api/sysMessage/list', { pageSize: '101' }],
    ['/api/sysMessage/list', { pageNo: '0' }],
    ['/api/sysMessage/detail', { id: 'x' }],
    ['/api/chat/chatList', { pageSize: '1000' }],
  ])('%s refuses %j with 202', async (url, query) => {
    const { a, get } = await withMessages();
    expect((await get(url, { token: a.token, ...query })).code).toBe(202);
  });

  it('keeps each user\'s customer-service conversation, oldest first, and refuses empty or long texts', async () => {
    const { a, b, get } = await withMessages();
    for (const msg of ['one', 'two']) expect((await get('/api/chat/sendMsg', { token: a.token, msg })).data).toMatchObject({ type: 'user', msg, ownerNameStr: 'A' });
    expect((await get('/api/chat/sendMsg', { token: a.token, msg: ' ' })).code).toBe(202);
    expect((await get('/api/chat/sendMsg', { token: a.token, msg: 'x'.repeat(301) })).code).toBe(202);
    // The blank text and the one of 301 characters were refused before being stored, so just the
    // two valid ones remain.
    expect((await get('/api/chat/chatList', { token: a.token, pageNo: '1', pageSize: '50' })).data.map((r: { msg: string }) => r.msg)).toEqual(['one', 'two']);
    expect((await get('/api/chat/chatList', { token: b.token })).data).toEqual([]);
    expect((await get('/api/chat/chatList', {})).code).toBe(201);
  });
});

describe.runIf(onPostgres)('two server processes on one PostgreSQL', () => {
  it('delivers live between a user on one process and a user on the other', async () => {
    const one = await build();
    const two = await build({ shareWith: one });
    const [a, b] = [await createUser(one, { nickname: 'A' }), await createUser(one, { nickname: 'B' })];
    const ca = await connect(one, { token: a.token, userId: a.id });
    // b's token was issued by the first app and is used on the second, which works because
    // sessions live in the shared database.
    const cb = await connect(two, { token: b.token, userId: b.id });
    await Promise.all([accepted(ca), accepted(cb)]);
    ca.send(sendFrame(b.id, 'from one'));
    expect(await until(() => chats(cb)[0])).toMatchObject({ fromId: String(a.id), msgBody: 'from one' });
    cb.send(sendFrame(a.id, 'from two'));
    await until(() => chats(ca).some((r) => r.msgBody === 'from two'));
    // Each side sees both messages once and in order: its own echo from its own process, and the
    // partner's message from the other. A message delivered both locally and across processes
    // would appear twice.
    expect(chats(ca).map((r) => r.msgBody)).toEqual(['from one', 'from two']);
    expect(chats(cb).map((r) => r.msgBody)).toEqual(['from one', 'from two']);
  });
});
