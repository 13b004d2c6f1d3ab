/*
 * Exercises the submission form from first fill to leaving the screen: prefill from the own entry,
 * the order of the checks, a single save with its delayed return, and the video upload. API
 * replies are given by hand or by a spy, and the save case controls the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createVideoUploadModel } from './video_upload.model';

function setup() {
  const deps = createTestDeps({ route: 'pages/video_collection/video_main' });
  // Opened on top of the list screen, so that going back has a screen to return to.
  deps.nav.navigateTo('/pages/video_collection/video_upload');
  const m = createVideoUploadModel(deps);
  m.onLoad();
  return { deps, m, adds: () => deps.api.calls.filter((c) => c.path === '/api/pickerActivity/add') };
}

describe('the submission form', () => {
  it('fills from the own entry', () => {
    const { deps, m } = setup();
    deps.api.last('/api/pickerActivity/info')!.reply(ok({ douyinhao: 'dy', videoLink: 'http://img.test/a.webm', discribe: '简介' }));
    expect(m.state).toMatchObject({ douyinhao: 'dy', videoLink: 'http://img.test/a.webm', discribe: '简介' });
  });

  it.each([
    [{ videoLink: '', discribe: '' }, '请上传视频'],
    [{ videoLink: '', discribe: '有简介' }, '请上传视频'],
    [{ videoLink: 'http://img.test/a.webm', discribe: '' }, '请填写视频描述'],
  ])('checks the video before the description: %j', (fields, toast) => {
    const { deps, m, adds } = setup();
    Object.assign(m.state, fields);
    void m.save();
    expect(deps.feedback.lastToast()).toBe(toast);
    expect(adds()).toHaveLength(0);
  });

  it('saves once, and says so only on a 200', async () => {
    // The return to the list waits 1000 ms, so the clock is faked, and the finally block restores
    // it even when an assertion fails.
    vi.useFakeTimers();
    try {
      const { deps, m, adds } = setup();
      Object.assign(m.state, { videoLink: 'http://img.test/a.webm', discribe: '简介', douyinhao: '' });
      void m.save();
      void m.save();
      expect(adds()).toHaveLength(1);
      expect(adds()[0].params).toEqual({ douyinhao: '', videoLink: 'http://img.test/a.webm', discribe: '简介' });
      adds()[0].reply({ code: 202, msg: '活动已结束', data: null });
      // Advancing by 0 ms lets the awaited reply be handled without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(deps.feedback.lastToast()).not.toBe('保存成功');
      // The refusal must have freed the lock, otherwise this call would not send the second
      // request.
      void m.save();
      adds()[1].reply(ok(null));
      await vi.advanceTimersByTimeAsync(0);
      expect(deps.feedback.lastToast()).toBe('保存成功');
      await vi.advanceTimersByTimeAsync(1000);
      expect(deps.nav.current()!.route).toBe('pages/video_collection/video_main');
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes the uploaded address and keeps the old one when the upload is refused', async () => {
    const { deps, m } = setup();
    // The model reads deps.media at the time of the pick, so replacing it after creation works;
    // the API object was taken at creation and has to be spied on in place.
    deps.media = { ...deps.media, chooseVideo: async () => ({ path: 'blob:1', size: 10, name: 'a.mp4' }) } as typeof deps.media;
    const upload = vi.spyOn(deps.api, 'uploadFile').mockResolvedValueOnce({ code: 200, msg: '', data: { full_path: 'http://img.test/new.webm' } }).mockResolvedValueOnce(null);
    await m.chooseVideo();
    expect(upload).toHaveBeenCalledWith('/api/file/uploadVideo', 'blob:1', { user: 'test' });
    expect(m.state.videoLink).toBe('http://img.test/new.webm');
    await m.chooseVideo();
    expect(m.state).toMatchObject({ videoLink: 'http://img.test/new.webm', uploading: false });
  });
});
