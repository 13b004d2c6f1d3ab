import type { ExtractPublicPropTypes } from 'vue';
import { loadStateProps } from './props';

/**
 * What a screen shows while its data is not there: "加载中…", the empty state, a failure with
 * "重新加载", or "该内容已删除" / "无权查看"; the default slot shows once it has loaded.
 *   <LoadState :state="m.load.state" @reload="m.reload()"> ...the record... </LoadState>
 */
export { default as LoadState } from './LoadState.vue';
export type LoadStateProps = ExtractPublicPropTypes<typeof loadStateProps>;
