/*
 * Runs the chat client against a fake socket, in-memory storage and a fake API, and pins its frame
 * format, message states, reconnection and session rules. `setup` builds a separate client for
 * each scenario, and `online` takes it through connecting, opening and the server's acceptance,
 * after which messages are written at once. Storage is the shared state to watch: tests change the
 * token or user there, and the client has to notice. Time moves only when a test advances it, so
 * time-outs and retry delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createAppEvents } from '@/platform/events/events';
import { createFakeSocketFactory } from '@/platform/socket/fake';
import { createFakeApi } from '@/test/fake-api';
import { createImSdk, HEARTBEAT_ANSWER, MAX_LATE, messageBody, type Outgoing } from './im-sdk';

const URL = 'wss://chat.test/websocket';
const ME = { id: 7, nickname: '阿满' };
/**
 * The server's authentication result; by default it accepts, and passing another `code` makes a
 * refusal.
 */
const auth = (code: unknown = 10000, data: unknown = { imId: 'u7' }) => ({ uri: 1500, dataContent: { code, data } });
const chat = (data: object) => ({ uri: 1756, dataContent: { data } });

/**
 * `opts.storage` replaces the default contents instead of adding to them, so a test that passes it
 * must list the token and user itself if it needs them.
 */
function setup(opts: { storage?: Record<string, unknown>; sendsHeaders?: boolean } = {}) {
  const storage = createMemoryStorage(opts.storage ?? { token: 'tok-a', userInfo: ME });
  const socket = createFakeSocketFactory({ sendsHeaders: opts.sendsHeaders });
  const events = createAppEvents();
  // Keeps the callbacks the client registers, so that `networkBack` can play a returning network.
  const networkListeners: Array<(s: { connected: boolean }) => void> = [];
  const api = createFakeApi();
  const im = createImSdk({ socket, storage, events, api, network: { onChange: (cb) => void networkListeners.push(cb) }, timeout: 30000, dev: false });
  const posted: unknown[] = [];
  events.on('msg_ol', (f) => posted.push(f));
  /** Connects and has the server accept. */
  const online = () => {
    // The socket exists only after `initV1`, and opening it is not enough: the client counts as
    // connected once the authentication frame arrives.
    im.initV1({ url: URL });
    const s = socket.last();
    s.open();
    s.receive(auth());
    return s;
  };
  const networkBack = () => networkListeners.forEach((f) => f({ connected: true }));
  return { im, storage, socket, events, api, posted, online, networkBack };
}
/**
 * Heartbeat answers are filtered out first because their single quotes are not valid JSON and
 * would make `JSON.parse` throw.
 */
const frames = (sent: string[]) => sent.filter((t) => t !== HEARTBEAT_ANSWER).map((t) => JSON.parse(t));

