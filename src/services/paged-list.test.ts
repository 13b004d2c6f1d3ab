/*
 * Drives `createPagedList` and `createLatest` against a fake API whose answers are sent by hand,
 * so a case decides which request is answered first. Most checks compare the rows in `state.list`,
 * the counter `state.pageNo` and the page number of the last request, because those three have to
 * stay in step when loads overlap, fail or are replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeApi, ok } from '@/test/fake-api';
import { createLatest, createPagedList } from './paged-list';

/**
 * Wires the list as a screen would: `onReset` empties the rows, `onPage` appends them, and the spy
 * records how each load ended.
 */
function setup() {
  const api = createFakeApi();
  const state = reactive({ pageNo: 1, list: [] as string[] });
  const onEnd = vi.fn();
  const list = createPagedList({
    state,
    load: (pageNo, cb) => api.get('/api/x/list', { pageNo, pageSize: 10 }, cb),
    onReset: () => {
      state.list = [];
    },
    onPage: (res) => {
      state.list.push(...(res.data as string[]));
    },
    onEnd,
  });
  return { api, state, list, onEnd };
}

describe('createPagedList', () => {
  it('asks a page once while it is on its way and appends pages in order', async () => {
    const { api, state, list } = setup();
    const first = list.reload();
    expect(await list.more()).toBe('busy');
    expect(api.pending()).toHaveLength(1);
    api.last()!.reply(ok(['a', 'b']));
    await first;
    const second = list.more();
    expect(await list.more()).toBe('busy');
    api.last()!.reply(ok(['c']));
    await second;
    expect(api.calls.map((c) => c.params.pageNo)).toEqual([1, 2]);
    expect(state.list).toEqual(['a', 'b', 'c']);
  });

  it('drops the answers of the list a reload replaced', async () => {
    const { api, state, list, onEnd } = setup();
    void list.reload();
    const replaced = api.last()!;
    const fresh = list.reload();
    // The second reload raised the generation from 1 to 2, so this answer is skipped and its load
    // ends as 'stale' without calling `onEnd`.
    replaced.reply(ok(['old']));
    api.last()!.reply(ok(['new']));
    await fresh;
    expect(state.list).toEqual(['new']);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('drops a page of the old list that arrives after a reload, and lets the new list page on', async () => {
    const { api, state, list } = setup();
    void list.reload();
    api.last()!.reply(ok(['a']));
    // Yields so that the load can finish and clear `busy`; otherwise `more()` would return 'busy'
    // and send nothing.
    await Promise.resolve();
    void list.more();
    const oldPage2 = api.last()!;
    const fresh = list.reload();
    oldPage2.reply(ok(['stale']));
    api.last()!.reply(ok(['x']));
    await fresh;
    expect(state.list).toEqual(['x']);
    // The old `more()` had moved the counter to 2; the reload set it back to 1, and the stale load
    // leaves it alone.
    expect(state.pageNo).toBe(1);
    void list.more();
    expect(api.last()!.params.pageNo).toBe(2);
  });

  it('ends a failed load (so indicators stop) and asks the same page again next time', async () => {
    const { api, state, list, onEnd } = setup();
    void list.reload();
    api.last()!.reply(ok(['a']));
    await Promise.resolve();
    const p = list.more();
    api.last()!.fail();
    expect(await p).toBe('failed');
    expect(onEnd).toHaveBeenLastCalledWith('failed');
    // `more()` raised the counter to 2 before sending, and the failure put back 1, so the next
    // call asks for page 2 again.
    expect(state.pageNo).toBe(1);
    void list.more();
    expect(api.last()!.params.pageNo).toBe(2);
  });

  it('ends a load that throws, and is not left busy', async () => {
    const state = reactive({ pageNo: 1 });
    const onEnd = vi.fn();
    let broken = true;
    const api = createFakeApi();
    const list = createPagedList({
      state,
      load: (pageNo, cb) => {
        if (broken) throw new Error('no params');
        return api.get('/api/x/list', { pageNo }, cb);
      },
      onPage: () => {},
      onEnd,
    });
    // The list logs the caught throw through `console.error`; the spy keeps that expected message
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await list.reload()).toBe('failed');
    expect(onEnd).toHaveBeenCalledWith('failed');
    expect(list.busy).toBe(false);
    broken = false;
    void list.more();
    expect(api.last()!.params.pageNo).toBe(2);
  });

  it('keeps counting pages after an empty page', async () => {
    const { api, state, list } = setup();
    void list.reload();
    api.last()!.reply(ok([]));
    await Promise.resolve();
    // An empty page is still an answer, so the counter is not put back: 1, then 2, then 3.
    for (const n of [2, 3]) {
      const p = list.more();
      api.last()!.reply(ok([]));
      await p;
      expect(state.pageNo).toBe(n);
    }
  });
});

describe('createLatest', () => {
  it('runs only the callback of the latest request, whatever order answers arrive in', () => {
    const latest = createLatest();
    const seen: string[] = [];
    const a = latest.next<string>((r) => seen.push(r.data!));
    const b = latest.next<string>((r) => seen.push(r.data!));
    // `b` holds number 2, the current one; `a` still holds 1 and is ignored.
    b(ok('final'));
    a(ok('early'));
    expect(seen).toEqual(['final']);
  });
});
