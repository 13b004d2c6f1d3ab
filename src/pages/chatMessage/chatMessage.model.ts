import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { createLatest } from '@/services/paged-list';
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
  const types = createLatest();
  const chats = createLatest();
  let shown = false;
  const loadConversations = () =>
    api.get(CONVERSATION_PATH, { pageNo: 1, pageSize: 50 }, chats.next((res) => {
      if (res.code === 200) state.conversations = records<Conversation>(res.data);
    }), false);
  // A message arriving while the list shows moves its conversation up with its count at once (the app-wide
  // follower updates the tab's dot).
  const onMessage = () => void (shown && loadConversations());

  return {
    state,
    onLoad() {
      deps.events.on(CHAT_MESSAGE_EVENT, onMessage);
    },
    onShow() {
      shown = true;
      // The socket brings new messages while the list is open.
      if (deps.storage.get('token')) deps.im.initV1({ url: api.wsUrl });
      return Promise.all([
        api.get(TYPE_LIST_PATH, {}, types.next((res) => {
          if (res.code === 200) state.msgTypeList = records<MessageType>(res.data);
        }), !state.loaded),
        loadConversations(),
        refreshUnreadDot(deps),
      ]).finally(() => {
        state.loaded = true;
      });
    },
    onHide() {
      shown = false;
    },
    onUnload() {
      shown = false;
      deps.events.off(CHAT_MESSAGE_EVENT, onMessage);
    },
    openType: (t: MessageType) => nav.navigateTo(`/pages/userMessageList/userMessageList?title=${q(t.name)}&type=${q(t.val)}`),
    openService: () => nav.navigateTo('/pages/userMessageList/userMessageList?type=2'),
    openComplaint: () => nav.navigateTo('/pages/userMessageChat/userMessageChat'),
    head: (c: Conversation) => headPicture(api, c.avatar),
    openConversation: (c: Conversation) => nav.navigateTo(`/pages/chat/chat?nickname=${q(c.nickname)}&id=${q(c.targetUserId)}&avatar=${q(c.avatar ? headPicture(api, c.avatar) : '')}`),
  };
}
export type ChatMessageModel = ReturnType<typeof createChatMessageModel>;
