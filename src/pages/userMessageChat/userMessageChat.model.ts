import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { endPullDown } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';
import { answerCheck } from '@/services/answer';
import type { UserInfo } from '@/store/session';
import { frameRecord, SERVICE_EVENT } from '@/services/im-sdk';

export const LIST_PATH = '/api/chat/chatList';
export const SEND_PATH = '/api/chat/sendMsg';
export const PAGE_SIZE = 50;
export const EMPTY = '信息不能为空';
export const SEND_FAILED = '发送失败，请稍后再试';

/** A message of the customer-service conversation, as the server sends it. */
export interface ServiceMessage {
  id?: string | number;
  type?: string;
  msg?: string;
  createDate?: string;
  ownerNameStr?: string;
  [key: string]: unknown;
}

/**
 * Brings ids to one form, so 7 and '7' count as the same message; values other than strings and
 * numbers become ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isRecord = (v: unknown): v is ServiceMessage => !!v && typeof v === 'object' && !Array.isArray(v);

/** A picture address: relative paths live on the image server, complete ones stay as they are. */
export function pictureUrl(imageUrl: string, path: unknown): string {
  const p = text(path).trim();
  if (!p) return '';
  // Keeps http, https, '//' , data and blob addresses. Otherwise it joins with exactly one added
  // slash where needed: 'up/a.png' becomes imageUrl + '/up/a.png'.
  return /^(https?:)?\/\//i.test(p) || /^(data|blob):/i.test(p) ? p : imageUrl + (p.startsWith('/') ? '' : '/') + p;
}

export function createUserMessageChatModel(deps: Pick<Deps, 'api' | 'storage' | 'nav' | 'msg' | 'feedback' | 'im' | 'events'>) {
  const { api, storage, nav, msg, feedback, im, events } = deps;
  const state = reactive({
    id: '',
    detail: [] as ServiceMessage[],
    pageNo: 1,
    content: '',
    scrollTop: 0,
    InputBottom: 0,
    localUserInfo: {} as UserInfo,
    baseImg: api.imageUrl,
    /** the last page came back short: reaching the bottom asks nothing more */
    noMore: false,
    refreshing: false,
    sending: false,
  });
  const succeeded = answerCheck(msg, SEND_FAILED);

  /** Adds records not shown yet (by `id`), in the order given. */
  function add(records: unknown[]) {
    const seen = new Set(state.detail.map((r) => text(r.id)).filter(Boolean));
    for (const r of records) {
      if (!isRecord(r)) continue;
      const id = text(r.id);
      if (id && seen.has(id)) continue;
      if (id) seen.add(id);
      state.detail.push(r);
    }
  }

  // The first page decides what shows: the conversation, or the failure with 重新加载 (never a bare "暂无更多").
  const list = createPagedLoad({
    state,
    count: () => state.detail.length,
    load: (pageNo, cb) => api.get(LIST_PATH, { pageNo, pageSize: PAGE_SIZE }, cb),
    onReset: () => {
      state.detail = [];
      state.noMore = false;
    },
    onPage: (res) => {
      if (res.code !== 200) return;
      const records = Array.isArray(res.data) ? res.data : [];
      if (records.length < PAGE_SIZE) state.noMore = true;
      add(records);
    },
    onEnd: endPullDown(state, nav),
  });

  // Customer service answers over the chat socket while the conversation is open.
  const onService = (frame: unknown) => {
    const record = frameRecord(frame);
    if (!record) return;
    add([record]);
    state.scrollTop = 10000 * state.detail.length;
  };

  return {
    state,
    /** The conversation's load state. */
    load: list.state,
    reload: () => list.reload(),
    onLoad(query: Query) {
      state.id = query.id ?? '';
      im.initV1({ url: api.wsUrl });
      events.on(SERVICE_EVENT, onService);
      const u = storage.get<UserInfo>('userInfo');
      state.localUserInfo = u && typeof u === 'object' ? u : {};
      return list.reload();
    },
    onUnload() {
      events.off(SERVICE_EVENT, onService);
    },
    onReachBottom() {
      if (state.noMore) return Promise.resolve('busy' as const);
      return list.more();
    },
    onPullDownRefresh() {
      state.refreshing = true;
      return list.reload();
    },
    /** The user's own picture: `headimgurl` as it is when complete, under the image server when relative. */
    userPicture: () => pictureUrl(state.baseImg, state.localUserInfo.headimgurl),
    sysPicture: () => api.baseUrl + '/static/picker/kf.png',
    async send() {
      if (state.sending) return;
      const content = state.content;
      if (!content.trim()) {
        msg(EMPTY);
        return;
      }
      state.sending = true;
      feedback.showLoading({ title: '正在提交中' });
      try {
        const res = await api.get(SEND_PATH, { msg: content }, undefined, false);
        if (!succeeded(res)) return;
        if (state.content === content) state.content = '';
        add([res.data]);
        state.scrollTop = 10000 * state.detail.length;
      } finally {
        feedback.hideLoading();
        state.sending = false;
      }
    },
    focus(keyboardHeight: number) {
      state.InputBottom = Math.max(0, Number(keyboardHeight) || 0);
    },
    blur() {
      state.InputBottom = 0;
    },
  };
}
export type UserMessageChatModel = ReturnType<typeof createUserMessageChatModel>;
