import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, WebSocket as PageSocket } from 'playwright-core';
import { expectNoAxeViolations } from './fixtures/axe';
import { newPhone, openApp, settled, systemBack, useStandIn, waitForScreen, type Phone } from './fixtures/app';

const s = useStandIn();

const A = '13800000001';
const B = '13800000002';
const C = '13800000003';
const D = '13800000004';
/**
 * Serves both as the `data-route` of the screen and, after `#/`, as the address that opens it.
 */
const CHAT = 'pages/chat/chat';
// The showing one: a screen opened again stands above its earlier, hidden copy.
const screen = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]:visible`);
/**
 * Changing only the hash keeps the document, so the app's memory and sockets live on, unlike after
 * `reload()`. `void` keeps the assigned string from being returned.
 */
const follow = (page: Page, hash: string) => page.evaluate((h) => void (location.hash = h), hash);

async function userOf(token: string) {
  const r = await s.get<{ userInfo: { id: string; nickname: string } }>('/api/user/info', { token });
  return r.data.userInfo;
}
/** The stand-in's journey hook: drop the user's sockets and refuse new ones for `refuseMs`. */
async function socketHook(token: string, fields: { drop?: number; refuseMs?: number }) {
  // `??` lets an explicit 0 through. `{ refuseMs: 120_000 }` therefore sends drop=1 and cuts the
  // user off for two minutes, while `{ drop: 0, refuseMs: 0 }` drops nothing and ends the refusal.
  const body = new URLSearchParams({ token, drop: String(fields.drop ?? 1), refuseMs: String(fields.refuseMs ?? 0) });
  const r = await fetch(`${s.url}/api/dev/chat/socket`, { method: 'POST', body });
  // Fails here when the hook is turned down, rather than later as a puzzling timeout in the page.
  expect((await r.json()).code).toBe(200);
}
/**
 * Message bodies as the server holds them for the token's user and `targetUserId`. Asking for 100
 * takes in the short conversations of these tests in one call, which the `not.toContain` checks
 * depend on.
 */
async function history(token: string, targetUserId: string) {
  return (await s.get<Array<{ msgBody: string }>>('/api/im/message/list', { targetUserId, pageSize: '100' , token })).data.map((r) => r.msgBody);
}

/**
 * Sends one message straight on a socket of a browser of its own, signed in with `token` as `userId`
 * (`fromId` is what the frame claims: the server knows better). Returns once the server has echoed it.
 */
async function sendOnSocket(token: string, userId: string, body: { fromId: string; targetId: string; msgBody: string }) {
  const p = await newPhone();
  await p.page.goto(s.url + '/api/version/update');
  // The function runs in the browser and cannot see variables of this module, so the address,
  // frame and text are passed as an argument. Replacing the leading `http` also turns `https` into
  // `wss`.
  await p.page.evaluate(
    ({ url, frame, text }) =>
      new Promise<void>((resolve) => {
        const ws = new WebSocket(url);
        // The first frame is the sign-in answer; the echo that follows must not send again.
        ws.onmessage = () => {
          // Frames without the text are ignored, so the promise resolves on the echo alone. The
          // text is sought in the raw JSON, so `msgBody` must not hold characters that JSON
          // escapes, such as quotes.
          ws.onmessage = (e) => void (String(e.data).includes(text) && resolve(ws.close()));
          ws.send(frame);
        };
      }),
    {
      url: `${s.url.replace(/^http/, 'ws')}/websocket?token=${token}&userId=${userId}`,
      frame: JSON.stringify({ code: 10086, token: '', body: { targetType: 'single', msgType: 'text', ...body } }),
      text: body.msgBody,
    },
  );
  await p.close();
}

/** A phone signed in as `phone`, with every chat frame it receives counted. */
async function phoneOf(phone: string) {
  // No page is opened here: the listeners have to be in place before the first load, or the
  // sockets opened by it would go unrecorded.
  const p = await newPhone();
  const token = await s.tokenFor(phone);
  // Entries are added and never removed, so an index into this list stays valid; `loadedAt` relies
  // on that.
  const sockets: PageSocket[] = [];
  // Sockets the server has answered the sign-in of (its first frame).
  const signedIn: PageSocket[] = [];
  const received: string[] = [];
  p.page.on('websocket', (ws) => {
    sockets.push(ws);
    // `once` adds a socket a single time, at its first incoming frame. A socket that opened but
    // got no answer is in `sockets` and not here.
    ws.once('framereceived', () => signedIn.push(ws));
    ws.on('framereceived', (f) => {
      // Matches the serialized text exactly, without a space after the colon. Binary frames are
      // skipped.
      if (typeof f.payload === 'string' && f.payload.includes('"uri":1756')) received.push(f.payload);
    });
  });
  // Sockets of documents left by a reload are not reported closed: `loadedAt` marks where the current document's begin.
  return { ...p, token, user: await userOf(token), sockets, signedIn, received, loadedAt: 0 };
}
type ChatPhone = Awaited<ReturnType<typeof phoneOf>>;

async function openChat(p: ChatPhone, other: ChatPhone) {
  // Must be taken before the load. With 3 sockets recorded so far it becomes 3, and
  // `sockets.slice(3)` starts at the first one the new document opens.
  p.loadedAt = p.sockets.length;
  await openApp(p.page, s, `#/${CHAT}?nickname=${encodeURIComponent(other.user.nickname)}&id=${other.user.id}&avatar=`, { token: p.token });
  await waitForScreen(p.page, CHAT);
  return screen(p.page, CHAT);
}
/**
 * Returns after the tap, without waiting for delivery; callers wait for the bubble or marker they
 * need.
 */
