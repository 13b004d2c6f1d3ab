/*
 * Gathers the web view's component, refusal text, loading limit and sandbox rule under one import
 * path.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { webViewProps } from './props';

export { default as WebView } from './WebView.vue';
export { WEB_REFUSED, WEB_LOADING_LIMIT, frameSandbox } from './model';
export type WebViewProps = ExtractPublicPropTypes<typeof webViewProps>;
