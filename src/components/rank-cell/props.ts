import type { PropType } from 'vue';

export const cellProps = {
  /** Position in vw from the top-left corner of the holding section. */
  left: { type: Number, required: true as const },
  top: { type: Number, required: true as const },
  faceImg: { type: String, default: '' },
  name: { type: String, default: '' },
  value: { type: [String, Number] as PropType<string | number>, default: '' },
};
