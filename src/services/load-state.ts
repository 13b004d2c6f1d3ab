/**
 * The one load state every screen shows for what it loads, so no screen is left blank and no default
 * is ever shown as if it were data.
 *
 * - `loading`: the first answer has not come; the screen shows "加载中…" and its actions are off.
 * - `loaded`: the screen shows the server's record; only now are its actions on (`ready`).
 * - `empty`: a lasting empty state with its text ("暂无数据" unless the screen names its own).
 * - `failed`: no usable answer (no connection, time-out, a refusal, an odd envelope); the reason and
 *   "重新加载" show, and a pull-down loads again too.
 * - `gone`: the server says the record was deleted (code 404, "该内容已删除") or is not the caller's
 *   (code 403, "无权查看").
 * A reload of a screen that has loaded keeps what it shows until the answer: a refresh that gets no
 * answer leaves the data the user already saw (the API client has told them), a "gone" replaces it.
 *
 * Usage (a detail screen model):
 *   const load = createLoad({
 *     load: (cb) => api.get(path, { id }, cb, false),
 *     read: (res) => { if (!isRecord(res.data)) return 'odd'; state.obj = res.data; return 'loaded'; },
 *   });
 *   onLoad: () => load.reload(), onPullDownRefresh: () => load.reload().then(stopPullDown)
 *   <LoadState :state="load.state" @reload="load.reload()"> ...the record... </LoadState>
 * The state shows its own "加载中…", so a screen's load asks the API client for no loading indicator.
 * A paged list reports into the same states through `createPagedLoad` (wraps `createPagedList`).
 */
import { reactive } from 'vue';
import type { Callback, Envelope } from './request';
import { createPagedList, type LoadOutcome, type PagedList, type PagedListOptions } from './paged-list';

export type LoadStatus = 'loading' | 'loaded' | 'empty' | 'failed' | 'gone';
/** What a screen makes of an accepted (code 200) answer: shown, nothing to show, or not what it shows. */
export type Reading = 'loaded' | 'empty' | 'odd';

export const LOAD_FAILED = '网络异常，加载失败';
export const ODD_ANSWER = '数据异常，加载失败';
export const EMPTY = '暂无数据';
export const GONE = '该内容已删除';
export const NOT_YOURS = '无权查看';
/** Envelope codes the server answers a deleted record and someone else's record with. */
export const GONE_CODE = 404;
export const NOT_YOURS_CODE = 403;

export interface LoadState {
  status: LoadStatus;
  /** Why it failed or is gone; the empty state's text when empty. */
  reason: string;
  /** Loaded: the screen's actions may run. */
  readonly ready: boolean;
}

export function createLoadState(): LoadState {
  const state = reactive({
    status: 'loading' as LoadStatus,
    reason: '',
    get ready() {
      return state.status === 'loaded';
    },
  });
  return state;
}

/** The status an answer that reached the screen gives, with its reason; `read` is asked only for 200. */
export function settle(res: Envelope | null, read: (res: Envelope) => Reading, empty = EMPTY): { status: LoadStatus; reason: string } {
  if (!res) return { status: 'failed', reason: LOAD_FAILED };
  if (res.code === GONE_CODE) return { status: 'gone', reason: GONE };
  if (res.code === NOT_YOURS_CODE) return { status: 'gone', reason: NOT_YOURS };
  if (res.code !== 200) return { status: 'failed', reason: typeof res.msg === 'string' && res.msg ? res.msg : ODD_ANSWER };
  let reading: Reading;
  try {
    reading = read(res);
  } catch (e) {
    // A record the screen cannot read is an odd answer, not a crash.
    console.error('[load] answer not readable', e);
    reading = 'odd';
  }
  if (reading === 'odd') return { status: 'failed', reason: ODD_ANSWER };
  return { status: reading, reason: reading === 'empty' ? empty : '' };
}

export interface Load {
  readonly state: LoadState;
  /**
   * Asks again; answers to earlier loads are dropped. Resolves with the status it ended in.
   * `afresh`: the screen has dropped what it showed (a new search), so it is loading again, not refreshing.
   */
  reload(opts?: { afresh?: boolean }): Promise<LoadStatus>;
  /** Drops the answer still on its way (the screen closed). */
  cancel(): void;
}

export interface LoadOptions {
  /** Sends the request, passing `callback` to the API client unchanged. */
  load(callback: Callback): Promise<Envelope | null>;
  /** Takes a 200 answer into the screen's state; 'odd' when it is not the record the screen shows. */
  read(res: Envelope): Reading;
  /** The empty state's text. */
  empty?: string;
}

export function createLoad(opts: LoadOptions): Load {
  const state = createLoadState();
  let generation = 0;
  return {
    state,
    cancel() {
      generation++;
    },
    async reload({ afresh = false } = {}) {
      const mine = ++generation;
      const kept = state.status === 'loaded' && !afresh;
      if (!kept) {
        state.status = 'loading';
        state.reason = '';
      }
      // The answer is taken the moment it comes, as a screen's own callback would.
      const apply = (res: Envelope | null) => {
        const next = settle(res, (r) => opts.read(r), opts.empty);
        // A refresh without an answer keeps the record already shown.
        if (!(kept && next.status === 'failed')) Object.assign(state, next);
      };
      let answered = false;
      await opts
        .load((r) => {
          if (mine !== generation) return;
          answered = true;
          apply(r);
        })
        .catch((e: unknown) => console.error('[load] failed', e));
      if (mine === generation && !answered) apply(null);
      return state.status;
    },
  };
}

export interface PagedLoad extends PagedList {
  readonly state: LoadState;
}

/**
 * A paged list whose first page decides the screen's state: items loaded, none empty, no answer failed.
 * Later pages only add to a loaded list (one that gets no answer is asked again at the next bottom reach);
 * `more()` does nothing until the list has loaded.
 */
export function createPagedLoad(opts: PagedListOptions & { count(): number; empty?: string }): PagedLoad {
  const state = createLoadState();
  let asked = 1;
  let answered = false;
  const list = createPagedList({
    ...opts,
    load(pageNo, callback) {
      asked = pageNo;
      answered = false;
      return opts.load(pageNo, callback);
    },
    onReset() {
      if (state.status !== 'loaded') {
        state.status = 'loading';
        state.reason = '';
      }
      opts.onReset?.();
    },
    onPage(res, pageNo) {
      answered = true;
      if (res.code === 200) opts.onPage(res, pageNo);
      // Page 1 was emptied by the reset: whatever it got decides the state, a refresh included.
      if (pageNo === 1) Object.assign(state, settle(res, () => (opts.count() ? 'loaded' : 'empty'), opts.empty));
    },
    onEnd(outcome) {
      if (asked === 1 && !answered) Object.assign(state, settle(null, () => 'odd', opts.empty));
      opts.onEnd?.(outcome);
    },
  });
  return {
    state,
    get busy() {
      return list.busy;
    },
    reset: list.reset,
    reload: list.reload,
    more(): Promise<LoadOutcome> {
      if (state.status !== 'loaded') return Promise.resolve('busy');
      return list.more();
    },
  };
}
