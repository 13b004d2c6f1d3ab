/*
 * Checks the provider profile in two parts: the pure helpers for addresses, counts and picture
 * grids, then the whole model driven through a scripted API. `open` builds test deps, registers an
 * answer for the record and calls onLoad and then onShow, as the screen would; `opened` also waits
 * until the record is in. A request with no registered answer stays pending until the test calls
 * `reply` or `fail` on it, so a test can act between request and answer. Tests about delays fake
 * the timers and step them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import type { AudioPlayer } from '@/platform/audio/audio';
import { createPickerInfoModel, BLOCK_PATH, BLOG_DIRTY_SLOT, type PickerInfoModel } from './pickerInfo.model';
import { countText, gridSize, normalizeFaceimage, normalizeVideolink } from './profile';

const IMG = 'http://img.test';
const OWN = 'vantro.test';

describe('head picture and video addresses', () => {
  // A path gets the image server in front, and a foreign address gets `/132` unless it already
  // ends so. The own domain and its subdomains stay as they are. `notvantro.test` merely ends in
  // the same letters and counts as foreign, so the match has to respect the dot. Undefined and the
  // empty string both give an empty string.
  it.each([
    ['/seed/face.jpg', IMG + '/seed/face.jpg'],
    ['https://thirdwx.qlogo.cn/mmopen/abc/0', 'https://thirdwx.qlogo.cn/mmopen/abc/0/132'],
    ['https://thirdwx.qlogo.cn/mmopen/abc/132', 'https://thirdwx.qlogo.cn/mmopen/abc/132'],
    ['https://img.vantro.test/face.jpg', 'https://img.vantro.test/face.jpg'],
    ['https://vantro.test/face.jpg', 'https://vantro.test/face.jpg'],
    ['https://notvantro.test/face.jpg', 'https://notvantro.test/face.jpg/132'],
    ['', ''],
    [undefined, ''],
  ])('faceimage %s -> %s, and again unchanged', (input, expected) => {
    const once = normalizeFaceimage(input, IMG, OWN);
    expect(once).toBe(expected);
    // The second pass guards against stacking: an address that already went through must not gain
    // another server prefix or another `/132`.
    expect(normalizeFaceimage(once, IMG, OWN)).toBe(once);
  });

  it('keeps image-server addresses even when the image server is not on the own domain', async () => {
    const once = normalizeFaceimage('/a.jpg', 'http://10.0.0.2/media', OWN);
    expect(normalizeFaceimage(once, 'http://10.0.0.2/media', OWN)).toBe('http://10.0.0.2/media/a.jpg');
  });

  // Videos take no own-domain argument and never get a size suffix: a foreign address passes
  // through untouched.
  it.each([
    ['/v/a.mp4', IMG + '/v/a.mp4'],
    ['https://cdn.other/a.mp4', 'https://cdn.other/a.mp4'],
    ['', ''],
  ])('videolink %s -> %s, and again unchanged', (input, expected) => {
    const once = normalizeVideolink(input, IMG);
    expect(once).toBe(expected);
    expect(normalizeVideolink(once, IMG)).toBe(once);
  });

  // At most one decimal is shown and a zero decimal is dropped; a missing count reads as 0.
  it.each([[0, '0'], [999, '999'], [1000, '1W'], [1500, '1.5W'], [12345, '12.3W'], [undefined, '0']])('count %s shows as %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });

  // Four pictures form a square of two by two instead of a row of three with one left over. One
  // and two also use the wide cells, while 3, 5 and 9 go three a row.
  it.each([
    [1, 250, 2], [2, 250, 2], [3, 180, 3], [4, 250, 2], [5, 180, 3], [9, 180, 3],
  ])('a post with %i pictures shows them %i units wide, %i a row', (count, size, perRow) => {
    expect(gridSize(count)).toEqual({ size, perRow });
  });
});

/**
 * `id` and `userId` differ on purpose: requests carry the provider id 3, while ownership and chat
 * go by the user id 12. Picture paths are relative so that the tests can see the image server
 * being added, and the skill's `attachment` joins two pictures with a bar.
 */
