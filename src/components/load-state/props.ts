import type { PropType } from 'vue';
import type { LoadState } from '@/services/load-state';

export const loadStateProps = {
  /** The screen's load (`createLoad(...).state` or `createPagedLoad(...).state`). */
  state: { type: Object as PropType<LoadState>, required: true },
  /** Space above the state's text, in layout units. */
  top: { type: Number, default: 200 },
  /** The empty state's picture; a section inside a screen shows its text only. */
  picture: { type: Boolean, default: true },
} as const;
