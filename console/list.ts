import { reactive } from 'vue';
import type { Answer } from './api';

export const PAGE_SIZE = 20;

export interface Page<T> { total: number; list: T[] }

/**
 * One table of the console: search text, filters, the page shown and its rows. A later answer
 * replaces an earlier one only if it was asked last, so a slow page never overwrites a newer one.
 */
export function createTable<T, F extends Record<string, string>>(load: (query: Record<string, string | number>) => Promise<Answer<Page<T>>>, filters: F) {
  const state = reactive({ rows: [] as T[], total: 0, pageNo: 1, pageSize: PAGE_SIZE, q: '', filters: { ...filters }, loading: false, error: '' });
  let asked = 0;

  async function refresh() {
    const mine = ++asked;
    state.loading = true;
    state.error = '';
    const r = await load({ pageNo: state.pageNo, pageSize: state.pageSize, q: state.q.trim(), ...state.filters });
    if (mine !== asked) return;
    state.loading = false;
    if (!r.ok) {
      state.error = r.msg;
      return;
    }
    state.rows = (Array.isArray(r.data?.list) ? r.data.list : []) as typeof state.rows;
    state.total = Number(r.data?.total) || 0;
  }

  return {
    state,
    refresh,
    setQuery(q: string | null) {
      state.q = q ?? '';
    },
    search() {
      state.pageNo = 1;
      return refresh();
    },
    setPage(pageNo: number) {
      state.pageNo = pageNo;
      return refresh();
    },
  };
}