async function send(page: Page, text: string) {
  const chat = screen(page, CHAT);
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').click();
}
/**
 * Reads the bubbles present at this moment and does not wait, so wait for the last expected bubble
 * first. The order is that of the page, and the texts are untrimmed.
 */
const texts = (page: Page) => screen(page, CHAT).locator('[data-testid=chat-msg] .bubble').allTextContents();
/**
 * `hasText` matches part of the text, so a test message must not occur inside another one. The
 * locator is looked up afresh at each use and so still works after a reload.
 */
const bubble = (page: Page, text: string) => screen(page, CHAT).locator('[data-testid=chat-msg]').filter({ hasText: text });
/**
 * Shared by all tests of the module, so no marker text repeats and a wait cannot be met by an
 * older marker.
 */
let marks = 0;
/** A message from `from` that `to` has shown: any copy of one `from` sent before it would have come first. */
async function markAfter(from: ChatPhone, to: ChatPhone) {
  const text = `之后的消息 ${++marks}`;
  await send(from.page, text);
  await bubble(to.page, text).waitFor({ timeout: 15_000 });
}

describe('chat between two users', () => {
  let a: ChatPhone;
  let b: ChatPhone;
  beforeAll(async () => {
    // Both phones are made before either variable is assigned: if the second fails, `a` and `b`
    // both stay undefined, which the cleanup allows for.
    [a, b] = [await phoneOf(A), await phoneOf(B)];
  });
  afterAll(async () => {
    // Errors are collected first and asserted last, so the phones are closed even when the
    // assertion fails.
    const errors = [a, b].flatMap((x) => (x ? [...x.errors.map((e) => e.message), ...x.policyViolations] : []));
    await Promise.all([a?.close(), b?.close()]);
    expect(errors).toEqual([]);
  });

  it('A opens B\'s profile, chats; B sees it live; after reloads each message shows once, in order', async () => {
    await openApp(a.page, s, '#/pages/pickerInfo/pickerInfo?id=1', { token: a.token });
    await screen(a.page, 'pages/pickerInfo/pickerInfo').getByTestId('chat').click();
    await waitForScreen(a.page, CHAT);
    await openChat(b, a);
    // The three messages go out back to back without waiting for an answer, which puts their order
    // to the test.
    for (const t of ['你好，我是林小满', '想约周六上午', '可以吗？']) await send(a.page, t);
    await bubble(b.page, '可以吗？').waitFor();
    // Reloading while a message is still being sent would mix up two cases, so A's markers must be
    // gone first.
    await expect.poll(() => screen(a.page, CHAT).getByTestId('chat-sending').count()).toBe(0);
    // The first two lines are in the conversation before this test sends anything; the other three
    // are the ones just sent.
    const expected = ['你好，看到你的需求了，方便聊聊吗？', '可以的，你什么时候有空？', '你好，我是林小满', '想约周六上午', '可以吗？'];
    expect((await texts(b.page)).map((t) => t.trim())).toEqual(expected);
    // A reload empties the page's memory, so the lists compared next are rebuilt from what was
    // stored. A message kept in two places would show up twice here.
    await Promise.all([a.page.reload(), b.page.reload()]);
    await Promise.all([waitForScreen(a.page, CHAT), waitForScreen(b.page, CHAT)]);
    await bubble(a.page, '可以吗？').waitFor();
    await bubble(b.page, '可以吗？').waitFor();
    expect((await texts(a.page)).map((t) => t.trim())).toEqual(expected);
    expect((await texts(b.page)).map((t) => t.trim())).toEqual(expected);
    expect((await bubble(b.page, '可以吗？').getAttribute('data-mine'))).toBe('0');
    expect((await bubble(a.page, '可以吗？').getAttribute('data-mine'))).toBe('1');
    await expectNoAxeViolations(a.page, 'chat');
  });

  it('a message written while A\'s socket is refused shows failed, survives leaving, reopening and a reload, and arrives once when the socket is back', async () => {
    await socketHook(a.token, { refuseMs: 120_000 });
    // Without this wait the message could still leave on the old socket before the drop is
    // noticed.
    await screen(a.page, CHAT).getByTestId('chat-connecting').waitFor();
    await send(a.page, '断线时写的');
    await bubble(a.page, '断线时写的').getByTestId('chat-failed').waitFor();
    // Leaving and going back keeps the document, while the reload further down does not. Only the
    // second shows that the failed message is stored outside the page's memory.
    await follow(a.page, '#/pages/chatMessage/chatMessage');
    await waitForScreen(a.page, 'pages/chatMessage/chatMessage');
    await a.page.goBack();
    await waitForScreen(a.page, CHAT);
    await bubble(a.page, '断线时写的').getByTestId('chat-failed').waitFor();
    await a.page.reload();
    await waitForScreen(a.page, CHAT);
    await bubble(a.page, '断线时写的').getByTestId('chat-failed').waitFor();
    await screen(a.page, CHAT).getByTestId('chat-connecting').waitFor();
    expect(await history(a.token, b.user.id)).not.toContain('断线时写的');
    // Ends the refusal without dropping anything, so the next attempt to connect gets through.
    await socketHook(a.token, { drop: 0, refuseMs: 0 });
    // Nobody taps: the chat connects again by itself and sends what waited.
    await bubble(b.page, '断线时写的').waitFor({ timeout: 15_000 });
    await screen(a.page, CHAT).getByTestId('chat-connecting').waitFor({ state: 'detached' });
    await bubble(a.page, '断线时写的').getByTestId('chat-failed').waitFor({ state: 'detached' });
    // An entry left in the stored outbox could be sent again later. A removed key reads as null,
    // which `?? ''` turns into a text that passes.
    await expect.poll(() => a.page.evaluate(() => localStorage.getItem('CapacitorStorage.im_outbox') ?? '')).not.toContain('断线时写的');
    // A second copy might arrive a little later than the first. Once the marker is shown, a count
    // of 1 is final.
    await markAfter(a, b);
    expect(await bubble(b.page, '断线时写的').count()).toBe(1);
    expect(await bubble(a.page, '断线时写的').count()).toBe(1);
    expect((await history(a.token, b.user.id)).filter((t) => t === '断线时写的')).toHaveLength(1);
  });

  it('a failed message can be deleted and is never sent', async () => {
    await socketHook(a.token, { refuseMs: 120_000 });
    await send(a.page, '写错了删掉');
    await bubble(a.page, '写错了删掉').getByTestId('chat-delete').click();
    await bubble(a.page, '写错了删掉').waitFor({ state: 'detached' });
    await socketHook(a.token, { drop: 0, refuseMs: 0 });
    // The history proves nothing while the socket is down, since even a message that was kept
    // could not have arrived. Hence the wait for the connection first.
    await screen(a.page, CHAT).getByTestId('chat-connecting').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await history(a.token, b.user.id)).not.toContain('写错了删掉');
  });

  it('with reconnects refused the message turns "发送失败"; a tap then delivers it once', async () => {
    await socketHook(a.token, { refuseMs: 120_000 });
    await send(a.page, '重发的消息');
    // Only a locator, looked up again when it is tapped below.
    const failed = bubble(a.page, '重发的消息').getByTestId('chat-failed');
    await failed.waitFor({ timeout: 15_000 });
    expect(await bubble(b.page, '重发的消息').count()).toBe(0);
    await expectNoAxeViolations(a.page, 'chat with a failed message');
    // The refusal ends before the tap, so that the resend has a server to reach.
    await socketHook(a.token, { drop: 0, refuseMs: 0 });
    await failed.click();
    await bubble(b.page, '重发的消息').waitFor({ timeout: 30_000 });
    await bubble(a.page, '重发的消息').getByTestId('chat-sending').waitFor({ state: 'detached', timeout: 30_000 });
    await markAfter(a, b);
    expect(await bubble(b.page, '重发的消息').count()).toBe(1);
    expect((await history(a.token, b.user.id)).filter((t) => t === '重发的消息')).toHaveLength(1);
  });

  it('C\'s message stays out of A–B and shows in A\'s conversation list', async () => {
    const cToken = await s.tokenFor(C);
    const c = await userOf(cToken);
    // C writes from a browser of its own, straight on the socket (claiming to be B: the server knows better).
    await sendOnSocket(cToken, c.id, { fromId: b.user.id, targetId: a.user.id, msgBody: 'C 悄悄说' });
    // Proves the frame reached A's page before its absence from the open chat is checked;
    // otherwise a count of 0 could just mean it was still on its way.
    await expect.poll(() => a.received.filter((f) => f.includes('C 悄悄说')).length).toBe(1);
    await settled(a.page);
    expect(await bubble(a.page, 'C 悄悄说').count()).toBe(0);
    await follow(a.page, '#/pages/chatMessage/chatMessage');
    await waitForScreen(a.page, 'pages/chatMessage/chatMessage');
    // Found by C's id, so the row also shows that the message was filed under its real sender.
    const row = screen(a.page, 'pages/chatMessage/chatMessage').locator(`[data-testid=conversation][data-id="${c.id}"]`);
    await row.waitFor();
    expect(await row.getByTestId('conversation-last').textContent()).toBe('C 悄悄说');
    await row.getByTestId('conversation-badge').waitFor();
    await expectNoAxeViolations(a.page, 'message hub');
    await row.click();
    await waitForScreen(a.page, CHAT);
    await bubble(a.page, 'C 悄悄说').waitFor();
    await a.page.goBack();
    await waitForScreen(a.page, 'pages/chatMessage/chatMessage');
    // Opening the conversation has read it, so the badge must go once the list shows again.
    await row.getByTestId('conversation-badge').waitFor({ state: 'detached' });
    // Returns A to the chat with B for the tests that follow, and renews `loadedAt`, which the
    // sign-in test needs to pick out A's current sockets.
    await openChat(a, b);
  });

  it('a tapped "wxhj://" demand link opens the demand; an unknown route is no link', async () => {
    await send(b.page, '看看这个 wxhj://pages/zhengzhaoDetail/zhengzhaoDetail?id=1');
    await send(b.page, '这个打不开 wxhj://pages/nothing/nothing');
    // This was sent second, so once it shows, the first message is expected to be there too.
    await bubble(a.page, '这个打不开').waitFor();
    expect(await bubble(a.page, '这个打不开').getByTestId('chat-link').count()).toBe(0);
    // Tapping the text of the unknown route must leave the chat in place; `settled` gives a wrong
    // navigation time to happen.
    await bubble(a.page, '这个打不开').click();
    await settled(a.page);
    await waitForScreen(a.page, CHAT);
    await bubble(a.page, '看看这个').getByTestId('chat-link').click();
    await waitForScreen(a.page, 'pages/zhengzhaoDetail/zhengzhaoDetail');
    await a.page.goBack();
    await waitForScreen(a.page, CHAT);
  });

  it('signing in as C on A\'s phone closes A\'s socket: nothing of A\'s arrives or is sent', async () => {
    // Leaves A with an unsent message at the moment the account changes, the case in which it
    // might go out under the wrong user or after sign-out.
    await socketHook(a.token, { refuseMs: 120_000 });
    await send(a.page, '不该发出的');
    await bubble(a.page, '不该发出的').getByTestId('chat-failed').waitFor();
    // A copy taken before the sign-in, so sockets opened later for C are not among those that must
    // close.
    const aSockets = a.sockets.slice(a.loadedAt);
    await follow(a.page, '#/pages/login/login');
    await waitForScreen(a.page, 'pages/login/login');
    const login = screen(a.page, 'pages/login/login');
    await login.getByTestId('login-phone').fill(C);
    await login.getByTestId('login-password').fill('123456');
    await login.getByTestId('login-submit').click();
    // The stored user info changing to the new user marks the sign-in as complete.
    await expect.poll(() => a.page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo') ?? '')).toContain('陈知夏');
    // Lifted only now: if anything of A's were still trying to connect, it could get through and
    // the checks below would catch it.
    await socketHook(a.token, { drop: 0, refuseMs: 0 });
    await expect.poll(() => aSockets.every((ws) => ws.isClosed())).toBe(true);
    // The phone, now C's, chats on a socket of C's: a message to C after B's to A shows what reaches the phone.
    const dToken = await s.tokenFor(D);
    const [c, d] = [await userOf(await s.tokenFor(C)), await userOf(dToken)];
    await follow(a.page, `#/${CHAT}?nickname=${encodeURIComponent(d.nickname)}&id=${d.id}&avatar=`);
    await waitForScreen(a.page, CHAT);
    // Waits for an open socket of C's that the server has answered. One that is merely opening
    // could miss the message sent next.
    await expect.poll(() => a.signedIn.some((ws) => !ws.isClosed() && ws.url().includes(`userId=${c.id}`)), { timeout: 15_000 }).toBe(true);
    await send(b.page, '给 A 的新消息');
    // The message to A has to be done sending before the one to C starts, or the arrival of the
    // second would say nothing about the first.
    await bubble(b.page, '给 A 的新消息').getByTestId('chat-sending').waitFor({ state: 'detached' });
    await sendOnSocket(dToken, d.id, { fromId: d.id, targetId: c.id, msgBody: '给 C 的新消息' });
    await expect.poll(() => a.received.some((f) => f.includes('给 C 的新消息')), { timeout: 15_000 }).toBe(true);
    expect(a.received.filter((f) => f.includes('给 A 的新消息'))).toEqual([]);
    // B's view of the same conversation shows whether A's waiting message ever reached the server.
    expect(await history(b.token, a.user.id)).not.toContain('不该发出的');
  });
});

