/*
 * Drives the chat socket and the message routes from the client's side: sign-in, delivery,
 * history, system messages, customer service, limits and recovery after lost notices. `connect`
 * opens a socket and records each frame it gets; `accepted`, `chats` and `notices` pick frames out
 * by `uri`, and `until` polls them, since the server answers in its own time. Tests wait for the
 * sign-in answer before they send. Where nothing more may arrive, they sleep briefly before
 * counting. Tests that need two processes run only on PostgreSQL, and the shutdown test listens on
 * a real port.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser, onPostgres } from '../helper';
import type { Events } from '../../src/lib/events';
import { LISTENER_NAME } from '../../src/lib/events';
import { READ_BATCH } from '../../src/routes/api/im/im.repo';

type WebSocket = Awaited<ReturnType<FastifyInstance['injectWS']>>;
type Frame = { uri: number; dataContent?: { code?: unknown; msg?: string; clientMsgId?: string; data?: Record<string, unknown> } };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls about every 10 ms and returns the first truthy value, so 0, an empty string or `false`
 * means "not yet". `waited` adds up the pauses and not the time spent in `read`, so slow reads
 * stretch the limit. With the default of 3000 it gives up after the read at 3010.
 */
async function until<T>(read: () => T | undefined | false | Promise<T | undefined | false>, ms = 3000): Promise<T> {
  for (let waited = 0; ; waited += 10) {
    const v = await read();
    if (v) return v;
    if (waited > ms) throw new Error('timed out waiting');
    await sleep(10);
  }
}

/**
 * `frames` and `texts` keep growing while the socket is open, and `closed` and `closeCode` are
 * functions because their values change after `connect` has returned. The close code is 0 until
 * the socket closes.
 */
interface Client { ws: WebSocket; frames: Frame[]; texts: string[]; closed: () => boolean; closeCode: () => number; send(frame: unknown): void }

/**
 * Credentials left undefined are not sent at all, which is how the refusal tests leave out a token
 * or a user id. The header is spelled `userid`, the query field `userId`.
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
  let closeCode = 0;
  const ws = await app.injectWS('/websocket' + (q.size ? '?' + q : ''), { headers }, {
    // The listeners are attached before the connection opens. Attached after the `await`, they
    // could miss the first frames, and a refused socket may even be closed by then.
    onInit: (s) => {
      s.on('message', (d: { toString(): string }) => {
        const t = d.toString();
        texts.push(t);
        const f = JSON.parse(t) as Frame;
        frames.push(f);
        // The reply goes out as raw text with single quotes, so it is not valid JSON and the
        // server has to take it as it stands. A client that does not send it gets dropped, as the
        // ping test shows.
        if (answerPings && f.uri === 476) s.send("{'code':10016}");
      });
      s.on('close', (code: number) => {
        closed = true;
        closeCode = code;
      });
    },
  });
  // Strings are sent untouched, so that a test can send malformed frames; anything else is turned
  // into JSON.
  return { ws, frames, texts, closed: () => closed, closeCode: () => closeCode, send: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)) };
}
/**
 * Waits for the sign-in answer, whatever it says: a refusal has `uri` 1500 too and differs in its
 * `code`. A test that cares about the outcome must look at the code, where 10000 means accepted.
 */
const accepted = (c: Client) => until(() => c.frames.find((f) => f.uri === 1500));
/**
 * Holds the sender's own echoes as well as messages from others, in order of arrival.
 */
const chats = (c: Client) => c.frames.filter((f) => f.uri === 1756).map((f) => f.dataContent!.data!);
/**
 * `token` is taken out of the extras and set on the frame itself, while the rest is spread last
 * into `body` and overrides the defaults there. `{ token: 't', msgType: 'image' }` thus gives a
 * frame with token `t` whose body has the kind `image`.
 */
const sendFrame = (targetId: unknown, msgBody: unknown, { token = '', ...extra }: Record<string, unknown> = {}) => ({
  code: 10086,
  token,
  body: { appid: '', version: '1.0.0', fromType: 'single', fromId: extra.fromId ?? '', fromName: '', targetType: 'single', targetId, msgType: 'text', msgBody, ...extra },
});

