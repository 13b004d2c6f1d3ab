import { reactive } from 'vue';
import type { Query } from '@/platform/nav/nav';

/** A web page under the notice title; the address comes from the query and the web view checks it. */
export function createDetailModel() {
  const state = reactive({ url: '' });
  return {
    state,
    onLoad(query: Query) {
      state.url = String(query.url ?? '');
    },
  };
}
