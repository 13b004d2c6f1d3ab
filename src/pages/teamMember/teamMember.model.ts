/*
 * Keeps a paged member list in one reactive state that the page and the paged loader share.
 * Opening the page stores the identity code and loads page one, reaching the bottom asks for the
 * next page, and a pull-down starts over. The code must be in the state before a load starts,
 * because each request reads it from there.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { endPullDown } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';

export const PAGE_SIZE = 20;
export interface Member { avatar?: string; nickname?: string; number?: string }

type TeamMemberDeps = Pick<Deps, 'api' | 'nav'>;

/** The members of one identity code, 20 a page, with the server's total. */
export function createTeamMemberModel(deps: TeamMemberDeps) {
  const { api, nav } = deps;
  const state = reactive({ recommendNumber: '', pageNo: 1, pageSize: PAGE_SIZE, list: [] as Member[], total: 0, refreshing: false, finished: false });
  const list = createPagedLoad({
    state,
    count: () => state.list.length,
    empty: '还没有队员',
    load: (pageNo, cb) => api.get('/api/captain/memberList', { pageNo, pageSize: PAGE_SIZE, recommendNumber: state.recommendNumber }, cb),
    onReset: () => {
      state.list = [];
      state.finished = false;
    },
    onPage: (res) => {
      const d = (res.data ?? {}) as { list?: unknown; count?: unknown };
      const page = Array.isArray(d.list) ? (d.list as Member[]).filter((x) => x && typeof x === 'object') : [];
      state.list.push(...page);
      // A page of 20 leaves the list open; 7 rows, or none, mark its end, and onReachBottom then
      // asks for nothing more.
      if (page.length < PAGE_SIZE) state.finished = true;
      // A missing count becomes NaN and leaves the former total; "57" is stored as 57.
      if (Number.isFinite(Number(d.count))) state.total = Number(d.count);
    },
    onEnd: endPullDown(state, nav),
  });
  return {
    state,
    load: list.state,
    reload: () => void list.reload(),
    onLoad(query: Query) {
      state.recommendNumber = query.recommendNumber ?? '';
      void list.reload();
    },
    onReachBottom() {
      if (!state.finished) void list.more();
    },
    onPullDownRefresh() {
      state.refreshing = true;
      void list.reload();
    },
  };
}
export type TeamMemberModel = ReturnType<typeof createTeamMemberModel>;
