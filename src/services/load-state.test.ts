/*
 * Pins how createLoad and createPagedLoad turn the outcome of a request into the status and reason
 * a screen shows. The first table runs the real request client over a scripted transport, so
 * refusals, time-outs and bodies that are not JSON pass through the client's own handling. The
 * other cases use a fake api, mostly answered by hand, which lets them look at the state while a
 * request is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createRequest } from './request';
import { createScriptedHttp } from '@/platform/http/scripted';
import { TransportError } from '@/platform/http/http';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createRecordingFeedback } from '@/platform/feedback/recording';
import { createNav } from '@/platform/nav/nav';
import { createConfig } from '@/app/config';
import { ROUTES, HOME_ROUTE } from '@/app/routes';
import { createFakeApi, ok } from '@/test/fake-api';
import { createLoad, createPagedLoad, EMPTY, GONE, LOAD_FAILED, NOT_YOURS, ODD_ANSWER } from './load-state';

/** The real API client over a scripted transport: the outcomes are what a screen gets from the wire. */
function client() {
  const http = createScriptedHttp();
  const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: () => {} });
  nav.reLaunch('/pages/index/index');
  const api = createRequest({ http, storage: createMemoryStorage(), feedback: createRecordingFeedback(), nav, config: createConfig({}, 'http://api.test') });
  return { http, api };
}

/**
 * 'timeout' is not a scripted reply; the table case hands it to the helper below instead.
 */
type Reply = Parameters<ReturnType<typeof createScriptedHttp>['reply']>[0] | 'timeout';
const timeout = (http: ReturnType<typeof createScriptedHttp>) => {
  // Replaces the transport's request for one call and puts the real one back before rejecting. The
  // client is already built by then, so this relies on it looking up http.request at call time.
  const real = http.request;
  http.request = () => {
    http.request = real;
    return Promise.reject(new TransportError('timed out', 'timeout'));
  };
};

// Nothing here advances the clock, so every awaited load has to finish on promises alone.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createLoad', () => {
  const record = { id: '7', title: '花束' };
  // Columns: name, reply, final status, reason. A msg from the server is not always the reason:
  // the 500 row expects its own text, while the 202 row expects LOAD_FAILED although it carries a
  // msg too.
  it.each<[string, Reply, string, string]>([
    ['a record', { code: 200, msg: '', data: record }, 'loaded', ''],
    ['no record to show', { code: 200, msg: '', data: {} }, 'empty', EMPTY],
    ['no connection', 'fail', 'failed', LOAD_FAILED],
    ['a time-out', 'timeout', 'failed', LOAD_FAILED],
    ['a refusal (202)', { code: 202, msg: '操作太频繁', data: null }, 'failed', LOAD_FAILED],
    ['a body that is not JSON', { text: '<html>502</html>' }, 'failed', ODD_ANSWER],
    ['a 200 without the record', { code: 200, msg: '', data: 'x' }, 'failed', ODD_ANSWER],
    ['a server error with its text', { code: 500, msg: '服务器错误，请稍后再试', data: null }, 'failed', '服务器错误，请稍后再试'],
    ['a deleted record', { code: 404, msg: '该内容已删除', data: null }, 'gone', GONE],
    ["someone else's record", { code: 403, msg: '无权查看', data: null }, 'gone', NOT_YOURS],
  ])('%s ends %s', async (_, reply, status, reason) => {
    const { http, api } = client();
    if (reply === 'timeout') timeout(http);
    else http.reply(reply);
    const shown = reactive({ obj: null as unknown });
    const load = createLoad({
      load: (cb) => api.get('/api/product/detail', { id: 7 }, cb, false),
      read: (res) => {
        const data = res.data as Record<string, unknown>;
        // The screen judges the data: 'x' is no object and gives 'odd', which ends as failed with
        // ODD_ANSWER; {} has no id and gives 'empty'. The record is stored only past both checks,
        // so the last assertion can expect null for every other row.
        if (!data || typeof data !== 'object') return 'odd';
        if (!data.id) return 'empty';
        shown.obj = data;
        return 'loaded';
      },
    });
    // The state is already 'loading' before the first reload, so a screen has no moment in which
    // it looks empty.
    expect(load.state.status).toBe('loading');
    expect(load.state.ready).toBe(false);
    expect(await load.reload()).toBe(status);
    expect(load.state.reason).toBe(reason);
    expect(load.state.ready).toBe(status === 'loaded');
    expect(shown.obj).toEqual(status === 'loaded' ? record : null);
  });

  it('a failed load loads again and shows the record; a refresh without an answer keeps it', async () => {
    const api = createFakeApi();
    const load = createLoad({ load: (cb) => api.get('/api/x', {}, cb), read: () => 'loaded' });
    const first = load.reload();
    api.last()!.fail();
    expect(await first).toBe('failed');
    const again = load.reload();
    // With nothing loaded yet, a repeat goes back to 'loading'; the refresh further down stays
    // 'loaded' while it is pending.
    expect(load.state.status).toBe('loading');
    api.last()!.reply(ok({ id: 1 }));
    expect(await again).toBe('loaded');
    const refresh = load.reload();
    expect(load.state.status).toBe('loaded');
    api.last()!.fail();
    // The promise gives the state that now holds, not the fate of this request: it failed, yet the
    // earlier record still stands.
    expect(await refresh).toBe('loaded');
    const deleted = load.reload();
    api.last()!.reply({ code: 404, msg: '该内容已删除', data: null });
    // A 404 is an answer, unlike a lost connection, so it does replace the loaded state.
    expect(await deleted).toBe('gone');
  });

  it('drops the answer of a load a newer one replaced', async () => {
    const api = createFakeApi();
    const read = vi.fn(() => 'loaded' as const);
    const load = createLoad({ load: (cb) => api.get('/api/x', {}, cb), read });
    const old = load.reload();
    const fresh = load.reload();
    api.calls[0].reply(ok({ id: 'old' }));
    // The replaced load still settles, so its caller is not left waiting, but read is skipped and
    // the status stays with the newer request.
    await old;
    expect(read).not.toHaveBeenCalled();
    expect(load.state.status).toBe('loading');
    api.calls[1].fail();
    expect(await fresh).toBe('failed');
  });

  it('a screen that throws reading the answer fails instead of crashing', async () => {
    const api = createFakeApi();
    api.on('/api/x', ok(null));
    // With null as data, reading `.a` throws inside read. The reload must resolve to 'failed' and
    // not reject.
    const load = createLoad({ load: (cb) => api.get('/api/x', {}, cb), read: (res) => ((res.data as { a: string }).a ? 'loaded' : 'empty') });
    expect(await load.reload()).toBe('failed');
    expect(load.state.reason).toBe(ODD_ANSWER);
  });
});

