import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createChatModel, mergeRecords, NEED_SIGN_IN, PAGE_SIZE, READ_DELAY, type ChatItem } from './chat.model';

const ME = { id: 7, nickname: '阿满', avatar: 'http://img.test/me.png' };
const rec = (msg_id: number, over: Record<string, unknown> = {}) => ({
  msg_id,
  fromId: '12',
  targetId: '7',
  msgType: 'text',
  msgBody: 'm' + msg_id,
  createDate: `2026-01-01 10:00:${String(msg_id).padStart(2, '0')}`,
  ...over,
});
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => rec(from + i));
const frame = (data: object) => ({ uri: 1756, dataContent: { data } });
const auth = { uri: 1500, dataContent: { code: 10000, data: {} } };

function setup() {
  const deps = createTestDeps({ storage: { token: 'tok-a', userInfo: ME }, route: 'pages/chat/chat' });
  const m = createChatModel(deps);
  const scroll = { toEnd: 0, kept: 0 };
  m.bindScroller({ toEnd: () => void scroll.toEnd++, keep: () => () => void scroll.kept++ });
  const history = () => deps.api.calls.filter((c) => c.path === '/api/im/message/list');
  const answer = async (records: object[] | { code: number; data: unknown }) => {
    for (let i = 0; i < 10 && !deps.api.pending('/api/im/message/list').length; i++) await Promise.resolve();
    deps.api.pending('/api/im/message/list')[0].reply(Array.isArray(records) ? { code: 200, data: records } : records);
  };
  const open = async (records: object[] = []) => {
    m.onLoad({ nickname: '林小满', id: '12', avatar: 'http://img.test/b.png' });
    const shown = m.onShow();
    await answer(records);
    await shown;
  };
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
    await open(page(40, 20));
    const older = m.loadOlder();
    void m.loadOlder(); // a second reach of the top while the first is on its way
    await answer(page(25, 15));
    await older;
    expect(history().map((c) => c.params.pageNo)).toEqual([1, 2]);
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
    await answer([...page(2, 2), rec(9)]);
    await again;
    expect(bodies()).toEqual(['m1', 'm2', 'm3', 'm9']);
    // a reconnect reloads page 1 too
    const s = deps.socket.last();
    s.open();
    s.receive(auth);
    s.drop();
    vi.advanceTimersByTime(1000);
    const s2 = deps.socket.last();
    s2.open();
    s2.receive(auth);
    await answer([rec(9), rec(10)]);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(bodies()).toEqual(['m1', 'm2', 'm3', 'm9', 'm10']);
  });

  it('keeps the list when the history answer is not a 200', async () => {
    const { m, answer, open, bodies } = setup();
    await open(page(1, 2));
    const again = m.onShow();
    await answer({ code: 500, data: 'oops' });
    await again;
    expect(bodies()).toEqual(['m1', 'm2']);
  });
});

describe('mergeRecords', () => {
  const item = (r: ReturnType<typeof rec>): ChatItem => ({ ...r, key: 'm' + r.msg_id });
  it.each([
    ['a repeated msg_id is updated, not added', [item(rec(1)), item(rec(2))], [rec(2, { msgBody: 'edited' }), rec(3)], 'newer', ['m1', 'edited', 'm3']],
    ['a late older record lands in time order', [item(rec(5)), item(rec(8))], [rec(6)], 'newer', ['m5', 'm6', 'm8']],
    ['an older page goes before the same second', [item(rec(5))], [rec(4), rec(5, { msg_id: 99 })], 'older', ['m4', 'm5', 'm5']],
  ] as const)('%s', (_n, list, records, where, expected) => {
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
    s.receive(frame(rec(4, { fromId: 7, targetId: 12 }))); // A to B from another device
    s.receive(frame(rec(1)));
    expect(bodies()).toEqual(['m1', 'm4']);
    expect(deps.events).toBeTruthy();
  });

  it('marks the partner\'s live messages read with one newest-page load per burst, while the chat shows', async () => {
    const { m, history, answer, open, online } = setup();
    await open();
    const s = online();
    s.receive(frame(rec(1)));
    s.receive(frame(rec(2)));
    s.receive(frame(rec(3, { fromId: '7', targetId: '12' }))); // own echo
    s.receive(frame(rec(4, { fromId: '30', targetId: '7' }))); // another conversation
    await vi.advanceTimersByTimeAsync(READ_DELAY);
    expect(history().map((c) => c.params.pageNo)).toEqual([1, 1]);
    await answer([rec(1), rec(2)]);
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
    deps.events.on('msg_ol', below);
    m.onUnload();
    online().receive(frame(rec(1)));
    expect(below).toHaveBeenCalledTimes(1);
    expect(m.state.chatList).toEqual([]);
  });
});

