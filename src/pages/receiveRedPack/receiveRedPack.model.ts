import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { once } from '@/services/once';
import { keyedAction } from '@/services/action-key';

/** Claims the red packet named in the query; repeated claims are the server's to answer. */
export function createReceiveRedPackModel(deps: Pick<Deps, 'api' | 'msg' | 'nav'>) {
  const state = reactive({
    id: '',
    get claiming() {
      return claim.running;
    },
  });
  const claiming = keyedAction(deps, { lost: '网络异常，请在账户余额中确认是否已领取', see: { label: '查看账户明细', go: () => deps.nav.navigateTo('/pages/userAccount/userAccount') } });
  // The button stays usable after an answer; only taps while the claim is on its way are ignored.
  const claim = once(async () => {
    const res = await claiming.post('/api/logRedPack/receive', { id: state.id });
    if (res && res.code === 200) deps.msg(res.msg || '领取成功');
    return false;
  });
  return {
    state,
    claiming,
    onLoad(query: Query) {
      state.id = query.id ?? '';
    },
    claim: () => claim.run(),
  };
}
export type ReceiveRedPackModel = ReturnType<typeof createReceiveRedPackModel>;
