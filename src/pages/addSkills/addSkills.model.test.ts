/*
 * Exercises the skill form from opening a skill or starting a new one, through adding pictures, to
 * saving and leaving the page. Picture paths live in a list while editing and travel as one text
 * joined by "|", so both directions are checked. Uploads and saves stay pending until answered,
 * which makes repeated taps testable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createAddSkillsModel } from './addSkills.model';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const deps = createTestDeps({ route: 'pages/index/index' });
  deps.nav.navigateTo('/pages/addSkills/addSkills');
  const media = { chooseImage: vi.fn(async () => [{ path: 'blob:p', size: 10, name: 'a.jpg' }]), chooseVideo: vi.fn(async () => ({ path: 'blob:v', size: 10, name: 'v.mp4' })), previewImage: vi.fn() };
  const msgs: string[] = [];
  // Replaces the message function with a collector, so a test can check the exact texts and that
  // nothing else was shown.
  const m = createAddSkillsModel({ ...deps, media, msg: (t: unknown) => void msgs.push(String(t)) });
  m.onLoad();
  return { deps, m, msgs, media };
}
afterEach(() => vi.useRealTimers());

describe('the skill form', () => {
  // Splitting '|/a.jpg' at the bar gives an empty part and '/a.jpg'; the empty part must not
  // become a picture. The same goes for an empty attachment.
  it.each([
    ['empty', '', []],
    ['one picture', '/a.jpg', ['/a.jpg']],
    ['two pictures', '/a.jpg|/b.jpg', ['/a.jpg', '/b.jpg']],
    ['a stray bar', '|/a.jpg', ['/a.jpg']],
  ])('an opened skill with %s attachment shows exactly its pictures', (_c, attachment, pictures) => {
    const { m } = setup();
    m.form.open({ id: '9', name: '摄影', remarks: '', attachment, videoLink: '' });
    expect(m.form.state.jinengImages).toEqual(pictures);
  });

  it.each([
    ['a new skill', null, { id: '', attachment: '/a_700x900.jpg|/b_700x900.jpg', name: '人像摄影' }],
    ['an opened skill', { id: '9', name: '摄影', attachment: '' }, { id: '9', attachment: '/a_700x900.jpg|/b_700x900.jpg', name: '人像摄影' }],
  ])('saves %s with its id and one "|" between pictures', async (_c, skill, body) => {
    const { deps, m } = setup();
    if (skill) m.form.open(skill);
    m.form.state.jinengName = '人像摄影';
    for (const p of ['/a_700x900.jpg', '/b_700x900.jpg']) {
      const adding = m.form.addPicture();
      // A second tap during the upload must be ignored, hence the single pending call below.
      void m.form.addPicture();
      await flush();
      expect(deps.api.pending('/api/file/upload')).toHaveLength(1);
      deps.api.pending('/api/file/upload')[0]!.reply(ok({ path_700x900: p }));
      await adding;
    }
    void m.form.save();
    expect(deps.api.pending('/api/picker/saveJineng')[0]!.params).toMatchObject(body);
  });

  it('no pictures send the empty text; "操作成功" then back 2000 ms later, once', async () => {
    const { deps, m, msgs } = setup();
    // Only setTimeout is faked, which is enough to step through the delay before going back.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    m.form.state.jinengName = '摄影';
    const saving = m.form.save();
    void m.form.save();
    expect(deps.api.pending('/api/picker/saveJineng')).toHaveLength(1);
    expect(deps.api.pending('/api/picker/saveJineng')[0]!.params).toMatchObject({ attachment: '', id: '' });
    deps.api.pending('/api/picker/saveJineng')[0]!.reply(ok(null));
    await saving;
    expect(msgs).toEqual(['操作成功']);
    // Stops 1 ms short of the 2000 ms delay: both pages are still on the stack, and the next
    // millisecond removes the form.
    vi.advanceTimersByTime(1999);
    expect(deps.nav.state.stack).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(deps.nav.state.stack.map((e) => e.route)).toEqual(['pages/index/index']);
  });
});
