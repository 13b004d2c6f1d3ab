export const richTextProps = {
  /** Markup as the server sent it; the component sanitises it before it is shown. */
  html: { type: String, default: '' },
} as const;
