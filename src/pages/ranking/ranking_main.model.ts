/*
 * Fills the ranking page from one request: the answer's list is split into card and tile cells,
 * and its day count and own score go beside them. `onLoad` must put the stored user record into
 * the state before it starts the load, because the user's own row takes its name and picture from
 * there, not from the answer. A later `reload` repeats the request with the same user record.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { createLoad } from '@/services/load-state';
import { AWARDS, AWARDS_LOCAL, RANKS_LOCAL, splitRanking, type Cell } from './ranking';

type RankingDeps = Pick<Deps, 'api' | 'storage'>;

/** The ranking: top 15 of the score list on the designed page, days left and the user's own score. */
export function createRankingMainModel(deps: RankingDeps) {
  const { api } = deps;
  const state = reactive({
    ranks: [] as Cell[],
    rounds: [] as Cell[],
    myScore: {} as Partial<Cell>,
    leftDay: 0,
    userInfo: {} as UserInfo,
    awards: AWARDS,
    awardsLocal: AWARDS_LOCAL,
    ranksLocal: RANKS_LOCAL,
  });
  const defaultHead = `${api.baseUrl}/static/picker/default.Headpng.png`;
  const load = createLoad({
    load: (cb) => api.get('/api/logScore/list', {}, cb, false),
    read: (res) => {
      // Returns before the state is touched, so an answer without a usable record leaves the
      // earlier ranking in place.
      if (!res.data || typeof res.data !== 'object') return 'odd';
      {
        const d = res.data as { list?: unknown; leftDay?: unknown; myScore?: unknown };
        Object.assign(state, splitRanking(d.list, api.imageUrl, defaultHead));
        // '3' gives 3, while -2, null and text that is no number give 0.
        state.leftDay = Math.max(0, Number(d.leftDay) || 0);
        state.myScore = {
          name: typeof state.userInfo.nickname === 'string' ? state.userInfo.nickname : '',
          value: d.myScore == null ? '' : String(d.myScore),
          faceImg: typeof state.userInfo.avatar === 'string' ? state.userInfo.avatar : '',
        };
      }
      return 'loaded';
    },
  });
  return {
    state,
    load: load.state,
    reload: () => void load.reload(),
    onLoad() {
      const u = deps.storage.get<UserInfo | ''>('userInfo');
      state.userInfo = u && typeof u === 'object' ? u : ({} as UserInfo);
      void load.reload();
    },
  };
}
export type RankingMainModel = ReturnType<typeof createRankingMainModel>;
