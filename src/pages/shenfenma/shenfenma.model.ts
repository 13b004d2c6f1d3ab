/*
 * Shows the user's own code and the captain's code, and lets the user bind a captain. onShow reads
 * the stored user record into the state, and both codes and the member list links are derived from
 * that record. A successful bind replaces the record in the session and in the state together, so
 * the captain's code appears without another show. The bind callback's result controls repetition:
 * true locks it, false leaves it open.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';

export const BIND_FAILED = '绑定失败，请稍后再试';
/**
 * An id is required: an empty object, an array or a record with a null id is not a user. A numeric
 * id passes, even 0, because it is compared as text.
 */
const isUserRecord = (d: unknown): d is UserInfo => !!d && typeof d === 'object' && !Array.isArray(d) && String((d as UserInfo).id ?? '') !== '';

type ShenfenmaDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'storage' | 'session'>;

/** The identity code and the captain: shows both codes and binds a captain once. */
export function createShenfenmaModel(deps: ShenfenmaDeps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    userInfo: {} as UserInfo,
    recommendNumber: '',
    // bind is declared further down, so this has to be a getter: it runs only when read, and
    // reading it before bind exists would throw.
    get binding() {
      return bind.locked;
    },
  });
  const succeeded = answerCheck(msg, BIND_FAILED);

  function readUser() {
    const u = deps.storage.get<UserInfo | ''>('userInfo');
    state.userInfo = u && typeof u === 'object' ? u : ({} as UserInfo);
  }

  // Sent untrimmed: an empty, own or unknown code is the server's to refuse.
  const bind = once(async () => {
    const res = await api.post('/api/captain/bindCaptain', { recommendNumber: state.recommendNumber });
    if (!succeeded(res)) return false;
    // A 200 alone is not enough. Storing an answer without a user record would overwrite the
    // signed-in user's data.
    if (!isUserRecord(res.data)) {
      msg(BIND_FAILED);
      return false;
    }
    // The session and the state are updated together; with the first alone, captainCode would stay
    // old until the next onShow.
    deps.session.updateUserInfo(res.data);
    state.userInfo = res.data;
    msg('绑定成功');
    return true;
  });

  // Gives text in every case: 20000002 becomes '20000002', and null or undefined becomes '', so a
  // link never contains the word undefined.
  const code = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return {
    state,
    myCode: () => code(state.userInfo.number),
    captainCode: () => code(state.userInfo.recommendNumber),
    onLoad() {
      void api.post('/api/captain/info', {});
    },
    onShow() {
      readUser();
      void api.get('/api/user/yaoqing', {}, undefined, false);
    },
    bind: () => bind.run(),
    openPoster: () => nav.navigateTo('/pages/yaoqing/yaoqing'),
    myMembers() {
      // Encoding keeps characters such as & or = inside the value instead of splitting the query.
      nav.navigateTo(`/pages/teamMember/teamMember?recommendNumber=${encodeURIComponent(code(state.userInfo.number))}`);
    },
    captainMembers() {
      nav.navigateTo(`/pages/teamMember/teamMember?recommendNumber=${encodeURIComponent(code(state.userInfo.recommendNumber))}`);
    },
  };
}
export type ShenfenmaModel = ReturnType<typeof createShenfenmaModel>;
