import { reactive } from 'vue';
import type { Feedback } from './feedback';
import { onFirstUse } from '../lazy';
import { addLayer } from '../layers';

/** The app's single loading indicator, drawn by LoadingLayer.vue. */
export const loadingState = reactive({ visible: false, title: '' });
/** Action sheet requests, drawn by ActionSheetLayer.vue. */
export const sheetState = reactive({ visible: false, items: [] as string[], resolve: null as null | ((i: number) => void) });

const warn = (what: string) => (err: unknown) => console.warn(`[feedback] ${what} not shown:`, err instanceof Error ? err.message : err);

/**
 * Toasts, dialogs and the action sheet load with their first use (the first screens show none
 * before a tap). Calls wait for the same load, so they keep their order: a waiting indicator
 * closed right after it was opened stays closed.
 */
export function createVantFeedback(): Feedback {
  const toasts = onFirstUse(() =>
    import('./toast').then((t) => {
      t.allowMultipleToast(false);
      return t;
    }),
  );
  const dialogs = onFirstUse(() => import('./dialog'));
  const sheet = onFirstUse(() => import('./ActionSheetLayer.vue').then((l) => addLayer(l.default)));
  let waiting: { close(): void } | null = null;
  return {
    toast({ title, duration = 1500, icon, mask = false }) {
      const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
      toasts().then((t) => void t.showToast({ message: title, duration, forbidClick: mask, type, wordBreak: 'break-word' }), warn('toast'));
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
    alert: ({ title, content }) =>
      dialogs()
        .then((d) => d.showDialog({ title, message: content }))
        .then(() => undefined, () => undefined),
    confirm: ({ title, content, confirmText, cancelText, showCancel = true }) =>
      dialogs()
        .then((d) =>
          showCancel ? d.showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }) : d.showDialog({ title, message: content, confirmButtonText: confirmText }),
        )
        .then(() => true, () => false),
    actionSheet: (items) =>
      sheet().then(
        () =>
          new Promise<number>((resolve) => {
            sheetState.resolve?.(-1);
            Object.assign(sheetState, { visible: true, items, resolve });
          }),
        () => -1,
      ),
  };
}
