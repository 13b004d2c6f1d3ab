import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { createLatest } from '@/services/paged-list';
import { refreshUnreadDot } from '@/services/unread';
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
export function createChatMessageModel(deps: Pick<Deps, 'api' | 'nav' | 'globals'>) {
  const { api, nav } = deps;
  const state = reactive({ msgTypeList: [] as MessageType[], conversations: [] as Conversation[], loaded: false });
  const types = createLatest();
  const chats = createLatest();

  return {
    state,
    onShow() {
      return Promise.all([
        api.get(TYPE_LIST_PATH, {}, types.next((res) => {
          if (res.code === 200) state.msgTypeList = records<MessageType>(res.data);
        }), !state.loaded),
        api.get(CONVERSATION_PATH, { pageNo: 1, pageSize: 50 }, chats.next((res) => {
          if (res.code === 200) state.conversations = records<Conversation>(res.data);
        }), false),
        refreshUnreadDot(deps),
      ]).finally(() => {
        state.loaded = true;
      });
    },
    openType: (t: MessageType) => nav.navigateTo(`/pages/userMessageList/userMessageList?title=${q(t.name)}&type=${q(t.val)}`),
    openService: () => nav.navigateTo('/pages/userMessageList/userMessageList?type=2'),
    openComplaint: () => nav.navigateTo('/pages/userMessageChat/userMessageChat'),
    head: (c: Conversation) => headPicture(api, c.avatar),
    openConversation: (c: Conversation) => nav.navigateTo(`/pages/chat/chat?nickname=${q(c.nickname)}&id=${q(c.targetUserId)}&avatar=${q(c.avatar ? headPicture(api, c.avatar) : '')}`),
  };
}
export type ChatMessageModel = ReturnType<typeof createChatMessageModel>;
