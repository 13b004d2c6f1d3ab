import { fitPickers } from './picker-keys';
import { screenHeading } from './screen-focus';
import { nameVantParts } from './vant-names';
import { backLayer as sharedBackLayer, type BackLayer } from '../overlay/back-layer';

// Keeps keyboard focus inside the open dialog or sheet and gives it back to the control that opened it;
// Escape closes a popup the way a tap on its shade does, and so does the system back for a screen's own
// popups. It watches the page rather than each popup, so every van-popup and van-dialog of every screen gets it.

const MODAL = '.van-popup:not(.van-toast), [aria-modal="true"]';
/** Vant's shade behind a popup that closes it when tapped. */
const SHADE = '.van-overlay[role="button"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export interface FocusTrapOptions {
  /** Whether an element is shown (laid out); the default asks the layout. */
  isShown?: (el: Element) => boolean;
  /** Runs `fn` soon after the page changed; the default waits for the next frame. */
  schedule?: (fn: () => void) => void;
  /** Where a screen's open popups are listed for the system back; the app's own by default. */
  backLayer?: BackLayer;
}

/** A screen's own popups (its layer or its page); the app-wide ones list themselves when they open. */
const OWNED_BY_SCREEN = '[data-page-layer], .page-host';
/** A control a popup marks as what the back does ("取消" of a prompt drawn without a shade). */
const BACK_CLOSE = '[data-back-close]';
const CLOSE_ICON = '.van-popup__close-icon, .van-image-preview__close-icon';

const laidOut = (el: Element) => el.getClientRects().length > 0;

