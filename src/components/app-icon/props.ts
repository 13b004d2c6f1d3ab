import type { PropType } from 'vue';
import type { IconName } from './icons';

export const appIconProps = {
  name: { type: String as PropType<IconName>, required: true },
  /** Edge length: a number is px; the default follows the font size. */
  size: { type: [Number, String] as PropType<number | string>, default: '1em' },
  /** Colour; the default is the text colour. */
  color: { type: String, default: '' },
  /** Accessible name; without one the icon is decoration and hidden from screen readers. */
  label: { type: String, default: '' },
} as const;
