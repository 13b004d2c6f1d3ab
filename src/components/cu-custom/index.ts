/*
 * Exports the component and the type of its public props.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { cuCustomProps } from './props';

export { default as CuCustom } from './CuCustom.vue';
export type CuCustomProps = ExtractPublicPropTypes<typeof cuCustomProps>;
