/*
 * Drives the post-writing model through text, picture and voice posts with fake media, recorder
 * and API. Uploads stay pending until a test answers them, which lets a test choose the order of
 * replies or publish in the middle of an upload. Tests that depend on the return delay or the
 * recording limit switch to fake timers, while those that need pending promise work to finish use
 * flush on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { PickCancelled } from '@/platform/media/media';
import { createAddBlogModel, MAX_RECORD_MS } from './addBlog.model';

function setup() {
  // Opening the form on top of another page gives the return after publishing somewhere to land,
  // and the route checks something to compare.
  const deps = createTestDeps({ route: 'pages/pickerInfo/pickerInfo' });
  deps.nav.navigateTo('/pages/addBlog/addBlog?userId=3');
  // The counter runs on across picks, so a second pick of nine yields blob:pic-10 to blob:pic-18
  // and no path repeats.
  let n = 0;
  const picked: string[][] = [];
  const media = {
    chooseImage: vi.fn(async ({ count }: { count: number }) => {
      const files = Array.from({ length: count }, () => ({ path: `blob:pic-${++n}`, size: 10, name: 'a.jpg' }));
      picked.push(files.map((f) => f.path));
      return files;
    }),
    chooseVideo: vi.fn(),
    previewImage: vi.fn(),
  };
  const recorder = { start: vi.fn(async () => {}), stop: vi.fn(async () => ({ path: 'blob:voice-1', duration: 3 })), cancel: vi.fn() };
  const location = { getPosition: vi.fn(async () => ({ latitude: 31, longitude: 121 })) };
  const m = createAddBlogModel({ ...deps, media, recorder, location });
  m.onLoad({ userId: '3' });
  return { deps, m, media, recorder, picked };
}
/**
 * Answers pending uploads in the given order of indexes. 'blob:pic-' is 9 characters long, so
 * slice(9) leaves the number: blob:pic-3 is answered with /p/3.jpg, which ties each server path to
 * its picture.
 */
