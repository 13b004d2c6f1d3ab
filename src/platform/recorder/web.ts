/*
 * Records voice in the browser and turns each finished take into a registered file. The calls of
 * one recorder share the variable `take`: start sets it, while stop and cancel clear it before
 * they do anything else. Each take carries its own `ready` promise, so ending one waits for a
 * microphone that is still opening. Its `dropped` flag tells the opening code that nobody wants
 * the stream any more.
 */
import { registerFile } from '../media/files';
import type { Recording, RecorderFacility } from './recorder';

/** What the browser recorder needs; the defaults are the page's own. */
export interface WebRecorderEnv {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder?: typeof MediaRecorder;
  now?: () => number;
}

// In order of preference; the stand-in and every phone browser play WebM/Opus or MP4/AAC.
const TYPES: Array<[string, string]> = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/mp4', 'm4a'],
  ['audio/ogg;codecs=opus', 'ogg'],
];

export function microphoneMessage(e: unknown): string {
  // Goes by the error's name and not its class, so any object with a name will do; a value without
  // one gets the general message at the end.
  const name = e && typeof e === 'object' ? String((e as { name?: unknown }).name ?? '') : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return '麦克风权限被拒绝，请在设置中允许使用麦克风后重试';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return '未检测到麦克风，无法录音';
  if (name === 'NotReadableError' || name === 'AbortError') return '麦克风被占用或无法启动，请稍后重试';
  return '无法启动录音，请稍后重试';
}

interface Take {
  ready: Promise<void>;
  recorder?: MediaRecorder;
  stream?: MediaStream;
  chunks: Blob[];
  startedAt: number;
  type: string;
  ext: string;
  dropped: boolean;
}

/**
 * Stopping the tracks is what frees the microphone. A take may pass here twice, which is harmless
 * because stopping an ended track does nothing.
 */
const release = (t: Take) => t.stream?.getTracks().forEach((tr) => tr.stop());

/** Voice recorder over getUserMedia + MediaRecorder; each take becomes a registered Blob file. */
export function createWebRecorder(env: WebRecorderEnv = {}): RecorderFacility {
  // The arrow calls getUserMedia on navigator.mediaDevices; taken off that object as a bare
  // function it would fail when called.
  const gum = env.getUserMedia ?? (typeof navigator !== 'undefined' && navigator.mediaDevices?.getUserMedia ? (c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c) : undefined);
  const Rec = env.MediaRecorder ?? (typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined);
  const now = env.now ?? (() => Date.now());
  let take: Take | null = null;

  function drop(t: Take) {
    t.dropped = true;
    // The recorder may not exist yet, so the clean-up waits until opening has settled. A rejection
    // is swallowed here because the caller of start already receives it.
    t.ready
      .then(() => {
        if (t.recorder && t.recorder.state !== 'inactive') t.recorder.stop();
        release(t);
      })
      .catch(() => {});
  }

  return {
    start() {
      if (take) drop(take);
      if (!gum || !Rec) return Promise.reject(new Error('当前设备不支持录音'));
      const t: Take = { ready: Promise.resolve(), chunks: [], startedAt: now(), type: '', ext: 'webm', dropped: false };
      t.ready = (async () => {
        let stream: MediaStream;
        try {
          stream = await gum({ audio: true });
        } catch (e) {
          throw new Error(microphoneMessage(e));
        }
        t.stream = stream;
        // Cancelled or replaced while the microphone was opening: `ready` still resolves, but no
        // recorder is set.
        if (t.dropped) return release(t);
        // A MediaRecorder without isTypeSupported gets the first entry. With no supported entry
        // the type stays empty, and the recorder chooses its own format.
        const [type, ext] = TYPES.find(([ty]) => typeof Rec.isTypeSupported !== 'function' || Rec.isTypeSupported(ty)) ?? ['', 'webm'];
        try {
          t.recorder = type ? new Rec(stream, { mimeType: type }) : new Rec(stream);
          t.type = t.recorder.mimeType || type || 'audio/webm';
          t.ext = ext;
          t.recorder.ondataavailable = (ev) => {
            if (ev.data && ev.data.size) t.chunks.push(ev.data);
          };
          t.recorder.start();
          // Set again here so that time spent waiting for permission does not count towards the
          // duration.
          t.startedAt = now();
        } catch {
          release(t);
          throw new Error('无法启动录音，请稍后重试');
        }
      })();
      take = t;
      // A failed start leaves nothing running.
      t.ready.catch(() => {
        // The check matters when a newer start has replaced this take: its late failure must not
        // clear the newer one.
        if (take === t) take = null;
      });
      return t.ready;
    },
    async stop(): Promise<Recording> {
      const t = take;
      // Cleared before the first await, so a second stop, or a cancel, finds no take to end twice.
      take = null;
      if (!t) throw new Error('没有正在进行的录音');
      await t.ready;
      const rec = t.recorder;
      if (!rec) throw new Error('录音失败，请重试');
      if (rec.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          // The last chunk is delivered before the stop event, so the chunks are complete once
          // this resolves.
          rec.onstop = () => resolve();
          rec.stop();
        });
      }
      release(t);
      const blob = new Blob(t.chunks, { type: t.type });
      if (!blob.size) throw new Error('录音失败，请重试');
      // Whole seconds, rounded: 9400 ms gives 9 and 400 ms gives 0.
      return { path: registerFile(blob, `voice.${t.ext}`), duration: Math.round((now() - t.startedAt) / 1000) };
    },
    cancel() {
      const t = take;
      take = null;
      if (t) drop(t);
    },
  };
}
