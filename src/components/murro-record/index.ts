/*
 * Exports the recorder component, its props type and the interface for opening its panel.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { murroRecordProps } from './props';

export { default as MurroRecord } from './MurroRecord.vue';
export type MurroRecordProps = ExtractPublicPropTypes<typeof murroRecordProps>;
export type { MurroRecordApi } from './model';
