import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { delayedBack } from '../login/delayed-back';

/** Sets a new password for the signed-in user; only an answer 200 counts as changed. */
export function createUpdatePwdModel(deps: Pick<Deps, 'api' | 'nav' | 'msg'>) {
  const state = reactive({ password: '', aginPwd: '', submitting: false });
  const leave = delayedBack(deps.nav);

  /** The first failing check, in this order, or '' when the form may be sent. */
  function check(): string {
    if (!state.password) return '密码不能为空';
    if (!state.aginPwd) return '再次输入密码不能为空';
    if (state.password !== state.aginPwd) return '两次密码不一致';
    if (state.password.length < 6 || state.aginPwd.length < 6) return '密码长度不得小于6位';
    return '';
  }

  async function submit() {
    if (state.submitting) return;
    const problem = check();
    if (problem) return deps.msg(problem);
    state.submitting = true;
    let done = false;
    await deps.api.get('/api/user/updatePwd', { password: state.password, aginPwd: state.aginPwd }, (res) => {
      if (res.code !== 200) return;
      deps.msg('修改成功');
      leave.start(1000);
      done = true;
    });
    if (!done) state.submitting = false;
  }

  const onUnload = () => leave.close();

  return { state, submit, onUnload };
}
