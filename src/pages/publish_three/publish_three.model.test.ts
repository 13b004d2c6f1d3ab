/*
 * Checks the content step and its picture grid with a stubbed picker and a fake API answered by
 * hand. The setup puts a demand in the slot, swaps in the picker, then runs onLoad and onShow as
 * the screen would. Uploads are held open between picking and answering, which is how the tests
 * look at the count of pictures on their way.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { PickCancelled, type MediaFacility } from '@/platform/media/media';
import { createPublishThreeModel, UPLOAD_PATH } from './publish_three.model';

/**
 * Any record in the slot will do, even an empty one: only step six checks that earlier fields are
 * filled in.
 */
function setup(pending: Record<string, unknown> = { title: 't' }, pick: () => Promise<unknown> = async () => [{ path: 'blob:p', size: 1, name: 'p.jpg' }]) {
  const deps = createTestDeps({ route: 'pages/publish_three/publish_three' });
  // Must come before onLoad, which would otherwise find no demand and restart the wizard.
  deps.slots.tradeInfo = pending;
  const previews: unknown[] = [];
  deps.media = { chooseImage: pick, chooseVideo: pick, previewImage: (o) => void previews.push(o) } as MediaFacility;
  const m = createPublishThreeModel(deps);
  m.onLoad();
  m.onShow();
  return { deps, m, s: m.state, previews };
}
const answer = (n: number) => ok({ path_540x430: `/p${n}_540x430.jpg`, full_path_540x430: `http://img.test/p${n}_540x430.jpg` });
/**
 * add() awaits the picker before it uploads, so a turn of the event loop is needed before the
 * request exists.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('publishing step three', () => {
  it('shows the content and pictures a history record wrote', () => {
    const { s } = setup({ detail: '拍照', detailImages: '/a.jpg|/b.jpg' });
    expect(s.detail).toBe('拍照');
    expect(s.imgList).toEqual(['/a.jpg', '/b.jpg']);
    expect(s.imgFullList).toEqual(['http://img.test/a.jpg', 'http://img.test/b.jpg']);
  });

  it('uploads each picked picture and keeps its two renditions; the camera tile goes at four', async () => {
    const { deps, m, s } = setup();
    for (let n = 1; n <= 4; n++) {
      const adding = m.grid.add();
      await tick();
      expect(deps.api.last(UPLOAD_PATH)!.filePath).toBe('blob:p');
      deps.api.last(UPLOAD_PATH)!.reply(answer(n));
      await adding;
    }
    expect(s.imgList).toEqual(['/p1_540x430.jpg', '/p2_540x430.jpg', '/p3_540x430.jpg', '/p4_540x430.jpg']);
    expect(m.grid.canAdd()).toBe(false);
    // Returns before opening the picker because no room is left, so no reply is needed and the
    // call count stays at four.
    await m.grid.add();
    expect(deps.api.calls).toHaveLength(4);
  });

  it('counts pictures on their way against the four', async () => {
    const { deps, m } = setup({ detailImages: '/a.jpg|/b.jpg|/c.jpg' });
    void m.grid.add();
    await tick();
    // Three pictures kept and one uploading leave 4 - 3 - 1 = 0 places.
    expect(m.grid.canAdd()).toBe(false);
    void m.grid.add();
    await tick();
    expect(deps.api.pending(UPLOAD_PATH)).toHaveLength(1);
  });

  it('adds no picture for a refused upload or a cancelled pick', async () => {
    const { deps, m, s } = setup();
    const adding = m.grid.add();
    await tick();
    deps.api.last(UPLOAD_PATH)!.reply({ code: 202, msg: '请上传图片文件' });
    await adding;
    expect(s.imgList).toEqual([]);
    // A cancelled pick ends silently, whereas other picker errors are shown as a message.
    const cancelled = setup({}, () => Promise.reject(new PickCancelled()));
    await cancelled.m.grid.add();
    expect(cancelled.deps.feedback.toasts).toEqual([]);
  });

  it('removes a picture from both lists after "确定"', async () => {
    const { deps, m, s } = setup({ detailImages: '/a.jpg|/b.jpg' });
    deps.feedback.state.confirmAnswer = false;
    await m.grid.remove(0);
    expect(s.imgList).toHaveLength(2);
    // The first answer was no and both lists stayed whole; now index 0 has to go from both.
    deps.feedback.state.confirmAnswer = true;
    await m.grid.remove(0);
    expect(deps.feedback.log).toContain('confirm:确定要删除这段回忆吗？');
    expect([s.imgList, s.imgFullList]).toEqual([['/b.jpg'], ['http://img.test/b.jpg']]);
  });

  it('refuses empty content; goes on with the content and the joined paths', () => {
    const { deps, m } = setup({ title: 't', detailImages: '/a.jpg|/b.jpg' });
    m.next();
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(['服务内容不能为空']);
    m.setDetail('周末');
    m.next();
    // The title is still there because writePending merges the step's fields into the demand.
    expect(deps.slots.tradeInfo).toEqual({ title: 't', detail: '周末', detailImages: '/a.jpg|/b.jpg' });
    expect(deps.nav.current()!.route).toBe('pages/publish_four/publish_four');
  });

  it('opens the viewer over all pictures at the tapped one', () => {
    const { m, previews } = setup({ detailImages: '/a.jpg|/b.jpg' });
    m.grid.preview(1);
    expect(previews).toEqual([{ urls: ['http://img.test/a.jpg', 'http://img.test/b.jpg'], current: 1 }]);
  });
});
