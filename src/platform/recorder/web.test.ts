/*
 * Runs the web recorder without a browser by handing it a fake microphone stream, a fake
 * MediaRecorder class and a settable clock. The cases follow a take from start through stop to its
 * registered file, then go through the ways a microphone can fail and a cancel that comes before
 * the microphone does. Both doubles keep state for the assertions: which recorders were built, and
 * whether the track was stopped.
 */
import { describe, expect, it } from 'vitest';
import { createWebRecorder, microphoneMessage } from './web';
import { resolveFile } from '../media/files';

/** A MediaRecorder that hands one chunk of data when stopped. */
class FakeRecorder {
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  static made: FakeRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_s: unknown, opts: { mimeType: string }) {
    this.mimeType = opts.mimeType;
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Data and the stop event come a little later, data first, so a recorder that did not wait for
    // onstop would build its file from no chunks.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob(['voice-bytes'], { type: this.mimeType }) });
      this.onstop?.();
    }, 5);
  }
}
const stream = () => {
  const tracks = [{ stopped: false, stop() { this.stopped = true; } }];
  return { tracks, getTracks: () => tracks } as unknown as MediaStream & { tracks: Array<{ stopped: boolean }> };
};
const error = (name: string) => Object.assign(new Error(name), { name });

describe('web recorder', () => {
  it('records a take into a registered file and frees the microphone', async () => {
    const s = stream();
    let t = 1000;
    const rec = createWebRecorder({ getUserMedia: async () => s, MediaRecorder: FakeRecorder as never, now: () => t });
    await rec.start();
    // The clock goes from 1000 to 10000 ms, so the take lasts 9000 / 1000 = 9 seconds.
    t += 9000;
    const take = await rec.stop();
    expect(take.duration).toBe(9);
    expect(take.path).toBeTruthy();
    const file = await resolveFile(take.path);
    expect(file?.name).toBe('voice.webm');
    expect(await file?.blob.text()).toBe('voice-bytes');
    expect(s.tracks[0].stopped).toBe(true);
  });

  it.each([
    ['NotAllowedError', '麦克风权限被拒绝，请在设置中允许使用麦克风后重试'],
    ['NotFoundError', '未检测到麦克风，无法录音'],
    ['NotReadableError', '麦克风被占用或无法启动，请稍后重试'],
  ])('says clearly why it cannot record (%s)', async (name, message) => {
    expect(microphoneMessage(error(name))).toBe(message);
    const rec = createWebRecorder({ getUserMedia: async () => Promise.reject(error(name)), MediaRecorder: FakeRecorder as never });
    await expect(rec.start()).rejects.toThrow(message);
    // The failed start has already cleared the take, so stop finds none instead of repeating the
    // microphone message.
    await expect(rec.stop()).rejects.toThrow('没有正在进行的录音');
  });

  it('refuses plainly where the browser has no recorder', async () => {
    await expect(createWebRecorder({ getUserMedia: undefined, MediaRecorder: undefined }).start()).rejects.toThrow('当前设备不支持录音');
  });

  it('keeps nothing of a cancelled take, even one cancelled while the microphone is still opening', async () => {
    const s = stream();
    let grant!: (v: MediaStream) => void;
    const rec = createWebRecorder({ getUserMedia: () => new Promise((r) => (grant = r)), MediaRecorder: FakeRecorder as never });
    // The list is static and still holds recorders of earlier cases, so it is emptied before it is
    // counted.
    FakeRecorder.made = [];
    // start() runs up to the pending getUserMedia call, which sets `grant`. The cancel then marks
    // the take as dropped before any stream exists, so the late grant has to stop the track and
    // build no recorder.
    const started = rec.start();
    rec.cancel();
    grant(s);
    await started;
    expect(FakeRecorder.made).toHaveLength(0);
    expect(s.tracks[0].stopped).toBe(true);
    await expect(rec.stop()).rejects.toThrow();
  });
});
