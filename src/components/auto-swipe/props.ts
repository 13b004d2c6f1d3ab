export const autoSwipeProps = {
  /** Milliseconds each slide shows before the next. */
  interval: { type: Number, default: 5000 },
  /** Milliseconds of the move to the next slide. */
  duration: { type: Number, default: 500 },
  showIndicators: { type: Boolean, default: true },
  indicatorColor: { type: String, default: '#fff' },
} as const;
