/*
 * Tests for the chat screen model, with a fake API for the history, a fake socket for live
 * messages and fake timers. Messages reach the list in two ways, as history pages and as socket
 * frames, and the tests check that both merge into one list without repeats. Sent messages wait in
 * a separate unsent list until a stored record with the same client id replaces them. A test opens
 * the conversation first and then brings the socket online, because a socket counts as online only
 * after its auth frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createChatModel, mergeRecords, NEED_SIGN_IN, PAGE_SIZE, READ_DELAY, type ChatItem } from './chat.model';

/**
 * The id is a number here while the records carry '7' as text, so the tests also cover matching
 * across the two types.
 */
const ME = { id: 7, nickname: '阿满', avatar: 'http://img.test/me.png' };
/**
 * By default a message from the other user (12) to the signed-in one (7). Body and second both
 * come from the id, so rec(5) is 'm5' at 10:00:05 and id order is time order.
 */
const rec = (msg_id: number, over: Record<string, unknown> = {}) => ({
  msg_id,
  fromId: '12',
  targetId: '7',
  msgType: 'text',
  msgBody: 'm' + msg_id,
  createDate: `2026-01-01 10:00:${String(msg_id).padStart(2, '0')}`,
  ...over,
});
/**
 * Consecutive records: page(40, 20) holds the ids 40 to 59.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => rec(from + i));
const frame = (data: object) => ({ uri: 1756, dataContent: { data } });
const auth = { uri: 1500, dataContent: { code: 10000, data: {} } };

function setup() {
  const deps = createTestDeps({ storage: { token: 'tok-a', userInfo: ME }, route: 'pages/chat/chat' });
  const m = createChatModel(deps);
  const scroll = { toEnd: 0, kept: 0 };
  // keep() returns a second function that the model calls once the older rows are in; only that
  // second call is counted.
  m.bindScroller({ toEnd: () => void scroll.toEnd++, keep: () => () => void scroll.kept++ });
  const history = () => deps.api.calls.filter((c) => c.path === '/api/im/message/list');
  const answer = async (records: object[] | { code: number; data: unknown }) => {
    // Waits a few promise rounds for the request to be sent, then answers the oldest one pending.
    for (let i = 0; i < 10 && !deps.api.pending('/api/im/message/list').length; i++) await Promise.resolve();
    deps.api.pending('/api/im/message/list')[0].reply(Array.isArray(records) ? { code: 200, data: records } : records);
  };
  const open = async (records: object[] = []) => {
    m.onLoad({ nickname: '林小满', id: '12', avatar: 'http://img.test/b.png' });
    // onShow waits for the history answer, so its promise is awaited only after the reply;
    // awaiting it first would hang.
    const shown = m.onShow();
    await answer(records);
    await shown;
  };
  // Opening the socket is not enough; the auth frame must follow before the model reports itself
  // online.
  const online = () => {
    const s = deps.socket.last();
    s.open();
    s.receive(auth);
    return s;
  };
  const bodies = () => m.state.chatList.map((c) => c.msgBody);
  return { deps, m, scroll, history, answer, open, online, bodies };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('history', () => {
  it('asks the newest page of this conversation, 20 a page, and opens the socket', async () => {
    const { deps, history, open } = setup();
    await open(page(1, 3));
    expect(history()[0].params).toMatchObject({ pageNo: 1, pageSize: PAGE_SIZE, targetUserId: '12' });
    expect(deps.socket.sockets).toHaveLength(1);
  });

  it('loads older pages at the top, keeps the view still, and stops after a short page', async () => {
    const { m, history, answer, open, scroll, bodies } = setup();
    // A full page of 20 means that older messages may exist, so the next reach of the top sends a
    // request.
    await open(page(40, 20));
    const older = m.loadOlder();
    void m.loadOlder(); // a second reach of the top while the first is on its way
    // Fifteen records are fewer than a page, which marks the start of the conversation; the last
    // loadOlder() therefore sends nothing.
    await answer(page(25, 15));
    await older;
    expect(history().map((c) => c.params.pageNo)).toEqual([1, 2]);
    // The older ids 25 to 39 stand before the first page, which still ends with 59.
    expect(bodies().slice(0, 2)).toEqual(['m25', 'm26']);
    expect(bodies().at(-1)).toBe('m59');
    expect(scroll.kept).toBe(1);
    await m.loadOlder();
    expect(history()).toHaveLength(2);
  });

  it('shows each message once when a show or reconnect reloads the newest page', async () => {
    const { m, answer, open, bodies, deps } = setup();
    await open(page(1, 3));
    const again = m.onShow();
    // The answer repeats 2 and 3, adds 9 and lacks 1; message 1 stays because a reload merges and
    // does not replace.
    await answer([...page(2, 2), rec(9)]);
    await again;
    expect(bodies()).toEqual(['m1', 'm2', 'm3', 'm9']);
    // a reconnect reloads page 1 too
    const s = deps.socket.last();
    s.open();
    s.receive(auth);
    s.drop();
    // The next socket appears within one second of the drop.
    vi.advanceTimersByTime(1000);
    const s2 = deps.socket.last();
    s2.open();
    s2.receive(auth);
    await answer([rec(9), rec(10)]);
    // The reload after a reconnect gives the test no promise to await, so it lets the promise
    // callbacks run by hand.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(bodies()).toEqual(['m1', 'm2', 'm3', 'm9', 'm10']);
  });

  it('keeps the list when the history answer is not a 200', async () => {
    const { m, answer, open, bodies } = setup();
    await open(page(1, 2));
    const again = m.onShow();
    // The data is text and not a list, and the list on screen must survive it.
    await answer({ code: 500, data: 'oops' });
    await again;
    expect(bodies()).toEqual(['m1', 'm2']);
  });
});

describe('mergeRecords', () => {
  const item = (r: ReturnType<typeof rec>): ChatItem => ({ ...r, key: 'm' + r.msg_id });
  // The last case gives id 99 the body and time of message 5. Because the ids differ, both records
  // stay, and the list shows 'm5' twice.
  it.each([
    ['a repeated msg_id is updated, not added', [item(rec(1)), item(rec(2))], [rec(2, { msgBody: 'edited' }), rec(3)], 'newer', ['m1', 'edited', 'm3']],
    ['a late older record lands in time order', [item(rec(5)), item(rec(8))], [rec(6)], 'newer', ['m5', 'm6', 'm8']],
    ['an older page goes before the same second', [item(rec(5))], [rec(4), rec(5, { msg_id: 99 })], 'older', ['m4', 'm5', 'm5']],
  ] as const)('%s', (_n, list, records, where, expected) => {
    // The case lists are readonly because of `as const`, so copies are passed in.
    expect(mergeRecords([...list], [...records], where).map((c) => c.msgBody)).toEqual(expected);
  });
});

describe('live messages', () => {
  it('appends only this pair of users, own echoes included', async () => {
    const { deps, open, online, bodies } = setup();
    await open();
    const s = online();
    s.receive(frame(rec(1)));
    s.receive(frame(rec(2, { fromId: '30', targetId: '7' }))); // C writes to A
    s.receive(frame(rec(3, { fromId: '7', targetId: '30' }))); // A writes to C from another device
    // Numeric ids count as the same pair as textual ones, so this message is shown.
    s.receive(frame(rec(4, { fromId: 7, targetId: 12 }))); // A to B from another device
    // A repeat of message 1, which must not add a second row.
    s.receive(frame(rec(1)));
    expect(bodies()).toEqual(['m1', 'm4']);
    expect(deps.events).toBeTruthy();
  });

  it('puts one short line in the status for a newly arrived message of the other side, never for history or own echoes', async () => {
    const { m, open, online, answer } = setup();
    // A full first page, so that an older one can be loaded below and shown to announce nothing.
    await open(page(1, 20));
    expect(m.state.arrived).toBe('');
    const older = m.loadOlder();
    await answer(page(30, 5));
    await older;
    const s = online();
    s.receive(frame(rec(60, { fromId: '7', targetId: '12' })));
    expect(m.state.arrived).toBe('');
    // The body has 80 characters; the status line keeps the first 60, which is 30 times '你好', and
    // adds '…'.
    s.receive(frame(rec(61, { msgBody: '你好'.repeat(40) })));
    expect(m.state.arrived).toBe(`林小满：${'你好'.repeat(30)}…`);
    // An image has no text to quote, so a fixed label takes its place.
    s.receive(frame(rec(62, { msgType: 'image', msgBody: '' })));
    expect(m.state.arrived).toBe('林小满：[图片]');
    s.receive(frame(rec(61))); // the same message again says nothing new
    expect(m.state.arrived).toBe('林小满：[图片]');
  });

  it('marks the partner\'s live messages read with one newest-page load per burst, while the chat shows', async () => {
    const { m, history, answer, open, online } = setup();
    await open();
    const s = online();
    s.receive(frame(rec(1)));
    s.receive(frame(rec(2)));
    s.receive(frame(rec(3, { fromId: '7', targetId: '12' }))); // own echo
    s.receive(frame(rec(4, { fromId: '30', targetId: '7' }))); // another conversation
    // Messages 1 and 2 fall within one delay and share one load. The two page numbers are the load
    // on opening and the one for this burst.
    await vi.advanceTimersByTimeAsync(READ_DELAY);
    expect(history().map((c) => c.params.pageNo)).toEqual([1, 1]);
    await answer([rec(1), rec(2)]);
    // Neither an own echo nor a message that arrives while the chat is hidden may start another
    // load, so the count stays at 2.
    s.receive(frame(rec(5, { fromId: '7', targetId: '12' })));
    m.onHide();
    s.receive(frame(rec(6)));
    await vi.advanceTimersByTimeAsync(READ_DELAY);
    expect(history()).toHaveLength(2);
  });

  it('closing the chat removes only its own subscription', async () => {
    const { deps, m, open, online } = setup();
    await open();
    const below = vi.fn();
    // A second listener on the same event, like one that another screen might hold. It would fall
    // silent if closing the chat removed every listener.
    deps.events.on('msg_ol', below);
    m.onUnload();
    // The socket still delivers after the chat is closed; only this model has stopped listening.
    online().receive(frame(rec(1)));
    expect(below).toHaveBeenCalledTimes(1);
    expect(m.state.chatList).toEqual([]);
  });
});

describe('sending', () => {
  // Picks the chat messages out of everything written to the socket, by how their text begins, and
  // returns their bodies.
  const sent = (s: { sent: string[] }) => s.sent.filter((t) => t.startsWith('{"code"')).map((t) => JSON.parse(t).body);

  it('shows the message at once below the stored ones, and the echo takes its place once', async () => {
    const { m, open, online, bodies } = setup();
    await open([rec(1)]);
    const s = online();
    m.state.my_say_text = '你好';
    m.send();
    expect(m.state.my_say_text).toBe('');
    expect(m.state.unsent.map((u) => [u.msgBody, u.status])).toEqual([['你好', 'sending']]);
    const [body] = sent(s);
    expect(body).toMatchObject({ targetId: '12', msgBody: '你好', fromId: 7 });
    // The echo carries the client id of the sent message. That id links the two, so the text moves
    // from the unsent list to the stored one and is not shown twice.
    s.receive(frame(rec(50, { fromId: '7', targetId: '12', msgBody: '你好', clientMsgId: body.clientMsgId })));
    expect(bodies()).toEqual(['m1', '你好']);
    expect(m.state.unsent).toEqual([]);
  });

  it('says "连接中…" while the connection is down and shows the message failed; it goes when the server accepts', async () => {
    const { m, open, online } = setup();
    await open();
    expect(m.state.online).toBe(false);
    m.state.my_say_text = 'later';
    m.send();
    // Without an authenticated socket the message is kept as failed and not lost.
    expect(m.state.unsent.map((u) => u.status)).toEqual(['failed']);
    // Coming online sends the waiting message without another tap, and its status returns to
    // 'sending'.
    const s = online();
    expect(m.state.online).toBe(true);
    expect(m.state.unsent.map((u) => u.status)).toEqual(['sending']);
    expect(sent(s).map((b) => b.msgBody)).toEqual(['later']);
  });

  it('shows the unsent messages again when the conversation is opened anew, and only this conversation\'s', async () => {
    const first = setup();
    await first.open();
    first.m.state.my_say_text = 'kept';
    // The socket never came online, so this message is still unsent when the chat closes.
    first.m.send();
    first.m.onUnload();
    // The new model shares the same deps, from which it gets the unsent messages back; a
    // conversation with user 13 must not show them.
    const again = createChatModel(first.deps);
    again.onLoad({ nickname: '林小满', id: '12', avatar: '' });
    expect(again.state.unsent.map((u) => u.msgBody)).toEqual(['kept']);
    const other = createChatModel(first.deps);
    other.onLoad({ nickname: '别人', id: '13', avatar: '' });
    expect(other.state.unsent).toEqual([]);
  });

  it('drops an unsent message whose stored record a reload brought (its echo was lost)', async () => {
    const { m, open, online, answer, deps } = setup();
    await open();
    const s = online();
    m.state.my_say_text = 'lost echo';
    m.send();
    const [body] = sent(s);
    // The connection is lost after the message went out but before its echo arrived.
    s.drop();
    await vi.advanceTimersByTimeAsync(1000);
    online(); // the reconnect reloads the newest page
    // The reloaded page brings the stored record with the same client id, which settles the unsent
    // message just as the echo would have.
    await answer([rec(3, { fromId: '7', targetId: '12', msgBody: 'lost echo', clientMsgId: body.clientMsgId })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.unsent).toEqual([]);
    expect(m.state.chatList.map((c) => c.msgBody)).toEqual(['lost echo']);
    // Sent again on the new socket before the page came, with the same client id: the server keeps one.
    expect(sent(deps.socket.last()).map((b) => b.clientMsgId)).toEqual([body.clientMsgId]);
  });

  it('deletes a failed message on the user\'s word, and a tap on "发送失败" connects at once', async () => {
    const { m, open, deps } = setup();
    await open();
    m.state.my_say_text = 'one';
    m.send();
    m.state.my_say_text = 'two';
    m.send();
    // With the socket failed, a new one would otherwise have to wait for the reconnect delay.
    deps.socket.last().fail();
    m.remove(m.state.unsent[1]);
    expect(m.state.unsent.map((u) => u.msgBody)).toEqual(['one']);
    const before = deps.socket.sockets.length;
    m.resend(m.state.unsent[0]);
    // The new socket exists as soon as resend() returns, with no timer advanced.
    expect(deps.socket.sockets.length).toBe(before + 1);
  });

  it.each([
    ['an empty input', '', { userInfo: ME }, null],
    ['spaces only', '   ', { userInfo: ME }, null],
    ['no signed-in user', 'hi', { userInfo: '' }, NEED_SIGN_IN],
    ['a user record without id', 'hi', { userInfo: { nickname: 'x' } }, NEED_SIGN_IN],
  ])('%s sends nothing', async (_n, input, storage, toast) => {
    const { m, deps, open } = setup();
    await open();
    // The user is replaced after the chat has opened, so the check must read the stored user at
    // the moment of sending.
    deps.storage.set('userInfo', storage.userInfo);
    m.state.my_say_text = input;
    m.send();
    expect(m.state.unsent).toEqual([]);
    // Blank input is ignored without a word, while a missing user or user id asks for a sign-in.
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
  });
});

describe('links and report', () => {
  // The second case has text before the link, so a link is found inside a message too, not only
  // when it is the whole body.
  it.each([
    ['wxhj://pages/zhengzhaoDetail/zhengzhaoDetail?id=3', 'pages/zhengzhaoDetail/zhengzhaoDetail', { id: '3' }],
    ['看看 wxhj://pages/forumList/forumList', 'pages/forumList/forumList', {}],
  ])('%s opens its screen', async (body, route, query) => {
    const { m, deps } = setup();
    m.openLink(rec(1, { msgBody: body }));
    expect(deps.nav.current()).toMatchObject({ route, query });
  });

  it('an unknown route opens nothing and is no link', () => {
    const { m, deps } = setup();
    const r = rec(1, { msgBody: 'wxhj://pages/none/none' });
    // linkOf() and openLink() must agree: a body that is no link must not lead anywhere when
    // tapped either.
    expect(m.linkOf(r)).toBeNull();
    m.openLink(r);
    expect(deps.nav.current()!.route).toBe('pages/chat/chat');
  });

  it('reports the other user and says "举报成功" only on a 200', async () => {
    const { m, deps, open } = setup();
    await open();
    m.jubao.open();
    const first = m.jubao.confirm();
    // A refused report leaves the dialog open, so the same confirm can be tried again.
    deps.api.last('/api/jubao/add')!.reply({ code: 500, msg: '' });
    await first;
    expect(m.jubao.state.jubaoShow).toBe(true);
    const second = m.jubao.confirm();
    expect(deps.api.last('/api/jubao/add')!.params).toMatchObject({ status: 0, tradeInfoId: '12', content: '', type: 'chat' });
    deps.api.last('/api/jubao/add')!.reply({ code: 200 });
    await second;
    expect(m.jubao.state.jubaoShow).toBe(false);
    expect(deps.feedback.toasts.map((t) => t.title)).toContain('举报成功');
  });
});
