/*
 * Gathers the waterfall's component, types and placement function under one import path and
 * derives the public prop type from the runtime prop table.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { waterfallFlowProps } from './props';

export { default as WaterfallFlow } from './WaterfallFlow.vue';
export type WaterfallFlowProps = ExtractPublicPropTypes<typeof waterfallFlowProps>;
export type { WaterfallEntry } from './props';
export { placeEntries, type WaterfallLayout } from './layout';
