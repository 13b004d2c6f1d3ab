/*
 * Loads one entry by the id in the page's query and keeps it in reactive state; a reload asks for
 * the same id again.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { createLoad } from '@/services/load-state';
import { isRecord, type Entry } from './contest';

/** One work of the contest. */
export function createVideoViewerModel(deps: Pick<Deps, 'api'>) {
  const state = reactive({ id: '', info: {} as Entry, loaded: false });
  const load = createLoad({
    load: (cb) => deps.api.get('/api/pickerActivity/detail', { id: state.id }, cb, false),
    read: (res) => {
      // An answer without a record leaves info and loaded as they were, so an entry read earlier
      // stays.
      if (!isRecord(res.data)) return 'odd';
      state.info = res.data as Entry;
      state.loaded = true;
      return 'loaded';
    },
  });
  return {
    state,
    load: load.state,
    reload: () => void load.reload(),
    onLoad(query: Query) {
      // Set before the reload, because the request takes its id from the state.
      state.id = query.id ?? '';
      void load.reload();
    },
  };
}
export type VideoViewerModel = ReturnType<typeof createVideoViewerModel>;
