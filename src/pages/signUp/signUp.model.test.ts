/*
 * Checks the sign-up rules as plain functions, then drives the form model against a fake API. A
 * request stays pending until the test replies, so a test can look at the model halfway through an
 * upload or a submit. Setup opens the form, which already sends the city list request; tests that
 * need a city answer that one first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { UPLOAD_BAD_ANSWER } from '@/services/answer';
import { cityGroups, createSignUpModel, noExperience, signUpRefusal, tagRefusal } from './signUp.model';

/**
 * A zero timeout fires after the queued promise callbacks, so awaits whose results are ready have
 * moved on. It needs real timers: with setTimeout faked it would not resolve by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * One type is a string and the foreign city sits between two domestic ones, so grouping must
 * convert the type and keep the order.
 */
const CITIES = [{ type: 1, name: '郑州', code: '410100' }, { type: '2', name: '东京', code: 'JP01' }, { type: 1, name: '昆明', code: '530100' }];

/**
 * The form opens on top of the user page, so that going back after a submit has a page to land on.
 * The argument is the answer given to confirmation dialogs.
 */
function setup(confirm = true) {
  const deps = createTestDeps({ route: 'pages/user/user' });
  deps.nav.navigateTo('/pages/signUp/signUp');
  let n = 0;
  const media = {
    chooseImage: vi.fn(async () => [{ path: `blob:p${++n}`, size: 10, name: 'a.jpg' }]),
    chooseVideo: vi.fn(async () => ({ path: 'blob:v', size: 10, name: 'v.mp4' })),
    previewImage: vi.fn(),
  };
  const msgs: string[] = [];
  const feedback = { ...deps.feedback, confirm: vi.fn(async () => confirm), showLoading: vi.fn(), hideLoading: vi.fn() };
  const m = createSignUpModel({ ...deps, media, feedback, msg: (t: unknown) => void msgs.push(String(t)) });
  m.onLoad();
  return { deps, m, media, msgs, feedback };
}
// Runs after a failed test too; a setTimeout left faked would make the next flush hang.
afterEach(() => vi.useRealTimers());

/**
 * Passes as it stands, with weight and height left empty, so a row below fails only through its
 * own change.
 */
const filled = { realname: '王', birthday: '1990-01-01', contact: '13900000000', weight: '', height: '', wechatNumber: 'w', imgList: ['/a.jpg'], tagList: ['摄影'], workExperience: '3年', city: { name: '郑州', code: '1' }, uploading: false };

describe('the checks, in order', () => {
  // The first failing check gives the message. Only the "all empty" row breaks several rules at
  // once; the others break one or none, so their order here is not the order of the checks: the
  // model tests weight after experience.
  it.each([
    ['all empty', { realname: '', birthday: '', contact: '', wechatNumber: '', imgList: [], tagList: [], workExperience: '', city: undefined }, '请填写姓名'],
    ['blanks count as a name', { realname: ' ', birthday: '' }, '请选择出生日期'],
    ['a birth date before the picker allows', { birthday: '1899-12-31' }, '出生日期不能早于1900-09-01'],
    ['a birth date after today', { birthday: '2999-01-01' }, '出生日期不能晚于今天'],
    ['no contact', { contact: '' }, '联系方式不能为空'],
    ['a contact that is no phone number', { contact: 'abc' }, '联系方式须是电话号码'],
    ['a weight that is no number', { weight: 'abc' }, '体重须是20到300之间的数字(KG)'],
    ['a negative height', { height: '-170' }, '身高须是50到250之间的数字(CM)'],
    ['weight and height as numbers', { weight: '52.5', height: '170' }, ''],
    ['no WeChat id', { wechatNumber: '' }, '微信号码不能为空'],
    ['no photo', { imgList: [] }, '请上传全身照'],
    ['no tag', { tagList: [] }, '请添加标签'],
    ['no city record at the chosen place', { city: undefined }, '请选择现居城市'],
    ['an upload on its way', { uploading: true }, '上传中，请稍候'],
    ['everything there', {}, ''],
  ])('%s', (_c, change, message) => expect(signUpRefusal({ ...filled, ...change })).toBe(message));

  // "0.0" converts to 0 and counts as none, while "0年经验" converts to NaN and so counts as
  // experience.
  it.each([['', true], ['  ', true], ['0', true], ['0.0', true], ['0年经验', false], ['三年', false], ['1', false]])('experience %j counts as none: %s', (v, none) => {
    expect(noExperience(v)).toBe(none);
    expect(signUpRefusal({ ...filled, workExperience: v }) === '申请技能相关的资质或从业经历不能为空').toBe(none);
  });
});

