import { computed, reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Params } from '@/services/request';
import { createSmsCode } from '@/components/sms-code-button';
import { isSignInAnswer } from '@/store/session';
import { delayedBack } from '../login/delayed-back';

export type BindDeps = Pick<Deps, 'api' | 'session' | 'nav' | 'msg'>;

/**
 * The phone binding form shared by the WeChat and the Apple binding screens: no field is checked
 * here (the server does); a real sign-in answer signs in and goes back to the sign-in screen.
 */
export function createBindForm<E extends Record<string, string>>(deps: BindDeps, path: string, extra: E, params: (s: { phone: string; code: string } & E) => Params) {
  const sms = createSmsCode(deps, { countdown: 'seconds' });
  const state = reactive({
    phone: '',
    code: '',
    text: computed(() => sms.state.text),
    disabled: computed(() => sms.state.disabled),
    submitting: false,
    ...extra,
  });
  const leave = delayedBack(deps.nav);

  const sendCode = () => sms.send(state.phone);

  async function submit() {
    if (state.submitting) return;
    state.submitting = true;
    let done = false;
    await deps.api.get(path, params(state as { phone: string; code: string } & E), (res) => {
      if (!isSignInAnswer(res.data)) return;
      deps.msg('绑定成功');
      deps.session.login(res.data);
      leave.start(1000);
      done = true;
    });
    if (!done) state.submitting = false;
  }

  function onUnload() {
    sms.stop();
    leave.close();
  }

  return { state, sms, sendCode, submit, onUnload };
}
