/*
 * Exercises the customer-service chat model against test dependencies whose requests stay open
 * until the test calls `reply` or `fail`. That lets a case act while a request is pending, which
 * is how repeated scrolling and double taps are checked. The usual order is to start an action,
 * answer its request, await the action's promise and then inspect the state. Socket messages are
 * simulated by emitting on `deps.events`.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createUserMessageChatModel, EMPTY, LIST_PATH, PAGE_SIZE, pictureUrl, SEND_PATH } from './userMessageChat.model';
import { SERVICE_EVENT, URI } from '@/services/im-sdk';

/**
 * Builds records with consecutive ids and alternating types: `msgs(50, 3)` gives ids 50, 51 and
 * 52.
 */
const msgs = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, type: i % 2 ? 'sys' : 'user', msg: 'm' + (from + i) }));

/**
 * Each case gets its own dependencies and model, so recorded calls and state do not carry over.
 */
function setup(user: object = { id: 7, headimgurl: 'http://wx.test/h.png' }) {
  const deps = createTestDeps({ storage: { token: 't', userInfo: user }, route: 'pages/userMessageChat/userMessageChat' });
  const m = createUserMessageChatModel(deps);
  return { deps, m };
}

describe('customer-service history', () => {
  it('asks 50 a page, appends each page once, and stops after a short page', async () => {
    const { deps, m } = setup();
    const opened = m.onLoad({ id: '3' });
    deps.api.last(LIST_PATH)!.reply({ code: 200, data: msgs(1, PAGE_SIZE) });
    await opened;
    const more = m.onReachBottom();
    // Fired while page 2 is still pending; the final count of two list requests proves that this
    // call sent none.
    void m.onReachBottom();
    expect(deps.api.last(LIST_PATH)!.params).toMatchObject({ pageNo: 2, pageSize: 50 });
    // Starts at id 50, which page 1 already delivered, so the overlap must be dropped: 50 + 3 - 1
    // = 52 records.
    deps.api.last(LIST_PATH)!.reply({ code: 200, data: msgs(50, 3) });
    await more;
    expect(m.state.detail.map((r) => r.id)).toEqual(Array.from({ length: 52 }, (_, i) => i + 1));
    // Page 2 held 3 records, fewer than 50, which marks the end of the history; this call must not
    // produce a third request.
    await m.onReachBottom();
    expect(deps.api.calls.filter((c) => c.path === LIST_PATH)).toHaveLength(2);
  });

  it('a history that did not come is a failure with 重新加载, not an ended conversation; 重新加载 shows it', async () => {
    const { deps, m } = setup();
    const opened = m.onLoad({});
    // Checked before answering, since the status moves on once the request ends.
    expect(m.load.status).toBe('loading');
    deps.api.last(LIST_PATH)!.fail();
    await opened;
    expect(m.load.status).toBe('failed');
    const again = m.reload();
    deps.api.last(LIST_PATH)!.reply({ code: 200, data: msgs(1, 2) });
    await again;
    expect(m.load.status).toBe('loaded');
    expect(m.state.detail).toHaveLength(2);
  });

  it('adds an answer arriving on the socket while open, once, and listens no more once closed', async () => {
    const { deps, m } = setup();
    const opened = m.onLoad({});
    deps.api.last(LIST_PATH)!.reply({ code: 200, data: msgs(1, 2) });
    await opened;
    const answer = { uri: URI.service, dataContent: { data: { id: 9, type: 'sys', msg: '您好', createDate: '2027-01-04 01:00:00' } } };
    deps.events.emit(SERVICE_EVENT, answer);
    // The same frame again: id 9 is already shown, so it must not be added twice.
    deps.events.emit(SERVICE_EVENT, answer);
    // A frame without a record must be skipped and not throw.
    deps.events.emit(SERVICE_EVENT, { uri: URI.service, dataContent: null });
    expect(m.state.detail.map((r) => r.id)).toEqual([1, 2, 9]);
    m.onUnload();
    // Uses a new id, so the unchanged list can only come from the removed listener, not from the
    // duplicate check.
    deps.events.emit(SERVICE_EVENT, { uri: URI.service, dataContent: { data: { id: 10, type: 'sys', msg: '再见' } } });
    expect(m.state.detail.map((r) => r.id)).toEqual([1, 2, 9]);
  });

  it('stops the pull-down indicator also when no answer comes', async () => {
    const { deps, m } = setup();
    const opened = m.onLoad({});
    deps.api.last(LIST_PATH)!.reply({ code: 200, data: [] });
    await opened;
    deps.nav.startPullDownRefresh();
    const pulled = m.onPullDownRefresh();
    // The refresh ends in a failure, so the indicator has to be cleared by the end of the request
    // and not by the arrival of a page.
    deps.api.last(LIST_PATH)!.fail();
    await pulled;
    expect(m.state.refreshing).toBe(false);
  });
});

describe('sending', () => {
  it('sends once for a double tap and appends the answer only on a 200', async () => {
    const { deps, m } = setup();
    m.state.content = '你好';
    const first = m.send();
    // The first send is still unanswered, so this one must return without a request.
    void m.send();
    expect(deps.api.calls.filter((c) => c.path === SEND_PATH)).toHaveLength(1);
    expect(deps.api.last(SEND_PATH)!.params).toMatchObject({ msg: '你好' });
    deps.api.last(SEND_PATH)!.reply({ code: 500, msg: '' });
    await first;
    expect(m.state.detail).toEqual([]);
    // After a refused send the text stays in the input, ready for another try.
    expect(m.state.content).toBe('你好');
    const second = m.send();
    deps.api.last(SEND_PATH)!.reply({ code: 200, data: { id: 9, type: 'user', msg: '你好' } });
    await second;
    expect(m.state.detail).toEqual([{ id: 9, type: 'user', msg: '你好' }]);
    expect(m.state.content).toBe('');
    // The offset is 10000 times the number of records, and one record is shown.
    expect(m.state.scrollTop).toBe(10000);
    // The loading indicator must be gone after both the refused and the accepted send.
    expect(deps.feedback.state.loading).toBe(false);
  });

  it('says "信息不能为空" for an empty input and sends nothing', async () => {
    const { deps, m } = setup();
    await m.send();
    expect(deps.feedback.lastToast()).toBe(EMPTY);
    expect(deps.api.calls).toEqual([]);
  });
});

describe('pictureUrl', () => {
  // Relative paths get the image server and exactly one slash between; addresses with a scheme or
  // a leading `//` stay as they are; empty and missing paths give an empty string.
  it.each([
    ['/up/a.png', 'http://img.test/up/a.png'],
    ['up/a.png', 'http://img.test/up/a.png'],
    ['https://wx.test/h/0', 'https://wx.test/h/0'],
    ['http://wx.test/h/0', 'http://wx.test/h/0'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    ['', ''],
    [undefined, ''],
  ])('%s -> %s', (path, expected) => {
    expect(pictureUrl('http://img.test', path)).toBe(expected);
  });
});
