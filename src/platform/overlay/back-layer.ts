// The start's own code: the navigation stack asks it on every system back, before the overlays'
// code (with the rest of the app) is in.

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

/** The one back layer of the app: the navigation stack asks it first on every system back. */
export const backLayer: BackLayer = createBackLayer();
