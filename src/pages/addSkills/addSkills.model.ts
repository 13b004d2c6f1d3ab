import type { Deps } from '@/app/deps';
import { createSkillForm } from '@/components/skill-form';
import { keepDraft, restoreDraft, type Draft } from '@/services/draft';

export const BACK_AFTER_MS = 2000;

/** "我的信息": the skill form as a screen, always for a new skill. */
export function createAddSkillsModel(deps: Pick<Deps, 'api' | 'msg' | 'media' | 'nav' | 'sessionStore'>) {
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let draft: Draft<Record<string, unknown>> | null = null;
  const form = createSkillForm(deps, {
    onSaved() {
      draft?.clear();
      backTimer = setTimeout(() => deps.nav.navigateBack(), BACK_AFTER_MS);
    },
  });
  const s = form.state;
  return {
    form,
    onLoad() {
      form.openNew();
      // The skill being written, with its proof pictures and video, comes back after a back or a reload.
      draft = keepDraft(deps.sessionStore, 'addSkills', () => ({ jinengName: s.jinengName, jinengDetail: s.jinengDetail, jinengImages: [...s.jinengImages], jinengVideo: s.jinengVideo }));
      restoreDraft(s, draft.kept);
    },
    onUnload() {
      clearTimeout(backTimer);
    },
    hasUnsavedInput: () => !!draft?.hasContent(),
    cancel() {
      deps.nav.leave();
    },
  };
}
export type AddSkillsModel = ReturnType<typeof createAddSkillsModel>;