const answerUploads = (deps: ReturnType<typeof setup>['deps'], order: number[]) => {
  const calls = deps.api.pending('/api/user/upload');
  for (const i of order) calls[i].reply(ok({ path: `/p/${calls[i].filePath!.slice(9)}.jpg`, fullPath: `http://img.test/p/${calls[i].filePath!.slice(9)}.jpg` }));
};
/**
 * Lets promise steps that are already due run before the test goes on. It needs real timers; under
 * fake ones it would wait until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Without this, fake timers from one test would leave a later flush hanging.
afterEach(() => vi.useRealTimers());

describe('writing a post', () => {
  // The check follows the chosen type: a text post needs text that is not blank, a voice post
  // needs a recording.
  it.each([
    [1, '内容不能为空'],
    [2, '语音不能为空'],
  ] as const)('type %i without content shows "%s" and sends nothing', async (type, text) => {
    const { deps, m } = setup();
    m.switchType(type);
    await m.publish();
    expect(deps.feedback.lastToast()).toBe(text);
    expect(deps.api.calls.filter((c) => c.path === '/api/blog/add')).toHaveLength(0);
  });

  it('uploads each picked picture at once and keeps them in the order picked', async () => {
    const { deps, m, media } = setup();
    const picking = m.chooseImage();
    await flush();
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 9, sourceType: ['album'], sizeType: ['original', 'compressed'] });
    expect(deps.api.pending('/api/user/upload')).toHaveLength(9);
    // The third upload is answered first, then the first and second. The list must still read 1,
    // 2, 3, so a picture's place cannot depend on when its reply arrives.
    answerUploads(deps, [2, 0, 1, 3, 4, 5, 6, 7, 8]);
    await picking;
    expect(m.state.imgList.slice(0, 3)).toEqual(['/p/1.jpg', '/p/2.jpg', '/p/3.jpg']);
    expect(m.state.fullImgList[0]).toBe('http://img.test/p/1.jpg');
  });

  // The limit of 16 decides only whether more may be added, not how many a pick brings. After the
  // first pick 9 is below 16, so a second full pick of 9 is let in, and at 18 adding ends.
  it('picking 9 pictures twice leaves 18 and no add cell', async () => {
    const { deps, m } = setup();
    for (let i = 0; i < 2; i++) {
      const p = m.chooseImage();
      await flush();
      answerUploads(deps, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
      await p;
    }
    expect(m.state.imgList).toHaveLength(18);
    expect(m.canAddPicture()).toBe(false);
  });

  it('does nothing when the picker is closed without a choice', async () => {
    const { deps, m, media } = setup();
    // Closing the picker arrives as a rejection with PickCancelled, which has to be told apart
    // from a real failure and stay silent.
    media.chooseImage.mockRejectedValueOnce(new PickCancelled());
    await m.chooseImage();
    expect(deps.feedback.toasts).toEqual([]);
  });

  it('removes a picture from both lists after the confirmation', async () => {
    const { deps, m } = setup();
    const p = m.chooseImage();
    await flush();
    answerUploads(deps, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
    await p;
    // Index 1 is /p/2.jpg, so /p/3.jpg moves up beside /p/1.jpg. The short and full lists are
    // matched by index and must shrink together.
    await m.removeImage(1);
    expect(deps.feedback.log).toContain('confirm:确定要删除这段回忆吗？');
    expect(m.state.imgList.slice(0, 2)).toEqual(['/p/1.jpg', '/p/3.jpg']);
    expect(m.state.fullImgList).toHaveLength(8);
  });

  it('publishes a text post once with its pictures, then goes back 1000 ms later', async () => {
    vi.useFakeTimers();
    const { deps, m } = setup();
    m.state.content = '今天的作品';
    m.state.imgList = ['/p/1.jpg', '/p/2.jpg'];
    const first = m.publish();
    // The second tap comes while the first post is unanswered and must not create another.
    void m.publish();
    const calls = deps.api.calls.filter((c) => c.path === '/api/blog/add');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: 'POST', params: { content: '今天的作品', images: '/p/1.jpg|/p/2.jpg', userId: '3', type: 1 } });
    calls[0].reply(ok(null, '发布成功'));
    await first;
    expect(deps.feedback.lastToast()).toBe('发布成功');
    expect(deps.slots.blogDirty).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(deps.nav.current()!.route).toBe('pages/pickerInfo/pickerInfo');
  });

  it('waits for picture uploads before publishing', async () => {
    const { deps, m } = setup();
    m.state.content = '有图';
    // Left unanswered on purpose: the uploads are still counted when publish runs, and the text is
    // filled in so that the empty-content check does not stop it first.
    void m.chooseImage();
    await flush();
    await m.publish();
    expect(deps.feedback.lastToast()).toBe('图片上传中，请稍候');
    expect(deps.api.calls.some((c) => c.path === '/api/blog/add')).toBe(false);
  });

  it.each([
    [{ code: 202, msg: '成为花匠后才能发表日志' }, undefined],
    [{ code: 500, msg: '' }, '发布失败，请稍后再试'],
  ])('can publish again after an answer %j, which is no success', async (answer, toast) => {
    vi.useFakeTimers();
    const { deps, m } = setup();
    m.state.content = '文字';
    const first = m.publish();
    deps.api.last('/api/blog/add')!.reply(answer);
    await first;
    expect(deps.feedback.lastToast()).toBe(toast);
    expect(deps.slots.blogDirty).toBeUndefined();
    // The return would come 1000 ms after a success, so passing that time proves that no return
    // was scheduled.
    vi.advanceTimersByTime(1000);
    expect(deps.nav.current()!.route).toBe('pages/addBlog/addBlog');
    void m.publish();
    expect(deps.api.calls.filter((c) => c.path === '/api/blog/add')).toHaveLength(2);
  });
});

describe('voice posts', () => {
  it('records, uploads the take and sends it with the post', async () => {
    const { deps, m, recorder } = setup();
    m.switchType(2);
    await m.toggleRecord();
    expect(recorder.start).toHaveBeenCalledWith({ maxDuration: MAX_RECORD_MS });
    expect(m.state.isRecord).toBe(1);
    // The same button starts and stops; this second call ends the take and starts its upload
    // without waiting for the reply.
    await m.toggleRecord();
    expect(m.state).toMatchObject({ isRecord: 0, videoTmplPath: 'blob:voice-1' });
    deps.api.last('/api/file/uploadMp3')!.reply(ok({ path: '/202612/v.webm' }));
    // The upload's reply fills voicePath, which becomes the content of the voice post, so it has
    // to be handled before publish builds its form.
    await flush();
    void m.publish();
    expect(deps.api.last('/api/blog/add')).toMatchObject({ method: 'UPLOAD', filePath: 'blob:voice-1', params: { content: '/202612/v.webm', type: 2, userId: '3' } });
  });

  it('keeps the take when the time limit ends the recording', async () => {
    vi.useFakeTimers();
    const { m, recorder } = setup();
    m.switchType(2);
    await m.toggleRecord();
    // The async variant is needed because the timer starts a stop that itself awaits the recorder;
    // the state settles only after those promise steps.
    await vi.advanceTimersByTimeAsync(MAX_RECORD_MS);
    expect(recorder.stop).toHaveBeenCalledOnce();
    expect(m.state).toMatchObject({ isRecord: 0, videoTmplPath: 'blob:voice-1' });
  });

  it('shows the recorder\'s refusal and stays ready', async () => {
    const { deps, m, recorder } = setup();
    // The recording flag is set before the recorder starts, so a refusal has to put it back to 0.
    recorder.start.mockRejectedValueOnce(new Error('麦克风权限被拒绝，请在设置中允许使用麦克风后重试'));
    await m.toggleRecord();
    expect(m.state.isRecord).toBe(0);
    expect(deps.feedback.lastToast()).toContain('麦克风权限被拒绝');
  });

  // The recording's server path is kept apart from the typed text, so making a take and switching
  // types leaves the text alone.
  it('keeps the typed text when a recording is made', async () => {
    const { m } = setup();
    m.state.content = '先写的字';
    m.switchType(2);
    await m.toggleRecord();
    await m.toggleRecord();
    m.switchType(1);
    expect(m.state.content).toBe('先写的字');
  });
});
