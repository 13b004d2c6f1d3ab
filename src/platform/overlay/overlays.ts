/**
 * App-wide overlays (payment sheet, sign-in sheet, confirmations, action sheets, the picture
 * viewer) belong to the screen that was showing when they opened. When that screen stops showing
 * (another screen covers it, or it closes) each of them is left: `leave` closes it and reports it
 * as cancelled to whoever waits for it, so nothing opened by one screen acts over another.
 * A screen's own dialogs need none of this: they live in its layer (see usePageLayer).
 */
export interface ScreenOverlays {
  /**
   * Ties an overlay to the screen showing now. `leave` runs at most once, when that screen stops
   * showing. Call the returned release when the overlay closes by itself. While it is open the
   * system back runs `back` (by default `leave`) instead of leaving the screen.
   */
  claim(leave: () => void, back?: () => void): () => void;
  /** The navigation stack shows another screen (or the same one again). */
  topChanged(): void;
}

/**
 * What the system back closes before it leaves a screen, as phones do: the overlay opened last
 * (a sheet, dialog, picker, drawer, prompt or picture preview). Every open overlay is pushed here,
 * the app-wide ones by their claim, a screen's own ones by the focus trap that sees them open.
 */
export interface BackLayer {
  /** An overlay opened: `close` is what a back does to it. Call the answer when it has closed. */
  push(close: () => void): () => void;
  /** Closes the newest open overlay; false when none is open (the back is the screen's then). */
  closeTop(): boolean;
  isOpen(): boolean;
  /** Runs `fn` before every look at the list, so overlays that opened a moment ago count; answers its removal. */
  beforeLook(fn: () => void): () => void;
}

export function createBackLayer(): BackLayer {
  const open: Array<{ key: symbol; close: () => void }> = [];
  const looks = new Set<() => void>();
  const look = () => looks.forEach((fn) => fn());
  return {
    push(close) {
      const key = Symbol('back');
      open.push({ key, close });
      return () => {
        const i = open.findIndex((o) => o.key === key);
        if (i >= 0) open.splice(i, 1);
      };
    },
    closeTop() {
      look();
      // It stays listed until it has closed: one that refuses (a payment on its way) keeps taking the back.
      const top = open[open.length - 1];
      if (!top) return false;
      try {
        top.close();
      } catch (err) {
        console.warn('[overlay] closing an overlay failed:', err instanceof Error ? err.message : err);
      }
      return true;
    },
    isOpen() {
      look();
      return open.length > 0;
    },
    beforeLook(fn) {
      looks.add(fn);
      return () => void looks.delete(fn);
    },
  };
}

export function createScreenOverlays(current: () => unknown, backLayer: BackLayer = createBackLayer()): ScreenOverlays {
  const open = new Map<symbol, { owner: unknown; leave: () => void; unback: () => void }>();
  return {
    claim(leave, back = leave) {
      const key = Symbol('overlay');
      const unback = backLayer.push(back);
      open.set(key, { owner: current(), leave, unback });
      return () => {
        unback();
        open.delete(key);
      };
    },
    topChanged() {
      const top = current();
      for (const [key, o] of [...open]) {
        if (o.owner === top) continue;
        open.delete(key);
        o.unback();
        try {
          o.leave();
        } catch (err) {
          console.warn('[overlay] closing an overlay failed:', err instanceof Error ? err.message : err);
        }
      }
    },
  };
}

let current: () => unknown = () => undefined;
/** The one back layer of the app: the navigation stack asks it first on every system back. */
export const backLayer: BackLayer = createBackLayer();
const shared = createScreenOverlays(() => current(), backLayer);

/** The one registry the platform's overlays use; the app binds it to its navigation stack at start. */
export const screenOverlays: ScreenOverlays = shared;
export function bindScreenOverlays(top: () => unknown) {
  current = top;
}