describe('tags', () => {
  // Lengths are UTF-16 units: four emoji make 8 and are refused, three make 6 and just fit. The
  // six-character tag after two others sits on both limits and passes.
  it.each([
    ['', [], '请输入标签'],
    ['   ', [], '请输入标签'],
    ['七个字的标签啊', [], '不得超过6个字'],
    ['😀😀😀😀', [], '不得超过6个字'],
    ['😀😀😀', [], ''],
    ['a|b', [], '标签不能包含“|”'],
    ['短', ['一', '二', '三'], '只能添加三个标签'],
    ['六个字的标签', ['一', '二'], ''],
    ['摄影', ['摄影'], '标签不能重复'],
  ])('%j after %j', (tag, tags, message) => expect(tagRefusal(tag, tags)).toBe(message));

  it('a refusal keeps the prompt open; a good tag closes it', () => {
    const { m, msgs } = setup();
    m.openTagPrompt();
    m.confirmTag('a|b');
    expect(m.state.promptVisible).toBe(true);
    expect(msgs).toEqual(['标签不能包含“|”']);
    m.confirmTag('摄影');
    expect(m.state).toMatchObject({ promptVisible: false, tagList: ['摄影'] });
  });
});

describe('cities', () => {
  it('splits the groups in server order and leaves out what is no city', () => {
    // The null row and the row without a name are dropped; an answer that is no array gives two
    // empty groups.
    expect(cityGroups([...CITIES, null, { type: 1 }])).toEqual([[CITIES[0], CITIES[2]], [CITIES[1]]]);
    expect(cityGroups({ odd: 1 })).toEqual([[], []]);
  });

  it('moving the group column to "国外" and back resets the city to the first', async () => {
    const { deps, m } = setup();
    deps.api.pending('/api/location/list1')[0]!.reply(ok(CITIES));
    await flush();
    expect(m.state.locationPickerList[1]).toEqual(['郑州', '昆明']);
    m.moveColumn(1, 1);
    expect(m.cityName()).toBe('昆明');
    // A group change sets the city index to 0, so 昆明 at index 1 is not remembered and coming back
    // gives 郑州.
    m.moveColumn(0, 1);
    expect(m.state.locationPickerList[1]).toEqual(['东京']);
    m.moveColumn(0, 0);
    expect(m.cityName()).toBe('郑州');
  });

  it('a failed list is asked for again when the picker opens', async () => {
    const { deps, m } = setup();
    deps.api.pending('/api/location/list1')[0]!.reply({ code: 500, msg: '', data: null });
    // Lets the loading flag clear first; while it is set, opening the picker sends no new request.
    await flush();
    expect(m.city()).toBeUndefined();
    m.openCityPicker();
    expect(deps.api.pending('/api/location/list1')).toHaveLength(1);
  });
});

