/*
 * Drives the chat client through a fake socket, fake API and in-memory storage, and checks what it
 * sends, stores and publishes. A connection passes through three stages: initV1 creates the
 * socket, the socket opens, and an authentication frame with code 10000 accepts it; messages wait
 * in the stored outbox until that last stage. From there the cases follow a message to its echo,
 * refusal or time-out, and a connection through loss, retry and a change of user. Pauses run on
 * fake timers, so time moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createAppEvents } from '@/platform/events/events';
import { createFakeSocketFactory } from '@/platform/socket/fake';
import { createFakeApi } from '@/test/fake-api';
import { createImSdk, ECHO_TIMEOUT, HEARTBEAT_ANSWER, messageBody } from './im-sdk';
import { OUTBOX_KEY } from './chat-outbox';

const URL = 'wss://chat.test/websocket';
const ME = { id: 7, nickname: '阿满' };
const auth = (code: unknown = 10000, data: unknown = { imId: 'u7' }) => ({ uri: 1500, dataContent: { code, data } });
const chat = (data: object) => ({ uri: 1756, dataContent: { data } });

/**
 * Storage given in the options replaces the signed-in default as a whole, so an empty object means
 * that nobody is signed in. The network and state callbacks land in arrays, which lets a test fire
 * them by hand.
 */
function setup(opts: { storage?: Record<string, unknown>; sendsHeaders?: boolean } = {}) {
  const storage = createMemoryStorage(opts.storage ?? { token: 'tok-a', userInfo: ME });
  const socket = createFakeSocketFactory({ sendsHeaders: opts.sendsHeaders });
  const events = createAppEvents();
  const networkListeners: Array<(s: { connected: boolean }) => void> = [];
  const stateListeners: Array<(active: boolean) => void> = [];
  const api = createFakeApi();
  const runtime = { onStateChange: (cb: (active: boolean) => void) => void stateListeners.push(cb) };
  const im = createImSdk({ socket, storage, events, api, network: { onChange: (cb) => void networkListeners.push(cb) }, runtime, timeout: 30000, dev: false });
  const posted: unknown[] = [];
  events.on('msg_ol', (f) => posted.push(f));
  /** Connects and has the server accept. */
  const online = () => {
    // The order matters: initV1 creates the socket that socket.last() then returns, and the
    // authentication frame, not the opening, is what makes the client start sending.
    im.initV1({ url: URL });
    const s = socket.last();
    s.open();
    s.receive(auth());
    return s;
  };
  const networkBack = () => networkListeners.forEach((f) => f({ connected: true }));
  const foreground = () => stateListeners.forEach((f) => f(true));
  return { im, storage, socket, events, api, posted, online, networkBack, foreground };
}
/**
 * The heartbeat answer is written with single quotes and is not JSON, so it has to be filtered out
 * before parsing or JSON.parse would throw.
 */
const frames = (sent: string[]) => sent.filter((t) => t !== HEARTBEAT_ANSWER).map((t) => JSON.parse(t));

