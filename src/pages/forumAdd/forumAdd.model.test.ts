/*
 * Tests the forum composer from picking pictures to going back after a post, with the picker, the
 * uploads and the navigation faked. setup() opens the composer on top of the forum list; a test
 * then picks pictures, decides through answer() when and in which order the uploads come back, and
 * reads the two picture lists, the posts sent and the current page. The publish checks are tested
 * apart, as a plain function of the form state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createForumAddModel, publishRefusal } from './forumAdd.model';
import { readDraft } from '@/services/draft';
import { FORUM_DIRTY_SLOT } from '../forumList/forum';

/**
 * Lets waiting promise callbacks run, so a pick gets as far as its uploads. It needs the real
 * setTimeout: with a faked one it would not resolve until the clock is advanced by hand.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Exactly ten characters, the shortest text that the checks let through.
 */
const TEN = '一二三四五六七八九十';

function setup() {
  const deps = createTestDeps({ route: 'pages/forumList/forumList' });
  // Puts the composer above the list, so there is a page to return to after publishing.
  deps.nav.navigateTo('/pages/forumAdd/forumAdd');
  // Counts on across picks, so no two pictures in a test share a path: after blob:pic-9 a second
  // pick starts at blob:pic-10.
  let n = 0;
  const media = {
    chooseImage: vi.fn(async ({ count }: { count: number }) => Array.from({ length: count }, () => ({ path: `blob:pic-${++n}`, size: 10, name: 'a.jpg' }))),
    chooseVideo: vi.fn(),
    previewImage: vi.fn(),
  };
  const protocolSafe = vi.fn();
  const m = createForumAddModel({ ...deps, media, protocolSafe });
  m.onLoad({});
  // `order` holds positions among the uploads pending at the time of the call; without it they are
  // answered in sequence.
  const answer = (order?: number[]) => {
    const calls = deps.api.pending('/api/user/upload');
    for (const i of order ?? calls.map((_, k) => k)) {
      // Cuts off "blob:", so blob:pic-1 is answered with /p/pic-1.jpg and a result can be traced
      // to its pick.
      const name = calls[i].filePath!.slice(5);
      calls[i].reply(ok({ path: `/p/${name}.jpg`, fullPath: `http://img.test/p/${name}.jpg` }));
    }
  };
  return { deps, m, media, answer, protocolSafe, posts: () => deps.api.calls.filter((c) => c.path === '/api/forum/add') };
}
// Runs after a failed test too; a setTimeout left faked would make flush() hang in the tests that
// follow.
afterEach(() => vi.useRealTimers());

describe('the checks, in order', () => {
  // Passes every check as it stands, so a row spells out only what it changes.
  const ready = { isTongyi: 1, content: TEN, imgList: ['/a.jpg'], uploading: 0 };
  // Rows that break several rules at once fix the order: the first also lacks text and pictures
  // yet is told about the agreement, and pending uploads are named before a missing picture.
  // Length is counted in UTF-16 units, where the emoji takes two: with seven characters it makes 9
  // and is refused, with eight it makes 10 and passes.
  it.each([
    ['no agreement (nothing else looked at)', { isTongyi: 0, content: '', imgList: [] }, '请先阅读服务声明'],
    ['an empty text', { content: '', imgList: [] }, '内容不能为空或者长度不少于10'],
    ['9 units', { content: '一二三四五六七八九' }, '内容不能为空或者长度不少于10'],
    ['10 units', {}, ''],
    ['an emoji counting 2 (9 units)', { content: '😀一二三四五六七' }, '内容不能为空或者长度不少于10'],
    ['an emoji counting 2 (10 units)', { content: '😀一二三四五六七八' }, ''],
    ['uploads pending, none answered', { imgList: [], uploading: 2 }, '图片上传中，请稍候'],
    ['uploads pending beside a picture', { uploading: 1 }, '图片上传中，请稍候'],
    ['no picture', { imgList: [] }, '至少上传一张图片'],
  ])('%s', (_case, over, refusal) => {
    expect(publishRefusal({ ...ready, ...over })).toBe(refusal);
  });
});

