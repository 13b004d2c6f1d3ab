import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { createLoad } from '@/services/load-state';
import { recordOf } from '../user/user.model';
import { createLatest } from '@/services/paged-list';
import { headPicture } from '@/services/head-picture';

type SettingDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'storage'>;

/** The WeChat id as the row shows it: the saved one, else the provider record's. */
export const wechatShown = (u: UserInfo, p: { wechatNumber?: unknown }) => String(u.wechatId || p.wechatNumber || '');

export const BLOCK_LIST_PATH = '/api/user/blockList';
/** A provider the user blocked, as the server lists them. */
export interface BlockedPicker { pickerId?: string; userId?: string; nickname?: string; avatar?: string }

/** Settings: WeChat id, phone, password, and the blocked providers (a block can be undone here). */
export function createUserSettingModel(deps: SettingDeps) {
  const { api, msg, storage } = deps;
  const succeeded = answerCheck(msg);
  const state = reactive({
    userInfo: {} as UserInfo,
    pickerInfo: {} as { wechatNumber?: string; [key: string]: unknown },
    isShowEditInput: false,
    defaultValue: '',
    confirmFnName: '',
    blockList: [] as BlockedPicker[],
    /** The pickerId whose block is being undone. */
    unblockingId: '',
    get saving() {
      return save.locked;
    },
  });
  const save = once(async (value: string) => {
    const res = await api.post('/api/user/updateWeChatId', { weChatId: value });
    const user = recordOf<UserInfo>(res?.data);
    // Only a saved record replaces the stored one: anything else would blank the user.
    if (!succeeded(res) || !user.id) return false;
    state.userInfo = user;
    storage.set('userInfo', user);
    state.isShowEditInput = false;
    return false;
  });
  const blocks = createLatest();
  const loadBlocks = () =>
    api.get(BLOCK_LIST_PATH, { pageNo: 1, pageSize: 50 }, blocks.next((res) => {
      if (res.code === 200 && Array.isArray(res.data)) state.blockList = (res.data as BlockedPicker[]).filter((b) => b && typeof b === 'object');
    }), false);
  const unblocking = once(async (b: BlockedPicker) => {
    state.unblockingId = String(b.pickerId ?? '');
    try {
      const res = await api.post('/api/user/unblock', { pickerId: state.unblockingId });
      if (!succeeded(res)) return false;
      state.blockList = state.blockList.filter((x) => x !== b);
      msg('已取消拉黑');
    } finally {
      state.unblockingId = '';
    }
    return false;
  });
  const account = createLoad({
    load: (cb) => api.get(api.url.userInfo, {}, cb, false),
    read: (res) => {
      const data = recordOf<{ userInfo?: unknown; pickerInfo?: unknown }>(res.data);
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
    // Blocks made meanwhile (on a profile) show when the screen shows again.
    onShow: () => void loadBlocks(),
    unblock: (b: BlockedPicker) => unblocking.run(b),
    head: (b: BlockedPicker) => headPicture(api, b.avatar),
    wechat: () => wechatShown(state.userInfo, state.pickerInfo),
    onLoad() {
      void account.reload();
    },
    editWechat() {
      if (!account.state.ready) return;
      state.defaultValue = String(state.userInfo.wechatId ?? '');
      state.confirmFnName = 'confirmWechat';
      state.isShowEditInput = true;
    },
    hidden() {
      state.isShowEditInput = false;
    },
    confirmWechat: (e: { value: string }) => save.run(String(e?.value ?? '')),
    updatePwd() {
      deps.nav.navigateTo('/pages/updatePwd/updatePwd');
    },
  };
}
