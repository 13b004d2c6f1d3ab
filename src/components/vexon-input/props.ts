export const vexonInputProps = {
  /** The dialog shows while this is on; it follows changes only (the first value is not applied). */
  isShow: { type: Boolean, default: false },
  /** Placeholder of the input, and copied into the input whenever it changes. */
  defaultValue: { type: String, default: '' },
  /** Name of the event emitted on "确定", with { value }. */
  fnName: { type: String, default: '' },
  /** Heading; no heading bar when empty. */
  title: { type: String, default: '' },
} as const;
