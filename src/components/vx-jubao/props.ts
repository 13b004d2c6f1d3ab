import type { PropType } from 'vue';

export const vxJubaoProps = {
  /** Kind of the reported item, sent as `type` ("pickerInfo" = a provider profile). */
  type: { type: String, default: '' },
  /** Id of the reported item, sent as `dataId`. */
  data_id: { type: [String, Number] as PropType<string | number>, default: '' },
  is_show: { type: Boolean, default: false },
} as const;

export const jubaoDialogProps = {
  show: { type: Boolean, default: false },
  /** The chosen reason. */
  content: { type: String, default: '' },
  sending: { type: Boolean, default: false },
} as const;