// The fake clock must be in place before `setup` runs, so that timers the client starts are under
// the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('server frames', () => {
  // The numbered rows share the low byte 220: 476 is 256 + 220 and 2012 is 7 × 256 + 220. Only two
  // of them earn an answer, so that byte alone must not be taken for a ping. The last two rows
  // check that unreadable frames are ignored without closing the socket.
  it.each([
    ['ping 476', { uri: 476 }, [HEARTBEAT_ANSWER]],
    ['ping 732', { uri: 732 }, [HEARTBEAT_ANSWER]],
    ['system notice 988', { uri: 988, dataContent: { x: 1 } }, []],
    ['low byte without a kind 220', { uri: 220 }, []],
    ['low byte without a kind 2012', { uri: 2012 }, []],
    ['not JSON', "{'uri':476}", []],
    ['JSON without uri', '[476]', []],
  ])('%s answers %j', (_name, frame, answer) => {
    const { online, posted } = setup();
    const s = online();
    s.receive(frame);
    // `online` leaves `sent` empty, so whatever is in it was caused by this one frame.
    expect(s.sent).toEqual(answer);
    expect(posted).toEqual([]);
    expect(s.closed).toBe(false);
  });

  it('answers a ping with exactly fourteen characters and no token', () => {
    const { online } = setup();
    const s = online();
    s.receive({ uri: 732 });
    // Compared as literal text, since the quotes and the missing space are part of what is sent.
    expect(s.sent[0]).toBe("{'code':10016}");
    expect(s.sent[0]).toHaveLength(14);
  });

  it.each([
    ['the number', 10000, true],
    ['the text', '10000', true],
    ['another code', 10001, false],
    ['no code', null, false],
  ])('authentication result with %s', (_n, code, accepted) => {
    // An older chat user record is stored beforehand, so a refusal can be seen to leave it alone
    // while an acceptance replaces it.
    const { im, socket, storage } = setup({ storage: { token: 'tok-a', userInfo: ME, im_vx_userinfo: { old: 1 } } });
    im.initV1({ url: URL });
    socket.last().open();
    // In the row without a code the key is absent altogether, not present with a null value.
    socket.last().receive(code === null ? { uri: 1500, dataContent: { data: { imId: 'new' } } } : auth(code, { imId: 'new' }));
    expect(im.config.connectStatus).toBe(accepted);
    expect(storage.get('im_vx_userinfo')).toEqual(accepted ? { imId: 'new' } : { old: 1 });
    expect(socket.last().closed).toBe(false);
  });

  it('posts every chat frame once, whole, whoever it is from', () => {
    const { online, posted } = setup();
    const s = online();
    // Neither side of this message is the signed-in user 7, yet it is posted: filtering by
    // conversation is left to the listeners.
    const a = chat({ msg_id: 1, fromId: 9, targetId: 8, msgBody: 'x' });
    s.receive(a);
    s.receive(chat({ msg_id: 2, fromId: 8, targetId: 7, msgBody: 'y' }));
    expect(posted).toHaveLength(2);
    expect(posted[0]).toEqual(a);
  });

  it('closes the socket on a close notice and comes back', () => {
    const { im, socket, online } = setup();
    const s = online();
    s.receive({ uri: 1244 });
    expect(s.closed).toBe(true);
    expect(im.config.connectStatus).toBe(false);
    // The close notice leads to an ordinary reconnect after the first delay of 1 s, which opens
    // the second socket.
    vi.advanceTimersByTime(1000);
    expect(socket.sockets).toHaveLength(2);
  });
});

describe('request frames', () => {
  it('sends code, token, body and the body keys in the server order', () => {
    const { im, online } = setup({ storage: { token: 'tok-a', userInfo: ME, im_vx_userinfo_token: 'im-tok' } });
    const s = online();
    im.sendMsg(12, 'text', '你好');
    expect(Object.keys(JSON.parse(s.sent[0]))).toEqual(['code', 'token', 'body']);
    // The whole text is compared because `toEqual` on parsed objects would not notice a changed
    // key order. The token in the frame is the stored chat token, not the sign-in token `tok-a`.
    expect(s.sent[0]).toBe(
      '{"code":10086,"token":"im-tok","body":{"appid":"","version":"1.0.0","fromType":"single","fromId":7,"fromName":"阿满","targetType":"single","targetId":12,' +
        '"targetName":"","targetAppkey":"","msgType":"text","msgBody":"你好","noOffline":0,"noNotification":0,"notification":"","notificationTitle":"","notificationAlert":"","isRead":0}}',
    );
  });

  it('leaves out fromId and fromName without a user record and sends an empty chat token', () => {
    // `JSON.stringify` drops undefined properties, so the round trip shows the keys that really
    // reach the server.
    expect(Object.keys(JSON.parse(JSON.stringify(messageBody('', 3, 'text', 'a'))))).not.toContain('fromId');
    const { im, online } = setup({ storage: { token: 'tok-a', userInfo: ME } });
    const s = online();
    im.sendMsg(3, 'text', 'a');
    expect(frames(s.sent)[0].token).toBe('');
  });

  it('reads the handshake from storage at connect time: headers on phones, the query in browsers', () => {
    // Storage is empty when the client is built and filled only before `initV1`, which would
    // expose values read too early.
    const phone = setup({ storage: {} });
    phone.storage.set('token', 'tok a&b');
    phone.storage.set('userInfo', ME);
    phone.im.initV1({ url: URL });
    expect(phone.socket.last().headers).toEqual({ 'content-type': 'application/json', token: 'tok a&b', userId: '7' });
    expect(phone.socket.last().url).toBe(URL);

    const web = setup({ storage: { token: 'tok a&b' }, sendsHeaders: false });
    web.im.initV1({ url: URL });
    // The query must be percent-encoded: the space becomes %20 and the ampersand %26, which would
    // otherwise start a new parameter. A missing user still sends an empty `userId`.
    expect(web.socket.last().url).toBe(URL + '?token=tok%20a%26b&userId=');
    // The first connection has to end before `initV1` will open another one.
    web.socket.last().drop();
    web.storage.set('userInfo', ME);
    web.im.initV1({ url: URL });
    expect(web.socket.last().url).toBe(URL + '?token=tok%20a%26b&userId=7');
  });

  it('opens one connection at a time', () => {
    const { im, socket } = setup();
    im.initV1({ url: URL });
    // A repeated call must be ignored both while the socket is still connecting and, below, once
    // it is open.
    im.initV1({ url: URL });
    socket.last().open();
    im.initV1({ url: URL });
    expect(socket.sockets).toHaveLength(1);
  });
});

