import type { PropType } from 'vue';
import type { SkillForm } from './model';

export const skillFormProps = {
  /** The form's model (createSkillForm). */
  form: { type: Object as PropType<SkillForm>, required: true },
  /** "dialog": shown over the screen while `jinengShow`; "screen": always shown, in the page. */
  mode: { type: String as PropType<'dialog' | 'screen'>, default: 'dialog' },
  /** Base of the API server's static pictures. */
  staticBase: { type: String, required: true },
} as const;