const PROVIDER = { id: '3', userId: '12', nickname: '林小满', faceimage: '/seed/f3.jpg', images: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'], attention: false, songbiFlag: false, songbiNum: 4, fansNum: 10, videolink: '', skills: [{ id: 8, name: '插花', remarks: '花艺', attachment: '/s/1.jpg|/s/2.jpg', videoLink: '' }] };
/**
 * A plain post with two likes and no `zanFlag`; `over` replaces fields, for example type 2 with a
 * `content` path for a voice post.
 */
const post = (id: number, over: Record<string, unknown> = {}) => ({ id, type: 1, imageArray: [], contentStr: '日志' + id, likeNum: 2, commentNum: 0, ...over });

/**
 * `time` and `end` fire the callbacks the model registered, as a real player would while playing;
 * `src` and `stopped` record what the model asked of it.
 */
type FakePlayer = AudioPlayer & { time(): void; end(): void; src: string; stopped: boolean };
/**
 * Keeps each player in order of creation, so a test can still poke the first one after a second
 * has started.
 */
function fakeAudio() {
  const players: FakePlayer[] = [];
  return {
    players,
    createPlayer(): FakePlayer {
      // Both callbacks start as no-ops, so firing them before the model has registered its own
      // does no harm.
      let t: (current: number, duration: number) => void = () => {};
      let e = () => {};
      const p: FakePlayer = {
        src: '',
        stopped: false,
        play: (src) => void (p.src = src),
        pause() {},
        resume() {},
        stop: () => void (p.stopped = true),
        onTimeUpdate: (cb) => void (t = cb),
        onEnded: (cb) => void (e = cb),
        onError() {},
        // Reports the same position at each call, so a rising `playTime` comes from counting the
        // callbacks and not from the position passed in.
        time: () => t(1, 10),
        end: () => e(),
      };
      players.push(p);
      return p;
    },
  };
}

/**
 * The viewer is user 20 by default, hence a visitor; pass id 12 to become the owner of PROVIDER.
 * `provider` overrides single fields of the record. The answer has to be registered before onShow,
 * which sends the request for the record.
 */
function open(opts: { viewer?: Record<string, unknown>; provider?: Record<string, unknown> } = {}) {
  const deps = createTestDeps({ storage: { userInfo: opts.viewer ?? { id: '20', nickname: '访客' }, token: 't' }, route: 'pages/pickerInfo/pickerInfo' });
  const audio = fakeAudio();
  const media = { previewImage: vi.fn(), chooseImage: vi.fn(), chooseVideo: vi.fn() };
  const m = createPickerInfoModel({ ...deps, audio, media });
  deps.api.on('/api/picker/info', ok({ ...PROVIDER, ...opts.provider }));
  m.onLoad({ id: '3' });
  m.onShow();
  return { deps, m, audio, media };
}
/**
 * Waits for one real timer, by which time the promise callbacks already queued have run. It needs
 * real timers: under faked ones it would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** Opened, with the record in (it is read once its request has ended). */
async function opened(opts: Parameters<typeof open>[0] = {}) {
  const o = open(opts);
  // Microtasks only: several tests fake the timers first.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return o;
}

// Runs after a failed test too, so faked timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('provider profile', () => {
  // The posts are requested by onLoad and the record by onShow, both with the provider id from the
  // query. Viewer 20 is not user 12, so this is a visitor.
  it('loads the record and the first page of posts for the provider', async () => {
    const { deps, m } = await opened();
    expect(deps.api.last('/api/picker/info')!.params).toEqual({ id: '3' });
    expect(deps.api.last('/api/blog/list')!.params).toEqual({ pickerId: '3', pageNo: 1, pageSize: 10 });
    expect(m.state.bean.faceimage).toBe('http://img.test/seed/f3.jpg');
    expect(m.isOwner()).toBe(false);
  });

  it('follows, then unfollows, and ignores taps while a request is on its way or on the heels of its answer', async () => {
    // The hold after a follow runs on setTimeout, so faking these two functions is enough to
    // control it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { deps, m } = await opened();
    const first = m.toggleAttention();
    // This tap comes before the answer, so the lock swallows it and one request stays pending.
    void m.toggleAttention();
    expect(deps.api.pending('/api/picker/attention')).toHaveLength(1);
    deps.api.last('/api/picker/attention')!.reply(ok(null, '关注成功'));
    await first;
    // `fansNum` stays at 10: the model flips the follow flag but leaves the number of fans to the
    // next load of the record.
    expect(m.state.bean).toMatchObject({ attention: true, fansNum: 10 });
    expect(deps.feedback.lastToast()).toBe('关注成功');
    // the second tap of a double tap: no unfollow
    await m.toggleAttention();
    expect(deps.api.pending('/api/picker/cancel')).toHaveLength(0);
    // Once the 500 ms hold has passed the next tap counts, and since `attention` is now true it
    // goes to the cancel path.
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    const second = m.toggleAttention();
    deps.api.last('/api/picker/cancel')!.reply(ok(null, '已取消关注'));
    await second;
    expect(m.state.bean.attention).toBe(false);
  });

  it('gives one petal only: the second confirm and later taps do nothing', async () => {
    const { deps, m } = await opened();
    m.openSongbi();
    expect(m.state.songbiModel).toBe(true);
    const sent = m.confirmSongbi();
    // Sent while the first confirm still waits for its answer, so it must not produce a second
    // request.
    void m.confirmSongbi();
    expect(deps.api.calls.filter((c) => c.path === '/api/sendCoin/add')).toHaveLength(1);
    deps.api.last('/api/sendCoin/add')!.reply(ok(null, '赠送成功'));
    await sent;
    expect(m.state).toMatchObject({ songbiModel: false, bean: { songbiFlag: true, songbiNum: 5 } });
    // With `songbiFlag` set the dialog no longer opens, and a direct confirm returns before
    // sending, which keeps the number of requests at one.
    m.openSongbi();
    await m.confirmSongbi();
    expect(m.state.songbiModel).toBe(false);
    expect(deps.api.calls.filter((c) => c.path === '/api/sendCoin/add')).toHaveLength(1);
  });

  it('changes nothing when the petal is refused', async () => {
    const { deps, m } = await opened();
    m.openSongbi();
    const sent = m.confirmSongbi();
    // Code 202 is not taken as success, so neither the flag nor the count of 4 moves.
    deps.api.last('/api/sendCoin/add')!.reply({ code: 202, msg: '花瓣不足' });
    await sent;
    expect(m.state.bean).toMatchObject({ songbiFlag: false, songbiNum: 4 });
  });

  it('liking twice takes the like back, and the post shows whether the viewer likes it', async () => {
    const { deps, m } = await opened();
    // The first post carries no `zanFlag` at all, which has to read as not liked.
    deps.api.last('/api/blog/list')!.reply(ok([post(1), { ...post(2), zanFlag: true }]));
    const blog = m.state.blogList[0];
    expect([m.liked(blog), m.liked(m.state.blogList[1])]).toEqual([false, true]);
    const first = m.zan(blog);
    // Dropped, because the post is marked busy until the first answer is in.
    void m.zan(blog);
    expect(deps.api.pending('/api/blog/zan')).toHaveLength(1);
    // Data 0 means the like was given, taking the count from 2 to 3. The later answer with data 1
    // means it was taken back, from 3 to 2.
    deps.api.last('/api/blog/zan')!.reply(ok(0));
    await first;
    expect([blog.likeNum, m.liked(blog)]).toEqual([3, true]);
    const second = m.zan(blog);
    deps.api.last('/api/blog/zan')!.reply(ok(1));
    await second;
    expect([blog.likeNum, m.liked(blog)]).toEqual([2, false]);
  });

  it('deletes a post after the confirmation and shows the message inside data', async () => {
    const { deps, m } = await opened({ viewer: { id: '12' } });
    deps.api.last('/api/blog/list')!.reply(ok([post(1), post(2)]));
    const done = m.deleteBlog(m.state.blogList[0]);
    // The model awaits the confirmation first, so the request shows up some turns after the call.
    await vi.waitFor(() => expect(deps.api.last('/api/blog/delete')).toBeDefined());
    expect(deps.api.last('/api/blog/delete')!.params).toEqual({ id: 1 });
    // The outer message is empty, so the toast has to come from `data.msg`.
    deps.api.last('/api/blog/delete')!.reply(ok({ msg: '删除成功' }, ''));
    await done;
    expect(m.state.blogList.map((b) => b.id)).toEqual([2]);
    expect(deps.feedback.lastToast()).toBe('删除成功');
  });

  it('blocks the provider for real and leaves the profile', async () => {
    vi.useFakeTimers();
    const { deps, m } = await opened();
    // Puts a second entry on the stack, so that going back has somewhere to go and the stack
    // visibly shrinks from 2 to 1.
    deps.nav.navigateTo('/pages/pickerInfo/pickerInfo?id=3');
    const done = m.lahei();
    // While timers are faked, `vi.waitFor` advances them itself as it polls, so this does not
    // hang.
    await vi.waitFor(() => expect(deps.api.last(BLOCK_PATH)).toBeDefined());
    expect(deps.api.last(BLOCK_PATH)).toMatchObject({ method: 'POST', params: { pickerId: '3' } });
    deps.api.last(BLOCK_PATH)!.reply(ok(null));
    await done;
    expect(deps.feedback.lastToast()).toBe('拉黑成功');
    expect(deps.slots.isLoad).toBe(1);
    // The way back is delayed by 1000 ms, which leaves the toast on screen for a moment.
    vi.advanceTimersByTime(1000);
    expect(deps.nav.current()!.route).toBe('pages/pickerInfo/pickerInfo');
    expect(deps.nav.state.stack).toHaveLength(1);
  });

  // Each row names an action, the path it must reach and the call that triggers it, so the five
  // share one check of how failure is handled.
  it.each([
    ['follow', '/api/picker/attention', (m: PickerInfoModel) => m.toggleAttention()],
    ['petal', '/api/sendCoin/add', (m: PickerInfoModel) => m.confirmSongbi()],
    ['like', '/api/blog/zan', (m: PickerInfoModel) => m.zan(m.state.blogList[0])],
    ['delete', '/api/blog/delete', (m: PickerInfoModel) => m.deleteBlog(m.state.blogList[0])],
    ['block', BLOCK_PATH, (m: PickerInfoModel) => m.lahei()],
  ])('a %s answered with code 500 changes nothing and says it failed', async (_name, path, act) => {
    vi.useFakeTimers();
    // The provider's user is 99 here, so viewer 12 acts as a visitor towards this record.
    const { deps, m } = await opened({ viewer: { id: '12' }, provider: { userId: '99' } });
    deps.api.last('/api/blog/list')!.reply(ok([post(1)]));
    deps.nav.navigateTo('/pages/pickerInfo/pickerInfo?id=3');
    // Taken as text because the model changes these objects in place: a kept reference would
    // change along with them and the comparison would prove nothing.
    const before = JSON.stringify({ bean: m.state.bean, blogs: m.state.blogList });
    const done = act(m);
    await vi.waitFor(() => expect(deps.api.last(path)).toBeDefined());
    // The empty message makes the general failure text appear, which the toast check below expects
    // word for word and exactly once.
    deps.api.last(path)!.reply({ code: 500, msg: '' });
    await done;
    // Goes past the 1000 ms return of a successful block, so a wrongly started timer would show up
    // in the stack length.
    await vi.advanceTimersByTimeAsync(2000);
    expect(JSON.stringify({ bean: m.state.bean, blogs: m.state.blogList })).toBe(before);
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(['操作失败，请稍后再试']);
    expect(deps.slots.isLoad).not.toBe(1);
    expect(deps.nav.state.stack).toHaveLength(2);
    // The lock is free again.
    void act(m);
    // A second request on the same path proves that the failed action can be tried again.
    await vi.waitFor(() => expect(deps.api.calls.filter((c) => c.path === path)).toHaveLength(2));
  });

  it('does not go back after blocking when the screen closed first', async () => {
    vi.useFakeTimers();
    const { deps, m } = await opened();
    deps.nav.navigateTo('/pages/pickerInfo/pickerInfo?id=3');
    // The user has moved on to the chat while the block request is still to be answered.
    deps.nav.navigateTo('/pages/chat/chat');
    const done = m.lahei();
    await vi.waitFor(() => expect(deps.api.last(BLOCK_PATH)).toBeDefined());
    deps.api.last(BLOCK_PATH)!.reply(ok(null));
    await done;
    // Hiding clears the pending return. Without that the timer would fire after 1000 ms and close
    // the chat instead of the profile.
    m.onHide();
    vi.advanceTimersByTime(1000);
    expect(deps.nav.current()!.route).toBe('pages/chat/chat');
  });

  it('shows the latest of overlapping record loads, and keeps the record for a code 500', async () => {
    // No answer is registered for the record here, so both loads stay open and can be answered in
    // reverse order.
    const deps = createTestDeps({ storage: { userInfo: { id: '20' } }, route: 'pages/pickerInfo/pickerInfo' });
    const m = createPickerInfoModel({ ...deps, audio: fakeAudio(), media: { previewImage: vi.fn(), chooseImage: vi.fn(), chooseVideo: vi.fn() } });
    m.onLoad({ id: '3' });
    m.onShow();
    const refresh = m.onPullDownRefresh();
    // In order of sending: the first comes from onShow, the second from the pull-down.
    const [first, second] = deps.api.pending('/api/picker/info');
    second.reply(ok({ ...PROVIDER, nickname: '新' }));
    // The older request is answered last, and its record must not replace the newer one.
    first.reply(ok({ ...PROVIDER, nickname: '旧' }));
    await flush();
    expect(m.state.bean.nickname).toBe('新');
    m.onShow();
    // A failed reload after a good load keeps both the record and the status `loaded`, so the
    // profile does not vanish from under the user.
    deps.api.last('/api/picker/info')!.reply({ code: 500, msg: '', data: {} });
    await flush();
    expect(m.state.bean.nickname).toBe('新');
    expect(m.load.status).toBe('loaded');
    // The pull-down waits for posts as well as the record, so the open list requests need an
    // answer before `refresh` can end.
    deps.api.pending('/api/blog/list').forEach((c) => c.reply(ok([])));
    await refresh;
  });

  // An undefined answer stands for a request that fails outright and gives `failed`; codes 404 and
  // 403 give `gone`. The reasons shown are the load state's own texts, not the messages in the
  // answers.
  it.each([
    ['no answer', undefined, 'failed', '网络异常，加载失败'],
    ['a hidden provider', { code: 404, msg: '该花匠不存在或暂未开放', data: null }, 'gone', '该内容已删除'],
    ['a blocked provider', { code: 403, msg: '你已拉黑该花匠', data: null }, 'gone', '无权查看'],
  ])('with %s the profile shows so and takes no follow, petal, chat or menu', async (_, answer, status, reason) => {
    const deps = createTestDeps({ storage: { userInfo: { id: '20' }, token: 't' }, route: 'pages/pickerInfo/pickerInfo' });
    const m = createPickerInfoModel({ ...deps, audio: fakeAudio(), media: { previewImage: vi.fn(), chooseImage: vi.fn(), chooseVideo: vi.fn() } });
    m.onLoad({ id: '3' });
    m.onShow();
    const call = deps.api.last('/api/picker/info')!;
    if (answer) call.reply(answer);
    else call.fail();
    await flush();
    expect([m.load.status, m.load.reason, m.isLoaded()]).toEqual([status, reason, false]);
    await m.toggleAttention();
    m.openSongbi();
    m.openChat();
    m.togglePopup();
    // Just the two requests from opening the screen: none of the four actions above sent anything.
    expect(deps.api.calls.map((c) => c.path)).toEqual(['/api/blog/list', '/api/picker/info']);
    expect([m.state.songbiModel, m.state.isShowPopup, deps.nav.current()!.route]).toEqual([false, false, 'pages/pickerInfo/pickerInfo']);
    // A retry after failure must bring the profile back fully, including the status.
    m.reload();
    deps.api.last('/api/picker/info')!.reply(ok(PROVIDER));
    await flush();
    expect([m.load.status, m.state.bean.nickname]).toEqual(['loaded', '林小满']);
  });

  it('opens the report dialog from the more-menu', async () => {
    const { m } = await opened();
    m.togglePopup();
    // Choosing report closes the menu in the same step, so the two are not open together.
    m.jubao();
    expect(m.state).toMatchObject({ isShowPopup: false, isShowJubao: true });
  });

  it('lets visitors read a skill and see its pictures, but not add, change or save one', async () => {
    const { deps, m, media } = await opened();
    m.openSkill(m.state.bean.skills![0]);
    // The attachment is split at the bar into two pictures, which the form keeps as bare paths.
    expect(m.skill.state).toMatchObject({ jinengShow: true, jinengName: '插花', jinengImages: ['/s/1.jpg', '/s/2.jpg'], jinengPublicId: 8 });
    expect([m.skill.editable(), m.skill.canAddMedia()]).toEqual([false, false]);
    m.skill.preview(1);
    // The viewer receives full addresses, unlike the form state, and starts at the index that was
    // tapped.
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['http://img.test/s/1.jpg', 'http://img.test/s/2.jpg'], current: 1 });
    m.skill.close();
    // Refused for a visitor, so the dialog closed one line earlier stays closed.
    m.openNewSkill();
    expect(m.skill.state.jinengShow).toBe(false);
    // Opened again so that the next two calls are refused because of who is viewing, not because
    // no skill is open.
    m.openSkill(m.state.bean.skills![0]);
    await m.skill.addPicture();
    await m.skill.save();
    expect(media.chooseImage).not.toHaveBeenCalled();
    expect(deps.api.calls.some((c) => c.path === '/api/picker/saveJineng')).toBe(false);
  });

  it("saves the owner's skill once, closes the dialog 2000 ms after success and shows the new record", async () => {
    vi.useFakeTimers();
    const { deps, m, media } = await opened({ viewer: { id: '12' } });
    expect(m.isOwner()).toBe(true);
    m.openSkill(m.state.bean.skills![0]);
    // The add pictures of this dialog do nothing: proofs are added on the skill screen.
    expect(m.skill.canAddMedia()).toBe(false);
    await m.skill.addVideo();
    expect(media.chooseVideo).not.toHaveBeenCalled();
    m.skill.state.jinengDetail = '婚礼花艺';
    const saved = m.skill.save();
    // A second tap before the answer must not save twice.
    void m.skill.save();
    expect(deps.api.calls.filter((c) => c.path === '/api/picker/saveJineng')).toHaveLength(1);
    // The pictures are joined again with the bar, and id 8 makes this a change to the existing
    // skill.
    expect(deps.api.last('/api/picker/saveJineng')!.params).toEqual({ name: '插花', remarks: '婚礼花艺', attachment: '/s/1.jpg|/s/2.jpg', videoLink: '', id: 8 });
    // Counted before the answer, so the check below shows that a successful save triggers exactly
    // one reload of the record.
    const loads = deps.api.calls.filter((c) => c.path === '/api/picker/info').length;
    deps.api.last('/api/picker/saveJineng')!.reply(ok(null));
    await saved;
    expect(deps.feedback.toasts.map((t) => t.title)).toContain('操作成功');
    expect(deps.api.calls.filter((c) => c.path === '/api/picker/info')).toHaveLength(loads + 1);
    // One millisecond short of the 2000 the dialog must still be open; the next millisecond closes
    // it.
    vi.advanceTimersByTime(1999);
    expect(m.skill.state.jinengShow).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.skill.state.jinengShow).toBe(false);
  });

  it('the owner\'s "+" opens an empty form that saves a new skill', async () => {
    const { deps, m } = await opened({ viewer: { id: '12' } });
    // Fills the form with an existing skill first, so any value left behind would show up in the
    // new one.
    m.openSkill(m.state.bean.skills![0]);
    m.skill.close();
    m.openNewSkill();
    expect(m.skill.state).toMatchObject({ jinengShow: true, jinengName: '', jinengImages: [], jinengPublicId: '' });
    m.skill.state.jinengName = '摄影';
    void m.skill.save();
    // The empty id tells a new skill from a changed one, which would carry its number.
    expect(deps.api.last('/api/picker/saveJineng')!.params).toEqual({ name: '摄影', remarks: '', attachment: '', videoLink: '', id: '' });
  });

  it('does not close a dialog after the screen closed', async () => {
    vi.useFakeTimers();
    const { deps, m } = await opened({ viewer: { id: '12' } });
    m.openSkill(m.state.bean.skills![0]);
    const saved = m.skill.save();
    deps.api.last('/api/picker/saveJineng')!.reply(ok(null));
    await saved;
    // Unloading disposes of the skill form and with it the pending close, so the dialog state is
    // no longer touched after 2000 ms.
    m.onUnload();
    vi.advanceTimersByTime(2000);
    expect(m.skill.state.jinengShow).toBe(true);
  });

  it('plays one voice post at a time and counts its progress', async () => {
    const { deps, m, audio } = await opened();
    deps.api.last('/api/blog/list')!.reply(ok([post(1, { type: 2, content: '/media/a.mp3' }), post(2, { type: 2, content: '/media/b.mp3' })]));
    m.playVoice(m.state.blogList[0]);
    // Voice files come from the API server, while pictures come from the image server.
    expect(audio.players[0].src).toBe('http://api.test/media/a.mp3');
    audio.players[0].time();
    audio.players[0].time();
    expect(m.state).toMatchObject({ isPlay: 1, playTime: 2, playBlogId: 1 });
    m.playVoice(m.state.blogList[1]);
    expect(audio.players[0].stopped).toBe(true);
    // A late tick from the stopped player must not count: of these two ticks one is valid, so
    // `playTime` is 1.
    audio.players[0].time();
    audio.players[1].time();
    expect(m.state).toMatchObject({ playTime: 1, playBlogId: 2 });
    audio.players[1].end();
    expect(m.state.isPlay).toBe(0);
  });

  it('opens the picture viewer at the tapped photo', async () => {
    const { m, media } = await opened();
    // Index 2 is the third photo; the viewer gets the whole list so the user can swipe from there.
    m.previewPhoto(2);
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['http://img.test/p/1.jpg', 'http://img.test/p/2.jpg', 'http://img.test/p/3.jpg'], current: 2 });
  });

  it('opens the chat with the provider\'s user id and normalised head picture', async () => {
    const { deps, m } = await opened();
    m.openChat();
    // The chat is opened with user id 12, not with provider id 3.
    expect(deps.nav.current()).toMatchObject({ route: 'pages/chat/chat', query: { nickname: '林小满', id: '12', avatar: 'http://img.test/seed/f3.jpg' } });
  });

  it('pull-down shows page 1 alone, drops a late older page, and always stops the indicator', async () => {
    const { deps, m } = await opened();
    deps.api.last('/api/blog/list')!.reply(ok([post(1)]));
    // Gives the first load a turn to reset `loadingList`; while that is set, reaching the bottom
    // asks for nothing.
    await Promise.resolve();
    m.onReachBottom();
    expect(deps.api.last('/api/blog/list')!.params).toMatchObject({ pageNo: 2 });
    const page2 = deps.api.last('/api/blog/list')!;
    const stop = vi.spyOn(deps.nav, 'stopPullDownRefresh');
    const refresh = m.onPullDownRefresh();
    // Page 2 was requested before the refresh, so its post 9 belongs to a list that no longer
    // exists.
    page2.reply(ok([post(9)]));
    deps.api.last('/api/blog/list')!.fail();
    await refresh;
    expect(stop).toHaveBeenCalled();
    // Post 1 was cleared by the refresh, post 9 was dropped and the new page 1 failed, which
    // leaves nothing to show.
    expect(m.state.blogList).toEqual([]);
    expect(m.state.pageNo).toBe(1);
  });

  it('stops asking for pages once an empty one came back', async () => {
    const { deps, m } = await opened();
    deps.api.last('/api/blog/list')!.reply(ok([]));
    // An empty page marks the end of the list, and from then on reaching the bottom sends no
    // request.
    expect(m.state.isShowTip).toBe(true);
    m.onReachBottom();
    expect(deps.api.calls.filter((c) => c.path === '/api/blog/list')).toHaveLength(1);
  });

  it('reloads the posts when it shows again after a post was added', async () => {
    const { deps, m } = await opened();
    deps.api.last('/api/blog/list')!.reply(ok([post(1)]));
    // Stands in for the screen that added a post. `open` has already used up the first show, so
    // the next one honours the flag.
    deps.slots[BLOG_DIRTY_SLOT] = 1;
    m.onShow();
    expect(deps.api.pending('/api/blog/list')).toHaveLength(1);
    expect(m.state.blogList).toEqual([]);
    // Reset as it is used, or each later show would reload the posts again.
    expect(deps.slots[BLOG_DIRTY_SLOT]).toBe(0);
  });
});
