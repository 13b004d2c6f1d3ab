/*
 * Checks the wizard's last step, which previews the pending demand, takes an optional voice note
 * and publishes. Each test starts from `setup`, which puts a complete demand in the slot and opens
 * the step, then answers the fake API by hand to control what is in flight. Calls that wait for
 * such an answer are started with `void` and followed by `flush`, since awaiting them first would
 * never finish. Fake timers let the pause before leaving the screen pass instantly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createPublishSixModel, VOICE_UPLOAD_PATH } from './publish_six.model';

const ADD = '/api/tradeInfo/add';
/**
 * Every field the earlier steps write, with no voice note or request key, so a test can tell
 * exactly what publishing adds.
 */
const PENDING = {
  pickerId: '7', isMeet: 1, publishLocationCode: '310100', publishLocationName: '上海', title: '婚礼跟拍', detail: '全天',
  detailImages: '/a.jpg|/b.jpg', budgetPrice: 800, currency: 4, unit: 4, linkedPhone: '13800000001', realname: '林女士', sex: 1,
};

function setup() {
  const deps = createTestDeps({ route: 'pages/publish_five/publish_five', storage: { token: 'tk' } });
  // A copy, so that a change made to the slot cannot also alter the expected value it is compared
  // with.
  deps.slots.tradeInfo = { ...PENDING };
  deps.nav.navigateTo('/pages/publish_six/publish_six');
  const m = createPublishSixModel(deps);
  m.onLoad();
  m.onShow();
  return { deps, m, s: m.state, api: deps.api, toasts: () => deps.feedback.toasts.map((t) => t.title) };
}
/**
 * Lets waiting promise callbacks and zero-delay timers run without moving the clock, so the
 * one-second pause does not elapse by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publishing step six', () => {
  it('shows the pending demand with its pictures and the sex as text', () => {
    const { m, s } = setup();
    expect(s.imageList).toEqual(['/a.jpg', '/b.jpg']);
    expect(m.imageUrl('/a.jpg')).toBe('http://img.test/a.jpg');
    expect(m.sexText()).toBe('女');
  });

  it('refuses to publish without consent', async () => {
    const { m, api, toasts } = setup();
    // Can be awaited directly, because a refusal for lack of consent sends nothing that needs an
    // answer.
    await m.publish();
    expect(toasts()).toEqual(['请先阅读服务声明']);
    expect(api.calls).toEqual([]);
  });

  it('sends every field of the pending demand once, however often "确认发布" is tapped, then shows the demand tab', async () => {
    const { deps, m, api, toasts } = setup();
    m.consent();
    // Neither tap is awaited, so the second arrives while the first is still under way.
    void m.publish();
    void m.publish();
    await flush();
    expect(api.pending(ADD)).toHaveLength(1);
    // The request is the demand plus a generated key; the exact comparison would also catch a lost
    // or extra field.
    expect(api.last(ADD)!.params).toEqual({ ...PENDING, requestKey: expect.any(String) });
    api.last(ADD)!.reply(ok('41'));
    await flush();
    // A third tap after the success but before the screen changes must still be blocked, so the
    // next line counts all calls, answered ones included.
    void m.publish();
    expect(api.calls.filter((c) => c.path === ADD)).toHaveLength(1);
    expect(toasts()).toEqual(['发布成功']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.nav.current()!.route).toBe('pages/zhengzhao/zhengzhao');
    // The slot never gains the token the API client adds.
    expect(deps.slots.tradeInfo).toEqual(PENDING);
  });

  it('uploads the voice note and sends its path with the demand', async () => {
    const { m, api, s } = setup();
    void m.onVoice('blob:take');
    await flush();
    expect(api.last(VOICE_UPLOAD_PATH)!.filePath).toBe('blob:take');
    api.last(VOICE_UPLOAD_PATH)!.reply(ok({ path: '/202601/v.webm' }));
    await flush();
    expect(s.tradeInfo.voicePath).toBe('/202601/v.webm');
    m.consent();
    void m.publish();
    await flush();
    expect(api.last(ADD)!.params).toEqual({ ...PENDING, voicePath: '/202601/v.webm', requestKey: expect.any(String) });
    // Publishing reuses the path it already holds; a second upload here would mean the note was
    // sent twice.
    expect(api.calls.filter((c) => c.path === VOICE_UPLOAD_PATH)).toHaveLength(1);
  });

  /** A take whose first upload got no answer, then "确认发布" with consent: the upload goes again. */
  async function publishAfterFailedUpload() {
    const t = setup();
    void t.m.onVoice('blob:take');
    await flush();
    // No answer at all, unlike the later tests where the server replies with a refusal or without
    // a path.
    t.api.last(VOICE_UPLOAD_PATH)!.fail();
    await flush();
    t.m.consent();
    void t.m.publish();
    await flush();
    // Publishing is held back by the repeated upload, which is now the latest call on that path
    // and left for the caller to answer.
    expect(t.api.pending(ADD)).toHaveLength(0);
    return t;
  }

  it('retries a voice upload that failed before publishing, and waits for it', async () => {
    const { api } = await publishAfterFailedUpload();
    // Answers the second upload, so '/v2.webm' in the demand shows that the retry's result was
    // used.
    api.last(VOICE_UPLOAD_PATH)!.reply(ok({ path: '/v2.webm' }));
    await flush();
    expect(api.last(ADD)!.params.voicePath).toBe('/v2.webm');
  });

  it('publishes nothing when the voice note cannot be uploaded, and can be tapped again', async () => {
    const { m, api } = await publishAfterFailedUpload();
    api.last(VOICE_UPLOAD_PATH)!.reply({ code: 202, msg: '请上传音频文件' });
    await flush();
    expect(api.pending(ADD)).toHaveLength(0);
    // The lock must be open again after the failure, or the button would stay dead.
    expect(m.state.publishing).toBe(false);
  });

  it('says the voice upload failed when its answer carries no path, and publishes nothing', async () => {
    const { m, api, toasts } = setup();
    void m.onVoice('blob:take');
    await flush();
    // The code says success but the path is missing, so the model has to look at the data and not
    // just at the code.
    api.last(VOICE_UPLOAD_PATH)!.reply(ok({}));
    await flush();
    expect(toasts()).toEqual(['语音上传失败，请重新录制']);
    m.consent();
    void m.publish();
    await flush();
    // The first upload left no path, so publishing tries the take once more, and this answer is
    // just as empty.
    api.last(VOICE_UPLOAD_PATH)!.reply(ok({}));
    await flush();
    expect(api.pending(ADD)).toHaveLength(0);
    expect(m.state.publishing).toBe(false);
  });

  it('drops the voice note when the recorder confirms without a take', async () => {
    const { m, api } = setup();
    void m.onVoice('blob:take');
    await flush();
    api.last(VOICE_UPLOAD_PATH)!.reply(ok({ path: '/v.webm' }));
    await flush();
    // An empty take needs no upload, so this finishes without a reply.
    await m.onVoice('');
    m.consent();
    void m.publish();
    await flush();
    // The field must be absent altogether; an empty `voicePath` would fail here.
    expect(api.last(ADD)!.params).not.toHaveProperty('voicePath');
  });

  it('keeps the pending demand through sign-in and publishes it on return', async () => {
    const { deps, m, api, s } = setup();
    m.consent();
    void m.publish();
    await flush();
    // The fake API only delivers the code, so the test plays the trip to the sign-in screen itself
    // below.
    api.last(ADD)!.reply({ code: 201 });
    await flush();
    // What the API client does on 201, then the sign-in screen going back one screen.
    deps.nav.navigateTo('/pages/login/login');
    deps.nav.navigateBack();
    // Only `onShow` runs on return, as the same model is still on the stack; it must not discard
    // the demand or the consent.
    m.onShow();
    expect(deps.nav.current()!.route).toBe('pages/publish_six/publish_six');
    expect(deps.slots.tradeInfo).toEqual(PENDING);
    expect(s.tradeInfo).toEqual(PENDING);
    expect(s.isTongyi).toBe(1);
    void m.publish();
    await flush();
    // The first request has been answered, so the one pending now is the new attempt.
    expect(api.pending(ADD)).toHaveLength(1);
    expect(api.last(ADD)!.params).toEqual({ ...PENDING, requestKey: expect.any(String) });
  });

  // An answer with its own message brings no toast from this model, whereas an empty message calls
  // for the general failure text.
  it.each([
    ['a refusal', { code: 202, msg: '标题不能为空' }, []],
    ['another code without message', { code: 500, msg: '' }, ['发布失败，请稍后再试']],
  ])('does not call %s a success and can be tapped again', async (_n, answer, toasts) => {
    const { deps, m, api } = setup();
    m.consent();
    void m.publish();
    await flush();
    api.last(ADD)!.reply(answer);
    await flush();
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(toasts);
    // Waits as long as a success would take to leave, to prove that no delayed navigation was
    // scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.nav.current()!.route).toBe('pages/publish_six/publish_six');
    void m.publish();
    await flush();
    expect(api.pending(ADD)).toHaveLength(1);
  });
});
