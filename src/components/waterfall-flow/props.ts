import type { PropType } from 'vue';

/** An entry as the waterfall shows it. */
export interface WaterfallEntry {
  /** complete picture address */
  image?: string;
  content?: string;
  user?: { avatar?: string; name?: string };
  [key: string]: unknown;
}

export const waterfallFlowProps = {
  list: { type: Array as PropType<WaterfallEntry[]>, default: () => [] },
  /** shows the loading animation below the entries */
  loading: { type: Boolean, default: false },
  /** px between entries, across and down */
  gap: { type: Number, default: 8 },
  /** entries are buttons that emit `click`; off, they are plain pictures with text */
  tappable: { type: Boolean, default: false },
} as const;
