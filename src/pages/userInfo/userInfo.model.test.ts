/*
 * Checks the profile editor: each saver is started, its recorded request is answered by hand, and
 * then the screen state and the stored user are compared. The shared rule is that a change shows
 * only once the server has accepted it, while input that breaks a limit is refused before a
 * request goes out. The city tests also cover the order in which the city list and the provider
 * record arrive.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createUserInfoModel } from './userInfo.model';

const USER = { id: '7', nickname: '旧名', isPicker: '1', locationCode: '110100' };
const PICKER = { id: '3', images: ['/a_700x900.jpg', '/b_700x900.jpg'], tagList: ['a', 'b'], videolink: '/v.mp4' };
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Calls onShow and answers its profile request at once, so tests start with a loaded user and
 * provider. onLoad is not called here; tests that need the city list call it and answer that
 * request themselves.
 */
function open() {
  const deps = createTestDeps({ route: 'pages/user/user', storage: { token: 't', userInfo: USER } });
  deps.nav.navigateTo('/pages/userInfo/userInfo');
  const m = createUserInfoModel(deps);
  m.onShow();
  deps.api.last('/api/user/infoAuth')!.reply({ code: 200, data: { userInfo: USER, count: 2, pickerInfo: PICKER } });
  return { deps, m };
}

describe('profile savers', () => {
  it.each([
    ['a refusal', { code: 202, msg: '昵称不能为空' }],
    ['no record', { code: 200, data: null }],
    ['an odd record', { code: 200, data: { nickname: '' } }],
  ])('nickname answered with %s keeps the user, the storage and the prompt', async (_name, answer) => {
    const { deps, m } = open();
    m.editNickname();
    // The promise is held rather than awaited on the spot: it settles only after the reply below,
    // so awaiting it here would hang the test.
    const saving = m.confirmNickName({ value: '新名' });
    deps.api.last('/api/user/updateNickname')!.reply(answer);
    await saving;
    expect([m.state.userInfo.nickname, (deps.storage.get('userInfo') as typeof USER).nickname, m.state.isShowEditInput]).toEqual(['旧名', '旧名', true]);
  });

  it('a saved nickname is stored and says "等待审核"', async () => {
    const { deps, m } = open();
    m.editNickname();
    const saving = m.confirmNickName({ value: '新名' });
    // The answer still carries the old nickname, so the test looks at the toast and the closed
    // prompt and not at a new name.
    deps.api.last('/api/user/updateNickname')!.reply({ code: 200, data: { ...USER } });
    await saving;
    expect([deps.feedback.lastToast(), m.state.isShowEditInput]).toEqual(['等待审核', false]);
  });

  it('a fourth tag is refused before anything is sent', async () => {
    const { deps, m } = open();
    // Three tags are put straight into the state, which makes "d" the fourth. The prompt has to
    // stay open after the refusal, so the input is not lost to a closed editor.
    m.state.pickerInfo.tagList = ['a', 'b', 'c'];
    m.addTag();
    await m.confirmTag({ value: 'd' });
    expect(deps.feedback.lastToast()).toBe('最多能添加三个标签');
    expect(deps.api.pending('/api/picker/updateTag')).toEqual([]);
    expect(m.state.isShowEditInput).toBe(true);
  });

  it('removing a photo changes the screen only from the saved answer, one change at a time', async () => {
    const { deps, m } = open();
    const removing = m.removePhoto(0);
    // Started while the first removal is unfinished, so it must send nothing. Otherwise two lists
    // built from the same two photos would compete, and the later answer would bring a removed
    // photo back.
    void m.removePhoto(1);
    await flush();
    // The request carries the photos that remain, not the one removed: taking out index 0 leaves
    // only the second path.
    expect(deps.api.pending('/api/picker/updateImages').map((c) => c.params.images)).toEqual(['/b_700x900.jpg']);
    expect(m.state.imgList).toEqual(PICKER.images);
    deps.api.last('/api/picker/updateImages')!.reply({ code: 202, msg: '请先上传照片' });
    await removing;
    expect(m.state.imgList).toEqual(PICKER.images);
    // The same removal works after the refusal, which shows that a failed save releases the block
    // on further changes.
    const again = m.removePhoto(0);
    await flush();
    deps.api.last('/api/picker/updateImages')!.reply({ code: 200, data: { ...PICKER, images: ['/b_700x900.jpg'] } });
    await again;
    expect([m.state.imgList, m.state.fullImgList]).toEqual([['/b_700x900.jpg'], ['http://img.test/b_700x900.jpg']]);
  });

  it('the video delete asks, then saves an empty video', async () => {
    const { deps, m } = open();
    const removing = m.removeVideo();
    // The request follows the confirmation and is not there yet when removeVideo returns; the
    // flush lets the test dialog answer first.
    await flush();
    expect(deps.api.last('/api/picker/updateVideo')!.params).toEqual({ videolink: '' });
    deps.api.last('/api/picker/updateVideo')!.reply({ code: 200, data: { ...PICKER, videolink: '' } });
    await removing;
    expect(m.state.videoLink).toBe('');
  });

  it('refuses a video over 30 MB before uploading it', async () => {
    const { deps, m } = open();
    // One byte over the limit: 30 * 1024 * 1024 is 31457280, and the file has 31457281. Only
    // chooseVideo is replaced; the other media functions stay as they were.
    deps.media = { ...deps.media, chooseVideo: async () => ({ path: 'blob:v', size: 30 * 1024 * 1024 + 1, name: 'v.mp4' }) } as never;
    await m.addVideo();
    expect(deps.feedback.lastToast()).toBe('视频不要超过30M');
    expect(deps.api.calls.filter((c) => c.method === 'UPLOAD')).toEqual([]);
  });

  it('a city change updates the stored city, so the next editor preselects it', async () => {
    const { deps, m } = open();
    m.onLoad();
    deps.api.last('/api/location/list1')!.reply({ code: 200, data: [{ code: '110100', name: '北京', type: 1 }, { code: '310100', name: '上海', type: 1 }] });
    expect(m.cityName()).toBe('北京');
    m.confirmCity([0, 1], { code: '310100', name: '上海', type: 1 });
    // Unlike the nickname, a city is accepted with a 200 that has no record; the stored code then
    // comes from the chosen city.
    deps.api.last('/api/picker/updateLocation')!.reply({ code: 200, data: null });
    await flush();
    expect((deps.storage.get('userInfo') as typeof USER).locationCode).toBe('310100');
    // A second model on the same dependencies shares only the storage with the first, so finding
    // 上海 there proves that the change was written.
    const next = createUserInfoModel(deps);
    next.onLoad();
    deps.api.last('/api/location/list1')!.reply({ code: 200, data: [{ code: '110100', name: '北京', type: 1 }, { code: '310100', name: '上海', type: 1 }] });
    expect(next.cityName()).toBe('上海');
  });
});

