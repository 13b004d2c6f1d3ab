/*
 * Loads one contest entry by the id in the page query and marks it loaded when a record arrives.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { isRecord, type Entry } from './contest';

/** One work of the contest. */
export function createVideoViewerModel(deps: Pick<Deps, 'api'>) {
  const state = reactive({ id: '', info: {} as Entry, loaded: false });
  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void deps.api.get('/api/pickerActivity/detail', { id: state.id }, (res) => {
        // Without a record, loaded stays false and info keeps its empty start value.
        if (!isRecord(res.data)) return;
        state.info = res.data as Entry;
        state.loaded = true;
      });
    },
  };
}
export type VideoViewerModel = ReturnType<typeof createVideoViewerModel>;
