/**
 * Serialized loading for paged lists, and a guard that keeps only the latest answer.
 *
 * `createPagedList` runs one page request at a time for a list screen:
 * - `reload()` (search, filter, pull-down, city change) goes back to page 1 and empties the list
 *   through `onReset`; answers still on their way for the list it replaced are dropped.
 * - `more()` (reaching the bottom) asks for the next page, unless a request is already on its way:
 *   then it does nothing, so a page is never asked twice and pages are appended in order.
 * - A page that gets no answer (transport failure, 202, ...) puts `pageNo` back, so the next
 *   bottom reach asks the same page again.
 * - `onEnd` runs once for every load of the current list, answered or not: stop pull-down
 *   indicators there. It does not run for dropped answers; the load that replaced them ends instead.
 *
 * Usage (a screen model):
 *   const list = createPagedList({
 *     state,                                    // reactive, holds pageNo
 *     load: (pageNo, cb) => deps.api.get(path, { pageNo, pageSize: 10, ... }, cb),
 *     onReset: () => { state.pickerList = []; },
 *     onPage: (res, pageNo) => { state.pickerList.push(...asList(res.data)); },
 *     onEnd: endPullDown(state, deps.nav),     // state.refreshing is set by onPullDownRefresh
 *   });
 *   onReachBottom: () => list.more(), onPullDownRefresh: () => { state.refreshing = true; list.reload(); }
 */
import type { Callback, Envelope } from './request';

export type LoadOutcome = 'ok' | 'failed' | 'stale' | 'busy';

export interface PagedListOptions {
  /** Holds the page counter the screen shows and sends (`pageNo`, counting from 1). */
  state: { pageNo: number };
  /** Sends the request for one page, passing `callback` to the API client unchanged. */
  load(pageNo: number, callback: Callback): Promise<Envelope | null>;
  /** An accepted answer for `pageNo` of the current list, in page order. */
  onPage(res: Envelope, pageNo: number): void;
  /** The list starts over: empty it. */
  onReset?(): void;
  /** A load of the current list ended (answered: 'ok', no answer: 'failed'). */
  onEnd?(outcome: 'ok' | 'failed'): void;
}

export interface PagedList {
  /** Page 1 of a fresh list; earlier answers are dropped. */
  reload(): Promise<LoadOutcome>;
  /** The next page, unless a load is on its way ('busy'). */
  more(): Promise<LoadOutcome>;
  /** Forget the current list without loading (answers on their way are dropped). */
  reset(): void;
  /** A load of the current list is on its way. */
  readonly busy: boolean;
}

export function createPagedList(opts: PagedListOptions): PagedList {
  const { state } = opts;
  let generation = 0;
  let inFlight = false;

  async function run(pageNo: number, previous: number): Promise<LoadOutcome> {
    const mine = generation;
    inFlight = true;
    let accepted = false;
    let res: Envelope | null = null;
    try {
      res = await opts.load(pageNo, (answer) => {
        if (mine !== generation) return;
        accepted = true;
        opts.onPage(answer, pageNo);
      });
    } catch (e) {
      // A load that throws counts as unanswered: the list must not stay busy for good.
      console.error('[list] load failed', e);
    }
    if (mine !== generation) return 'stale';
    inFlight = false;
    const outcome = accepted || res ? 'ok' : 'failed';
    if (outcome === 'failed' && state.pageNo === pageNo) state.pageNo = previous;
    opts.onEnd?.(outcome);
    return outcome;
  }

  function reset() {
    generation++;
    inFlight = false;
    state.pageNo = 1;
    opts.onReset?.();
  }

  return {
    get busy() {
      return inFlight;
    },
    reset,
    reload() {
      reset();
      return run(1, 1);
    },
    async more() {
      if (inFlight) return 'busy';
      const previous = state.pageNo;
      state.pageNo = previous + 1;
      return run(state.pageNo, previous);
    },
  };
}

/**
 * Keeps only the answer to the latest request: wrap each request's callback with `next()`;
 * callbacks of earlier requests then do nothing.
 *   const latest = createLatest();
 *   api.get(path, params, latest.next((res) => { state.obj = res.data; }));
 */
export function createLatest() {
  let seq = 0;
  return {
    next<T>(fn: Callback<T>): Callback<T> {
      const mine = ++seq;
      return (res) => {
        if (mine === seq) fn(res);
      };
    },
    /** Drops every answer still on its way. */
    cancel() {
      seq++;
    },
  };
}

/**
 * An `onEnd` that ends the pull-down the screen started (it set `state.refreshing`), `delay` ms
 * later when given; a load the user did not pull for leaves the indicator alone.
 */
export function endPullDown(state: { refreshing: boolean }, nav: { stopPullDownRefresh(): void }, delay = 0): () => void {
  return () => {
    if (!state.refreshing) return;
    state.refreshing = false;
    if (delay) setTimeout(() => nav.stopPullDownRefresh(), delay);
    else nav.stopPullDownRefresh();
  };
}
