import { onFirstUse } from '@/platform/lazy';

/** The screens' title bar, loaded apart from the entry (the first screen has none). */
export const loadBar = onFirstUse(() => import('@/components/cu-custom/CuCustom.vue'));
