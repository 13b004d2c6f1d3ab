/*
 * Pages through system messages and keeps their unread marks current as the user opens them and
 * comes back. The paged loader drives the request, reset and page callbacks over the shared
 * `state`. `open` remembers the chosen message, and the next `onShow` marks it read locally and
 * refreshes the unread dot, so the list need not be reloaded.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { endPullDown } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';
import { refreshUnreadDot } from '@/services/unread';

export const LIST_PATH = '/api/sysMessage/list';
export const PAGE_SIZE = 30;

/** A system message of the list. */
export interface SysMessage {
  id?: string | number;
  title?: string;
  createDate?: string;
  reviveReadStatus?: string | number;
  [key: string]: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Accepts 0 and "0"; a message with no status counts as read.
 */
export const isUnread = (m: SysMessage) => text(m.reviveReadStatus) === '0';

export function createUserMessageListModel(deps: Pick<Deps, 'api' | 'nav' | 'globals'>) {
  const { api, nav } = deps;
  const state = reactive({ type: '', list: [] as SysMessage[], pageNo: 1, pageSize: PAGE_SIZE, loaded: false, noMore: false, refreshing: false });
  /** The message whose detail is open: it is read when the user comes back. */
  let opened: SysMessage | null = null;
  // Tells the first `onShow`, which belongs to opening the page, from later ones, which mean a
  // return to it.
  let shown = false;

  const stopPullDown = endPullDown(state, nav);
  const list = createPagedLoad({
    state,
    count: () => state.list.length,
    load: (pageNo, cb) => api.get(LIST_PATH, { pageNo, pageSize: PAGE_SIZE, type: state.type }, cb),
    onReset: () => {
      state.list = [];
      state.noMore = false;
    },
    onPage: (res) => {
      state.loaded = true;
      if (res.code !== 200) return;
      const page = Array.isArray(res.data) ? (res.data as unknown[]).filter((r): r is SysMessage => !!r && typeof r === 'object') : [];
      // Measured after non-objects are filtered out: 29 usable records out of 30 already end the
      // paging.
      if (page.length < PAGE_SIZE) state.noMore = true;
      // Pages can overlap when new messages shift the list between two requests, so records whose
      // id is already shown are skipped.
      const seen = new Set(state.list.map((m) => text(m.id)));
      state.list.push(...page.filter((m) => !seen.has(text(m.id))));
    },
    onEnd: () => {
      // Set here as well, so `loaded` does not depend on `onPage` having run.
      state.loaded = true;
      stopPullDown();
    },
  });

  return {
    state,
    load: list.state,
    reload: () => void list.reload(),
    onLoad(query: Query) {
      state.type = query.type ?? '';
      return list.reload();
    },
    onShow() {
      if (!shown) {
        shown = true;
        return;
      }
      if (opened) opened.reviveReadStatus = '1';
      opened = null;
      void refreshUnreadDot(deps);
    },
    // At the end of the list this resolves to 'busy' without a request.
    onReachBottom: () => (state.noMore ? Promise.resolve('busy' as const) : list.more()),
    onPullDownRefresh() {
      state.refreshing = true;
      return list.reload();
    },
    open(m: SysMessage) {
      // Remembered only when navigation reports success; otherwise the next `onShow` would mark an
      // unopened message as read.
      if (nav.navigateTo('/pages/userMessageDetail/userMessageDetail?id=' + encodeURIComponent(text(m.id)))) opened = m;
    },
  };
}
export type UserMessageListModel = ReturnType<typeof createUserMessageListModel>;
