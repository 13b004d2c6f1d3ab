/*
 * Joins the skill form's view, props type and model in one entry; the model's type leaves as
 * `SkillFormModel`, since `SkillForm` is the view.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { skillFormProps } from './props';

export { default as SkillForm } from './SkillForm.vue';
export type SkillFormProps = ExtractPublicPropTypes<typeof skillFormProps>;
export { createSkillForm, isCertified, SAVE_PATH, SKILL_NAME_MAX, SKILL_PICTURES_MAX, VIDEO_LIMIT, type SkillRecord, type SkillFormOptions, type SkillForm as SkillFormModel } from './model';
