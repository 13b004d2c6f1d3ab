import { h } from 'vue';
import { NButton, NTag } from 'naive-ui';

/** A table cell's button that opens a record's detail. */
export const detailButton = (label: string, onClick: () => void) => h(NButton, { size: 'small', onClick }, { default: () => label });

export const tag = (text: string, type: 'default' | 'success' | 'warning' | 'error' | 'info' = 'default') => h(NTag, { size: 'small', type, bordered: false }, { default: () => text });
