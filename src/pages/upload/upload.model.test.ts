/*
 * Follows a picture from picking through cropping to the uploaded address, with the media
 * functions mocked and the upload answered by hand. The crop function is passed in by each test,
 * so it can resolve at once or be held open while other taps arrive. Checks look at the three
 * paths in state, the messages shown and the number of uploads sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { UPLOAD_BAD_ANSWER } from '@/services/answer';
import { createUploadModel } from './upload.model';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const msgs: string[] = [];
  // Replaces msg with a collector, so a test can compare exactly what the model itself said.
  const deps = { ...createTestDeps({ route: 'pages/upload/upload' }), msg: (t: unknown) => void msgs.push(String(t)) };
  const media = { chooseImage: vi.fn(async () => [{ path: 'blob:pick', size: 10, name: 'a.jpg' }]), chooseVideo: vi.fn(), previewImage: vi.fn() };
  return { deps, media, msgs, m: createUploadModel({ ...deps, media }) };
}

describe('crop and upload', () => {
  it('confirm uploads the cropped picture and shows the hd address', async () => {
    const { deps, m } = setup();
    await m.choose();
    expect(m.state.tempFilePath).toBe('blob:pick');
    const done = m.confirmCrop(async () => 'blob:crop');
    // The crop resolves asynchronously, so the upload request exists only after this wait.
    await flush();
    expect(m.state).toMatchObject({ tempFilePath: '', cropFilePath: 'blob:crop' });
    deps.api.pending('/api/file/upload')[0]!.reply(ok({ full_path_hd: 'http://img.test/x_hd.jpg' }));
    await done;
    expect(m.state.imagePath).toBe('http://img.test/x_hd.jpg');
  });

  it('cancel changes nothing but closing the cropper', async () => {
    const { deps, m } = setup();
    Object.assign(m.state, { cropFilePath: 'blob:old', imagePath: 'http://img.test/old.jpg' });
    await m.choose();
    m.cancelCrop();
    expect(m.state).toMatchObject({ tempFilePath: '', cropFilePath: 'blob:old', imagePath: 'http://img.test/old.jpg' });
    expect(deps.api.calls).toHaveLength(0);
  });

  it.each([
    ['refused', { code: 202, msg: '图片尺寸过大', data: null }, []],
    ['answered without its address', ok({ path: '/x.jpg' }), [UPLOAD_BAD_ANSWER]],
  ])('an upload %s keeps the previous picture', async (_case, answer, said) => {
    const { deps, m, msgs } = setup();
    // A picked path is needed here, since confirmCrop returns at once without one.
    Object.assign(m.state, { tempFilePath: 'blob:pick', imagePath: 'http://img.test/old.jpg' });
    const done = m.confirmCrop(async () => 'blob:crop');
    await flush();
    deps.api.pending('/api/file/upload')[0]!.reply(answer);
    await done;
    expect(m.state.imagePath).toBe('http://img.test/old.jpg');
    // For code 202 the model adds no message of its own; for a 200 without full_path_hd it reports
    // the bad answer.
    expect(msgs).toEqual(said);
  });

  it('a second "确定" while the picture is cropped or uploads sends nothing more; a cancel meanwhile drops the crop', async () => {
    const { deps, m } = setup();
    await m.choose();
    // Holds the resolver of the newest crop, letting the test decide when cropping ends.
    let cropped!: (path: string) => void;
    const crop = vi.fn(() => new Promise<string>((r) => (cropped = r)));
    const first = m.confirmCrop(crop);
    void m.confirmCrop(crop);
    cropped('blob:crop');
    await flush();
    // The crop is done but the upload is unanswered, so the uploading flag now blocks this tap
    // where the cropping flag blocked the previous one.
    void m.confirmCrop(crop);
    await flush();
    expect(crop).toHaveBeenCalledTimes(1);
    expect(deps.api.pending('/api/file/upload')).toHaveLength(1);
    deps.api.pending('/api/file/upload')[0]!.reply(ok({ full_path_hd: 'http://img.test/x_hd.jpg' }));
    await first;

    await m.choose();
    const late = m.confirmCrop(crop);
    // Cancelling empties tempFilePath, which the model checks again once the crop resolves; the
    // late path is then dropped before any upload.
    m.cancelCrop();
    cropped('blob:late');
    await late;
    // Still the result of the first round, not "blob:late".
    expect(m.state.cropFilePath).toBe('blob:crop');
    expect(deps.api.pending('/api/file/upload')).toHaveLength(0);
  });
});
