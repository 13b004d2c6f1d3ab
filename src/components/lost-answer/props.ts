import type { PropType } from 'vue';
import type { KeyedAction } from '@/services/action-key';

export const lostAnswerProps = {
  /** The keyed action whose last answer may have been lost. */
  action: { type: Object as PropType<Pick<KeyedAction, 'lost' | 'see'>>, required: true },
} as const;
