/*
 * Loads the account and lets the user edit the WeChat id in a prompt. Editing is possible only
 * once the account has loaded, and a save reaches the state and storage only through a returned
 * user record. The row itself is computed from both loaded records, so it follows a save without a
 * reload.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { createLoad } from '@/services/load-state';
import { recordOf } from '../user/user.model';

type SettingDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'storage'>;

/** The WeChat id as the row shows it: the saved one, else the provider record's. */
export const wechatShown = (u: UserInfo, p: { wechatNumber?: unknown }) => String(u.wechatId || p.wechatNumber || '');

/** Settings: WeChat id, phone, password. */
export function createUserSettingModel(deps: SettingDeps) {
  const { api, msg, storage } = deps;
  const succeeded = answerCheck(msg);
  const state = reactive({
    userInfo: {} as UserInfo,
    pickerInfo: {} as { wechatNumber?: string; [key: string]: unknown },
    isShowEditInput: false,
    defaultValue: '',
    confirmFnName: '',
    // Read lazily because `save` is declared after the state; reading it directly here would
    // throw.
    get saving() {
      return save.locked;
    },
  });
  const save = once(async (value: string) => {
    const res = await api.post('/api/user/updateWeChatId', { weChatId: value });
    const user = recordOf<UserInfo>(res?.data);
    // Only a saved record replaces the stored one: anything else would blank the user.
    if (!succeeded(res) || !user.id) return false;
    // State and storage take the same record, and the prompt closes last; the refusal above leaves
    // all three unchanged.
    state.userInfo = user;
    storage.set('userInfo', user);
    state.isShowEditInput = false;
    return false;
  });
  const account = createLoad({
    load: (cb) => api.get(api.url.userInfo, {}, cb, false),
    read: (res) => {
      const data = recordOf<{ userInfo?: unknown; pickerInfo?: unknown }>(res.data);
      // Without a user id nothing is assigned, so a malformed answer cannot empty the records
      // already shown.
      if (!recordOf<UserInfo>(data.userInfo).id) return 'odd';
      state.userInfo = recordOf(data.userInfo);
      state.pickerInfo = recordOf(data.pickerInfo);
      return 'loaded';
    },
  });
  return {
    state,
    load: account.state,
    reload: () => void account.reload(),
    // An empty saved id falls through too: `wechatId: ''` with `wechatNumber: 'wx_old'` shows
    // `wx_old`.
    wechat: () => wechatShown(state.userInfo, state.pickerInfo),
    onLoad() {
      void account.reload();
    },
    editWechat() {
      // Before the account is ready the prompt would start blank and look as if no id were saved.
      if (!account.state.ready) return;
      // Starts from the saved id only, so the prompt can be blank while the row shows the provider
      // record's number.
      state.defaultValue = String(state.userInfo.wechatId ?? '');
      state.confirmFnName = 'confirmWechat';
      state.isShowEditInput = true;
    },
    hidden() {
      state.isShowEditInput = false;
    },
    // A missing event or value is sent as an empty string, not as "undefined".
    confirmWechat: (e: { value: string }) => save.run(String(e?.value ?? '')),
    updatePwd() {
      deps.nav.navigateTo('/pages/updatePwd/updatePwd');
    },
  };
}