export function installFocusTrap(doc: Document = document, opts: FocusTrapOptions = {}): () => void {
  const isShown = opts.isShown ?? laidOut;
  const schedule = opts.schedule ?? ((fn) => requestAnimationFrame(fn));
  const back = opts.backLayer ?? sharedBackLayer;
  // the screen's popups listed for the back, each with its removal
  const backs = new Map<HTMLElement, () => void>();
  // open modals, oldest first, each with the element that had focus when it opened
  let open: Array<{ el: HTMLElement; opener: Element | null }> = [];
  let pending = false;
  // the control last focused on a screen or in a dialog, with its ancestors then: when a reload takes it
  // away (a sign-up's "报名" gives way to "退出邀请"), focus goes to what now stands nearest instead of <body>
  let held: Element[] = [];
  // the focus before the latest move: a popup first noticed after focus already went into it keeps its real opener
  let focusBefore: Element | null = null;
  let focusNow: Element | null = null;
  const openerOf = (el: HTMLElement) => {
    const at = doc.activeElement;
    if (!at || !el.contains(at)) return at;
    return focusBefore && !el.contains(focusBefore) ? focusBefore : null;
  };

  const focusables = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
  /** The newest open modal; one hidden meanwhile without a change we watch (its screen covered) is dropped first. */
  const top = () => {
    const last = open[open.length - 1]?.el;
    if (last && !isShown(last)) check();
    return open[open.length - 1]?.el;
  };

  function enter(el: HTMLElement) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    if (!el.contains(doc.activeElement)) (focusables(el)[0] ?? el).focus({ preventScroll: true });
  }

  /** What a back does to a popup: its marked control, its own shade, its ×, or a dialog's "取消"; a popup with none ignores it. */
  function closeByBack(el: HTMLElement) {
    const prev = el.previousElementSibling;
    const shade = prev instanceof HTMLElement && prev.matches(SHADE) && isShown(prev) ? prev : null;
    const target =
      el.querySelector<HTMLElement>(BACK_CLOSE) ??
      shade ??
      el.querySelector(CLOSE_ICON)?.closest<HTMLElement>('[role="button"]') ??
      el.querySelector<HTMLElement>('.van-dialog__cancel');
    target?.click();
  }
  function listForBack(shown: HTMLElement[]) {
    const owned = shown.filter((el) => el.closest(OWNED_BY_SCREEN) && !shown.some((o) => o !== el && o.contains(el)));
    for (const [el, remove] of [...backs]) {
      if (owned.includes(el)) continue;
      remove();
      backs.delete(el);
    }
    for (const el of owned) if (!backs.has(el)) backs.set(el, back.push(() => closeByBack(el)));
  }

  function check(): void {
    pending = false;
    // the shade is a pointer target only: the keyboard closes with Escape
    for (const shade of doc.querySelectorAll<HTMLElement>(SHADE)) {
      if (!shade.hasAttribute('aria-label')) shade.setAttribute('aria-label', '关闭');
      shade.setAttribute('tabindex', '-1');
    }
    nameVantParts(doc);
    fitPickers(doc);
    // a toast is read out, not a dialog to enter (Vant draws it as a nameless one)
    for (const toast of doc.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status');
      toast.setAttribute('aria-live', 'polite');
      toast.removeAttribute('tabindex');
    }
    const shown = [...doc.querySelectorAll<HTMLElement>(MODAL)].filter(isShown);
    listForBack(shown);
    const closed = open.filter((o) => !shown.includes(o.el));
    open = open.filter((o) => shown.includes(o.el));
    for (const el of shown) {
      if (open.some((o) => o.el === el)) continue;
      open.push({ el, opener: closed[0]?.opener ?? openerOf(el) });
      enter(el);
    }
    // each one to close hands focus back, when nothing else took it meanwhile: to its opener while that is
    // still there (and inside the dialog left open, if any), else to the next sensible control
    for (const o of closed.reverse()) {
      const at = doc.activeElement;
      const lost = !at || at === doc.body || o.el.contains(at) || !isShown(at);
      if (!lost) continue;
      const under = open[open.length - 1]?.el;
      const opener = o.opener instanceof HTMLElement && o.opener !== doc.body && o.opener.isConnected && isShown(o.opener) ? o.opener : null;
      const target = opener && (!under || under.contains(opener)) ? opener : under ? (focusables(under)[0] ?? under) : screenHeading(doc, isShown);
      target?.focus({ preventScroll: true });
    }
    if (doc.activeElement === doc.body && held[0] && !held[0].isConnected) refocus();
  }

  function refocus() {
    const near = held.find((a) => a.isConnected);
    held = [];
    const host = near?.closest<HTMLElement>(`${MODAL}, .page-host`);
    // a screen that went away as a whole is the screen focus's to handle
    if (!near || !host || !isShown(host)) return;
    const inside = near === host ? [] : focusables(near as HTMLElement);
    const target = inside[0] ?? (host.matches(MODAL) ? (focusables(host)[0] ?? host) : screenHeading(host, isShown));
    target?.focus({ preventScroll: true });
  }
  const later = () => {
    if (pending) return;
    pending = true;
    schedule(check);
  };

  function onKeydown(e: KeyboardEvent) {
    const el = top();
    if (!el) return;
    if (e.key === 'Escape') {
      const shade = [...doc.querySelectorAll<HTMLElement>(SHADE)].filter(isShown).pop();
      const cross = el.querySelector('.van-popup__close-icon, .van-image-preview__close-icon')?.closest<HTMLElement>('[role="button"]');
      // a layer of our own marks its close control (the one the system back uses too)
      const own = el.querySelector<HTMLElement>('[data-back-close]');
      const close = el.classList.contains('van-popup') ? (shade ?? cross) : own;
      if (close) {
        e.preventDefault();
        close.click();
      }
      return;
    }
    if (e.key !== 'Tab') return;
    const list = focusables(el);
    if (!list.length) {
      e.preventDefault();
      el.focus();
      return;
    }
    const first = list[0]!;
    const last = list[list.length - 1]!;
    const at = doc.activeElement;
    if (e.shiftKey && (at === first || at === el || !el.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !el.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  }
  function onFocusin(e: FocusEvent) {
    if (e.target instanceof Element) {
      held = [];
      for (let a: Element | null = e.target; a && a !== doc.body; a = a.parentElement) held.push(a);
    }
    focusBefore = focusNow;
    focusNow = e.target instanceof Element ? e.target : null;
    // a popup that opened since the last look counts before stray focus is judged
    if (pending) check();
    const el = top();
    if (el && e.target instanceof Node && !el.contains(e.target)) (focusables(el)[0] ?? el).focus({ preventScroll: true });
  }

  // Animations rewrite styles every frame (carousels, the red packet): only changes to popups, shades
  // and added or removed nodes can open or close a dialog.
  const RELEVANT = `${MODAL}, .van-overlay, .van-toast, .van-picker-column__item`;
  const observer = new MutationObserver((records) => {
    if (records.some((r) => r.type === 'childList' || (r.target instanceof Element && r.target.matches(RELEVANT)))) later();
  });
  // A back right after a popup opened must find it listed.
  const unlook = back.beforeLook(() => {
    if (pending) check();
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusin, true);
  later();
  return () => {
    unlook();
    for (const remove of backs.values()) remove();
    backs.clear();
    observer.disconnect();
    doc.removeEventListener('keydown', onKeydown, true);
    doc.removeEventListener('focusin', onFocusin, true);
  };
}
