import type { ExtractPublicPropTypes } from 'vue';
import { smsCodeButtonProps } from './props';

export { default as SmsCodeButton } from './SmsCodeButton.vue';
export type SmsCodeButtonProps = ExtractPublicPropTypes<typeof smsCodeButtonProps>;
export { createSmsCode, SMS_CODE_PATH, SMS_END_TEXT, type SmsCode, type SmsCountdown } from './sms-code';