async function three(env: Record<string, string> = {}) {
  const app = await build({ env });
  const [a, b, c] = [await createUser(app, { nickname: 'A' }), await createUser(app, { nickname: 'B' }), await createUser(app, { nickname: 'C' })];
  return { app, a, b, c };
}

describe('chat socket sign-in', () => {
  it.each([
    ['no token', (u: { token: string; id: number }) => ({ userId: u.id })],
    ['an unknown token', (u: { token: string; id: number }) => ({ token: 'nope', userId: u.id })],
    ['another user id', (u: { token: string; id: number }) => ({ token: u.token, userId: u.id + 1000 })],
    ['no user id', (u: { token: string; id: number }) => ({ token: u.token })],
  ])('refuses %s: refusal, close notice, closed', async (_n, creds) => {
    const { app, a } = await three();
    const c = await connect(app, creds(a));
    // Waiting for the close first makes the list of frames complete, so the exact comparison also
    // rules out further frames before it.
    await until(() => c.closed());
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
    // The frame claims to come from C. Both copies must carry A's id and nickname instead, since
    // the sender is taken from the connection and not from the body.
    ca.send(sendFrame(String(b.id), '你好', { fromId: String(c.id), fromName: 'C' }));
    const got = await until(() => chats(cb)[0]);
    expect(got).toMatchObject({ fromId: String(a.id), targetId: String(b.id), msgBody: '你好', fromName: 'A', msgType: 'text' });
    const echo = await until(() => chats(ca)[0]);
    expect(echo.msg_id).toBe(got.msg_id);
    // A second copy, or one sent to C by mistake, gets time to arrive. Without the pause the zero
    // for C would prove little.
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
    const f = typeof frame === 'string' ? frame : { ...frame, body: body && Object.fromEntries(Object.entries(body).map(([k, v]) => [k, fill(v)])) };
    ca.send(f);
    // A valid message follows the bad one on the same socket. Its echo shows that the connection
    // still works, and a bad frame that had been stored would appear beside it. At 300 characters
    // it also marks the longest text accepted, next to the 301 refused in the table.
    ca.send(sendFrame(b.id, '字'.repeat(300)));
    await until(() => chats(ca)[0]);
    await sleep(30);
    // Spreading the string counts whole characters and not UTF-16 units.
    expect(chats(ca).map((r) => [...String(r.msgBody)].length)).toEqual([300]);
    expect(ca.closed()).toBe(false);
  });

  it('pings on the interval and drops a socket that stays silent', async () => {
    const { app, a, b } = await three({ VANTRO_CHAT_PING_MS: '40' });
    const silent = await connect(app, { token: a.token, userId: a.id, answerPings: false });
    const talking = await connect(app, { token: b.token, userId: b.id });
    await until(() => silent.closed(), 2000);
    expect(silent.frames.some((f) => f.uri === 476)).toBe(true);
    // 150 ms covers more than three ping intervals of 40, long enough for the answering client to
    // be dropped as well if its replies did not count.
    await sleep(150);
    expect(talking.closed()).toBe(false);
    expect(talking.frames.filter((f) => f.uri === 476).length).toBeGreaterThan(1);
  });
});

