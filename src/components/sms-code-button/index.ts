/**
 * The SMS code button. The screen model makes the request and count-down,
 *   const sms = createSmsCode(deps, { countdown: 'again', initialText: '发送验证码' });
 * calls `sms.stop()` in its onUnload, and the view draws
 *   <SmsCodeButton :code="m.sms" :phone="s.phone" tone="yellow" />
 */
import type { ExtractPublicPropTypes } from 'vue';
import { smsCodeButtonProps } from './props';

export { default as SmsCodeButton } from './SmsCodeButton.vue';
export type SmsCodeButtonProps = ExtractPublicPropTypes<typeof smsCodeButtonProps>;
export { createSmsCode, SMS_CODE_PATH, SMS_END_TEXT, type SmsCode, type SmsCountdown } from './sms-code';
