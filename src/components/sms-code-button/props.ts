import type { PropType } from 'vue';
import type { SmsCode } from './sms-code';

export const smsCodeButtonProps = {
  /** The request and count-down made by the screen model with `createSmsCode`. */
  code: { type: Object as PropType<SmsCode>, required: true },
  /** The phone number as typed. */
  phone: { type: String, default: '' },
  /** Yellow and rounded on the sign-in screens, green on the binding forms. */
  tone: { type: String as PropType<'yellow' | 'green'>, default: 'yellow' },
} as const;
