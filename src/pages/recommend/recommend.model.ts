/*
 * Registers a user by phone and SMS code and signs them in with the same request. onLoad takes the
 * inviter's code from the link, the form fills the rest of the state, and register sends it all to
 * the login endpoint. The button's text and disabled flag are mirrored from the SMS helper, which
 * also owns the countdown. After success the session is stored and a timer leads to the index tab;
 * onUnload has to stop both the helper and that timer.
 */
import { computed, reactive, ref } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { createSmsCode } from '@/components/sms-code-button';
import { isSignInAnswer } from '@/store/session';

const REGISTER_FAILED = '注册失败，请稍后再试';

type RecommendDeps = Pick<Deps, 'api' | 'session' | 'nav' | 'msg'>;

/** Registration by an invitation link: phone, SMS code and the inviter's identity code. */
export function createRecommendModel(deps: RecommendDeps) {
  const { api, msg } = deps;
  const sms = createSmsCode(deps, { countdown: 'again', initialText: '发送验证码' });
  // A separate ref lets register_bg read the phone without naming state inside its own
  // initializer. reactive unwraps it, so writing state.phone writes this ref.
  const phone = ref('');
  const state = reactive({
    phone,
    code: '',
    recommendNumber: '',
    loginType: 2,
    password: '',
    text: computed(() => sms.state.text),
    disabled: computed(() => sms.state.disabled),
    register_bg: computed(() => (phone.value.length > 0 ? 'bg-yellow' : '')),
    /** The request is out, or the screen is leaving after success. */
    submitting: false,
  });
  let leave: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    sms,
    onLoad(query: Query) {
      state.recommendNumber = query.recommendNumber ?? '';
    },
    onUnload() {
      sms.stop();
      // Without this, leaving within the 1000 ms would still switch the tab afterwards. Clearing
      // an undefined timer does nothing.
      clearTimeout(leave);
    },
    async register() {
      if (state.submitting) return;
      if (!state.phone) return msg('手机号码不能为空');
      if (!state.code) return msg('验证码不能为空');
      state.submitting = true;
      // Decides in the finally block whether the form unlocks. After success it stays locked, so
      // no second registration can start during the wait for the switch.
      let signedIn = false;
      try {
        const res = await api.post('/api/appLogin', { phone: state.phone, code: state.code, password: state.password, loginType: state.loginType, recommendNumber: state.recommendNumber });
        // An empty answer ends quietly here, yet the finally block still unlocks the form.
        if (!res) return;
        // Only a 200 carrying a session signs in; the client has shown any other answer's message.
        if (res.code !== 200 || !isSignInAnswer(res.data)) {
          // A 202 with a message gets no second toast. A 500 with an empty message does, and so
          // does a 200 without a session, whatever its message says.
          if (!res.msg || res.code === 200) msg(REGISTER_FAILED);
          return;
        }
        signedIn = true;
        deps.session.login(res.data);
        msg('注册成功');
        leave = setTimeout(() => deps.nav.switchTab('/pages/index/index'), 1000);
      } finally {
        if (!signedIn) state.submitting = false;
      }
    },
  };
}
export type RecommendModel = ReturnType<typeof createRecommendModel>;
