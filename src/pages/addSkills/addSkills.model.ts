/*
 * Opens an empty skill form on load and goes back some time after the form reports a save, leaving
 * the success message readable meanwhile.
 */
import type { Deps } from '@/app/deps';
import { createSkillForm } from '@/components/skill-form';

export const BACK_AFTER_MS = 2000;

/** "我的信息": the skill form as a screen, always for a new skill. */
export function createAddSkillsModel(deps: Pick<Deps, 'api' | 'msg' | 'media' | 'nav'>) {
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  const form = createSkillForm(deps, {
    onSaved() {
      backTimer = setTimeout(() => deps.nav.navigateBack(), BACK_AFTER_MS);
    },
  });
  return {
    form,
    onLoad() {
      form.openNew();
    },
    onUnload() {
      // Without this, leaving by hand during the delay would let the timer go back once more, from
      // whatever screen is then on top.
      clearTimeout(backTimer);
    },
    cancel() {
      deps.nav.navigateBack();
    },
  };
}
export type AddSkillsModel = ReturnType<typeof createAddSkillsModel>;