describe('chat history and conversations', () => {
  // Returns only after the sender has had an echo for each text, so the messages are stored by the
  // time the caller queries them.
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
    // 22 messages in pages of 20: page 1 holds the newest, `ab2` to `ab21`, and page 2 the
    // remaining `ab0` and `ab1`. B asks for the second page by POST and sees the same conversation
    // from its side.
    expect((await page(a.token, b.id, 1)).data.map((r) => r.msgBody)).toEqual(Array.from({ length: 20 }, (_, i) => 'ab' + (i + 2)));
    expect((await page(b.token, a.id, 2, 'POST')).data.map((r) => r.msgBody)).toEqual(['ab0', 'ab1']);
    // C has written to B but not to A, so this pair is empty; B's messages with A must not show up
    // here.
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
    // The case is recognised by its name in the table, so renaming "no token" there would send a
    // token after all and change the expected code.
    if (_n !== 'no token') q.token = a.token;
    const r = await app.inject({ url: '/api/im/message/list', query: q });
    expect(r.statusCode).toBe(200);
    expect(r.json().code).toBe(code);
  });

  it('lists conversations with the last message, and reading one lowers its noReadCount', async () => {
    const { app, a, b, c } = await three();
    await talk(app, b, a, ['b1']);
    await talk(app, c, a, ['c1', 'c2']);
    const list = async () => (await app.inject({ url: '/api/im/conversation/list', query: { token: a.token } })).json().data as Array<Record<string, unknown>>;
    // C wrote last and therefore comes first, with its newer text as the last message.
    expect(await list()).toMatchObject([
      { targetUserId: String(c.id), nickname: 'C', lastMsg: 'c2', noReadCount: 2 },
      { targetUserId: String(b.id), lastMsg: 'b1', noReadCount: 1 },
    ]);
    // Asking for the history marks it read as a side effect. C's count drops from 2 to 0, while
    // B's conversation keeps its 1 and the order of the list stays.
    await app.inject({ url: '/api/im/message/list', query: { token: a.token, targetUserId: String(c.id) } });
    expect((await list()).map((x) => x.noReadCount)).toEqual([0, 1]);
    // The other side's unread count is its own.
    const ofC = (await app.inject({ url: '/api/im/conversation/list', query: { token: c.token } })).json().data;
    expect(ofC).toMatchObject([{ targetUserId: String(a.id), noReadCount: 0 }]);
  });
});

describe('system messages and customer service', () => {
  // A gets one message of each type and B one of type 1. Counts and lists that forgot to filter by
  // user would give A two messages of type 1.
  async function withMessages() {
    const { app, a, b } = await three();
    await app.data.db.insertInto('sys_message_type').values([{ val: '1', name: '系统通知', sort: 1 }, { val: '3', name: '订单消息', sort: 2 }]).execute();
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
    expect((await get('/api/sysMessage/list', { token: a.token, type: '' })).data.map((m: { title: string }) => m.title)).toEqual(['a3', 'a1']);
    const ofType = (await get('/api/sysMessage/list', { token: a.token, type: '3' })).data;
    expect(ofType).toMatchObject([{ title: 'a3', reviveReadStatus: '0' }]);
    expect((await get('/api/sysMessage/noReadCount', { token: a.token })).data).toBe(2);
    const detail = await get('/api/sysMessage/detail', { token: a.token, id: ofType[0].id });
    expect(detail.data.content).toBe('<p>y</p>@url@pages/order/order');
    // The same message is opened a second time, and the count must still go from 2 to 1 and not to
    // 0: reading lowers it once per message.
    await get('/api/sysMessage/detail', { token: a.token, id: ofType[0].id });
    expect((await get('/api/sysMessage/noReadCount', { token: a.token })).data).toBe(1);
    expect((await get('/api/sysMessage/list', { token: a.token, type: '3' })).data[0].reviveReadStatus).toBe('1');
    const theirs = (await get('/api/sysMessage/list', { token: b.token })).data[0];
    // Another user's message gets the same empty refusal as a failed request, and B's count of 1
    // below shows that the attempt did not mark it read.
    expect(await get('/api/sysMessage/detail', { token: a.token, id: theirs.id })).toMatchObject({ code: 202, data: null });
    expect((await get('/api/sysMessage/noReadCount', { token: b.token })).data).toBe(1);
  });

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
    // Only the two valid texts come back, so the blank one and the one of 301 characters were
    // refused without being stored.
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
    // B's token was issued by the first app and is accepted by the second, because sessions live
    // in the shared database.
    const cb = await connect(two, { token: b.token, userId: b.id });
    await Promise.all([accepted(ca), accepted(cb)]);
    ca.send(sendFrame(b.id, 'from one'));
    expect(await until(() => chats(cb)[0])).toMatchObject({ fromId: String(a.id), msgBody: 'from one' });
    // B answers only after it has received A's message, which fixes the order that both lists are
    // checked for.
    cb.send(sendFrame(a.id, 'from two'));
    await until(() => chats(ca).some((r) => r.msgBody === 'from two'));
    expect(chats(ca).map((r) => r.msgBody)).toEqual(['from one', 'from two']);
    expect(chats(cb).map((r) => r.msgBody)).toEqual(['from one', 'from two']);
  });
});

