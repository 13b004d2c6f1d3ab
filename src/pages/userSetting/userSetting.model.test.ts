import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { BLOCK_LIST_PATH, createUserSettingModel, wechatShown } from './userSetting.model';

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
    expect(m.state.isShowEditInput).toBe(false);
    deps.api.last('/api/user/info')!.reply({ code: 200, data: { userInfo: { id: '7', phone: '139' }, pickerInfo: null } });
    await new Promise((r) => setTimeout(r, 0));
    m.editWechat();
    let saving = m.confirmWechat({ value: 'wx1' });
    deps.api.last('/api/user/updateWeChatId')!.reply({ code: 200, data: '' });
    await saving;
    expect([deps.storage.get('userInfo'), m.state.isShowEditInput]).toEqual([{ id: '7' }, true]);
    saving = m.confirmWechat({ value: 'wx1' });
    deps.api.last('/api/user/updateWeChatId')!.reply({ code: 200, data: { id: '7', wechatId: 'wx1' } });
    await saving;
    expect([m.wechat(), (deps.storage.get('userInfo') as { wechatId: string }).wechatId, m.state.isShowEditInput]).toEqual(['wx1', 'wx1', false]);
  });
});

describe('blocked providers', () => {
  it('lists them on every show and takes one off once its unblock is answered', async () => {
    const deps = createTestDeps({ route: 'pages/userSetting/userSetting' });
    const m = createUserSettingModel(deps);
    m.onShow();
    deps.api.last(BLOCK_LIST_PATH)!.reply({ code: 200, msg: '', data: [{ pickerId: '3', nickname: '阿南', avatar: '/202701/a.jpg' }, { pickerId: '4', nickname: '' }] });
    expect(m.state.blockList.map((b) => b.pickerId)).toEqual(['3', '4']);
    expect(m.head(m.state.blockList[0])).toBe('http://img.test/202701/a.jpg');
    const first = m.unblock(m.state.blockList[0]);
    deps.api.last('/api/user/unblock')!.reply({ code: 202, msg: '请稍后再试', data: null });
    await first;
    expect(m.state.blockList).toHaveLength(2);
    const again = m.unblock(m.state.blockList[0]);
    expect(deps.api.last('/api/user/unblock')!.params).toEqual({ pickerId: '3' });
    deps.api.last('/api/user/unblock')!.reply({ code: 200, msg: '', data: null });
    await again;
    expect(m.state.blockList.map((b) => b.pickerId)).toEqual(['4']);
    expect(deps.feedback.lastToast()).toBe('已取消拉黑');
  });
});