// Retry pauses and the echo time-out run on this clock, so it is installed before a test builds
// its client.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('server frames', () => {
  // Both pings have 220 as their low byte: 476 is 256 + 220 and 732 is 2 * 256 + 220. The plain
  // 220 and 2012 (7 * 256 + 220) share that byte and still get no answer, so the low byte alone
  // does not make a ping. None of these frames may close the socket or reach the msg_ol listeners.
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
    expect(s.sent).toEqual(answer);
    expect(posted).toEqual([]);
    expect(s.closed).toBe(false);
  });

  it('answers a ping with exactly fourteen characters and no token', () => {
    const { online } = setup();
    const s = online();
    s.receive({ uri: 732 });
    expect(s.sent[0]).toBe("{'code':10016}");
    expect(s.sent[0]).toHaveLength(14);
  });

  it.each([
    ['the number', 10000, true],
    ['the text', '10000', true],
    ['another code', 10001, false],
    ['no code', null, false],
  ])('authentication result with %s', (_n, code, accepted) => {
    const { im, socket, storage } = setup({ storage: { token: 'tok-a', userInfo: ME, im_vx_userinfo: { old: 1 } } });
    im.initV1({ url: URL });
    socket.last().open();
    // The frame without a code is built by hand, since passing undefined to auth would bring in
    // its default of 10000. A result that is not accepted leaves the old im_vx_userinfo in place
    // and the socket open.
    socket.last().receive(code === null ? { uri: 1500, dataContent: { data: { imId: 'new' } } } : auth(code, { imId: 'new' }));
    expect(im.config.connectStatus).toBe(accepted);
    expect(storage.get('im_vx_userinfo')).toEqual(accepted ? { imId: 'new' } : { old: 1 });
    expect(socket.last().closed).toBe(false);
  });

  it('posts every chat frame once, whole, whoever it is from', () => {
    const { online, posted } = setup();
    const s = online();
    // The signed-in user is 7, and this frame goes from 9 to 8. It is posted all the same, so
    // whoever listens to msg_ol has to pick out the frames that concern its conversation.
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
    // A close notice is treated like a lost connection: the second socket appears after the first
    // retry pause of one second.
    vi.advanceTimersByTime(1000);
    expect(socket.sockets).toHaveLength(2);
  });
});

describe('request frames', () => {
  it('sends code, the session token and the body keys in the server order, the client id last', () => {
    // Storage holds two tokens here; the frame has to carry the one under 'token', not
    // im_vx_userinfo_token.
    const { im, online, storage } = setup({ storage: { token: 'tok-a', userInfo: ME, im_vx_userinfo_token: 'im-tok' } });
    const s = online();
    im.sendMsg(12, 'text', '你好');
    // The client id is partly random, so it is read back from the outbox before the exact text can
    // be compared.
    const id = (storage.get(OUTBOX_KEY) as Array<{ clientMsgId: string }>)[0].clientMsgId;
    expect(Object.keys(JSON.parse(s.sent[0]))).toEqual(['code', 'token', 'body']);
    // Comparing the raw text also pins the key order and the value types, which a comparison of
    // parsed objects would miss in part: fromId stays the number 7 while the target 12 goes out as
    // the text "12".
    expect(s.sent[0]).toBe(
      '{"code":10086,"token":"tok-a","body":{"appid":"","version":"1.0.0","fromType":"single","fromId":7,"fromName":"阿满","targetType":"single","targetId":"12",' +
        `"targetName":"","targetAppkey":"","msgType":"text","msgBody":"你好","noOffline":0,"noNotification":0,"notification":"","notificationTitle":"","notificationAlert":"","isRead":0,"clientMsgId":"${id}"}}`,
    );
  });

  it('leaves out fromId and fromName without a user record', () => {
    // The round trip through JSON drops keys whose value is undefined, so this looks at what would
    // really be sent.
    expect(Object.keys(JSON.parse(JSON.stringify(messageBody('', 3, 'text', 'a'))))).not.toContain('fromId');
  });

  it('reads the handshake from storage at connect time: headers on phones, the query in browsers', () => {
    // Storage is empty when the client is built and filled afterwards; a client that read the
    // token at creation would fail here.
    const phone = setup({ storage: {} });
    phone.storage.set('token', 'tok a&b');
    phone.storage.set('userInfo', ME);
    phone.im.initV1({ url: URL });
    expect(phone.socket.last().headers).toEqual({ 'content-type': 'application/json', token: 'tok a&b', userId: '7' });
    expect(phone.socket.last().url).toBe(URL);

    // Without header support the token and user id move into the address, percent-encoded: the
    // space becomes %20 and the ampersand %26, which would otherwise end the token early. A
    // missing user record gives an empty userId.
    const web = setup({ storage: { token: 'tok a&b' }, sendsHeaders: false });
    web.im.initV1({ url: URL });
    expect(web.socket.last().url).toBe(URL + '?token=tok%20a%26b&userId=');
    // The first socket has to go first, because initV1 opens no second one while a connection
    // exists.
    web.socket.last().drop();
    web.storage.set('userInfo', ME);
    web.im.initV1({ url: URL });
    expect(web.socket.last().url).toBe(URL + '?token=tok%20a%26b&userId=7');
  });

  it('opens one connection at a time', () => {
    const { im, socket } = setup();
    im.initV1({ url: URL });
    // The second call meets a socket that is still connecting and the third one that is open but
    // not yet accepted; neither may add another.
    im.initV1({ url: URL });
    socket.last().open();
    im.initV1({ url: URL });
    expect(socket.sockets).toHaveLength(1);
  });
});

