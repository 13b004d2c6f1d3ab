import { reactive } from 'vue';
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog, allowMultipleToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Feedback } from './feedback';
import { screenOverlays } from '../overlay/overlays';

/**
 * A dialog that belongs to the screen showing now: leaving that screen closes it, and it answers
 * `left` (a confirmation left unanswered counts as "取消").
 */
function screenDialog<T>(open: () => Promise<T>, left: T): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (v: T) => {
      if (done) return;
      done = true;
      release();
      resolve(v);
    };
    const release = screenOverlays.claim(() => {
      closeDialog();
      settle(left);
    });
    open().then(settle, () => settle(left));
  });
}

/** The app's single loading indicator, drawn by LoadingLayer.vue. */
export const loadingState = reactive({ visible: false, title: '' });
/** Action sheet requests, drawn by ActionSheetLayer.vue. */
export const sheetState = reactive({ visible: false, items: [] as string[], resolve: null as null | ((i: number) => void) });

export function createVantFeedback(): Feedback {
  allowMultipleToast(false);
  let waiting: ReturnType<typeof showLoadingToast> | null = null;
  return {
    toast({ title, duration = 1500, icon, mask = false }) {
      const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
      showToast({ message: title, duration, forbidClick: mask, type, wordBreak: 'break-word' });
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
      waiting = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    },
    closeWaiting() {
      waiting?.close();
      waiting = null;
      closeToast();
    },
    // An alert is the app's (the resource update), not a screen's: it stays until answered.
    alert: ({ title, content }) => showDialog({ title, message: content }).then(() => undefined, () => undefined),
    confirm: ({ title, content, confirmText, cancelText, showCancel = true }) =>
      screenDialog(
        () => (showCancel ? showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }) : showDialog({ title, message: content, confirmButtonText: confirmText })).then(() => true),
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
      }),
  };
}
