import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { once } from '@/services/once';
import { keyedAction } from '@/services/action-key';

/**
 * Claims the red packet named in the query. It first asks what the packet holds: the amount, who it is
 * from and whether it was already taken, so a taken packet offers no claim.
 */
export function createReceiveRedPackModel(deps: Pick<Deps, 'api' | 'msg' | 'nav'>) {
  const state = reactive({
    id: '',
    /** `loading` until the packet's record arrives; `unknown` when it could not be asked (the claim still decides). */
    phase: 'loading' as 'loading' | 'open' | 'received' | 'missing' | 'unknown',
    amount: '',
    sender: '',
    get claiming() {
      return claim.running;
    },
  });
  const claiming = keyedAction(deps, { lost: '网络异常，请在账户余额中确认是否已领取', see: { label: '查看账户明细', go: () => deps.nav.navigateTo('/pages/userAccount/userAccount') } });
  const claim = once(async () => {
    if (state.phase === 'received' || state.phase === 'missing') return false;
    const res = await claiming.post('/api/logRedPack/receive', { id: state.id });
    if (res && res.code === 200) {
      deps.msg(res.msg || '领取成功');
      state.phase = 'received';
    } else if (!claiming.lost) await load(false); // refused (taken meanwhile, or not the user's): ask what is true now
    return false;
  });
  async function load(showLoading = true) {
    if (!state.id) return void (state.phase = 'missing');
    let lost = false;
    const res = await deps.api.get('/api/logRedPack/info', { id: state.id }, undefined, showLoading, () => void (lost = true));
    const d = res?.code === 200 && res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : null;
    if (d) {
      state.amount = typeof d.amount === 'string' || typeof d.amount === 'number' ? String(d.amount) : '';
      state.sender = typeof d.sender === 'string' ? d.sender : '';
      state.phase = d.received === true ? 'received' : 'open';
    } else state.phase = lost ? 'unknown' : 'missing';
  }
  return {
    state,
    claiming,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void load();
    },
    /** The claim is offered while the packet is open, or when its state could not be asked. */
    canClaim: () => state.phase === 'open' || state.phase === 'unknown',
    claim: () => claim.run(),
  };
}
export type ReceiveRedPackModel = ReturnType<typeof createReceiveRedPackModel>;
