import type { Query } from '@/platform/nav/nav';
import { createBindForm, type BindDeps } from '../bindPhone/bind-form';

/** Binds a phone to the Apple account that is not bound yet (`appleOpenid` from the query). */
export function createBindAppleOpenidModel(deps: BindDeps) {
  const form = createBindForm(deps, '/api/user/bindAppleOpenid', { appleOpenid: '' }, (s) => ({ phone: s.phone, code: s.code, openid: s.appleOpenid }));

  function onLoad(query: Query) {
    form.state.appleOpenid = query.appleOpenid ?? '';
  }

  return { ...form, onLoad };
}