describe('a long conversation', () => {
  let d: ChatPhone;
  let e: ChatPhone;
  beforeAll(async () => {
    [d, e] = [await phoneOf('13800000004'), await phoneOf('13800000005')];
    // Rows go straight into the database, already marked read, which is quicker than sending 65
    // messages and fixes their times.
    const insert = s.db().prepare('INSERT INTO chat_message (fromId, targetId, msgBody, readFlag, createDate) VALUES (?, ?, ?, 1, ?)');
    // Odd numbers are from `d` and even ones from `e`. Times rise by one second per message: 5
    // gives 10:00:05 and 65 gives 10:01:05. The zero padding makes text order equal time order.
    for (let i = 1; i <= 65; i++) insert.run(i % 2 ? d.user.id : e.user.id, i % 2 ? e.user.id : d.user.id, `第${i}条`, `2026-12-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
  });
  afterAll(async () => {
    const errors = [d, e].flatMap((x) => (x ? [...x.errors.map((err) => err.message), ...x.policyViolations] : []));
    await Promise.all([d?.close(), e?.close()]);
    expect(errors).toEqual([]);
  });

  it('scrolling to the top loads the older messages and keeps the one in view where it was', async () => {
    // Opened from another screen, as users reach a chat.
    await openApp(d.page, s, '#/pages/chatMessage/chatMessage', { token: d.token });
    await waitForScreen(d.page, 'pages/chatMessage/chatMessage');
    await follow(d.page, `#/${CHAT}?nickname=E&id=${e.user.id}&avatar=`);
    await waitForScreen(d.page, CHAT);
    await bubble(d.page, '第65条').waitFor();
    const shown = screen(d.page, CHAT).locator('[data-testid=chat-msg]');
    // Only the newest 20 of the 65 are loaded at first, which are 46 to 65.
    expect(await shown.count()).toBe(20);
    // 65 − 20 + 1 = 46, the top message before scrolling. The next 20 reach back to 26, the bubble
    // awaited after the scroll.
    const oldest = bubble(d.page, '第46条');
    // Scroll the way a thumb does until the top of the conversation is reached.
    await shown.last().hover();
    // Stops as soon as the count leaves 20, that is, when older messages have been added.
    while ((await shown.count()) === 20) await d.page.mouse.wheel(0, -600);
    await bubble(d.page, '第26条').waitFor();
    // The message that was at the top stays in view: the list grew above it.
    const box = await oldest.boundingBox();
    // `boundingBox` gives null for an element that is not visible. Had the view jumped to the new
    // top, message 46 would sit below 20 others instead of within these bounds.
    expect(box && box.y > 0 && box.y < 844).toBe(true);
    while ((await shown.count()) < 65) await d.page.mouse.wheel(0, -600);
    await bubble(d.page, '第1条').waitFor();
    expect(await screen(d.page, CHAT).getByTestId('chat-older').count()).toBe(0);
  });
});

describe('customer service and system messages', () => {
  let p: Phone & { token: string };
  beforeAll(async () => {
    // The token is added to the phone object itself. `phoneOf` is not needed, as no test in this
    // group looks at sockets.
    p = Object.assign(await newPhone(), { token: await s.tokenFor(A) });
  });
  afterAll(async () => {
    // Parsing the seeded hostile markup to clean it meets its onerror handler, which the content policy blocks as well.
    const errors = p ? [...p.errors.map((e) => e.message), ...p.policyViolations.filter((v) => !/inline event handler/.test(v))] : [];
    await p?.close();
    expect(errors).toEqual([]);
  });

  it('"投诉建议" opens customer service, where a double tap on "发送" sends once', async () => {
    await openApp(p.page, s, '#/pages/userMessage/userMessage', { token: p.token });
    await screen(p.page, 'pages/userMessage/userMessage').getByTestId('hub-system').waitFor();
    await expectNoAxeViolations(p.page, 'my messages');
    await screen(p.page, 'pages/userMessage/userMessage').getByTestId('complaint').click();
    await waitForScreen(p.page, 'pages/userMessageChat/userMessageChat');
    const service = screen(p.page, 'pages/userMessageChat/userMessageChat');
    await service.getByTestId('service-msg').first().waitFor();
    await service.getByTestId('service-input').fill('我要投诉');
    // Two clicks in quick succession: the first has to keep the second from sending the same text.
    await service.getByTestId('service-send').dblclick();
    await service.getByTestId('service-msg').filter({ hasText: '我要投诉' }).waitFor();
    // Gives a second copy time to appear before the count.
    await settled(p.page);
    expect(await service.getByTestId('service-msg').filter({ hasText: '我要投诉' }).count()).toBe(1);
    // The server's list is checked as well, because a page could show one bubble for two stored
    // messages.
    const list = await s.get<Array<{ msg: string }>>('/api/chat/chatList', { token: p.token });
    expect(list.data.filter((r) => r.msg === '我要投诉')).toHaveLength(1);
    await expectNoAxeViolations(p.page, 'customer service');
  });

  it('system messages: badges, "点击进入", the dot gone on return, and markup runs nothing', async () => {
    await follow(p.page, '#/pages/chatMessage/chatMessage');
    await waitForScreen(p.page, 'pages/chatMessage/chatMessage');
    const hub = screen(p.page, 'pages/chatMessage/chatMessage');
    // This locator and `item` are used again after going back; each use finds the element on the
    // screen then showing.
    const orders = hub.getByTestId('msg-type').filter({ hasText: '订单消息' });
    await orders.getByTestId('msg-type-badge').waitFor();
    await orders.click();
    await waitForScreen(p.page, 'pages/userMessageList/userMessageList');
    const list = screen(p.page, 'pages/userMessageList/userMessageList');
    const item = list.getByTestId('sys-message').first();
    await item.getByTestId('unread-dot').waitFor();
    await expectNoAxeViolations(p.page, 'system message list');
    await item.click();
    await waitForScreen(p.page, 'pages/userMessageDetail/userMessageDetail');
    const detail = screen(p.page, 'pages/userMessageDetail/userMessageDetail');
    await detail.getByTestId('sys-message-link').filter({ hasText: '点击进入' }).waitFor();
    await expectNoAxeViolations(p.page, 'system message');
    await p.page.goBack();
    await waitForScreen(p.page, 'pages/userMessageList/userMessageList');
    // The dot was there before the message was opened, so its absence now comes from reading it,
    // without a reload.
    await item.getByTestId('unread-dot').waitFor({ state: 'detached' });
    await p.page.goBack();
    await waitForScreen(p.page, 'pages/chatMessage/chatMessage');
    await orders.getByTestId('msg-type-badge').waitFor({ state: 'detached' });

    await hub.getByTestId('msg-type').filter({ hasText: '系统通知' }).click();
    await waitForScreen(p.page, 'pages/userMessageList/userMessageList');
    await screen(p.page, 'pages/userMessageList/userMessageList').getByTestId('sys-message').filter({ hasText: '安全须知' }).click();
    await waitForScreen(p.page, 'pages/userMessageDetail/userMessageDetail');
    // `detail` now finds the second message. Its content must be shown and the page settled first,
    // or markup that had not been rendered yet would pass the next check.
    await detail.getByTestId('sys-message-content').filter({ hasText: '请勿在平台外私下交易' }).waitFor();
    await settled(p.page);
    // The global stays undefined unless a script has set it in the page.
    expect(await p.page.evaluate(() => (window as { __sysMessageScript?: number }).__sysMessageScript)).toBeUndefined();
    expect(await detail.getByTestId('sys-message-link').count()).toBe(0);
  });

  it('"点击进入" opens the linked tab', async () => {
    // The previous test ended on a message's detail screen: one step back leads to the list, the
    // second to the message hub.
    await systemBack(p.page);
    await systemBack(p.page);
    await waitForScreen(p.page, 'pages/chatMessage/chatMessage');
    await screen(p.page, 'pages/chatMessage/chatMessage').getByTestId('msg-type').filter({ hasText: '订单消息' }).click();
    await screen(p.page, 'pages/userMessageList/userMessageList').getByTestId('sys-message').first().click();
    await screen(p.page, 'pages/userMessageDetail/userMessageDetail').getByTestId('sys-message-link').click();
    await waitForScreen(p.page, 'pages/zhengzhao/zhengzhao');
  });
});
