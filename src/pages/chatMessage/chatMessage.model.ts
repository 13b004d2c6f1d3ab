import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { createLoad } from '@/services/load-state';
import { refreshUnreadDot } from '@/services/unread';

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
export function createChatMessageModel(deps: Pick<Deps, 'api' | 'nav' | 'globals'>) {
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
  const show = () =>
    Promise.all([types.reload(), chats.reload(), refreshUnreadDot(deps)]).finally(() => {
      state.loaded = true;
    });

  return {
    state,
    types: types.state,
    chats: chats.state,
    onShow: show,
    reload: () => void show(),
    openType: (t: MessageType) => nav.navigateTo(`/pages/userMessageList/userMessageList?title=${q(t.name)}&type=${q(t.val)}`),
    openService: () => nav.navigateTo('/pages/userMessageList/userMessageList?type=2'),
    openComplaint: () => nav.navigateTo('/pages/userMessageChat/userMessageChat'),
    openConversation: (c: Conversation) => nav.navigateTo(`/pages/chat/chat?nickname=${q(c.nickname)}&id=${q(c.targetUserId)}&avatar=${q(c.avatar)}`),
  };
}
export type ChatMessageModel = ReturnType<typeof createChatMessageModel>;
