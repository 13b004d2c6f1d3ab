/*
 * Signs a user in through WeChat and, where the account lacks a phone, through a second binding
 * step. authorize gets the profile and login code, then registers; the answer either signs in,
 * opens the dialog with a user id, or changes nothing. bindPhone sends that id with the phone and
 * code. Both paths store the session and start a delayed return, while the flags authorizing and
 * binding keep a second run from starting.
 */
import { computed, reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { createSmsCode } from '@/components/sms-code-button';
import { isSignInAnswer } from '@/store/session';
import type { WechatAuthorization } from '@/platform/wechat/wechat';
import { idText, WECHAT_FAILED } from '../login/login.model';
import { delayedBack } from '../login/delayed-back';

type AuthDeps = Pick<Deps, 'api' | 'session' | 'nav' | 'msg' | 'feedback' | 'wechat' | 'config'>;

/**
 * The authorisation screen the API client opens on code 205: WeChat authorisation registers the
 * user; an account without phone is then bound in the dialog. Success only on a real sign-in answer.
 */
export function createAuthModel(deps: AuthDeps) {
  const sms = createSmsCode(deps, { countdown: 'again' });
  // reactive unwraps the computed entries, so text and disabled follow the code button's own
  // state.
  const state = reactive({
    phone: '',
    code: '',
    text: computed(() => sms.state.text),
    disabled: computed(() => sms.state.disabled),
    bindUserPhoneModel: false,
    userId: '',
    authorizing: false,
    binding: false,
  });
  const leave = delayedBack(deps.nav);

  // Ends both the code countdown and the delayed return, which would otherwise reach past the life
  // of the page.
  function onUnload() {
    sms.stop();
    leave.close();
  }

  async function authorize() {
    if (state.authorizing) return;
    state.authorizing = true;
    let auth: WechatAuthorization;
    let code: string;
    try {
      auth = await deps.wechat.authorize();
      deps.msg('正在登录中...');
      ({ code } = await deps.wechat.login());
    } catch (err) {
      console.warn('[auth] WeChat authorisation failed:', err instanceof Error ? err.message : err);
      deps.feedback.toast({ title: WECHAT_FAILED });
      // This path skips the release at the end of the function, so the flag is cleared here to
      // allow another try.
      state.authorizing = false;
      return;
    }
    // Stays false unless the answer signs the user in. After success authorizing remains set, so a
    // tap during the 2000 ms before leaving cannot register again.
    let done = false;
    await deps.api.post(deps.api.url.register, { code, encryptedData: auth.encryptedData, ivStr: auth.iv, appid: deps.config.appid }, (res) => {
      // Tested before the sign-in check because the data here is a bare user id, which that check
      // would turn away. Without a usable id the dialog stays closed.
      if (res.code === 300) {
        const userId = idText(res.data);
        if (userId) {
          state.userId = userId;
          state.bindUserPhoneModel = true;
        }
        return;
      }
      if (!isSignInAnswer(res.data)) return;
      deps.session.login(res.data);
      deps.msg('登录成功');
      leave.start(2000);
      done = true;
    });
    if (!done) state.authorizing = false;
  }

  const sendCode = () => sms.send(state.phone);

  async function bindPhone() {
    if (state.binding) return;
    state.binding = true;
    let done = false;
    await deps.api.get('/api/user/bindPhone', { phone: state.phone, code: state.code, userId: state.userId }, (res) => {
      if (!isSignInAnswer(res.data)) return;
      deps.msg('绑定成功');
      deps.session.login(res.data);
      state.bindUserPhoneModel = false;
      leave.start(1000);
      done = true;
    });
    // After success binding stays set until the page is left; any other answer frees the button.
    if (!done) state.binding = false;
  }

  const closeDialog = () => void (state.bindUserPhoneModel = false);
  const goHome = () => void deps.nav.reLaunch('/pages/index/index');

  return { state, sms, onUnload, authorize, sendCode, bindPhone, closeDialog, goHome };
}
