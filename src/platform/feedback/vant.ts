import { reactive } from 'vue';
import type { Feedback } from './feedback';
import { LOAD_FAILED, onFirstUse } from '../lazy';
import { addLayer } from '../layers';
import { screenOverlays } from '../overlay/overlays';
import LoadingLayer from './LoadingLayer.vue';
import { showPlainToast } from './plain-toast';

/** The app's single loading indicator, drawn by LoadingLayer.vue. */
export const loadingState = reactive({ visible: false, title: '' });
/** Action sheet requests, drawn by ActionSheetLayer.vue. */
export const sheetState = reactive({ visible: false, items: [] as string[], resolve: null as null | ((i: number) => void) });

const warn = (what: string) => (err: unknown) => console.warn(`[feedback] ${what} not shown:`, err instanceof Error ? err.message : err);

// Toasts, dialogs and the action sheet load with their first use (the first screens show none
// before a tap). Calls wait for the same load, so they keep their order: a waiting indicator
// closed right after it was opened stays closed.
const toasts = onFirstUse(() =>
  import('./toast').then((t) => {
    t.allowMultipleToast(false);
    return t;
  }),
);
const dialogs = onFirstUse(() => import('./dialog'));

// Fetched a while after start, once the app is idle (the first screen's pictures come first), so a
// connection that drops later cannot silence the message telling the user about it.
function warmUp() {
  const load = () => void Promise.all([toasts(), dialogs()]).catch(() => {});
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load, { timeout: 2000 }) : load()), 3000);
}
type Dialogs = Awaited<ReturnType<typeof dialogs>>;
const sheetLayer = onFirstUse(() => import('./ActionSheetLayer.vue').then((l) => addLayer(l.default)));

/**
 * A dialog that belongs to the screen showing now: leaving that screen closes it (or keeps it from
 * opening while its code still loads), and it answers `left` (a confirmation left unanswered counts as "取消").
 */
function screenDialog<T>(open: (d: Dialogs) => Promise<T>, left: T): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (v: T) => {
      if (done) return;
      done = true;
      release();
      resolve(v);
    };
    const release = screenOverlays.claim(() => {
      settle(left);
      dialogs().then((d) => d.closeDialog(), () => {});
    });
    // A dialog whose code cannot load counts as unanswered, and says why nothing opened.
    dialogs()
      .then(
        (d) => (done ? left : Promise.resolve(d).then(open).catch(() => left)),
        () => {
          if (!done) showPlainToast(LOAD_FAILED);
          return left;
        },
      )
      .then(settle);
  });
}

export function createVantFeedback(): Feedback {
  addLayer(LoadingLayer);
  warmUp();
  let waiting: { close(): void } | null = null;
  return {
    toast({ title, duration = 1500, icon, mask = false }) {
      const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
      toasts().then(
        (t) => void t.showToast({ message: title, duration, forbidClick: mask, type, wordBreak: 'break-word' }),
        (err: unknown) => {
          warn('toast')(err);
          if (type !== 'loading') showPlainToast(title, duration);
        },
      );
    },
    showLoading(opts) {
      loadingState.title = opts?.title ?? '';
      loadingState.visible = true;
    },
    hideLoading() {
      loadingState.visible = false;
      loadingState.title = '';
    },
    showWaiting(title) {
      toasts().then((t) => void (waiting = t.showLoadingToast({ message: title, forbidClick: true, duration: 0 })), warn('waiting indicator'));
    },
    closeWaiting() {
      toasts().then((t) => {
        waiting?.close();
        waiting = null;
        t.closeToast();
      }, warn('waiting indicator'));
    },
    // An alert is the app's (the resource update), not a screen's: it stays until answered.
    alert: ({ title, content }) =>
      dialogs()
        .then((d) => d.showDialog({ title, message: content }))
        .then(() => undefined, () => undefined),
    confirm: ({ title, content, confirmText, cancelText, showCancel = true }) =>
      screenDialog(
        (d) => (showCancel ? d.showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }) : d.showDialog({ title, message: content, confirmButtonText: confirmText })).then(() => true),
        false,
      ),
    actionSheet: (items) =>
      new Promise((resolve) => {
        sheetState.resolve?.(-1);
        const release = screenOverlays.claim(() => {
          if (sheetState.resolve !== settle) return;
          Object.assign(sheetState, { visible: false, resolve: null });
          settle(-1);
        });
        const settle = (i: number) => {
          release();
          resolve(i);
        };
        Object.assign(sheetState, { visible: true, items, resolve: settle });
        // The sheet draws once its layer has loaded; without it the request counts as cancelled.
        sheetLayer().catch(() => {
          if (sheetState.resolve !== settle) return;
          Object.assign(sheetState, { visible: false, resolve: null });
          showPlainToast(LOAD_FAILED);
          settle(-1);
        });
      }),
  };
}
