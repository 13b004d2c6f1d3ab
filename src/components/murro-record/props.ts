export const murroRecordProps = {
  /** Path of the recorded note; replaced by each accepted take. */
  voicePath: { type: String, default: '' },
  /** Seconds; a take ends by itself at this count. */
  maxTime: { type: Number, default: 15 },
  /** Seconds; a take that ends below this count is refused. */
  minTime: { type: Number, default: 5 },
} as const;