describe('queue, echo and time-out', () => {
  // Ids come back as texts while the user id and the target were given as numbers, so matching
  // must not depend on their type.
  const echo = (body: string, msg_id = 1) => chat({ msg_id, fromId: '7', targetId: '12', msgType: 'text', msgBody: body });

  it('queues a message until the server accepts, sends in order, and marks it sent on its echo', () => {
    const { im, socket } = setup();
    const seen: string[] = [];
    const a = im.sendMsg(12, 'text', 'one', (o) => seen.push(`one:${o.status}`));
    im.sendMsg(12, 'text', 'two');
    im.initV1({ url: URL });
    const s = socket.last();
    s.open();
    // An open socket is not yet an accepted one, so both messages stay in the queue.
    expect(s.sent).toEqual([]);
    s.receive(auth());
    expect(frames(s.sent).map((f) => f.body.msgBody)).toEqual(['one', 'two']);
    expect(a.status).toBe('sending');
    s.receive(echo('one', 41));
    // `sendMsg` returns a live object: the echo changes its status in place and attaches the
    // server's record to it.
    expect(a).toMatchObject({ status: 'sent', record: { msg_id: 41 } });
    expect(seen).toEqual(['one:sent']);
  });

  it('fails after 10 s without an echo, never goes out late, and a resend delivers it once', () => {
    const { im, socket } = setup();
    const a = im.sendMsg(12, 'text', 'late');
    // The 10 s run from `sendMsg`, even though no connection was ever asked for: 9999 ms still
    // counts as sending and one more fails it.
    vi.advanceTimersByTime(9999);
    expect(a.status).toBe('sending');
    vi.advanceTimersByTime(1);
    expect(a.status).toBe('failed');
    im.initV1({ url: URL });
    const s = socket.last();
    s.open();
    s.receive(auth());
    // The failed message has left the queue, so acceptance does not send it; only an explicit
    // resend may.
    expect(s.sent).toEqual([]);
    im.resend(a);
    expect(a.status).toBe('sending');
    expect(frames(s.sent)).toHaveLength(1);
    s.receive(echo('late'));
    expect(a.status).toBe('sent');
    // Well past a second 10 s limit, which must no longer affect a message that has its echo.
    vi.advanceTimersByTime(20000);
    expect(a.status).toBe('sent');
    expect(frames(s.sent)).toHaveLength(1);
  });

  it('matches an echo only to an own written message of that conversation and text', () => {
    const { im, online } = setup();
    const s = online();
    const a = im.sendMsg(12, 'text', 'hi');
    // Each of these three frames differs from the message in one point: the sender, the
    // conversation, then the text.
    s.receive(chat({ fromId: 9, targetId: 12, msgType: 'text', msgBody: 'hi' }));
    s.receive(chat({ fromId: 7, targetId: 13, msgType: 'text', msgBody: 'hi' }));
    s.receive(chat({ fromId: 7, targetId: 12, msgType: 'text', msgBody: 'hi!' }));
    expect(a.status).toBe('sending');
    s.receive(chat({ fromId: 7, targetId: 12, msgType: 'text', msgBody: 'hi' }));
    expect(a.status).toBe('sent');
  });

  it('gives an echo to the message still sending before a failed one of the same text, and keeps few failed ones', () => {
    const { im, online } = setup();
    const s = online();
    // One more than the client keeps, all with the same text, so that exactly one has to be
    // forgotten.
    const failed = Array.from({ length: MAX_LATE + 1 }, () => im.sendMsg(12, 'text', 'again'));
    vi.advanceTimersByTime(10_000);
    const next = im.sendMsg(12, 'text', 'again');
    s.receive(echo('again', 2));
    // The newest message takes the echo although older failed ones have the same text, because it
    // is the one still sending.
    expect(next.status).toBe('sent');
    // The oldest failed one is no longer followed; the rest may still take a late echo, oldest first.
    for (let i = 0; i < MAX_LATE; i++) s.receive(echo('again', 3 + i));
    // The first entry, the oldest, stays failed; the `MAX_LATE` others each took one late echo.
    expect(failed.map((o) => o.status)).toEqual(['failed', ...Array(MAX_LATE).fill('sent')]);
  });

  it('does not write a message twice when the socket drops before its echo', () => {
    const { im, socket, online } = setup();
    const s = online();
    const a = im.sendMsg(12, 'text', 'once');
    s.drop();
    vi.advanceTimersByTime(1000);
    const s2 = socket.last();
    s2.open();
    s2.receive(auth());
    // The message was already written to the first socket and may have arrived, so the new
    // connection must not repeat it.
    expect(frames(s2.sent)).toEqual([]);
    // With the 1 s before the reconnect this makes 10 s since sending; the new connection does not
    // restart the limit.
    vi.advanceTimersByTime(9000);
    expect(a.status).toBe('failed');
  });
});