const notices = (c: Client) => c.frames.filter((f) => f.uri === 988).map((f) => f.dataContent!);
/**
 * Reads the table directly, in the order of the ids, for cases where what reached a socket does
 * not show what was stored.
 */
const stored = async (app: FastifyInstance, fromId: number) => (await app.data.db.selectFrom('chat_message').select(['id', 'msgBody', 'clientMsgId']).where('fromId', '=', fromId).orderBy('id').execute());

describe('chat sockets end with their session', () => {
  it('closes the socket at logout, and a frame sent on it is not stored', async () => {
    const { app, a, b } = await three();
    const ca = await connect(app, { token: a.token, userId: a.id });
    await accepted(ca);
    expect((await app.inject({ url: '/api/logout', query: { token: a.token } })).json().code).toBe(200);
    // The logout has been answered, but the socket may not have closed yet. A frame slipping into
    // that moment must not be stored, whether or not the close comes first.
    ca.send(sendFrame(b.id, 'after logout', { token: a.token }));
    await until(() => ca.closed());
    expect(ca.closeCode()).toBe(4001);
    expect(ca.frames.map((f) => f.uri)).toContain(1244);
    expect(await stored(app, a.id)).toEqual([]);
  });

  it('closes the other sessions\' sockets on a password change and keeps the one that changed it', async () => {
    const { app, a } = await three();
    const other = await app.issueToken(a.id);
    const [mine, theirs] = [await connect(app, { token: a.token, userId: a.id }), await connect(app, { token: other, userId: a.id })];
    await Promise.all([accepted(mine), accepted(theirs)]);
    // The password is changed with `a.token`, so the socket signed in with that token stays open,
    // while the one opened with the user's other token must close.
    expect((await app.inject({ url: '/api/user/updatePwd', query: { token: a.token, password: 'new-pass-1', aginPwd: 'new-pass-1' } })).json().code).toBe(200);
    await until(() => theirs.closed());
    await sleep(50);
    expect(mine.closed()).toBe(false);
  });

  it('checks every frame against a live session, even when no notice came', async () => {
    const { app, a, b } = await three();
    const ca = await connect(app, { token: a.token, userId: a.id });
    await accepted(ca);
    ca.send(sendFrame(b.id, 'while signed in', { token: a.token }));
    await until(() => chats(ca).length === 1);
    // Deleting the rows directly skips the logout route, so nothing announces that the session
    // ended. The server can only find out by looking the session up when the next frame comes in.
    await app.data.db.deleteFrom('sessions').where('userId', '=', a.id).execute();
    ca.send(sendFrame(b.id, 'session gone'));
    await until(() => ca.closed());
    expect((await stored(app, a.id)).map((r) => r.msgBody)).toEqual(['while signed in']);
  });

  it('refuses a frame whose own token is not a live session of the connection\'s user', async () => {
    const { app, a, b } = await three();
    const ca = await connect(app, { token: a.token, userId: a.id });
    await accepted(ca);
    // B's token is live but belongs to another user, and the second token belongs to nobody. Each
    // frame is answered with 10001 and its own `clientMsgId`. The socket stays open, because the
    // session it was opened with is still good.
    ca.send(sendFrame(b.id, 'forged', { token: b.token, clientMsgId: 'c1' }));
    ca.send(sendFrame(b.id, 'stale', { token: 'not-a-session', clientMsgId: 'c2' }));
    await until(() => notices(ca).length === 2);
    expect(notices(ca).map((n) => [n.code, n.clientMsgId])).toEqual([[10001, 'c1'], [10001, 'c2']]);
    expect(await stored(app, a.id)).toEqual([]);
    expect(ca.closed()).toBe(false);
  });
});