describe('pictures', () => {
  it('ten picked: the first nine are kept in order, and the cut is said', async () => {
    const { deps, m, media, answer } = setup();
    // This picker ignores the count it is given and returns ten, so the limit has to be kept by
    // the model.
    media.chooseImage.mockImplementationOnce(async () => Array.from({ length: 10 }, (_, i) => ({ path: `blob:P${i + 1}`, size: 10, name: 'a.jpg' })));
    const picking = m.chooseImage();
    // Nine uploads and not ten: the surplus picture is cut before anything is sent for it.
    await vi.waitFor(() => expect(deps.api.pending('/api/user/upload')).toHaveLength(9));
    answer([5, 1, 7, 0, 2, 3, 4, 6, 8]);
    await picking;
    expect(m.state.imgList).toEqual(Array.from({ length: 9 }, (_, i) => `/p/P${i + 1}.jpg`));
    expect(deps.feedback.lastToast()).toBe('最多9张图片，已保留前9张');
  });

  it('uploads each pick at once, keeps the order picked whatever order the answers come in, and joins them with "|"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { deps, m, media, answer, posts } = setup();
    const picking = m.chooseImage();
    await vi.waitFor(() => expect(deps.api.pending('/api/user/upload')).toHaveLength(9));
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 9, sourceType: ['album'], sizeType: ['original', 'compressed'] });
    // The third picture is answered first, so a list filled in order of arrival would start with
    // pic-3.
    answer([2, 0, 1, 3, 4, 5, 6, 7, 8]);
    await picking;
    expect(m.state.imgList.slice(0, 3)).toEqual(['/p/pic-1.jpg', '/p/pic-2.jpg', '/p/pic-3.jpg']);
    m.state.isTongyi = 1;
    m.state.content = TEN;
    // Not awaited, as the post gets no answer in this test; only what was sent is looked at.
    void m.publish();
    expect(posts()[0].params).toEqual({ content: TEN, images: m.state.imgList.join('|'), userId: '', requestKey: expect.any(String) });
    expect(String(posts()[0].params.images).split('|')).toHaveLength(9);
  });

  it('holds at most 9: a pick asks only for the room left and the tile goes at 9', async () => {
    const { m, media, answer } = setup();
    const first = m.chooseImage();
    await flush();
    answer();
    await first;
    expect(m.canAddPicture()).toBe(false);
    // Both lists are cut alike because they are paired by position. Two pictures stay, which
    // leaves room for the seven asked for below.
    m.state.imgList.splice(0, 7);
    m.state.fullImgList.splice(0, 7);
    const second = m.chooseImage();
    await flush();
    expect(media.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ count: 7 }));
    // uploads on their way count against the room
    expect(m.canAddPicture()).toBe(false);
    answer();
    await second;
    expect(m.state.fullImgList).toHaveLength(9);
    expect(m.canAddPicture()).toBe(false);
    // With nine held, the picker is not opened again: its call count stays at two.
    await m.chooseImage();
    expect(media.chooseImage).toHaveBeenCalledTimes(2);
  });

  it('removes the picture at that position from both lists after the dialog', async () => {
    const { deps, m, answer } = setup();
    const picking = m.chooseImage();
    await flush();
    answer();
    await picking;
    // A dialog answered with no must leave all nine in place; the same removal is then repeated
    // with yes.
    deps.feedback.state.confirmAnswer = false;
    await m.removeImage(1);
    expect(m.state.imgList).toHaveLength(9);
    deps.feedback.state.confirmAnswer = true;
    await m.removeImage(1);
    expect(deps.feedback.log).toContain('confirm:确定要删除这段回忆吗？');
    expect(m.state.imgList).not.toContain('/p/pic-2.jpg');
    expect(m.state.fullImgList).not.toContain('http://img.test/p/pic-2.jpg');
    // Comparing entry by entry shows that the lists still match by position, which equal lengths
    // alone would not.
    expect(m.state.imgList.map((p) => 'http://img.test' + p)).toEqual(m.state.fullImgList);
  });

  it('adds nothing for a failed upload', async () => {
    const { deps, m } = setup();
    const picking = m.chooseImage();
    await flush();
    for (const c of deps.api.pending('/api/user/upload')) c.reply({ code: 500, msg: '失败', data: null });
    await picking;
    // `uploading` has to return to 0 after failures as well, or publishing would go on being
    // refused with "图片上传中，请稍候".
    expect(m.state).toMatchObject({ imgList: [], fullImgList: [], uploading: 0 });
  });
});

