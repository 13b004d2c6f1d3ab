import { backLayer, createBackLayer, type BackLayer } from './back-layer';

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
const shared = createScreenOverlays(() => current(), backLayer);

/** The one registry the platform's overlays use; the app binds it to its navigation stack at start. */
export const screenOverlays: ScreenOverlays = shared;
export function bindScreenOverlays(top: () => unknown) {
  current = top;
}
