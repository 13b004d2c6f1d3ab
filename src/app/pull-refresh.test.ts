/*
 * Drives the pull gesture without a browser. A fake scroller stores the listeners that
 * bindPullRefresh registers, and a fake finger calls them with made-up touches. The tests then
 * read the shared state object, the refresh spy and whether a move was claimed through
 * preventDefault.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindPullRefresh, pullDistance, type PullState } from './pull-refresh';

const HEAD = 50;
type Handler = (e: unknown) => void;

/** A scroller that records its touch listeners, and a finger that drives them. */
function scroller(first?: { x: number; y: number }) {
  const on = new Map<string, Handler>();
  // Holds just the members the gesture code uses, which is why it is cast to HTMLElement below.
  // The map keeps one handler per event type.
  const el = { scrollTop: 0, addEventListener: (t: string, fn: Handler) => on.set(t, fn), removeEventListener: (t: string) => on.delete(t) };
  const state: PullState = { distance: 0, status: 'normal', duration: 0 };
  const refresh = vi.fn();
  let busy = false;
  const unbind = bindPullRefresh(el as unknown as HTMLElement, { state, head: HEAD, busy: () => busy, refresh }, first);
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], cancelable: true, preventDefault: vi.fn() });
  const finger = {
    down: (y: number, x = 100) => on.get('touchstart')?.(touch(x, y)),
    move(y: number, x = 100) {
      const e = touch(x, y);
      on.get('touchmove')?.(e);
      // Handing back the spy lets a test tell whether this very move was taken from the page.
      return e.preventDefault;
    },
    up: () => on.get('touchend')?.({}),
  };
  return { el, on, state, refresh, finger, unbind, setBusy: (b: boolean) => (busy = b) };
}

describe('pull-down', () => {
  // With a head of 50, travel of 90 gives 50 + 40 / 2 = 70. Travel of 400 would give 225 and is
  // capped at twice the head, 100.
  it.each([
    [0, 0],
    [30, 30],
    [50, 50],
    [90, 70],
    [400, 100],
  ])('moves the content %i px of finger travel to %i px', (dy, d) => {
    expect(pullDistance(dy, HEAD)).toBe(d);
  });

  it('refreshes when let go past the head, and holds the head while it runs', () => {
    const s = scroller();
    s.finger.down(100);
    expect(s.finger.move(130)).toHaveBeenCalled();
    expect(s.state).toMatchObject({ status: 'pulling', distance: 30 });
    // Travel is 120, so the distance is 50 + 70 / 2 = 85, past the head. Letting go then sets it
    // back to 50 for the running refresh.
    s.finger.move(220);
    expect(s.state.status).toBe('loosing');
    s.finger.up();
    expect(s.refresh).toHaveBeenCalledTimes(1);
    expect(s.state).toMatchObject({ status: 'loading', distance: HEAD });
  });

  it('springs back without refreshing when let go short of the head', () => {
    const s = scroller();
    s.finger.down(100);
    s.finger.move(130);
    s.finger.up();
    expect(s.refresh).not.toHaveBeenCalled();
    expect(s.state).toMatchObject({ status: 'normal', distance: 0 });
  });

  it.each([
    ['the content is scrolled down', (s: ReturnType<typeof scroller>) => (s.el.scrollTop = 40)],
    ['a refresh already runs', (s: ReturnType<typeof scroller>) => s.setBusy(true)],
  ])('leaves the page alone when %s', (_n, before) => {
    const s = scroller();
    // Must come before the finger goes down, since the scroll position and the busy flag decide at
    // touch start whether a pull may begin.
    before(s);
    s.finger.down(100);
    expect(s.finger.move(250)).not.toHaveBeenCalled();
    s.finger.up();
    expect(s.refresh).not.toHaveBeenCalled();
    expect(s.state.distance).toBe(0);
  });

  it('lets a sideways swipe pass', () => {
    const s = scroller();
    s.finger.down(100, 100);
    // 60 px sideways against 4 px down settles the touch as horizontal and drops its start. The
    // next move, 100 down and 70 across, would count as vertical on its own but is ignored.
    s.finger.move(104, 160);
    expect(s.finger.move(200, 170)).not.toHaveBeenCalled();
    expect(s.state.distance).toBe(0);
  });

  it('counts the touch that loaded it, and unbinds', () => {
    // No touchstart is sent here; the start point comes from `first`, and travel of 100 gives a
    // distance of 75.
    const s = scroller({ x: 100, y: 100 });
    s.finger.move(200);
    expect(s.state.status).toBe('loosing');
    s.unbind();
    expect(s.on.size).toBe(0);
  });
});
