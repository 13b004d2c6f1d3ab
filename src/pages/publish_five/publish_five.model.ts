import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { closeWizard, openStep, pendingDemand, text } from '../publish_one/wizard';

/** Step five: how to reach and address the publisher. */
export function createPublishFiveModel(deps: Deps) {
  const { nav, slots, msg, storage } = deps;
  const state = reactive({ linkedPhone: '', realname: '', sex: 0 });

  return {
    state,
    onLoad() {},
    onShow() {
      const user = storage.get<{ phone?: unknown }>('userInfo');
      state.linkedPhone = text(user && typeof user === 'object' ? user.phone : '');
    },
    setPhone(v: unknown) {
      state.linkedPhone = text(v).replace(/\D/g, '').slice(0, 20);
    },
    setRealname(v: unknown) {
      state.realname = text(v).slice(0, 20);
    },
    setSex(n: number) {
      state.sex = n === 1 ? 1 : 0;
    },
    next() {
      if (!state.realname.trim()) return msg('请输入真实姓名');
      const pending = pendingDemand(slots);
      pending.linkedPhone = state.linkedPhone;
      pending.realname = state.realname;
      pending.sex = state.sex;
      openStep(nav, 6);
    },
    prev: () => nav.navigateBack(),
    close: () => closeWizard(nav),
  };
}
