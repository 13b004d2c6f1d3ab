/*
 * Checks the skill form's model without its view: who may edit, when a delayed close still counts,
 * which upload answers are accepted, and the name and picture limits. Each test builds its own
 * form through `setup`, with stubbed pickers and an API that records requests and leaves them open
 * until the test replies. The tests therefore decide what happens while a save or upload is on its
 * way, then read the form's state, the recorded requests and the messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { UPLOAD_BAD_ANSWER } from '@/services/answer';

/**
 * A zero timeout runs after the queued promise steps, so the stubbed picker has answered and the
 * upload is pending by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
import { createSkillForm, type SkillFormOptions } from './model';

/**
 * `opts` is spread last, so a test can replace even `onSaved`; messages land in `msgs` in the
 * order shown.
 */
function setup(opts: Partial<SkillFormOptions> = {}) {
  const msgs: string[] = [];
  const deps = { ...createTestDeps(), msg: (t: unknown) => void msgs.push(String(t)) };
  const media = { chooseImage: vi.fn(async () => [{ path: 'blob:p', size: 10, name: 'a.jpg' }]), chooseVideo: vi.fn(async () => ({ path: 'blob:v', size: 10, name: 'v.mp4' })), previewImage: vi.fn() };
  const onSaved = vi.fn();
  const form = createSkillForm({ ...deps, media }, { onSaved, ...opts });
  return { deps, form, media, onSaved, msgs };
}
const SKILL = { id: 8, name: '插花', remarks: '花艺', attachment: '/s/1.jpg', videoLink: '' };
afterEach(() => vi.useRealTimers());

describe('the shared skill form', () => {
  it('only shows a skill to those who may not change it: no new skill, no media, no save', async () => {
    let owner = false;
    const { deps, form, media, onSaved } = setup({ editable: () => owner });
    form.openNew();
    expect(form.state.jinengShow).toBe(false);
    form.open(SKILL);
    await Promise.all([form.addPicture(), form.addVideo(), form.save()]);
    expect([media.chooseImage, media.chooseVideo, onSaved].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(deps.api.calls).toEqual([]);
    // The same form, once its viewer may edit (the record loaded and is theirs).
    owner = true;
    // Not awaited, as nobody replies to this request; its parameters can be read at once.
    void form.save();
    expect(deps.api.last('/api/picker/saveJineng')!.params).toMatchObject({ id: 8, attachment: '/s/1.jpg' });
  });

  it('a delayed close is dropped when the dialog is closed or opened afresh meanwhile', async () => {
    vi.useFakeTimers();
    const { form } = setup();
    const after = vi.fn();
    form.open(SKILL);
    form.closeAfter(2000, after);
    vi.advanceTimersByTime(1000);
    form.close();
    form.open({ ...SKILL, id: 9 });
    // 1000 + 2000 ms passes the first close's 2000 ms mark, so a timer left running would have
    // hidden skill 9.
    vi.advanceTimersByTime(2000);
    expect(form.state).toMatchObject({ jinengShow: true, jinengPublicId: 9 });
    expect(after).not.toHaveBeenCalled();
    form.closeAfter(2000, after);
    vi.advanceTimersByTime(2000);
    expect(form.state.jinengShow).toBe(false);
    expect(after).toHaveBeenCalledOnce();
  });

  it('a proof picture or video answered without its path adds nothing, and says so', async () => {
    const { deps, form, msgs } = setup();
    form.openNew();
    const picture = form.addPicture();
    await flush();
    // The form reads only `path_700x900` here, and only `path` for the video, so these successful
    // answers still count as bad.
    deps.api.pending('/api/file/upload')[0]!.reply(ok({ path_540x430: '/x.jpg' }));
    await picture;
    const video = form.addVideo();
    await flush();
    deps.api.pending('/api/file/uploadVideo')[0]!.reply(ok({ full_path: 'http://img.test/v.mp4' }));
    await video;
    expect(form.state).toMatchObject({ jinengImages: [], jinengVideo: '', pictureBusy: false, uploading: false });
    expect(msgs).toEqual([UPLOAD_BAD_ANSWER, UPLOAD_BAD_ANSWER]);
  });

  it('keeps the dialog of a save on its way: opening another skill meanwhile does nothing', async () => {
    const { deps, form, onSaved } = setup();
    form.open(SKILL);
    const saving = form.save();
    // `fill` returns early while a save is running, so skill 8 stays and its answer reaches the
    // dialog it belongs to.
    form.open({ ...SKILL, id: 9, name: '摄影' });
    expect(form.state).toMatchObject({ jinengPublicId: 8, jinengName: '插花' });
    deps.api.last('/api/picker/saveJineng')!.reply(ok(null));
    await saving;
    expect(onSaved).toHaveBeenCalledOnce();
  });
});

describe('the form holds its limits', () => {
  it('a name over 6 characters is refused before any request; pictures stop at 6 and can be removed, as can the video', async () => {
    const { deps, form, msgs } = setup();
    // Ten characters against a limit of 6, and exactly six pictures, so both limits are met at
    // once.
    form.open({ ...SKILL, name: '十个字的技能名称啊啊', attachment: Array.from({ length: 6 }, (_, i) => `/p/${i}.jpg`).join('|'), videoLink: '/v.mp4' });
    await form.save();
    expect(deps.api.calls).toEqual([]);
    expect(msgs).toEqual(['技能名称不得超过6个字']);
    expect(form.canAddPicture()).toBe(false);
    await form.addPicture();
    expect(deps.api.calls).toEqual([]);
    // Index 1 is `/p/1.jpg`; the other five keep their order in the joined `attachment`.
    form.removePicture(1);
    form.removeVideo();
    expect(form.canAddPicture()).toBe(true);
    form.state.jinengName = '插花';
    void form.save();
    expect(deps.api.last('/api/picker/saveJineng')!.params).toMatchObject({ attachment: '/p/0.jpg|/p/2.jpg|/p/3.jpg|/p/4.jpg|/p/5.jpg', videoLink: '' });
  });
});