describe('createPagedLoad', () => {
  function setup(empty?: string) {
    const api = createFakeApi();
    const state = reactive({ pageNo: 1, list: [] as string[] });
    // The screen owns the list and the loader works on it through callbacks: onReset empties it,
    // onPage appends, and count tells 'loaded' from 'empty'. An answer of [] leaves the count at
    // 0.
    const list = createPagedLoad({
      state,
      load: (pageNo, cb) => api.get('/api/x/list', { pageNo }, cb),
      onReset: () => (state.list = []),
      onPage: (res) => void state.list.push(...(res.data as string[])),
      count: () => state.list.length,
      empty,
    });
    return { api, state, list };
  }

  // The 'no items' row expects the text passed to setup as its reason. The envelope {} has no code
  // at all and counts as an odd answer, not as an empty page.
  it.each<[string, (c: ReturnType<typeof createFakeApi>['calls'][number]) => void, string, string]>([
    ['items', (c) => c.reply(ok(['a'])), 'loaded', ''],
    ['no items', (c) => c.reply(ok([])), 'empty', '还没有收藏'],
    ['no answer', (c) => c.fail(), 'failed', LOAD_FAILED],
    ['an odd envelope', (c) => c.reply({}), 'failed', ODD_ANSWER],
    ['a 403', (c) => c.reply({ code: 403, msg: '无权查看' }), 'gone', NOT_YOURS],
  ])('page 1 with %s ends %s', async (_, answer, status, reason) => {
    const { api, list } = setup('还没有收藏');
    const done = list.reload();
    expect(list.state.status).toBe('loading');
    answer(api.last()!);
    await done;
    expect(list.state.status).toBe(status);
    expect(list.state.reason).toBe(reason);
  });

  it('a later page without an answer keeps the list; nothing more is asked before page 1 came', async () => {
    const { api, state, list } = setup();
    const first = list.reload();
    expect(await list.more()).toBe('busy');
    api.last()!.fail();
    await first;
    // Still 'busy' after page 1 failed: there is no first page to continue from. The call count of
    // 1 shows that neither more() sent a request.
    expect(await list.more()).toBe('busy');
    expect(api.calls).toHaveLength(1);
    const again = list.reload();
    api.last()!.reply(ok(['a']));
    await again;
    const second = list.more();
    api.last()!.fail();
    await second;
    expect(list.state.status).toBe('loaded');
    expect(state.list).toEqual(['a']);
    // The failed page 2 does not move pageNo, which keeps naming the last page the list holds.
    expect(state.pageNo).toBe(1);
  });

  it('a pull-down that gets no answer fails instead of leaving the emptied list as if it had no items', async () => {
    const { api, state, list } = setup();
    api.on('/api/x/list', ok(['a']));
    await list.reload();
    // A handler that returns undefined leaves the call open, so the test can fail it by hand.
    api.on('/api/x/list', () => undefined);
    const pull = list.reload();
    api.last()!.fail();
    await pull;
    // The reset has already dropped 'a', so a paged reload cannot fall back to 'loaded' as a
    // createLoad refresh does; it has to say 'failed'.
    expect(state.list).toEqual([]);
    expect(list.state.status).toBe('failed');
  });
});