describe('sending', () => {
  it('shows "发送中" at once, then the echo replaces it once', async () => {
    const { m, deps, open, online, bodies } = setup();
    await open();
    m.state.my_say_text = '你好';
    m.send();
    expect(m.state.my_say_text).toBe('');
    expect(m.statusOf(m.state.chatList[0])).toBe('sending');
    expect(m.isMine(m.state.chatList[0])).toBe(true);
    const s = online();
    expect(JSON.parse(s.sent[0]).body).toMatchObject({ targetId: '12', msgBody: '你好', fromId: 7 });
    const echo = rec(50, { fromId: '7', targetId: '12', msgBody: '你好' });
    s.receive(frame(echo));
    expect(bodies()).toEqual(['你好']);
    expect(m.state.chatList[0]).toMatchObject({ msg_id: 50 });
    expect(m.statusOf(m.state.chatList[0])).toBeNull();
    void deps;
  });

  it('turns "发送失败" after 10 s without an echo; a tap resends it once', async () => {
    const { m, open, online, deps } = setup();
    await open();
    m.state.my_say_text = 'later';
    m.send();
    deps.socket.last().fail();
    vi.advanceTimersByTime(10000);
    const item = m.state.chatList[0];
    expect(m.statusOf(item)).toBe('failed');
    m.resend(item);
    expect(m.statusOf(m.state.chatList[0])).toBe('sending');
    const s = online();
    expect(s.sent.filter((t) => t.includes('later'))).toHaveLength(1);
  });

  it('drops the local copy instead of "发送失败" when a reload brought the message its lost echo was for', async () => {
    const { m, deps, open, online, answer, bodies } = setup();
    await open([rec(1, { fromId: '7', targetId: '12', msgBody: 'again' })]);
    m.state.my_say_text = 'again';
    m.send();
    m.state.my_say_text = 'lost';
    m.send();
    online();
    deps.socket.last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    online(); // the reconnect reloads the newest page: both reached the server, their echoes did not
    await answer([rec(1, { fromId: '7', targetId: '12', msgBody: 'again' }), rec(2, { fromId: '7', targetId: '12', msgBody: 'again' }), rec(3, { fromId: '7', targetId: '12', msgBody: 'lost' })]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bodies()).toEqual(['again', 'again', 'lost']);
    expect(m.state.chatList.map((c) => m.statusOf(c))).toEqual([null, null, null]);
  });

  it('keeps "发送失败" when only an earlier message of the same text is shown', async () => {
    const { m, deps, open } = setup();
    await open([rec(1, { fromId: '7', targetId: '12', msgBody: 'again' })]);
    m.state.my_say_text = 'again';
    m.send();
    deps.socket.last().fail();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.state.chatList.map((c) => m.statusOf(c))).toEqual([null, 'failed']);
  });

  it.each([
    ['an empty input', '', { userInfo: ME }, null],
    ['spaces only', '   ', { userInfo: ME }, null],
    ['no signed-in user', 'hi', { userInfo: '' }, NEED_SIGN_IN],
    ['a user record without id', 'hi', { userInfo: { nickname: 'x' } }, NEED_SIGN_IN],
  ])('%s sends nothing', async (_n, input, storage, toast) => {
    const { m, deps, open } = setup();
    await open();
    deps.storage.set('userInfo', storage.userInfo);
    m.state.my_say_text = input;
    m.send();
    expect(m.state.chatList).toEqual([]);
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
  });
});

describe('links and report', () => {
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
    expect(m.linkOf(r)).toBeNull();
    m.openLink(r);
    expect(deps.nav.current()!.route).toBe('pages/chat/chat');
  });

  it('reports the other user and says "举报成功" only on a 200', async () => {
    const { m, deps, open } = setup();
    await open();
    m.jubao.open();
    const first = m.jubao.confirm();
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
