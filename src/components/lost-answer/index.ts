/*
 * Exposes the component with prop types derived from its runtime props.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { lostAnswerProps } from './props';

export { default as LostAnswer } from './LostAnswer.vue';
export type LostAnswerProps = ExtractPublicPropTypes<typeof lostAnswerProps>;