describe('media', () => {
  it('ignores taps on add while a photo uploads, and keeps at most four', async () => {
    const { deps, m, media } = setup();
    // In rounds one to four the second add finds photoBusy already set by the first. Round five
    // stops at the limit before choosing, hence the optional reply below and four chooser calls in
    // all.
    for (let i = 0; i < 5; i++) {
      const adding = m.addPhoto();
      void m.addPhoto();
      await flush();
      deps.api.pending('/api/file/upload')[0]?.reply(ok({ path_540x430: `/p${i}.jpg`, full_path_540x430: `http://img.test/p${i}.jpg` }));
      await adding;
    }
    expect(media.chooseImage).toHaveBeenCalledTimes(4);
    expect(m.state.imgList).toEqual(['/p0.jpg', '/p1.jpg', '/p2.jpg', '/p3.jpg']);
    expect(m.canAddPhoto()).toBe(false);
    // The same index must leave both lists, or previews would no longer match the stored photos.
    await m.removePhoto(1);
    expect(m.state.imgFullList).toEqual(['http://img.test/p0.jpg', 'http://img.test/p2.jpg', 'http://img.test/p3.jpg']);
    expect(m.canAddPhoto()).toBe(true);
  });

  it('uploads the video with user "test" and keeps its full address', async () => {
    const { deps, m } = setup();
    const choosing = m.chooseVideo();
    await flush();
    const call = deps.api.pending('/api/file/uploadVideo')[0]!;
    expect(call.params).toEqual({ user: 'test' });
    call.reply(ok({ path: '/v.mp4', full_path: 'http://img.test/v.mp4' }));
    await choosing;
    expect(m.state.videolink).toBe('http://img.test/v.mp4');
  });
});

describe('odd upload answers', () => {
  it('a success without the address adds no photo and no video, and says so', async () => {
    const { deps, m, msgs } = setup();
    const adding = m.addPhoto();
    await flush();
    // The answer succeeds but carries path instead of the path_540x430 the model reads, so neither
    // photo list may grow.
    deps.api.pending('/api/file/upload')[0]!.reply(ok({ path: '/x.jpg' }));
    await adding;
    const choosing = m.chooseVideo();
    await flush();
    deps.api.pending('/api/file/uploadVideo')[0]!.reply(ok(null));
    await choosing;
    expect(m.state).toMatchObject({ imgList: [], imgFullList: [], videolink: '', photoBusy: false, videoBusy: false });
    expect(msgs).toEqual([UPLOAD_BAD_ANSWER, UPLOAD_BAD_ANSWER]);
  });
});

describe('submitting', () => {
  async function ready() {
    const t = setup();
    t.deps.api.pending('/api/location/list1')[0]!.reply(ok(CITIES));
    await flush();
    Object.assign(t.m.state, { realname: '王小明', birthday: '1995-03-08', contact: '13900000000', wechatNumber: 'wx', imgList: ['/a.jpg', '/b.jpg'], tagList: ['摄影', '跑腿'], workExperience: '0年经验' });
    return t;
  }

  it('sends one application with "|" joins, and acts only on code 200', async () => {
    const { deps, m, msgs } = await ready();
    // Must come after ready(), which flushes on real timers. Faking setTimeout lets the test step
    // over the 1500 ms wait before the form goes back.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const first = m.submit();
    // Sent while the first submit still awaits its answer, so it adds no request. The 500 then
    // ends that run, and a later submit posts again.
    void m.submit();
    const calls = deps.api.pending('/api/signup/signUp');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.params).toMatchObject({ otherimages: '/a.jpg|/b.jpg', tags: '摄影|跑腿', locationCode: '410100', locationName: '郑州', birthday: '1995-03-08', nickname: '', faceimage: '' });
    calls[0]!.reply({ code: 500, msg: '', data: null });
    await first;
    expect(msgs).not.toContain('报名成功,等待审核');
    const second = m.submit();
    deps.api.pending('/api/signup/signUp')[0]!.reply(ok(null));
    await second;
    expect(msgs).toContain('报名成功,等待审核');
    vi.advanceTimersByTime(1500);
    expect(deps.nav.state.stack.map((e) => e.route)).toEqual(['pages/user/user']);
  });

  it('an untouched birth date is refused, not sent as today', async () => {
    const { deps, m, msgs } = await ready();
    m.state.birthday = '';
    await m.submit();
    expect(msgs).toEqual(['请选择出生日期']);
    expect(deps.api.pending('/api/signup/signUp')).toHaveLength(0);
  });
});

it('an application whose answer was lost leads to the user centre, where its state shows', () => {
  const { deps, m } = setup();
  m.applying.see!.go();
  expect(deps.nav.current()!.route).toBe('pages/user/user');
});
