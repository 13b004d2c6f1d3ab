/*
 * Checks which WeChat id the settings row shows and that saving one needs a real user record in
 * the answer. The second case walks a single model through load, a save without a record and a
 * successful save.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createUserSettingModel, wechatShown } from './userSetting.model';

describe('settings', () => {
  it.each([
    [{ wechatId: 'wx_saved' }, { wechatNumber: 'wx_old' }, 'wx_saved'],
    [{}, { wechatNumber: 'wx_old' }, 'wx_old'],
    [{}, {}, ''],
  ])('the 微信 row shows %j / %j as %j', (u, p, text) => expect(wechatShown(u, p)).toBe(text));

  it('stores the WeChat id only from a saved record', async () => {
    const deps = createTestDeps({ route: 'pages/userSetting/userSetting', storage: { token: 't', userInfo: { id: '7' } } });
    const m = createUserSettingModel(deps);
    m.onLoad();
    m.editWechat();
    // The account has not been answered yet, so the prompt must stay closed.
    expect(m.state.isShowEditInput).toBe(false);
    deps.api.last('/api/user/info')!.reply({ code: 200, data: { userInfo: { id: '7', phone: '139' }, pickerInfo: null } });
    // `onLoad` returns no promise to await; a timer turn lets the load finish.
    await new Promise((r) => setTimeout(r, 0));
    m.editWechat();
    let saving = m.confirmWechat({ value: 'wx1' });
    // A 200 without a record: storage must stay as it was and the prompt open.
    deps.api.last('/api/user/updateWeChatId')!.reply({ code: 200, data: '' });
    await saving;
    expect([deps.storage.get('userInfo'), m.state.isShowEditInput]).toEqual([{ id: '7' }, true]);
    saving = m.confirmWechat({ value: 'wx1' });
    deps.api.last('/api/user/updateWeChatId')!.reply({ code: 200, data: { id: '7', wechatId: 'wx1' } });
    await saving;
    expect([m.wechat(), (deps.storage.get('userInfo') as { wechatId: string }).wechatId, m.state.isShowEditInput]).toEqual(['wx1', 'wx1', false]);
  });
});
