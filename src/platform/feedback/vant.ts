import { reactive } from 'vue';
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, allowMultipleToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Feedback } from './feedback';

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
    alert: ({ title, content }) => showDialog({ title, message: content }).then(() => undefined, () => undefined),
    confirm: ({ title, content, confirmText, cancelText, showCancel = true }) =>
      (showCancel ? showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }) : showDialog({ title, message: content, confirmButtonText: confirmText })).then(
        () => true,
        () => false,
      ),
    actionSheet: (items) =>
      new Promise((resolve) => {
        sheetState.resolve?.(-1);
        Object.assign(sheetState, { visible: true, items, resolve });
      }),
  };
}