describe('chat bounds', () => {
  it('stores a resent message once by its client id and answers the resend with the first record', async () => {
    const { app, a, b } = await three();
    const first = await connect(app, { token: a.token, userId: a.id });
    await accepted(first);
    first.send(sendFrame(b.id, '只一次', { clientMsgId: 'm-1' }));
    const echo = await until(() => chats(first)[0]);
    first.ws.close();
    // The resend arrives on a new connection, so the repeat has to be recognised from stored data
    // and not from anything remembered for the old socket.
    const again = await connect(app, { token: a.token, userId: a.id });
    await accepted(again);
    again.send(sendFrame(b.id, '只一次', { clientMsgId: 'm-1' }));
    expect((await until(() => chats(again)[0])).msg_id).toBe(echo.msg_id);
    expect((await stored(app, a.id)).map((r) => [r.msgBody, r.clientMsgId])).toEqual([['只一次', 'm-1']]);
  });

  it('answers every frame past the send rate with an error notice, none silently dropped', async () => {
    const { app, a, b } = await three({ VANTRO_CHAT_SENDS_PER_SECOND: '5' });
    const ca = await connect(app, { token: a.token, userId: a.id });
    await accepted(ca);
    // 40 frames at once against 5 per second. Each must end as either a chat record or a notice,
    // so the two add up to 40, and the number of stored rows must equal the number of records.
    for (let i = 0; i < 40; i++) ca.send(sendFrame(b.id, 'n' + i, { clientMsgId: 'k' + i }));
    await until(() => chats(ca).length + notices(ca).length >= 40);
    const refused = notices(ca);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((n) => n.code === 10429)).toBe(true);
    expect(chats(ca).length + refused.length).toBe(40);
    expect((await stored(app, a.id)).length).toBe(chats(ca).length);
    // A new socket does not start with a fresh allowance.
    ca.ws.close();
    const again = await connect(app, { token: a.token, userId: a.id });
    await accepted(again);
    for (let i = 0; i < 20; i++) again.send(sendFrame(b.id, 'r' + i));
    await until(() => chats(again).length + notices(again).length >= 20);
    expect(notices(again).length).toBeGreaterThan(0);
  });

  it('keeps at most the set number of sockets per user and closes the oldest', async () => {
    const { app, a } = await three({ VANTRO_CHAT_SOCKETS_PER_USER: '3' });
    const all: Client[] = [];
    for (let i = 0; i < 5; i++) {
      all.push(await connect(app, { token: a.token, userId: a.id }));
      // Each socket is signed in before the next one opens, which fixes their age. With a cap of 3
      // the fourth pushes out the first and the fifth the second, both with close code 4002.
      await accepted(all[i]);
    }
    await until(() => all[0].closed() && all[1].closed());
    expect([all[0].closeCode(), all[1].closeCode()]).toEqual([4002, 4002]);
    await sleep(50);
    expect(all.slice(2).map((c) => c.closed())).toEqual([false, false, false]);
  });

  it('closes a socket that does not read once its outgoing buffer is over the bound', async () => {
    // The send rate is raised far above the 60 messages used here, so that the buffer bound is the
    // one reached.
    const { app, a, b } = await three({ VANTRO_CHAT_BUFFER_KB: '16', VANTRO_CHAT_SENDS_PER_SECOND: '1000' });
    const reader = await connect(app, { token: b.token, userId: b.id });
    await accepted(reader);
    // The socket stops reading: what the server sends piles up on its side.
    (reader.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const sender = await connect(app, { token: a.token, userId: a.id });
    await accepted(sender);
    // 300 characters of three bytes each make 900 bytes a message, or 54,000 for all 60 before any
    // framing: more than three times the 16 KB allowed.
    for (let i = 0; i < 60; i++) sender.send(sendFrame(b.id, '字'.repeat(300)));
    await until(() => chats(sender).length === 60, 10_000);
    // The paused client cannot notice that the server has closed the connection, so it has to read
    // again before its close event can fire.
    (reader.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await until(() => reader.closed());
    expect(chats(reader).length).toBeLessThan(60);
    expect(sender.closed()).toBe(false);
  });

  it('refuses a text of lone surrogates instead of storing other characters', async () => {
    const { app, a, b } = await three();
    const ca = await connect(app, { token: a.token, userId: a.id });
    await accepted(ca);
    // JSON writes a lone surrogate as an escape, so it survives the trip; as plain UTF-8 it would
    // be replaced on the way. There are 300 of them, within the length bound, so the refusal is
    // about the characters themselves.
    ca.send(JSON.stringify(sendFrame(b.id, '\ud800'.repeat(300), { clientMsgId: 'bad' })));
    await until(() => notices(ca).length === 1);
    expect(notices(ca)[0]).toMatchObject({ code: 10400, clientMsgId: 'bad' });
    // The emoji is a proper surrogate pair and must come back unchanged, so the check may refuse
    // only unpaired halves.
    ca.send(sendFrame(b.id, '好的😀'));
    expect((await until(() => chats(ca)[0])).msgBody).toBe('好的😀');
    expect((await stored(app, a.id)).map((r) => r.msgBody)).toEqual(['好的😀']);
  });

  it('logs a frame over 64 KB at info, without an error', async () => {
    const lines: Array<{ level: number; msg: string }> = [];
    const app = await build({ logStream: { write: (l) => void lines.push(JSON.parse(l)) } });
    const a = await createUser(app);
    const ca = await connect(app, { token: a.token, userId: a.id });
    await accepted(ca);
    // 70 × 1024 is 71,680 bytes, above the 65,536 of 64 KB. The log line is polled for separately,
    // as it may be written after the client sees the close.
    ca.send('x'.repeat(70 * 1024));
    await until(() => ca.closed());
    await until(() => lines.some((l) => l.msg === 'chat socket closed on a client fault'));
    // Log levels are numbers, with error at 50 and fatal above it.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
  });
});

describe('marking a large backlog read', () => {
  it('marks in batches: other queries run between them and all end up read', async () => {
    const { app, a, b } = await three();
    // Three full batches and 7 more, so that the work takes a fourth, partly filled batch.
    const total = 3 * READ_BATCH + 7;
    const rows = Array.from({ length: total }, (_, i) => ({ fromId: b.id, targetId: a.id, msgBody: 'm' + i }));
    // Inserting 500 rows at a time keeps the number of bound values in one statement within what
    // databases accept.
    for (let i = 0; i < rows.length; i += 500) await app.data.db.insertInto('chat_message').values(rows.slice(i, i + 500)).execute();
    const unread = async () => Number((await app.data.db.selectFrom('chat_message').select((eb) => eb.fn.countAll().as('n')).where('targetId', '=', a.id).where('readFlag', '=', 0).executeTakeFirstOrThrow()).n);
    let done = false;
    const reading = app.inject({ url: '/api/im/message/list', query: { token: a.token, targetUserId: String(b.id) } }).then((r) => {
      done = true;
      return r.json();
    });
    const seen: number[] = [];
    // Counts the unread rows over and over while the request runs. `setImmediate` hands control
    // back to the event loop between counts, so the request can move on.
    while (!done) {
      seen.push(await unread());
      await new Promise((r) => setImmediate(r));
    }
    expect((await reading).data).toHaveLength(20);
    expect(await unread()).toBe(0);
    // A reader in the middle saw part of the backlog read: no one statement held it all.
    expect(seen.some((n) => n > 0 && n < total)).toBe(true);
  });
});

describe('after the events channel was down', () => {
  /** Events whose notices stop arriving between `drop()` and `restore()`, like a lost LISTEN connection. */
  function lossy() {
    let down = false;
    // Notices that never arrive although the channel was up (published while it was down, on another process).
    let lost: (p: unknown) => boolean = () => false;
    const gaps = new Set<(phase: 'lost' | 'resumed') => void>();
    const wrap = (e: Events): Events => ({
      ...e,
      // `down` and `lost` are looked at when a notice arrives, not when the subscription is made,
      // so subscriptions from the app's start are cut off too.
      subscribe: (channel, fn) => e.subscribe(channel, (p) => void (down || lost(p) ? undefined : fn(p))),
      // The callback is kept here for the simulated gaps and also handed to the wrapped events, so
      // real gaps still get through. The returned function undoes both.
      onGap: (fn) => {
        gaps.add(fn);
        const off = e.onGap(fn);
        return () => {
          gaps.delete(fn);
          off();
        };
      },
    });
    return {
      wrap,
      // Swallows the chosen notices without reporting a gap, so the app has no sign that anything
      // is missing.
      lose: (which: (p: unknown) => boolean) => void (lost = which),
      drop: () => {
        down = true;
        for (const fn of gaps) fn('lost');
      },
      // The channel is open again before `resumed` goes out, so notices that arrive while
      // subscribers catch up are not lost as well.
      restore: () => {
        down = false;
        for (const fn of gaps) fn('resumed');
      },
    };
  }

  it('sends what was stored meanwhile, in order and once', async () => {
    const channel = lossy();
    const app = await build({ wrapEvents: channel.wrap });
    const [a, b] = [await createUser(app), await createUser(app)];
    const [ca, cb] = [await connect(app, { token: a.token, userId: a.id }), await connect(app, { token: b.token, userId: b.id })];
    await Promise.all([accepted(ca), accepted(cb)]);
    ca.send(sendFrame(b.id, 'before'));
    await until(() => chats(cb).length === 1);
    channel.drop();
    for (const t of ['gap1', 'gap2', 'gap3']) ca.send(sendFrame(b.id, t));
    // The sender gets no echoes during the gap either, so the table is the only place to see that
    // all four messages are in.
    await until(async () => (await stored(app, a.id)).length === 4);
    await sleep(30);
    expect(chats(cb).length).toBe(1);
    channel.restore();
    await until(() => chats(cb).length === 4);
    ca.send(sendFrame(b.id, 'after'));
    await until(() => chats(cb).length === 5);
    await sleep(30);
    expect(chats(cb).map((r) => r.msgBody)).toEqual(['before', 'gap1', 'gap2', 'gap3', 'after']);
    expect(chats(ca).map((r) => r.msgBody)).toEqual(['before', 'gap1', 'gap2', 'gap3', 'after']);
  });
  it('also sends a message stored before the last one delivered whose notice came during the gap', async () => {
    // Ids are taken when a message is stored, notices go out after: a lower id can be announced
    // after a higher one, and so be the one the gap swallowed.
    const channel = lossy();
    const app = await build({ wrapEvents: channel.wrap });
    const [a, b] = [await createUser(app), await createUser(app)];
    const [ca, cb] = [await connect(app, { token: a.token, userId: a.id }), await connect(app, { token: b.token, userId: b.id })];
    await Promise.all([accepted(ca), accepted(cb)]);
    channel.lose((p) => (p as { msgBody?: string }).msgBody === 'late');
    ca.send(sendFrame(b.id, 'late'));
    // Waiting until `late` is stored gives it the lower id. `early` is then announced first, and
    // catching up only from the last delivered id would never find `late`.
    await until(async () => (await stored(app, a.id)).length === 1);
    ca.send(sendFrame(b.id, 'early'));
    await until(() => chats(cb).length === 1);
    channel.lose(() => false);
    // Nothing is sent between these two calls; they only report a gap, which is what makes the
    // server look for missed messages.
    channel.drop();
    channel.restore();
    await until(() => chats(cb).length === 2);
    await sleep(30);
    expect(chats(cb).map((r) => r.msgBody)).toEqual(['early', 'late']);
    expect(chats(ca).map((r) => r.msgBody)).toEqual(['early', 'late']);
  });

  it('sends nothing again that the socket had, nor what was stored before it opened', async () => {
    const channel = lossy();
    const app = await build({ wrapEvents: channel.wrap });
    const [a, b] = [await createUser(app), await createUser(app)];
    // Written straight to the table before either socket opens. Such messages belong to the
    // history routes, and catching up must not push them.
    await app.data.db.insertInto('chat_message').values({ fromId: a.id, targetId: b.id, msgBody: 'history' }).execute();
    const [ca, cb] = [await connect(app, { token: a.token, userId: a.id }), await connect(app, { token: b.token, userId: b.id })];
    await Promise.all([accepted(ca), accepted(cb)]);
    ca.send(sendFrame(b.id, 'live'));
    await until(() => chats(cb).length === 1);
    channel.drop();
    channel.restore();
    // This message follows the empty gap, so `live` sent twice, or `history` sent at all, would
    // show up next to it in the final list.
    ca.send(sendFrame(b.id, 'next'));
    await until(() => chats(cb).length === 2);
    await sleep(30);
    expect(chats(cb).map((r) => r.msgBody)).toEqual(['live', 'next']);
  });
});

describe('a message stored but not announced', () => {
  it('reaches the receiver when the sender sends it again', async () => {
    let failing = true;
    const app = await build({
      wrapEvents: (e) => ({
        ...e,
        publish: async (channel, payload) => {
          // Only the first notice on the `chat` channel fails; other channels are left alone. The
          // flag is cleared before the throw so that the second attempt goes through.
          if (channel === 'chat' && failing) {
            failing = false;
            throw new Error('notice not sent');
          }
          return e.publish(channel, payload);
        },
      }),
    });
    const [a, b] = [await createUser(app), await createUser(app)];
    const [ca, cb] = [await connect(app, { token: a.token, userId: a.id }), await connect(app, { token: b.token, userId: b.id })];
    await Promise.all([accepted(ca), accepted(cb)]);
    ca.send(sendFrame(b.id, '在吗', { clientMsgId: 'once' }));
    // The message is stored at this point, yet the sender is told of a failure. Sending it again
    // with the same `clientMsgId` must announce the existing row and not add a second one.
    await until(() => notices(ca).length === 1);
    ca.send(sendFrame(b.id, '在吗', { clientMsgId: 'once' }));
    await until(() => chats(cb).length === 1);
    await until(() => chats(ca).length === 1);
    expect((await stored(app, a.id)).map((r) => r.msgBody)).toEqual(['在吗']);
  });
});

describe.runIf(onPostgres)('two server processes: sessions and a dropped listener', () => {
  it('closes a socket on the other process when its session ends', async () => {
    const one = await build();
    const two = await build({ shareWith: one });
    const a = await createUser(one);
    const ca = await connect(two, { token: a.token, userId: a.id });
    await accepted(ca);
    // The logout goes to the first app while the socket hangs on the second, so the end of the
    // session has to travel between the processes.
    await one.inject({ url: '/api/logout', query: { token: a.token } });
    await until(() => ca.closed());
    expect(ca.closeCode()).toBe(4001);
  });

  it('delivers what was stored while the receiver\'s process lost its listening connection', async () => {
    const one = await build();
    const two = await build({ shareWith: one });
    const [a, b] = [await createUser(one), await createUser(one)];
    const ca = await connect(one, { token: a.token, userId: a.id });
    const cb = await connect(two, { token: b.token, userId: b.id });
    await Promise.all([accepted(ca), accepted(cb)]);
    const { sql } = await import('kysely');
    // Both processes' listeners are cut; the sender keeps storing through its pool.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(one.data.db);
    // Sending starts right after the listeners are cut, so messages can fall before, during or
    // after the reconnection. The longer limit of 8000 ms leaves time for it, and the final
    // comparison wants all 30 in order and none twice.
    const sent = Array.from({ length: 30 }, (_, i) => 'p' + i);
    for (const t of sent) ca.send(sendFrame(b.id, t));
    await until(() => chats(cb).length === 30, 8000);
    await sleep(50);
    expect(chats(cb).map((r) => r.msgBody)).toEqual(sent);
  });
});

describe('shutdown', () => {
  it('closes chat sockets and push streams, so closing the server finishes while clients hold them', async () => {
    const app = await build();
    const a = await createUser(app);
    // Port 0 lets the system pick a free one. Real connections are needed here, since the question
    // is whether open ones keep the server from closing.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // A bare upgrade: the socket stays open until the server ends it.
    const chat = await new Promise<{ closed: Promise<void> }>((opened, fail) => {
      const req = request({ host: '127.0.0.1', port, path: `/websocket?token=${a.token}&userId=${a.id}`, headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' } });
      req.on('upgrade', (_res, socket) => {
        // Incoming data has to be read off, or the socket would never get to its end and `close`
        // would not fire.
        socket.resume();
        // The promise is wrapped in an object on purpose. Resolving with the bare promise would
        // make the outer `await` wait for the close too, and the test would hang before it ever
        // closes the server.
        opened({ closed: new Promise<void>((r) => socket.on('close', () => r())) });
      });
      req.on('error', fail);
      req.end();
    });
    const streamEnded = new Promise<void>((opened) => {
      const req = request({ host: '127.0.0.1', port, path: '/api/dev/push/stream?cid=held' }, (res) => {
        // The first data shows that the stream is open on the server, and only then is the server
        // closed. The promise resolves when `app.close()` has finished, so a held connection that
        // blocked it would make the test time out.
        res.once('data', () => void app.close().then(() => opened()));
        res.resume();
      });
      req.end();
    });
    await streamEnded;
    await chat.closed;
  });
});
