// Pull-down refresh gestures on a screen's scroller: a chunk of its own, fetched at the first touch
// of a screen that has pull-down, so the first screen draws without it. The page host draws the
// head (its texts and the running refresh) from `PullState`; only the gesture lives here.

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

export interface PullState {
  /** px the content is moved down */
  distance: number;
  status: PullStatus;
  /** ms of the move to `distance`: 0 while the finger drags */
  duration: number;
}

/** The content follows the finger up to the head's height, then half as fast, never past twice the head. */
export function pullDistance(dy: number, head: number): number {
  if (dy <= 0) return 0;
  const d = dy > head ? head + (dy - head) / 2 : dy;
  return Math.round(Math.min(d, 2 * head));
}

export interface PullOptions {
  state: PullState;
  /** px of the head: a pull this far and let go refreshes */
  head: number;
  /** a refresh runs: no new pull starts */
  busy(): boolean;
  /** a pull let go past the head: the refresh starts */
  refresh(): void;
}

/**
 * Follows vertical pulls that start with `el` scrolled to the top; returns the unbinding. A touch that
 * began before the gestures were bound is passed as `first`, so the pull that loaded them counts.
 */
export function bindPullRefresh(el: HTMLElement, opts: PullOptions, first?: { x: number; y: number }): () => void {
  const { state, head } = opts;
  let start: { x: number; y: number } | null = null;
  let vertical: boolean | null = null;

  const begin = (x: number, y: number) => {
    start = el.scrollTop <= 0 && !opts.busy() ? { x, y } : null;
    vertical = null;
  };
  if (first) begin(first.x, first.y);

  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t && e.touches.length === 1) begin(t.clientX, t.clientY);
    else start = null;
  };
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    vertical ??= Math.abs(dy) > Math.abs(dx) + 2 ? true : Math.abs(dx) > 10 ? false : null;
    if (vertical === false) return release(false);
    if (!vertical || el.scrollTop > 0 || (dy <= 0 && state.status === 'normal')) return;
    // The page would otherwise scroll or bounce under the finger.
    if (e.cancelable) e.preventDefault();
    state.duration = 0;
    state.distance = pullDistance(dy, head);
    state.status = state.distance >= head ? 'loosing' : 'pulling';
  };
  const release = (letGo: boolean) => {
    const go = letGo && state.status === 'loosing';
    start = null;
    if (state.status !== 'pulling' && state.status !== 'loosing') return;
    state.duration = 300;
    if (go) {
      state.distance = head;
      state.status = 'loading';
      opts.refresh();
    } else {
      state.distance = 0;
      state.status = 'normal';
    }
  };
  const onEnd = () => release(true);
  const onCancel = () => release(false);

  el.addEventListener('touchstart', onStart, { passive: true });
  el.addEventListener('touchmove', onMove, { passive: false });
  el.addEventListener('touchend', onEnd);
  el.addEventListener('touchcancel', onCancel);
  return () => {
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchmove', onMove);
    el.removeEventListener('touchend', onEnd);
    el.removeEventListener('touchcancel', onCancel);
  };
}
