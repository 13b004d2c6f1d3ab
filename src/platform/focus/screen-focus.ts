// Keyboard focus follows the screen: a screen that comes up gets its heading focused (a screen reader
// reads its title), and a screen uncovered by going back gets focus back on the control that opened the
// one above. Without this, focus stays on the covered screen's control and the browser drops it to <body>.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
/** How long a screen whose code or content is still coming may take to draw its heading. */
const WAIT_MS = 8000;

export interface ScreenFocusOptions {
  isShown?: (el: Element) => boolean;
  /** Watches `root` and calls `fn` when it changed; returns the stop. */
  watch?: (root: HTMLElement, fn: () => void) => () => void;
  timeout?: (fn: () => void, ms: number) => () => void;
}

const laidOut = (el: Element) => el.getClientRects().length > 0;
const observe = (root: HTMLElement, fn: () => void) => {
  const o = new MutationObserver(fn);
  o.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  const raf = requestAnimationFrame(fn);
  return () => {
    o.disconnect();
    cancelAnimationFrame(raf);
  };
};
const after = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

let started = false;
/** True only for the first screen the app shows (the page's own starting focus stays). */
export function firstScreen(): boolean {
  const first = !started;
  started = true;
  return first;
}

/** The screen's title: the first heading of its own bar, made focusable without entering the Tab order. */
export function screenHeading(host: ParentNode, isShown: (el: Element) => boolean = laidOut): HTMLElement | null {
  const h = [...host.querySelectorAll<HTMLElement>('h1')].find(isShown) ?? null;
  if (h && !h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1');
  return h;
}

/** One per screen: call `hidden()` when another screen covers it, `shown()` when it comes up. */
export function createScreenFocus(host: () => HTMLElement | null, opts: ScreenFocusOptions = {}) {
  const isShown = opts.isShown ?? laidOut;
  const watch = opts.watch ?? observe;
  const timeout = opts.timeout ?? after;
  let opener: HTMLElement | null = null;
  let tapped: HTMLElement | null = null;
  let stop: (() => void) | null = null;
  const cancel = () => {
    stop?.();
    stop = null;
  };

  /** A control tapped with a pointer that does not take focus (Safari): remembered as the opener too. */
  function onTap(e: Event) {
    const t = e.target instanceof Element ? e.target.closest<HTMLElement>(FOCUSABLE) : null;
    if (t) tapped = t;
  }

  function hidden() {
    cancel();
    const el = host();
    const at = el?.ownerDocument.activeElement;
    opener = el && at instanceof HTMLElement && at !== el.ownerDocument.body && el.contains(at) ? at : tapped && el?.contains(tapped) ? tapped : null;
    tapped = null;
  }

  function shown() {
    cancel();
    const el = host();
    if (!el) return;
    const doc = el.ownerDocument;
    const back = opener;
    opener = null;
    const attempt = () => {
      if (!isShown(el)) return false;
      const at = doc.activeElement;
      // someone moved focus meanwhile (a dialog opened, the user tabbed in): leave it there
      if (at && at !== doc.body && (el.contains(at) || at.closest('[aria-modal="true"]'))) return true;
      const target = back && back.isConnected && isShown(back) && el.contains(back) ? back : screenHeading(el, isShown);
      if (!target) return false;
      target.focus({ preventScroll: target !== back });
      return true;
    };
    const stopWatch = watch(el, () => attempt() && cancel());
    const stopTimer = timeout(cancel, WAIT_MS);
    stop = () => {
      stopWatch();
      stopTimer();
    };
  }

  return { hidden, shown, onTap, dispose: cancel };
}
