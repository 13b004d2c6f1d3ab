/**
 * Each prop has a default, so a host may pass none.
 */
export const cuCustomProps = {
  bgColor: { type: String, default: 'bg-white' },
  bgImage: { type: String, default: '' },
  isBack: { type: Boolean, default: false },
  isBackIcon: { type: Boolean, default: true },
} as const;