describe('reconnection', () => {
  it('retries after 1 s, doubling to 30 s, and starts again at 1 s after an accepted connection', () => {
    const { im, socket } = setup();
    im.initV1({ url: URL });
    const gaps: number[] = [];
    for (let i = 0; i < 7; i++) {
      const count = socket.sockets.length;
      socket.last().fail();
      let waited = 0;
      // Moves in steps of 500 ms until a new socket appears, so a gap is measured to the next half
      // second.
      while (socket.sockets.length === count) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      gaps.push(waited);
    }
    // Doubling 16 s would give 32 s, but the delay is capped at 30 s and stays there.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    socket.last().open();
    socket.last().receive(auth());
    socket.last().drop();
    vi.advanceTimersByTime(1000);
    // One first socket, seven retries and this one make nine; it came after 1 s, so acceptance has
    // reset the delay.
    expect(socket.sockets).toHaveLength(9);
  });

  it('connects at once when the network returns, and tells listeners after the new acceptance', () => {
    const { im, socket, online, networkBack } = setup();
    const reloads: number[] = [];
    im.onReconnect(() => reloads.push(1));
    online().drop();
    vi.advanceTimersByTime(1000);
    socket.last().fail();
    // The second failure would mean waiting 2 s; a returning network skips that wait.
    networkBack();
    expect(socket.sockets).toHaveLength(3);
    // Another network event during the connection attempt must not open a fourth socket.
    networkBack();
    expect(socket.sockets).toHaveLength(3);
    socket.last().open();
    // Still empty although the listener was there for the very first acceptance: only later
    // acceptances count as a reconnect, and opening the socket alone does not.
    expect(reloads).toEqual([]);
    socket.last().receive(auth());
    expect(reloads).toEqual([1]);
  });

  it('does not connect without a sign-in, and connects once there is one', () => {
    const { im, socket, storage } = setup({ storage: {} });
    im.initV1({ url: URL });
    // Without a token nothing is scheduled either; a later `initV1` has to start the connection.
    vi.advanceTimersByTime(60000);
    expect(socket.sockets).toHaveLength(0);
    storage.set('token', 'tok-a');
    im.initV1({ url: URL });
    expect(socket.sockets).toHaveLength(1);
  });

  it('does not connect on network return before anyone asked for a connection', () => {
    const { socket, networkBack } = setup();
    // A signed-in user is not enough: the network event only revives a connection that `initV1`
    // asked for.
    networkBack();
    expect(socket.sockets).toHaveLength(0);
  });
});

