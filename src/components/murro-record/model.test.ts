/*
 * Drives the recorder model on fake timers, with the recorder, player and drawing surface replaced
 * by stubs that log their calls. A case presses through hold, releases with end, and then decides
 * through report when the recorder hands over its file. Keeping release and report apart is what
 * lets the cases look at the time between them. The state, toasts and emitted events are then
 * compared with what the press should have left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMurroRecordModel, formatClock, HOLD_MS, type RingSurface } from './model';
import type { RecorderFacility, Recording } from '@/platform/recorder/recorder';
import type { AudioFacility, AudioPlayer } from '@/platform/audio/audio';

function setup(props: { maxTime?: number; minTime?: number; startFails?: string } = {}) {
  const toasts: string[] = [];
  const calls: string[] = [];
  // Holds the resolver of the latest stop() call, so the test chooses the moment of the report; it
  // stays null until a take is accepted.
  let stopped: ((r: Recording) => void) | null = null;
  const recorder: RecorderFacility = {
    start: vi.fn(async () => {
      calls.push('start');
      if (props.startFails) throw new Error(props.startFails);
    }),
    // The stop report arrives a moment later, as on a device.
    stop: vi.fn(() => {
      calls.push('stop');
      return new Promise<Recording>((r) => (stopped = r));
    }),
    cancel: vi.fn(() => void calls.push('cancel')),
  };
  const played: string[] = [];
  const player: AudioPlayer = { play: (s) => void played.push(s), pause() {}, resume() {}, stop() {}, onTimeUpdate() {}, onEnded() {}, onError() {} };
  // Each setup needs its own facility object: the model keeps one player per facility in a
  // module-level WeakMap, so a shared object would give later cases the first case's player and
  // its `played` list.
  const audio: AudioFacility = { createPlayer: () => player };
  const arcs: Array<{ start: number; end: number; alpha: number; x: number; y: number; r: number }> = [];
  let clears = 0;
  const surface: RingSurface = { measure: () => ({ width: 110, height: 110, buttonWidth: 80 }), clear: () => void clears++, arc: (a) => void arcs.push(a) };
  const events: string[] = [];
  const m = createMurroRecordModel(
    { recorder, audio, system: { getInfo: async () => ({ platform: 'ios', screenWidth: 375, windowWidth: 375, windowHeight: 800, statusBarHeight: 20 }) }, msg: (t) => void (t && toasts.push(String(t))) },
    { voicePath: '', maxTime: props.maxTime ?? 15, minTime: props.minTime ?? 9 },
    (_e, p) => void events.push(p),
  );
  m.attachSurface(surface);
  // Passing the hold threshold first starts the second counter, so the seconds that follow match
  // its ticks: hold(8) leaves recordTime at 8.
  const hold = async (seconds: number) => {
    m.start();
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  };
  // Advancing by 0 ms lets the promise callbacks behind stop() run before the next assertion.
  const report = async (path: string) => {
    stopped?.({ path, duration: 0 });
    await vi.advanceTimersByTimeAsync(0);
  };
  return { m, recorder, toasts, calls, arcs, clears: () => clears, events, played, hold, report };
}

// The fake clock has to be in place before a model sets its first timer, or advancing it would not
// move that timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('voice note recorder', () => {
  it('refuses a take released before minTime with the toast and keeps no file', async () => {
    const t = setup({ minTime: 9 });
    await t.hold(8);
    expect(t.m.state.recordTime).toBe(8);
    // The count of 8 is below 9, so end() cancels the recorder instead of stopping it, and no
    // report will follow.
    t.m.end();
    expect(t.toasts).toEqual(['不能小于9秒,请重新录制']);
    expect(t.calls).toEqual(['start', 'cancel']);
    expect(t.m.state.voicePath).toBe('');
    expect(t.m.state).toMatchObject({ recordTime: 0, isshowyuan: false });
  });

  it('accepts a take released at minTime; voicePath arrives with the stop report after end', async () => {
    const t = setup({ minTime: 9 });
    await t.hold(9);
    // The limit is inclusive: 9 < 9 is false, so the take is stopped and kept.
    t.m.end();
    expect(t.calls).toEqual(['start', 'stop']);
    expect(t.m.state.voicePath).toBe('');
    await t.report('blob:take-1');
    expect(t.m.state.voicePath).toBe('blob:take-1');
    expect(t.toasts).toEqual([]);
  });

  it('ends by itself at maxTime with the ring closed, and the later lift changes nothing', async () => {
    const t = setup({ maxTime: 15, minTime: 9 });
    // The 15th tick calls end() from inside the model; nobody has released the button yet. The
    // last arc runs from -0.5π to 1.5π, one full turn.
    await t.hold(15);
    expect(t.calls).toEqual(['start', 'stop']);
    expect(t.m.state.isshowyuan).toBe(false);
    const last = t.arcs[t.arcs.length - 1];
    expect(last.start).toBeCloseTo(-0.5 * Math.PI);
    expect(last.end).toBeCloseTo(1.5 * Math.PI, 5);
    // The ring: centre offset 1 off android, radius half the button plus 4; the track is drawn at 30 %.
    expect(t.arcs[0]).toMatchObject({ x: 56, y: 56, r: 44, alpha: 0.3 });
    // Both intervals were cleared at the automatic end, so the count stays 0. The lift below then
    // finds a count of 0 and no recording, and so neither toasts nor cancels.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.m.state.recordTime).toBe(0);
    t.m.end();
    expect(t.calls).toEqual(['start', 'stop']);
    expect(t.toasts).toEqual([]);
    await t.report('blob:full');
    expect(t.m.state.voicePath).toBe('blob:full');
  });

  it('starts nothing and shows nothing for a quick tap', async () => {
    const t = setup();
    t.m.start();
    // The press is released 50 ms before the hold would be recognised, while the timer that calls
    // record() is still pending; end() clears it, so the recorder is never asked to start.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 50);
    t.m.end();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.m.state.recordTime).toBe(0);
  });

  it('says why when the microphone cannot record and stops counting', async () => {
    const t = setup({ startFails: '麦克风权限被拒绝，请在设置中允许使用麦克风后重试' });
    // The start is refused right after the hold is recognised, and the abort clears the intervals,
    // so the remaining seconds add nothing to the count.
    await t.hold(3);
    expect(t.toasts).toEqual(['麦克风权限被拒绝，请在设置中允许使用麦克风后重试']);
    expect(t.m.state.tip).toBe('麦克风权限被拒绝，请在设置中允许使用麦克风后重试');
    expect(t.m.state).toMatchObject({ recordTime: 0, isshowyuan: false });
    // The abort has already ended the recording, so this release finds a count of 0 and adds no
    // second toast.
    t.m.end();
    expect(t.toasts).toHaveLength(1);
  });

  it('throws the previous take away on a new press; a late stop report of it is ignored', async () => {
    const t = setup({ minTime: 2 });
    await t.hold(3);
    t.m.end();
    // A new press raises the take number at once, before the hold is recognised. The old report
    // carries the earlier number and is dropped when it resolves.
    t.m.start();
    expect(t.m.state.voicePath).toBe('');
    await t.report('blob:old');
    expect(t.m.state.voicePath).toBe('');
  });

  it.each([
    [0, '00:00'], [9, '00:09'], [65, '01:05'], [600, '10:00'],
  ])('shows %i seconds as %s', (s, text) => expect(formatClock(s)).toBe(text));

  it('confirms with the accepted path, or an empty one, and closes the panel', async () => {
    const t = setup({ minTime: 1 });
    t.m.showPicker();
    // The panel opens 100 ms after showPicker, so isShow turns true only once the clock has moved.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.m.state.isShow).toBe(true);
    t.m.okClick();
    expect(t.events).toEqual(['']);
    expect(t.m.state.isShow).toBe(false);
    await t.hold(2);
    t.m.end();
    await t.report('blob:ok');
    t.m.playVoice();
    expect(t.played).toEqual(['blob:ok']);
    expect(t.m.state.playing).toBe(1);
    // The report has already cleared the pending stop, so this confirm emits synchronously; it
    // also stops the playback.
    t.m.okClick();
    expect(t.events).toEqual(['', 'blob:ok']);
    expect(t.m.state.playing).toBe(0);
  });

  it('a confirm before the stop report arrived sends the take once it is there', async () => {
    const t = setup({ minTime: 1 });
    await t.hold(2);
    t.m.end();
    // Here the stop is still pending: the panel closes at once, but the event is chained to the
    // report and reads voicePath only after it is set.
    t.m.okClick();
    expect(t.events).toEqual([]);
    expect(t.m.state.isShow).toBe(false);
    await t.report('blob:late');
    expect(t.events).toEqual(['blob:late']);
  });

  it('plays nothing without a take', () => {
    const t = setup();
    t.m.playVoice();
    expect(t.played).toEqual([]);
    expect(t.m.state.playing).toBe(0);
  });
});
