/*
 * Gathers the icon component, its shape table and its types under one import path.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { appIconProps } from './props';

export { default as AppIcon } from './AppIcon.vue';
export { ICONS, type IconName } from './icons';
export type AppIconProps = ExtractPublicPropTypes<typeof appIconProps>;
