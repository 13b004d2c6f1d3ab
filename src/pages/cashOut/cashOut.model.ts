import { reactive, watch } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { createLoad } from '@/services/load-state';
import { keyedAction } from '@/services/action-key';
import { recordOf } from '../user/user.model';

type CashOutDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'storage' | 'session' | 'feedback' | 'wechat'>;

/** Up to eight digits, then optionally a point and up to two digits (a lone point passes). */
export const AMOUNT_RULE = /^\d{0,8}(\.\d{0,2})?$/;

/** The typed text when it passes the rule, otherwise the text that stood before. */
export const acceptAmount = (typed: string, before: string) => (AMOUNT_RULE.test(typed) ? typed : before);

/** Whether the amount is above 0; the empty text, "0.", "." and other texts that are no number above 0 are not. */
export const aboveZero = (text: string) => {
  const n = Number(text);
  return Number.isFinite(n) && n > 0;
};

const balanceOf = (u: UserInfo) => {
  const n = Number(u.account ?? 0);
  return Number.isFinite(n) ? n : 0;
};
/** The balance for the placeholder: two decimals, "," between thousands. */
export const placeholderTip = (u: UserInfo) => balanceOf(u).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/** The balance for the field: two decimals, no separators, so that it passes the rule. */
export const wholeAmount = (u: UserInfo) => balanceOf(u).toFixed(2);

export const BIND_FAILED = '微信登录授权失败';

/** Cash-out to the bound WeChat account, binding it first when there is none. */
export function createCashOutModel(deps: CashOutDeps) {
  const { api, msg, storage } = deps;
  const succeeded = answerCheck(msg);
  const state = reactive({
    money: '',
    tip: '',
    bindWxStatus: false,
    userInfo: recordOf<UserInfo>(storage.get('userInfo')),
    get sending() {
      return submit.locked;
    },
    get binding() {
      return bind.locked;
    },
  });

  // Every change of the typed text is held to the rule; a failing one puts back the text before.
  watch(() => state.money, (typed, before) => (state.money = acceptAmount(typed, before ?? '')), { flush: 'sync' });

  function showUser(u: UserInfo) {
    state.userInfo = u;
    state.tip = placeholderTip(u);
    state.bindWxStatus = !u.accountWxAppOpenid;
  }

  // The stored balance may be old (a sale, another cash-out): only the server's is shown, and only then may money go.
  const account = createLoad({
    load: (cb) => api.get(api.url.userInfo, {}, cb, false),
    read: (res) => {
      const user = recordOf<UserInfo>(recordOf<{ userInfo?: unknown }>(res.data).userInfo);
      if (!user.id) return 'odd';
      storage.set('userInfo', user);
      showUser(user);
      return 'loaded';
    },
  });

  // One visit of the form is one cash-out; a lost answer is looked up in the ledger.
  const cashing = keyedAction(deps, { lost: '网络异常，请在账户明细中确认提现结果', see: { label: '查看账户明细', go: () => deps.nav.navigateTo('/pages/userAccount/userAccount') } });
  const submit = once(async () => {
    if (!account.state.ready) return false;
    if (!aboveZero(state.money)) {
      msg('金额必须大于0元');
      return false;
    }
    const res = await cashing.post('/api/cashingOut/add', { money: state.money });
    if (!succeeded(res)) return false;
    msg('提现成功');
    setTimeout(() => deps.nav.navigateBack(), 1000);
    return true;
  });

  const bind = once(async () => {
    // The server binds the account only with the provider's proof: its token for the open id and the login code.
    let proof: { openid: string; accessToken: string; code: string };
    try {
      const { code } = await deps.wechat.login();
      const profile = await deps.wechat.getProfile();
      proof = { openid: String(profile.openId ?? ''), accessToken: String(profile.accessToken ?? ''), code: String(code ?? '') };
    } catch {
      deps.feedback.toast({ title: BIND_FAILED });
      return false;
    }
    if (!proof.openid) {
      deps.feedback.toast({ title: BIND_FAILED });
      return false;
    }
    const res = await api.post('/api/cashingOut/bindWxAppOpenid', proof);
    const user = recordOf<UserInfo>(res?.data);
    if (!succeeded(res) || !user.id) return false;
    msg('绑定成功');
    deps.session.updateUserInfo(user);
    showUser(user);
    return true;
  });

  return {
    state,
    load: account.state,
    reload: () => void account.reload(),
    cashing,
    onLoad() {
      showUser(state.userInfo);
      void account.reload();
    },
    onShow() {
      state.bindWxStatus = !state.userInfo.accountWxAppOpenid;
    },
    all() {
      if (!account.state.ready) return;
      state.money = wholeAmount(state.userInfo);
    },
    submit: () => submit.run(),
    bind: () => bind.run(),
  };
}
