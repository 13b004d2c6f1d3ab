/*
 * Runs the message hub model and four jumps of "我的消息" against fake dependencies, with the answers
 * of the server played by hand. In the hub tests, setup() builds a model on fresh deps and its
 * show() plays one whole visit: the requests go out together, each is answered by its path, and
 * only then is the state read. Jumps are checked on the page the fake nav ends up on, so the URL a
 * model builds is parsed back into a route and a query before it is compared.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createUserMessageModel } from '../userMessage/userMessage.model';
import { badge, createChatMessageModel, CONVERSATION_PATH, TYPE_LIST_PATH } from './chatMessage.model';

function setup() {
  const deps = createTestDeps({ storage: { token: 't' }, route: 'pages/chatMessage/chatMessage' });
  const m = createChatMessageModel(deps);
  // Each argument becomes the `data` of one 200 answer. `last` picks the newest request of a path,
  // so a second show() in the same test answers its own requests and not those of the first.
  const show = async (types: object[], conversations: object[] = [], unread = 0) => {
    // Not awaited yet: the promise of onShow settles after all three requests have, so awaiting it
    // before the replies below would hang the test.
    const shown = m.onShow();
    deps.api.last(TYPE_LIST_PATH)!.reply({ code: 200, data: types });
    deps.api.last(CONVERSATION_PATH)!.reply({ code: 200, data: conversations });
    deps.api.last(deps.api.url.messageCheck)!.reply({ code: 200, data: unread });
    await shown;
  };
  return { deps, m, show };
}

describe('message hub', () => {
  it('asks the counts again on every show and sets the tab-4 dot from the unread count', async () => {
    const { deps, m, show } = setup();
    await show([{ name: '系统通知', val: 1, noReadNum: 2 }], [], 2);
    expect(deps.globals.tabDots[4]).toBe(true);
    // The same type comes back with 0 unread. The new answer replaces the list, so the badge falls
    // from 2 to 0 and the dot goes out with it.
    await show([{ name: '系统通知', val: 1, noReadNum: 0 }], [], 0);
    expect(m.state.msgTypeList.map((t) => badge(t.noReadNum))).toEqual([0]);
    expect(deps.globals.tabDots[4]).toBe(false);
  });

  // Number(undefined) and Number('x') are NaN, and NaN > 0 is false, so both show no badge just as
  // -1 does. A count sent as the string '3' still counts as 3.
  it.each([[0, 0], [undefined, 0], ['3', 3], [-1, 0], ['x', 0]])('badge of %j is %j', (n, shown) => {
    expect(badge(n)).toBe(shown);
  });

  it('opens a type, a conversation and customer service', async () => {
    const { deps, m, show } = setup();
    // The space and the "&" test the encoding of the URL: unencoded, 'a&b' would end the type at
    // 'a' and start another parameter named b.
    await show([{ name: '订单 通知', val: 'a&b' }], [{ targetUserId: 12, nickname: '林小满', avatar: 'http://img.test/b.png' }]);
    m.openType(m.state.msgTypeList[0]);
    expect(deps.nav.current()).toMatchObject({ route: 'pages/userMessageList/userMessageList', query: { title: '订单 通知', type: 'a&b' } });
    deps.nav.navigateBack();
    m.openConversation(m.state.conversations[0]);
    // The id goes in as the number 12 and comes out as the string '12', since it has travelled
    // through a URL.
    expect(deps.nav.current()).toMatchObject({ route: 'pages/chat/chat', query: { id: '12', nickname: '林小满', avatar: 'http://img.test/b.png' } });
    deps.nav.navigateBack();
    m.openComplaint();
    expect(deps.nav.current()!.route).toBe('pages/userMessageChat/userMessageChat');
  });

  it.each([
    ['/202701/head.jpg', 'http://img.test/202701/head.jpg'],
    ['https://wx.example/a/132', 'https://wx.example/a/132'],
    ['', 'http://api.test/static/picker/default.Headpng.png'],
    [undefined, 'http://api.test/static/picker/default.Headpng.png'],
  ])('shows the head picture %j at %s, and the chat opens with the same address', async (avatar, shown) => {
    const { deps, m, show } = setup();
    await show([], [{ targetUserId: 12, nickname: '林小满', avatar }]);
    expect(m.head(m.state.conversations[0])).toBe(shown);
    m.openConversation(m.state.conversations[0]);
    expect(deps.nav.current()!.query.avatar).toBe(avatar ? shown : '');
  });

  it('moves a conversation up when a message arrives while the list shows, and not while it is hidden', async () => {
    const { deps, m, show } = setup();
    m.onLoad();
    await show([], [{ targetUserId: 12, nickname: '林小满', noReadCount: 0 }]);
    const asked = () => deps.api.calls.filter((c) => c.path === CONVERSATION_PATH).length;
    deps.events.emit('msg_ol', { dataContent: { data: { fromId: '13' } } });
    expect(asked()).toBe(2);
    deps.api.last(CONVERSATION_PATH)!.reply({ code: 200, data: [{ targetUserId: 13, nickname: '阿南', noReadCount: 1 }, { targetUserId: 12, nickname: '林小满', noReadCount: 0 }] });
    expect(m.state.conversations.map((c) => [c.targetUserId, badge(c.noReadCount)])).toEqual([[13, 1], [12, 0]]);
    m.onHide();
    deps.events.emit('msg_ol', {});
    m.onUnload();
    deps.events.emit('msg_ol', {});
    expect(asked()).toBe(2);
  });

  it('keeps what it shows when an answer is not a 200', async () => {
    const { m, deps, show } = setup();
    await show([{ name: 'a', val: 1 }]);
    const again = m.onShow();
    // The data 'x' is no array and would be read as an empty list, so the old row surviving below
    // shows that this answer was not read at all.
    deps.api.last(TYPE_LIST_PATH)!.reply({ code: 500, data: 'x' });
    deps.api.last(CONVERSATION_PATH)!.fail();
    deps.api.last(deps.api.url.messageCheck)!.fail();
    // onShow passes a rejection on through its finally, so this line also checks that failed
    // requests do not make it reject.
    await again;
    expect(m.state.msgTypeList).toEqual([{ name: 'a', val: 1 }]);
  });
});

describe('"我的消息"', () => {
  // `as const` keeps the action names as literal types, which lets the model be indexed with them
  // below.
  it.each([
    ['openSystem', 'pages/userMessageList/userMessageList', {}],
    ['openService', 'pages/userMessageChat/userMessageChat', {}],
    ['openFriends', 'pages/chatMessage/chatMessage', {}],
    ['openComplaint', 'pages/userMessageChat/userMessageChat', {}],
  ] as const)('%s opens %s', (action, route, query) => {
    // The starting page is none of the expected routes, so an action that does nothing fails its
    // row.
    const deps = createTestDeps({ route: 'pages/userMessage/userMessage' });
    createUserMessageModel(deps)[action]();
    expect(deps.nav.current()).toMatchObject({ route, query });
  });
});