describe('outbox, echo and time-out', () => {
  const sentIds = (sent: string[]) => frames(sent).map((f) => f.body.clientMsgId as string);
  // Builds the server's echo from the i-th message sent on this socket. The client id copied from
  // the frame ties it to the outbox entry, and fromId is the text '7' although the frame sent the
  // number, so the match must hold across both types.
  const echoOf = (s: { sent: string[] }, i: number, msg_id = 40 + i) => {
    const f = frames(s.sent)[i];
    return chat({ msg_id, fromId: '7', targetId: f.body.targetId, msgType: 'text', msgBody: f.body.msgBody, clientMsgId: f.body.clientMsgId });
  };

  it('keeps messages while the server has not accepted, then sends them one at a time, oldest first', () => {
    const { im, socket } = setup();
    im.sendMsg(12, 'text', 'one');
    im.sendMsg(12, 'text', 'two');
    expect(im.unsent(12).map((u) => [u.msgBody, u.status])).toEqual([['one', 'failed'], ['two', 'failed']]);
    im.initV1({ url: URL });
    const s = socket.last();
    s.open();
    // An open socket is not enough: nothing leaves before the server accepts the authentication.
    expect(s.sent).toEqual([]);
    s.receive(auth());
    expect(frames(s.sent).map((f) => f.body.msgBody)).toEqual(['one']);
    // Both messages count as sending once the connection is accepted, although the second has not
    // left yet; it waits for the echo of the first.
    expect(im.unsent(12).map((u) => u.status)).toEqual(['sending', 'sending']);
    s.receive(echoOf(s, 0));
    expect(frames(s.sent).map((f) => f.body.msgBody)).toEqual(['one', 'two']);
    s.receive(echoOf(s, 1));
    expect(im.unsent(12)).toEqual([]);
  });

  it('keeps the outbox over a restart and sends it when the new app is connected', () => {
    const first = setup();
    first.im.sendMsg(12, 'text', 'survives');
    // The second client shares nothing with the first except the stored outbox array, as after a
    // restart.
    const again = setup({ storage: { token: 'tok-a', userInfo: ME, [OUTBOX_KEY]: first.storage.get(OUTBOX_KEY) } });
    expect(again.im.unsent(12).map((u) => u.msgBody)).toEqual(['survives']);
    const s = again.online();
    expect(frames(s.sent).map((f) => f.body.msgBody)).toEqual(['survives']);
  });

  it('sends the same client id again after a lost socket, so the server stores it once', () => {
    const { im, socket, online } = setup();
    const s = online();
    im.sendMsg(12, 'text', 'once');
    const [id] = sentIds(s.sent);
    s.drop();
    expect(im.unsent(12)[0].status).toBe('failed');
    vi.advanceTimersByTime(1000);
    const s2 = socket.last();
    s2.open();
    s2.receive(auth());
    // Sending again must reuse the stored id. A fresh one would make the server keep the same
    // message twice.
    expect(sentIds(s2.sent)).toEqual([id]);
  });

  it('takes a socket without an echo for dead after 10 s and sends again on a new one', () => {
    const { im, socket, online } = setup();
    const s = online();
    im.sendMsg(12, 'text', 'late');
    // The socket never reported a failure; the missing echo alone makes the client close it. The
    // usual one-second retry then brings a new socket, and the message goes out there.
    vi.advanceTimersByTime(ECHO_TIMEOUT);
    expect(s.closed).toBe(true);
    expect(im.unsent(12)[0].status).toBe('failed');
    vi.advanceTimersByTime(1000);
    socket.last().open();
    socket.last().receive(auth());
    expect(frames(socket.last().sent).map((f) => f.body.msgBody)).toEqual(['late']);
  });

  it('settles a message whose history record carries its client id, and matches no one else\'s', () => {
    const { im, online } = setup();
    const s = online();
    im.sendMsg(12, 'text', 'hi');
    const [id] = sentIds(s.sent);
    // Client ids are unique per sender only, so a record from user 9 with the same id must not
    // settle the message of user 7.
    im.delivered([{ fromId: '9', clientMsgId: id, msgBody: 'hi' }]);
    expect(im.unsent(12)).toHaveLength(1);
    im.delivered([{ fromId: '7', clientMsgId: id, msgBody: 'hi' }]);
    expect(im.unsent(12)).toEqual([]);
  });

  it.each([
    ['too fast: the same message after a pause', 10429, 1],
    ['busy: the same message after a pause', 10503, 1],
  ])('%s', (_n, code) => {
    const { im, online } = setup();
    const s = online();
    im.sendMsg(12, 'text', 'x');
    const [id] = sentIds(s.sent);
    s.receive({ uri: 988, dataContent: { code, clientMsgId: id } });
    // The message is held back, not dropped: one copy has gone out so far, and the second follows
    // after a second with the same id on the same socket.
    expect(sentIds(s.sent)).toEqual([id]);
    vi.advanceTimersByTime(1000);
    expect(sentIds(s.sent)).toEqual([id, id]);
  });

  it('keeps a refused message as failed, goes on with the next, and sends it again only on a tap', () => {
    const { im, online } = setup();
    const s = online();
    im.sendMsg(12, 'text', 'bad');
    im.sendMsg(12, 'text', 'good');
    const [bad] = sentIds(s.sent);
    // Unlike the two codes above, 10400 is final for this message. It stays in the outbox as
    // failed without blocking the queue, so 'good' leaves at once.
    s.receive({ uri: 988, dataContent: { code: 10400, clientMsgId: bad } });
    expect(frames(s.sent).map((f) => f.body.msgBody)).toEqual(['bad', 'good']);
    s.receive(echoOf(s, 1));
    expect(im.unsent(12).map((u) => [u.msgBody, u.status])).toEqual([['bad', 'failed']]);
    im.resend(bad);
    // The expected middle id is taken from the list itself; what counts is that 'bad' went first
    // and again last, after resend.
    expect(sentIds(s.sent)).toEqual([bad, sentIds(s.sent)[1], bad]);
  });

  it('deletes a waiting message so it never goes out, but not the one on its way', () => {
    const { im, online, socket } = setup();
    im.sendMsg(12, 'text', 'keep');
    im.sendMsg(12, 'text', 'drop');
    const [, drop] = im.unsent(12);
    expect(im.remove(drop.clientMsgId)).toBe(true);
    const s = online();
    // The first message has already left and its echo is pending, so removing it is refused; the
    // server may have stored it by now.
    expect(im.remove(sentIds(s.sent)[0])).toBe(false);
    s.receive(echoOf(s, 0));
    expect(frames(socket.last().sent).map((f) => f.body.msgBody)).toEqual(['keep']);
  });
});

