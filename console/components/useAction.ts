import { ref } from 'vue';
import { useMessage } from 'naive-ui';
import type { Answer } from '../api';

/**
 * A console change: one at a time (a second click while the first runs does nothing), its
 * message shown either way, and `then` run after a success.
 */
export function useAction() {
  const message = useMessage();
  const busy = ref(false);
  async function run(change: () => Promise<Answer>, then?: () => void | Promise<void>) {
    if (busy.value) return false;
    busy.value = true;
    try {
      const r = await change();
      if (!r.ok) {
        message.error(r.msg);
        return false;
      }
      message.success(r.msg || '已完成');
      await then?.();
      return true;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