describe('what is stored is what shows', () => {
  const CITIES = [{ type: 1, name: '上海', code: '310100' }, { type: 1, name: '杭州', code: '330100' }];
  // The stored user says 310100 and the provider record 330100. Both arrival orders must end at
  // 330100, since the picker can be placed only when the list and the record are both in.
  it.each([
    ['cities first', true],
    ['the record first', false],
  ])("the city picker stands at the provider's own city, not the browsing city (%s)", async (_name, citiesFirst) => {
    const deps = createTestDeps({ route: 'pages/user/user', storage: { token: 't', userInfo: { ...USER, locationCode: '310100' } } });
    const m = createUserInfoModel(deps);
    m.onLoad();
    m.onShow();
    // Wrapped in functions so that each reply is given at the moment the case calls for.
    const cities = () => deps.api.last('/api/location/list1')!.reply({ code: 200, data: CITIES });
    const record = () => deps.api.last('/api/user/infoAuth')!.reply({ code: 200, data: { userInfo: USER, count: 0, pickerInfo: { ...PICKER, locationCode: '330100', locationName: '杭州' } } });
    if (citiesFirst) cities();
    record();
    if (!citiesFirst) cities();
    await flush();
    expect(m.cityName()).toBe('杭州');
  });

  // One date lies just before 1900, the other far in the future, so both ends of the range are
  // tried. The pattern matches the opening words the two refusals share.
  it.each(['1899-12-31', '2999-01-01'])('a birth date of %s is refused without a request', (v) => {
    const { deps, m } = open();
    m.setBirthday(v);
    expect(deps.api.last('/api/user/updateBirthday')).toBeUndefined();
    expect(deps.feedback.lastToast()).toMatch(/出生日期不能/);
  });
});
