/*
 * Gathers the text prompt's component, its props as value and type, and its model factory.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { vexonInputProps } from './props';

export { default as VexonInput } from './VexonInput.vue';
export type VexonInputProps = ExtractPublicPropTypes<typeof vexonInputProps>;
export { vexonInputProps };
export { createVexonInput } from './model';
