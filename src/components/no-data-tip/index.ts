/*
 * Exports the component and the type of its public props.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { noDataTipProps } from './props';

export { default as NoDataTip } from './NoDataTip.vue';
export type NoDataTipProps = ExtractPublicPropTypes<typeof noDataTipProps>;