describe('session change', () => {
  it('closes the socket, drops the queue and ignores what the old socket still delivers', () => {
    const { im, socket, storage, posted, online } = setup();
    const s = online();
    const queued: Outgoing[] = [];
    s.drop();
    // Written while offline, and the second socket is never accepted for this user, so the message
    // is still queued when the session changes.
    queued.push(im.sendMsg(12, 'text', 'for A only'));
    vi.advanceTimersByTime(1000);
    const s2 = socket.last();
    s2.open();
    storage.set('token', 'tok-c');
    storage.set('userInfo', { id: 9, nickname: 'C' });
    im.checkSession();
    expect(s2.closed).toBe(true);
    expect(queued[0].status).toBe('failed');
    // A late acceptance on the old socket must not release the previous user's queue.
    s2.receive(auth());
    s2.receive(chat({ fromId: 12, targetId: 7, msgBody: 'to A' }));
    expect(s2.sent).toEqual([]);
    expect(posted).toEqual([]);
    vi.advanceTimersByTime(60000);
    // No retry follows either: closing for a session change is not treated as a lost connection.
    expect(socket.sockets).toHaveLength(2);
    // The message belongs to the previous session, so even an explicit resend leaves it failed
    // rather than sending it as the new user.
    im.resend(queued[0]);
    expect(queued[0].status).toBe('failed');
  });

  it('notices a new token on the next frame even without being told', () => {
    const { socket, storage, posted, online } = setup();
    const s = online();
    storage.set('token', 'tok-c');
    // `checkSession` is not called here; the arriving frame itself reveals the changed token, and
    // it is discarded rather than posted to the wrong user.
    s.receive(chat({ fromId: 12, targetId: 7, msgBody: 'to A' }));
    expect(posted).toEqual([]);
    expect(s.closed).toBe(true);
    expect(socket.sockets).toHaveLength(1);
  });
});

describe('API operations', () => {
  it.each([
    ['loadChatMessageList', (im: ReturnType<typeof setup>['im'], cb: () => void) => im.loadChatMessageList(5, 2, 20, cb), 'POST', '/api/im/message/list', { targetUserId: 5, pageNo: 2, pageSize: 20 }],
    ['addFriend', (im: ReturnType<typeof setup>['im'], cb: () => void) => im.addFriend('13800000001', cb), 'POST', '/api/im/friend/add', { friendPhone: '13800000001' }],
    ['friendList', (im: ReturnType<typeof setup>['im'], cb: () => void) => im.friendList(1, 10, cb), 'GET', '/api/im/friend/list', { pageNo: 1, pageSize: 10 }],
    ['delFriend', (im: ReturnType<typeof setup>['im'], cb: () => void) => im.delFriend(5, cb), 'POST', '/api/im/friend/delete', { targetUserId: 5 }],
  ])('%s', (_n, call, method, path, params) => {
    // No connection is opened: these operations go through the API and do not need the socket.
    const { im, api } = setup();
    const cb = vi.fn();
    call(im, cb);
    expect(api.last()).toMatchObject({ method, path, params });
    // The fake API answers only when told to, and the callback must receive the server's whole
    // envelope, not just its `data`.
    api.last()!.reply({ code: 200, data: [] });
    expect(cb).toHaveBeenCalledWith({ code: 200, data: [] });
  });
});
