export const webViewProps = {
  /** The address as it came (slot, query, link); the component decides whether it may load. */
  src: { type: String, default: '' },
  /** Title of the bar, also the name of the framed page for screen readers. */
  title: { type: String, default: '外部地址' },
  /** Colour of the loading bar. */
  progressColor: { type: String, default: '#0081ff' },
} as const;
