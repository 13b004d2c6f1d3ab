import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { createLoad } from '@/services/load-state';
import { CHAT_MESSAGE_EVENT, refreshUnreadDot } from '@/services/unread';
import { headPicture } from '@/services/head-picture';

export const TYPE_LIST_PATH = '/api/sysMessage/type/list';
export const CONVERSATION_PATH = '/api/im/conversation/list';

/** A system message type as the server sends it. */
export interface MessageType {
  name?: string;
  val?: string | number;
  noReadNum?: number | string;
  [key: string]: unknown;
}

/** One one-to-one conversation of the signed-in user, newest first. */
export interface Conversation {
  targetUserId?: string | number;
  nickname?: string;
  avatar?: string;
  lastMsg?: string;
  lastDate?: string;
  noReadCount?: number | string;
  [key: string]: unknown;
}

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
const records = <T>(data: unknown): T[] => (Array.isArray(data) ? data.filter((r) => r && typeof r === 'object') : []) as T[];
/** A count above zero, for badges; anything else shows none. */
export const badge = (n: unknown) => (Number(n) > 0 ? Math.floor(Number(n)) : 0);

/**
 * The message hub "消息": system message types with their unread counts, the customer-service row
 * and the one-to-one conversations. Counts are asked again every time it shows, so what was read
 * meanwhile loses its badge.
 */
export function createChatMessageModel(deps: Pick<Deps, 'api' | 'nav' | 'globals' | 'events' | 'im' | 'storage'>) {
  const { api, nav } = deps;
  const state = reactive({ msgTypeList: [] as MessageType[], conversations: [] as Conversation[], loaded: false });
  const types = createLoad({
    load: (cb) => api.get(TYPE_LIST_PATH, {}, cb, !state.loaded),
    read: (res) => {
      state.msgTypeList = records<MessageType>(res.data);
      return state.msgTypeList.length ? 'loaded' : 'empty';
    },
    empty: '暂无系统消息',
  });
  const chats = createLoad({
    load: (cb) => api.get(CONVERSATION_PATH, { pageNo: 1, pageSize: 50 }, cb, false),
    read: (res) => {
      state.conversations = records<Conversation>(res.data);
      return state.conversations.length ? 'loaded' : 'empty';
    },
    empty: '还没有好友消息',
  });
  const show = () => {
    // The socket brings new messages while the list is open.
    if (deps.storage.get('token')) deps.im.initV1({ url: api.wsUrl });
    return Promise.all([types.reload(), chats.reload(), refreshUnreadDot(deps)]).finally(() => {
      state.loaded = true;
    });
  };
  let shown = false;
  // A message arriving while the list shows moves its conversation up with its count at once (the app-wide
  // follower updates the tab's dot).
  const onMessage = () => void (shown && chats.reload());

  return {
    state,
    types: types.state,
    chats: chats.state,
    onLoad() {
      deps.events.on(CHAT_MESSAGE_EVENT, onMessage);
    },
    onShow() {
      shown = true;
      return show();
    },
    onHide() {
      shown = false;
    },
    onUnload() {
      shown = false;
      deps.events.off(CHAT_MESSAGE_EVENT, onMessage);
    },
    reload: () => void show(),
    openType: (t: MessageType) => nav.navigateTo(`/pages/userMessageList/userMessageList?title=${q(t.name)}&type=${q(t.val)}`),
    openService: () => nav.navigateTo('/pages/userMessageList/userMessageList?type=2'),
    openComplaint: () => nav.navigateTo('/pages/userMessageChat/userMessageChat'),
    head: (c: Conversation) => headPicture(api, c.avatar),
    openConversation: (c: Conversation) => nav.navigateTo(`/pages/chat/chat?nickname=${q(c.nickname)}&id=${q(c.targetUserId)}&avatar=${q(c.avatar ? headPicture(api, c.avatar) : '')}`),
  };
}
export type ChatMessageModel = ReturnType<typeof createChatMessageModel>;