describe('reconnection', () => {
  it('retries after 1 s, then every 2 and 3 s at most, and starts again at 1 s after an accepted connection', () => {
    const { im, socket } = setup();
    im.initV1({ url: URL });
    const gaps: number[] = [];
    for (let i = 0; i < 7; i++) {
      // The count is taken before the failure, so the inner loop ends when the replacement socket
      // appears. Time moves in steps of 500 ms, which makes that the precision of the measured
      // gaps.
      const count = socket.sockets.length;
      socket.last().fail();
      let waited = 0;
      while (socket.sockets.length === count) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      gaps.push(waited);
    }
    expect(gaps).toEqual([1000, 2000, 3000, 3000, 3000, 3000, 3000]);
    socket.last().open();
    socket.last().receive(auth());
    socket.last().drop();
    vi.advanceTimersByTime(1000);
    // One first socket and seven retries make eight; the ninth comes one second after the drop,
    // showing that the accepted connection reset the pause.
    expect(socket.sockets).toHaveLength(9);
  });

  it('connects at once when the network returns, and tells listeners after the new acceptance', () => {
    const { im, socket, online, networkBack } = setup();
    const reloads: number[] = [];
    im.onReconnect(() => reloads.push(1));
    online().drop();
    vi.advanceTimersByTime(1000);
    socket.last().fail();
    // After the second failure the next retry would be two seconds away; the network's return
    // opens the third socket without that wait. Repeating the signal while it is connecting adds
    // none.
    networkBack();
    expect(socket.sockets).toHaveLength(3);
    networkBack();
    expect(socket.sockets).toHaveLength(3);
    socket.last().open();
    // The listener was registered before the very first acceptance, and the list is still empty:
    // neither that one nor a mere opening counts as a reconnection.
    expect(reloads).toEqual([]);
    socket.last().receive(auth());
    expect(reloads).toEqual([1]);
  });

  it('connects at once when the app comes back to the foreground', () => {
    const { socket, online, foreground } = setup();
    online().drop();
    vi.advanceTimersByTime(1000);
    socket.last().fail();
    foreground();
    expect(socket.sockets).toHaveLength(3);
  });

  it('does not connect without a sign-in, and connects once there is one', () => {
    const { im, socket, storage } = setup({ storage: {} });
    im.initV1({ url: URL });
    // A full minute without a token brings no attempt. Storing one starts nothing by itself in
    // this test; initV1 is called again.
    vi.advanceTimersByTime(60000);
    expect(socket.sockets).toHaveLength(0);
    storage.set('token', 'tok-a');
    im.initV1({ url: URL });
    expect(socket.sockets).toHaveLength(1);
  });

  it('does not connect on network return before anyone asked for a connection', () => {
    const { socket, networkBack } = setup();
    networkBack();
    expect(socket.sockets).toHaveLength(0);
  });
});

