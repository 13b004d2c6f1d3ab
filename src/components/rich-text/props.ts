export const richTextProps = {
  /** Markup as the server sent it; the component sanitises it before it is shown. */
  html: { type: String, default: '' },
  /** Pictures given as relative paths are shown under this address (usually the API client's `imageUrl`). */
  imageBase: { type: String, default: '' },
} as const;