describe('agreement and publishing', () => {
  it('the mark toggles agreement both ways; the words open the rules', () => {
    const { m, protocolSafe: rules } = setup();
    m.toggleAgree();
    expect(m.state.isTongyi).toBe(1);
    m.toggleAgree();
    expect(m.state.isTongyi).toBe(0);
    expect(rules).not.toHaveBeenCalled();
    m.openRules();
    expect(rules).toHaveBeenCalledTimes(1);
  });

  it('publishes once and stays locked until the screen has gone back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { deps, m, posts } = setup();
    // Fills the form directly, so no picking or uploading is needed before publishing.
    Object.assign(m.state, { isTongyi: 1, content: TEN, imgList: ['/a.jpg'], fullImgList: ['http://img.test/a.jpg'] });
    const sent = m.publish();
    // A second tap before the answer, which must not send a second post.
    void m.publish();
    expect(posts()).toHaveLength(1);
    posts()[0].reply(ok(null));
    await sent;
    expect(deps.feedback.lastToast()).toBe('发布成功');
    expect(deps.slots[FORUM_DIRTY_SLOT]).toBe(1);
    // The post has succeeded but the screen is still there for another second; a tap in that gap
    // must not post again either.
    await m.publish();
    expect(posts()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(deps.nav.current()!.route).toBe('pages/forumList/forumList');
    expect(readDraft(deps.sessionStore, 'forumAdd')).toBeNull();
  });

  it('keeps the text and the uploaded pictures of a post not sent, for the composer opened again', () => {
    const { deps, m } = setup();
    Object.assign(m.state, { content: TEN, imgList: ['/a.jpg', '/b.jpg'], fullImgList: ['http://img.test/a.jpg', 'http://img.test/b.jpg'] });
    expect(m.hasUnsavedInput()).toBe(true);
    deps.nav.navigateBack();
    deps.nav.navigateTo('/pages/forumAdd/forumAdd');
    // The new model shares only `deps` with the first, so the text and pictures it shows must have
    // been kept in a store there.
    const again = createForumAddModel(deps);
    again.onLoad({});
    expect(again.state).toMatchObject({ content: TEN, imgList: ['/a.jpg', '/b.jpg'], fullImgList: ['http://img.test/a.jpg', 'http://img.test/b.jpg'] });
  });

  it.each([
    ['code 500', { code: 500, msg: '', data: null }],
    ['a refusal', { code: 202, msg: '图片无效', data: null }],
  ])('stays, silent about success, on %s', async (_case, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { deps, m, posts } = setup();
    Object.assign(m.state, { isTongyi: 1, content: TEN, imgList: ['/a.jpg'], fullImgList: ['http://img.test/a.jpg'] });
    const sent = m.publish();
    posts()[0].reply(answer);
    await sent;
    // Twice the delay after which a successful post goes back, so a wrongly started return would
    // have happened by now.
    vi.advanceTimersByTime(2000);
    expect(deps.feedback.lastToast()).not.toBe('发布成功');
    expect(deps.nav.current()!.route).toBe('pages/forumAdd/forumAdd');
    // Unlocked again, so the same post can be tried once more.
    expect(m.state.publishing).toBe(false);
  });
});
