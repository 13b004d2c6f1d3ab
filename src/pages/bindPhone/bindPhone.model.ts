import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { createBindForm, type BindDeps } from './bind-form';

/** Binds a phone to the WeChat account that signed in without one (`userId` from the query). */
export function createBindPhoneModel(deps: BindDeps & Pick<Deps, 'push'>) {
  const form = createBindForm(deps, '/api/user/bindPhone', { userId: '', uniappCid: '' }, (s) => ({ phone: s.phone, code: s.code, userId: s.userId, uniappCid: s.uniappCid }));
  const { state } = form;
  deps.push.getClientId().then(
    (cid) => void (state.uniappCid = cid || ''),
    () => {},
  );

  function onLoad(query: Query) {
    state.userId = query.userId ?? '';
  }

  return { ...form, onLoad };
}
