/*
 * Checks the paging table with a scripted loader in place of the server. The loader either records
 * the query or hands back prepared answers, and the tests then read the table's reactive state.
 */
import { describe, expect, it } from 'vitest';
import { createTable } from './list';
import type { Answer } from './api';

const page = (list: number[], total = list.length): Answer => ({ ok: true, status: 200, msg: '', data: { list, total } });

describe('console table', () => {
  it('asks with the page, search and filters, and a new search starts at page 1', async () => {
    const asked: Record<string, string | number>[] = [];
    const t = createTable(async (q) => (asked.push(q), page([1])), { status: 'pending' });
    await t.setPage(3);
    // The spaces stay in the state and are trimmed when the query is built, so the loader sees
    // '王'.
    t.setQuery('  王 ');
    await t.search();
    expect(asked).toEqual([
      { pageNo: 3, pageSize: 20, q: '', status: 'pending' },
      { pageNo: 1, pageSize: 20, q: '王', status: 'pending' },
    ]);
  });

  it('keeps the answer to the last question when an earlier one comes later', async () => {
    // Holds the resolver of each open request, so the test decides which is answered first.
    const waiting: Array<(a: Answer) => void> = [];
    const t = createTable(() => new Promise<Answer>((r) => waiting.push(r)), {});
    const first = t.setPage(1);
    const second = t.setPage(2);
    // Page 2 is answered before page 1; the late first answer must change neither the rows nor the
    // loading flag.
    waiting[1](page([2], 40));
    waiting[0](page([1], 40));
    await Promise.all([first, second]);
    expect([t.state.rows, t.state.loading]).toEqual([[2], false]);
  });

  it('shows a refusal and keeps the rows it had', async () => {
    const answers = [page([1, 2]), { ok: false, status: 0, msg: '网络连接失败，请稍后再试', data: null } as Answer];
    const t = createTable(async () => answers.shift()!, {});
    await t.refresh();
    await t.refresh();
    expect([t.state.rows, t.state.error, t.state.loading]).toEqual([[1, 2], '网络连接失败，请稍后再试', false]);
  });
});
