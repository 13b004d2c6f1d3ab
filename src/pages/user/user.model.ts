import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { createLoad } from '@/services/load-state';

type HubDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'storage' | 'session' | 'slots' | 'im'>;

/** A record, or an empty one for anything else (storage may hold "" or an odd value). */
export const recordOf = <T extends object>(v: unknown): T => (v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : ({} as T));

/** The provider flag as text: only "1" is a provider (overlay, entry text and targets). */
export const isPickerText = (u: { isPicker?: unknown }) => u.isPicker === '1';

/** The badge beside the nickname reads the flag as a number; signed out (no field) shows none. */
export function badgeOf(u: { isPicker?: unknown }): 'picker' | 'become' | '' {
  if (u.isPicker === undefined || u.isPicker === null) return '';
  const n = Number(u.isPicker);
  return n === 1 ? 'picker' : n === 0 ? 'become' : '';
}

export interface SignupApplication { status: 'pending' | 'refused'; refuseReason: string }

function applicationOf(v: unknown): SignupApplication | null {
  const a = recordOf<{ status?: unknown; refuseReason?: unknown }>(v);
  return a.status === 'pending' || a.status === 'refused' ? { status: a.status, refuseReason: typeof a.refuseReason === 'string' ? a.refuseReason : '' } : null;
}

/** The "我的" tab: who is signed in, provider status, the entries of the account, sign-out. */
export function createUserModel(deps: HubDeps) {
  const { api, nav, storage } = deps;
  const state = reactive({
    userInfo: {} as UserInfo,
    pickerInfo: {} as Record<string, unknown>,
    isShowLogoutButton: false,
    hasToken: false,
    /** Where the user's provider application stands, while it awaits or after a refusal. */
    signupApplication: null as SignupApplication | null,
  });
  const signedIn = () => !!state.userInfo.id && String(state.userInfo.id) !== '';

  function readStored() {
    const stored = recordOf<UserInfo>(storage.get('userInfo'));
    if (stored.id) {
      state.userInfo = stored;
      state.isShowLogoutButton = true;
    }
  }

  const profile = createLoad({
    load: (cb) => api.get(api.url.userInfo, {}, cb, false),
    read: (res) => {
      const data = recordOf<{ userInfo?: unknown; pickerInfo?: unknown; signupApplication?: unknown }>(res.data);
      const user = recordOf<UserInfo>(data.userInfo);
      if (!user.id) return 'odd';
      state.userInfo = user;
      state.pickerInfo = recordOf(data.pickerInfo);
      state.signupApplication = applicationOf(data.signupApplication);
      storage.set('userInfo', user);
      state.isShowLogoutButton = true;
      return 'loaded';
    },
  });

  async function refresh() {
    // Signed out there is nothing to ask: asking would push sign-in again and trap the back key.
    state.hasToken = !!storage.get('token');
    if (!state.hasToken) return;
    await profile.reload();
  }

  const go = (route: string) => nav.navigateTo('/' + route);
  function openSignUp() {
    // A waiting application is not filled in again.
    if (state.signupApplication?.status === 'pending') deps.msg('审核中');
    else go('pages/signUp/signUp');
  }

  return {
    state,
    signedIn,
    isPicker: () => isPickerText(state.userInfo),
    badge: () => badgeOf(state.userInfo),
    profile: profile.state,
    /** Signed in, but no record of the user yet (none stored, the first one not come): no "点击登录" then. */
    waiting: () => state.hasToken && !signedIn() && !profile.state.ready,
    reload: () => void refresh(),
    onLoad() {
      readStored();
    },
    onShow() {
      void refresh();
    },
    openAvatar() {
      // Before the first refresh the provider record is not here; the user record names it too.
      const pickerId = String(state.pickerInfo.id ?? '') || String(state.userInfo.pickerId ?? '');
      if (isPickerText(state.userInfo) && pickerId) go('pages/pickerInfo/pickerInfo?id=' + encodeURIComponent(pickerId));
      else go('pages/userInfo/userInfo');
    },
    login: () => go('pages/login/login'),
    edit: () => go('pages/userInfo/userInfo'),
    open: go,
    /** The provider cell's remark: the application's state until a decision makes the user a provider. */
    pickerEntryRemark(): string {
      if (isPickerText(state.userInfo)) return '花匠说明';
      const a = state.signupApplication;
      if (a?.status === 'pending') return '审核中';
      if (a?.status === 'refused') return a.refuseReason ? '未通过：' + a.refuseReason : '未通过';
      return '申请成为花匠';
    },
    openPickerEntry: () => (isPickerText(state.userInfo) ? go('pages/xuzhi/xuzhi') : openSignUp()),
    openBadge: () => (badgeOf(state.userInfo) === 'picker' ? go('pages/xuzhi/xuzhi') : openSignUp()),
    videoContest: () => deps.msg('活动已结束'),
    logout() {
      // The server forgets the token (not awaited: sign-out never waits on the network).
      void api.get(api.url.logout, {}, undefined, false);
      deps.session.logout();
      for (const key of Object.keys(deps.slots)) delete deps.slots[key];
      storage.clear();
      // The chat socket belongs to the token just cleared: it ends now.
      deps.im.checkSession();
      state.userInfo = {} as UserInfo;
      state.pickerInfo = {};
      state.signupApplication = null;
      state.isShowLogoutButton = false;
      state.hasToken = false;
      go('pages/login/login');
    },
  };
}
