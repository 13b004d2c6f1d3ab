import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { closeWizard, keepDraft, openPendingStep, openStep, prevStep, text, writePending } from '../publish_one/wizard';

/** Step five: how to reach and address the publisher. */
export function createPublishFiveModel(deps: Deps) {
  const { nav, msg, storage } = deps;
  const state = reactive({ linkedPhone: '', realname: '', sex: 0 });

  return {
    state,
    onLoad() {
      const ok = openPendingStep(deps, 5, (d) => {
        // After a reload: the form of address and sex as typed (the number comes from the user record on show).
        state.realname = text(d.realname).slice(0, 20);
        state.sex = Number(d.sex) === 1 ? 1 : 0;
      });
      if (!ok) return;
      keepDraft(deps, 5, () => ({ realname: state.realname, sex: state.sex }));
    },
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
      writePending(deps, 5, { linkedPhone: state.linkedPhone, realname: state.realname, sex: state.sex });
      openStep(nav, 6);
    },
    prev: () => prevStep(nav, 5),
    close: () => closeWizard(nav),
  };
}
