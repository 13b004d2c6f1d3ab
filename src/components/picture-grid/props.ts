import type { PropType } from 'vue';

export const pictureGridProps = {
  /** Full addresses of the pictures held, in order. */
  pictures: { type: Array as PropType<string[]>, default: () => [] },
  /** The camera tile shows. */
  canAdd: { type: Boolean, default: true },
  /** Address of the camera tile's picture. */
  addSrc: { type: String, required: true },
  /** Uploads still on their way (shown under the grid). */
  uploading: { type: Number, default: 0 },
  /** Test id of each picture's button. */
  picTestId: { type: String, default: 'grid-pic' },
} as const;