describe('session change', () => {
  it('closes the socket, ignores what the old socket still delivers, and never sends the old user\'s messages', () => {
    const { im, socket, storage, posted, online } = setup();
    const s = online();
    s.drop();
    // Written while the socket is down, so it stays in the outbox under user 7. The second socket
    // is opened but not accepted, which leaves the message unsent when the user changes.
    im.sendMsg(12, 'text', 'for A only');
    vi.advanceTimersByTime(1000);
    const s2 = socket.last();
    s2.open();
    storage.set('token', 'tok-c');
    storage.set('userInfo', { id: 9, nickname: 'C' });
    im.checkSession();
    expect(s2.closed).toBe(true);
    // The old socket delivers an acceptance late. Taking it would send user 7's message after user
    // 9 has signed in, so frames from a replaced socket must have no effect.
    s2.receive(auth());
    s2.receive(chat({ fromId: 12, targetId: 7, msgBody: 'to A' }));
    expect(s2.sent).toEqual([]);
    expect(posted).toEqual([]);
    expect(im.unsent(12)).toEqual([]);
    const s3 = online();
    // The new user's own accepted connection must not pick up the message left by user 7 either.
    expect(s3.sent).toEqual([]);
  });

  it('notices a new token on the next frame even without being told', () => {
    const { socket, storage, posted, online } = setup();
    const s = online();
    storage.set('token', 'tok-c');
    // checkSession is not called here; the arriving frame makes the client notice that the token
    // changed. The frame is dropped and the socket closed, with no new one opened right away.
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
    const { im, api } = setup();
    const cb = vi.fn();
    call(im, cb);
    expect(api.last()).toMatchObject({ method, path, params });
    // The fake API answers when the test says so, and the callback has to receive the whole
    // answer, code included, not just its data.
    api.last()!.reply({ code: 200, data: [] });
    expect(cb).toHaveBeenCalledWith({ code: 200, data: [] });
  });
});
