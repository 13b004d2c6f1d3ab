/*
 * Stands in for the real feedback in tests and draws nothing. Calls push a prefixed line onto one
 * shared log, so a test can check the order of toasts, loading changes and dialogs together.
 * Confirmations and action sheets answer from `state`, which a test may change between calls.
 */
import type { Feedback } from './feedback';

/** Test feedback: records every toast, loading change and dialog; dialogs answer as scripted. */
export function createRecordingFeedback() {
  const log: string[] = [];
  const toasts: Array<{ title: string; duration?: number; icon?: string }> = [];
  const state = { loading: false, waiting: false, confirmAnswer: true, sheetAnswer: 0 };
  const feedback: Feedback & { log: string[]; toasts: typeof toasts; state: typeof state; lastToast(): string | undefined } = {
    log,
    toasts,
    state,
    lastToast: () => toasts[toasts.length - 1]?.title,
    toast: (t) => void (toasts.push(t), log.push('toast:' + t.title)),
    showLoading: (o) => void ((state.loading = true), log.push('loading:' + (o?.title ?? ''))),
    hideLoading: () => void ((state.loading = false), log.push('hideLoading')),
    showWaiting: (t) => void ((state.waiting = true), log.push('waiting:' + t)),
    closeWaiting: () => void ((state.waiting = false), log.push('closeWaiting')),
    alert: async ({ content }) => void log.push('alert:' + content),
    // The comma expression logs first, then yields the answer as `state` holds it at the time of
    // the call.
    confirm: async ({ content }) => (log.push('confirm:' + content), state.confirmAnswer),
    actionSheet: async (items) => (log.push('sheet:' + items.join('|')), state.sheetAnswer),
  };
  return feedback;
}
