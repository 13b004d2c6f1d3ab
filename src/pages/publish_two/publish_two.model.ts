import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { DemandRecord } from '@/services/demand';
import { createLatest } from '@/services/paged-list';
import { closeWizard, keepDraft, keepPending, openPendingStep, openStep, pendingDemand, prevStep, text, writePending } from '../publish_one/wizard';

export const HISTORY_PATH = '/api/tradeInfo/historyList';
export const TITLE_MAX = 100;

type History = Pick<DemandRecord, 'title' | 'detail' | 'detailImages'> & Record<string, unknown>;

/** Step two: the title, with the user's earlier demands as ready-made titles. */
export function createPublishTwoModel(deps: Deps) {
  const { api, nav, slots, msg } = deps;
  const state = reactive({ tradeList: [] as History[], selectIndex: -1, title: '' });
  // Each show asks again; only the newest answer counts.
  const latest = createLatest();
  // A title restored after a reload is newer than the written one: the first show keeps it.
  let restored = false;

  return {
    state,
    onLoad() {
      // After a reload: the title as it was typed.
      const ok = openPendingStep(deps, 2, (d) => {
        state.title = text(d.title).slice(0, TITLE_MAX);
        restored = true;
      });
      if (!ok) return;
      keepDraft(deps, 2, () => ({ title: state.title }));
    },
    onShow() {
      const pending = pendingDemand(slots);
      if (text(pending.title) && !restored) state.title = text(pending.title);
      restored = false;
      void api.get(HISTORY_PATH, { dataType: 1, pageNo: 1, pageSize: 30 }, latest.next((res) => {
        state.tradeList = Array.isArray(res.data) ? (res.data as History[]).filter((h) => h && typeof h === 'object') : [];
        if (state.selectIndex >= state.tradeList.length) state.selectIndex = -1;
      }));
    },
    onUnload() {
      latest.cancel();
    },
    setTitle(v: unknown) {
      state.title = text(v).slice(0, TITLE_MAX);
    },
    chooseHistory(index: number) {
      const h = state.tradeList[index];
      if (!h) return;
      if (state.selectIndex === index) {
        // Unchoosing empties the title only: the copied content stays in the pending demand.
        state.selectIndex = -1;
        state.title = '';
        return;
      }
      state.selectIndex = index;
      state.title = text(h.title).slice(0, TITLE_MAX);
      const pending = pendingDemand(slots);
      pending.detail = text(h.detail);
      pending.detailImages = text(h.detailImages);
      keepPending(deps);
    },
    next() {
      if (!state.title.trim()) return msg('标题不能为空');
      writePending(deps, 2, { title: state.title });
      openStep(nav, 3);
    },
    prev: () => prevStep(nav, 2),
    close: () => closeWizard(nav),
  };
}
