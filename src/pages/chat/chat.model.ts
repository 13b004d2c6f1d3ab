import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import type { Envelope } from '@/services/request';
import { MSG_EVENT, frameRecord, type ChatRecord, type UnsentMessage } from '@/services/im-sdk';
import { chatLink, type ChatLink } from '@/services/in-app-link';
import { createBuiltinJubao } from '@/components/vx-jubao';
import type { UserInfo } from '@/store/session';

export const HISTORY_PATH = '/api/im/message/list';
export const PAGE_SIZE = 20;
export const NEED_SIGN_IN = '请先登录，才能发送消息';
export const MAX_LENGTH = 300;
/** Live messages of a burst are marked read together, this long after the last one. */
export const READ_DELAY = 500;
export const OUTBOX_FULL = '未发送的消息太多，请先重新发送或删除';

/** A shown message from the server. */
export interface ChatItem extends ChatRecord {
  /** Stable key for the view. */
  key: string;
}

/** What the view does for the model: scroll to the end, and keep the view still while older pages land on top. */
export interface ChatScroller {
  toEnd(): void;
  /** Called before the list grows at the top; the returned function restores the view after the update. */
  keep(): () => void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const asRecords = (data: unknown): ChatRecord[] =>
  Array.isArray(data) ? data.filter((r): r is ChatRecord => !!r && typeof r === 'object' && !Array.isArray(r)) : [];

/**
 * Merges records into the list by `msg_id` (a record already shown is updated, never repeated)
 * and keeps time order. `older` records go before those of the same time already shown.
 */
export function mergeRecords(list: ChatItem[], records: ChatRecord[], where: 'older' | 'newer'): ChatItem[] {
  const byId = new Map<string, ChatItem>();
  for (const item of list) if (text(item.msg_id)) byId.set(text(item.msg_id), item);
  const fresh: ChatItem[] = [];
  for (const r of records) {
    const id = text(r.msg_id);
    const known = id ? byId.get(id) : undefined;
    if (known) {
      Object.assign(known, r);
      continue;
    }
    const item: ChatItem = { ...r, key: id ? 'm' + id : 'r' + Math.random().toString(36).slice(2) };
    if (id) byId.set(id, item);
    fresh.push(item);
  }
  const all = where === 'older' ? [...fresh, ...list] : [...list, ...fresh];
  // Array sort is stable: equal times keep the order in which they were put together.
  return all.sort((a, b) => text(a.createDate).localeCompare(text(b.createDate)));
}

const ARRIVAL_CHARS = 60;
/** "周以安：你好", the picture kind as "[图片]"; long texts cut so the line stays short. */
export function arrivalLine(nickName: string, r: ChatRecord): string {
  const body = r.msgType === 'image' ? '[图片]' : text(r.msgBody);
  const short = body.length > ARRIVAL_CHARS ? body.slice(0, ARRIVAL_CHARS) + '…' : body;
  return `${nickName || '对方'}：${short}`;
}

export function createChatModel(deps: Pick<Deps, 'api' | 'im' | 'events' | 'storage' | 'nav' | 'msg'>) {
  const { api, im, events, storage, nav, msg } = deps;
  const state = reactive({
    targetUser: { nickName: '', id: '', avatar: '' },
    currentUser: {} as UserInfo,
    chatList: [] as ChatItem[],
    /** This conversation's messages in the outbox, after the stored ones. */
    unsent: [] as UnsentMessage[],
    /** One short line read out for the newest message that arrived from the other side (the list itself is not read). */
    arrived: '',
    /** The chat server has accepted the connection (otherwise "连接中…"). */
    online: true,
    pageNo: 1,
    my_say_text: '',
    InputBottom: 0,
    /** The oldest page has been reached (a short page came back). */
    noMore: false,
    loadingOlder: false,
  });
  const jubao = createBuiltinJubao(deps, () => state.targetUser.id, 'chat');
  let scroller: ChatScroller = { toEnd: () => {}, keep: () => () => {} };
  let shown = false;
  let visible = false;
  let readTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let offReconnect = () => {};
  let offChange = () => {};
  const follow = () => {
    if (closed) return;
    state.online = im.online;
    state.unsent = state.targetUser.id ? im.unsent(state.targetUser.id) : [];
  };
  // One history request at a time; a page-1 reload asked meanwhile runs after it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>) => {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  };

  const me = () => text(state.currentUser.id);
  const readUser = () => {
    const u = storage.get<UserInfo>('userInfo');
    state.currentUser = u && typeof u === 'object' ? u : {};
  };
  /** Only this pair's messages belong here, in either direction. */
  const ofThisChat = (r: ChatRecord) => {
    const [from, to, other, self] = [text(r.fromId), text(r.targetId), state.targetUser.id, me()];
    return !!other && !!self && ((from === other && to === self) || (from === self && to === other));
  };

  function fetchPage(pageNo: number): Promise<ChatRecord[] | null> {
    return api
      .get(HISTORY_PATH, { pageNo, pageSize: PAGE_SIZE, targetUserId: state.targetUser.id })
      .then((res: Envelope | null) => (res && res.code === 200 ? asRecords(res.data) : null));
  }

  /** The newest page, merged into what is shown (first show, every later show, after a reconnect). */
  function loadLatest(toEnd: boolean) {
    return serial(async () => {
      const records = await fetchPage(1);
      if (closed || !records) return;
      const atStart = state.chatList.length === 0;
      // A message whose echo was lost is here with its client id: it leaves the outbox.
      im.delivered(records);
      state.chatList = mergeRecords(state.chatList, records, 'newer');
      if (atStart && records.length < PAGE_SIZE) state.noMore = true;
      if (toEnd) scroller.toEnd();
    });
  }

  function onFrame(frame: unknown) {
    const r = frameRecord(frame);
    if (!r || !ofThisChat(r)) return;
    const before = state.chatList.length;
    state.chatList = mergeRecords(state.chatList, [r], 'newer');
    if (state.chatList.length > before && text(r.fromId) !== me()) state.arrived = arrivalLine(state.targetUser.nickName, r);
    scroller.toEnd();
    // Seen on an open chat: the newest page marks it read, so the hub shows no unread count for it.
    if (visible && text(r.fromId) !== me()) {
      if (readTimer) clearTimeout(readTimer);
      readTimer = setTimeout(() => {
        readTimer = null;
        if (visible && !closed) void loadLatest(false);
      }, READ_DELAY);
    }
  }

  return {
    state,
    jubao,
    bindScroller(s: ChatScroller) {
      scroller = s;
    },
    onLoad(query: Query) {
      state.targetUser = { nickName: query.nickname ?? '', id: query.id ?? '', avatar: query.avatar ?? '' };
      im.initV1({ url: api.wsUrl });
      events.on(MSG_EVENT, onFrame);
      offReconnect = im.onReconnect(() => void loadLatest(false));
      offChange = im.onChange(follow);
      follow();
    },
    onShow() {
      visible = true;
      readUser();
      const first = !shown;
      shown = true;
      return loadLatest(first);
    },
    onHide() {
      visible = false;
    },
    onUnload() {
      closed = true;
      visible = false;
      if (readTimer) clearTimeout(readTimer);
      // Only this screen's own subscription: a chat below it keeps listening.
      events.off(MSG_EVENT, onFrame);
      offReconnect();
      offChange();
    },
    /** The top of the list was reached: the next older page, unless the oldest came already. */
    loadOlder() {
      if (state.noMore || state.loadingOlder || !state.chatList.length) return Promise.resolve();
      state.loadingOlder = true;
      return serial(async () => {
        const pageNo = state.pageNo + 1;
        const records = await fetchPage(pageNo);
        state.loadingOlder = false;
        if (closed || !records) return;
        state.pageNo = pageNo;
        if (records.length < PAGE_SIZE) state.noMore = true;
        const restore = scroller.keep();
        im.delivered(records);
        state.chatList = mergeRecords(state.chatList, records, 'older');
        restore();
      });
    },
    isMine: (item: ChatRecord) => !!me() && text(item.fromId) === me(),
    linkOf: (item: ChatRecord): ChatLink | null => (item.msgType === 'image' ? null : chatLink(item.msgBody, nav.isRoute)),
    openLink(item: ChatRecord) {
      const link = chatLink(item.msgBody, nav.isRoute);
      if (link) nav.open(link.route);
    },
    send() {
      const body = state.my_say_text;
      if (!body.trim()) return;
      readUser();
      if (!me()) {
        msg(NEED_SIGN_IN);
        return;
      }
      im.initV1({ url: api.wsUrl });
      // The outbox keeps it until the server has it; it shows below the stored messages meanwhile.
      if (!im.sendMsg(state.targetUser.id, 'text', body.slice(0, MAX_LENGTH))) {
        msg(OUTBOX_FULL);
        return;
      }
      follow();
      state.my_say_text = '';
      scroller.toEnd();
    },
    /** A tap on "发送失败": try it now (it also goes by itself when the connection is back). */
    resend(item: UnsentMessage) {
      im.initV1({ url: api.wsUrl });
      im.resend(item.clientMsgId);
      follow();
    },
    /** "删除" next to an unsent message: it is never sent. */
    remove(item: UnsentMessage) {
      im.remove(item.clientMsgId);
      follow();
    },
    focus(keyboardHeight: number) {
      state.InputBottom = Math.max(0, Number(keyboardHeight) || 0);
    },
    blur() {
      state.InputBottom = 0;
    },
  };
}
export type ChatModel = ReturnType<typeof createChatModel>;
