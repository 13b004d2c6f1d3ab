import { computed, reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { createSmsCode } from '@/components/sms-code-button';
import { isSignInAnswer } from '@/store/session';
import type { WechatProfile } from '@/platform/wechat/wechat';
import type { AppleProfile } from '@/platform/apple/apple';
import { delayedBack } from './delayed-back';

type LoginDeps = Pick<Deps, 'api' | 'session' | 'nav' | 'msg' | 'feedback' | 'push' | 'system' | 'storage' | 'wechat' | 'apple'>;

export const WECHAT_FAILED = '微信登录授权失败';
const BIND_PHONE = '/pages/bindPhone/bindPhone';
const BIND_APPLE = '/pages/bindAppleOpenid/bindAppleOpenid';

/** The account id of an answer 300, as text; '' when the answer carries none. */
export const idText = (data: unknown) => (typeof data === 'string' || typeof data === 'number' ? String(data).trim() : '');

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Sign-in by phone (password or SMS code), WeChat or Apple. A user is signed in only by an answer
 * whose data holds a token and a user record; any other answer leaves the screen as it is (the
 * API client has shown its message). Buttons that send ignore taps while their request is out.
 */
export function createLoginModel(deps: LoginDeps) {
  const sms = createSmsCode(deps, { countdown: 'again', initialText: '发送验证码' });
  const state = reactive({
    phone: '',
    password: '',
    code: '',
    loginType: 1 as 1 | 2,
    loginText: '验证码登录',
    text: computed(() => sms.state.text),
    disabled: computed(() => sms.state.disabled),
    isApple: false,
    uniappCid: '',
    /** A sign-in request (or the platform sign-in before it) is under way, or the screen is leaving. */
    submitting: false,
  });
  const leave = delayedBack(deps.nav);
  // Set when a binding screen was opened from here: coming back signed in means this screen is done too.
  let tokenAtBinding: string | null = null;

  deps.push.getClientId().then(
    (cid) => void (state.uniappCid = cid || ''),
    () => {},
  );

  function onLoad() {
    deps.system.getInfo().then(
      (info) => void (state.isApple = info.platform === 'ios'),
      () => {},
    );
  }

  function onShow() {
    if (tokenAtBinding === null) return;
    const token = deps.storage.get('token');
    const before = tokenAtBinding;
    tokenAtBinding = null;
    if (token && token !== before) {
      state.submitting = true;
      deps.nav.navigateBack();
    }
  }

  function onUnload() {
    sms.stop();
    leave.close();
  }

  function switchLoginType() {
    if (state.loginType === 1) {
      state.loginType = 2;
      state.loginText = '密码登录';
    } else {
      state.loginType = 1;
      state.loginText = '验证码登录';
    }
  }

  /** Stores the sign-in answer, says so and leaves one second later. False when the data signs nobody in. */
  function signIn(data: unknown): boolean {
    if (!isSignInAnswer(data)) return false;
    deps.session.login(data);
    deps.msg('登录成功');
    leave.start(1000);
    return true;
  }

  function openBinding(url: string) {
    if (leave.closed) return; // the user left while the answer was on its way
    tokenAtBinding = String(deps.storage.get('token') ?? '');
    deps.nav.navigateTo(url);
  }

  const sendCode = () => sms.send(state.phone);

  async function login() {
    if (state.submitting) return;
    if (!state.phone) return deps.msg('手机号码不能为空');
    if (state.loginType === 1 && !state.password) return deps.msg('密码不能为空');
    if (state.loginType === 2 && !state.code) return deps.msg('验证码不能为空');
    state.submitting = true;
    let done = false;
    const fields = { phone: state.phone, code: state.code, password: state.password, loginType: state.loginType, uniappCid: state.uniappCid };
    await deps.api.post('/api/appLogin', fields, (res) => void (done = signIn(res.data)));
    if (!done) state.submitting = false;
  }

  async function wechatLogin() {
    if (state.submitting) return;
    state.submitting = true;
    let profile: WechatProfile;
    try {
      await deps.wechat.login();
      profile = await deps.wechat.getProfile();
    } catch (err) {
      console.warn('[login] WeChat sign-in failed:', errorText(err));
      deps.feedback.toast({ title: WECHAT_FAILED });
      state.submitting = false;
      return;
    }
    let done = false;
    await deps.api.post('/api/wxLogin', { ...profile, uniappCid: state.uniappCid }, (res) => {
      if (res.code === 300) {
        const userId = idText(res.data);
        if (userId) openBinding(`${BIND_PHONE}?userId=${encodeURIComponent(userId)}`);
        return;
      }
      done = signIn(res.data);
    });
    if (!done) state.submitting = false;
  }

  async function appleLogin() {
    if (state.submitting) return;
    state.submitting = true;
    let profile: AppleProfile;
    try {
      profile = await deps.apple.login();
    } catch (err) {
      console.warn('[login] Apple sign-in failed:', errorText(err));
      state.submitting = false;
      return;
    }
    const openId = profile?.openId ? String(profile.openId) : '';
    if (!openId) {
      state.submitting = false;
      return;
    }
    let done = false;
    // The identity token lets the server check that the open id really signed in with Apple.
    await deps.api.post('/api/appleLogin', { appleOpenid: openId, identityToken: profile.identityToken ?? '', uniappCid: state.uniappCid }, (res) => {
      if (res.code === 300) return openBinding(`${BIND_APPLE}?appleOpenid=${encodeURIComponent(openId)}`);
      done = signIn(res.data);
    });
    if (!done) state.submitting = false;
  }

  return { state, sms, onLoad, onShow, onUnload, switchLoginType, sendCode, login, wechatLogin, appleLogin };
}
