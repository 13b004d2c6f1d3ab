import type { Feedback } from '@/platform/feedback/feedback';

export type Msg = (text?: unknown, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'fail' | 'loading') => void;

/** Toast helper: text only, 1500 ms, no mask; nothing for an empty, zero or false text. */
export function createMsg(feedback: Feedback): Msg {
  return (text, duration = 1500, mask = false, icon = 'none') => {
    if (!text) return;
    feedback.toast({ title: String(text), duration, mask, icon });
  };
}
