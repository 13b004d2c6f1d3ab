/**
 * Both numbers have a default, so neither must be passed.
 */
export const noDataTipProps = {
  len: { type: Number, default: 0 },
  top: { type: Number, default: 300 },
} as const;
