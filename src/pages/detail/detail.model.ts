import { reactive } from 'vue';
import type { Query } from '@/platform/nav/nav';
import { isWebAddress } from '../web/web.model';

/** A web page under the notice title; its address comes from the query. */
export function createDetailModel() {
  const state = reactive({ url: '', invalid: false, loading: true });
  return {
    state,
    onLoad(query: Query) {
      const url = String(query.url ?? '').trim();
      state.invalid = !isWebAddress(url);
      state.url = state.invalid ? '' : url;
      state.loading = !state.invalid;
    },
    loaded: () => void (state.loading = false),
  };
}
