import { reactive } from 'vue';
import type { RecorderFacility } from '@/platform/recorder/recorder';
import type { AudioFacility, AudioPlayer } from '@/platform/audio/audio';
import { tryCreatePlayer } from '@/platform/audio/playback';
import type { SystemFacility } from '@/platform/system/system';
import type { Msg } from '@/app/msg';

/** The drawing surface under the record button, as the view hands it over once laid out. */
export interface RingSurface {
  /** Surface width and height and the record button's width, in px; null before layout. */
  measure(): { width: number; height: number; buttonWidth: number } | null;
  /** Paints the whole surface white. */
  clear(): void;
  /** Strokes an arc (angles in radians, clockwise from the right). */
  arc(opts: { x: number; y: number; r: number; start: number; end: number; color: string; alpha: number; lineWidth: number }): void;
}

export interface RecordDeps {
  recorder: RecorderFacility;
  audio: AudioFacility;
  system: Pick<SystemFacility, 'getInfo'>;
  msg: Msg;
}
export interface RecordProps { voicePath: string; maxTime: number; minTime: number }

/** What a host may call through the element's ref. */
export interface MurroRecordApi { showPicker(): void; closePicker(): void }

const RING = '#fe3b54';
/** How long a press must last to count as a hold (the usual long-press time). */
export const HOLD_MS = 350;

// One audio player for every placed recorder, made when the first one loads.
const players = new WeakMap<AudioFacility, AudioPlayer>();
function sharedPlayer(audio: AudioFacility): AudioPlayer | null {
  let p = players.get(audio);
  if (!p) {
    const made = tryCreatePlayer(audio);
    if (!made) return null;
    p = made;
    players.set(audio, p);
  }
  return p;
}

export const formatClock = (seconds: number) => {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

/** Press-and-hold voice note recorder with a ring that fills as the allowed time runs out. */
export function createMurroRecordModel(deps: RecordDeps, props: RecordProps, emit: (event: 'okClick', voicePath: string) => void) {
  const state = reactive({
    isShow: false,
    frame: 50,
    recordTime: 0,
    isshowyuan: false,
    playing: 0,
    voicePath: props.voicePath ?? '',
    /** the panel's message line */
    tip: '按住按钮开始录音',
  });
  let secondTimer: ReturnType<typeof setInterval> | undefined;
  let ringTimer: ReturnType<typeof setInterval> | undefined;
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  let surface: RingSurface | null = null;
  let size: { width: number; height: number; buttonWidth: number } | null = null;
  let offset = 1;
  let recording = false;
  let take = 0;
  let drawing: RingSurface | null = null;
  /** The stop report of the last accepted take, while it is on its way. */
  let stopping: Promise<void> | null = null;

  deps.system
    .getInfo()
    .then((info) => (offset = info.platform === 'android' ? 0 : 1))
    .catch(() => {});
  const player = sharedPlayer(deps.audio);
  player?.onEnded(() => (state.playing = 0));
  player?.onError((m) => {
    state.playing = 0;
    deps.msg(m);
  });

  function stopTimers() {
    clearInterval(secondTimer);
    clearInterval(ringTimer);
    secondTimer = ringTimer = undefined;
  }

  function stopVoice() {
    player?.stop();
    state.playing = 0;
  }

  /** A take that could not start (microphone refused or missing): say why, record nothing. */
  function abort(mine: number, e: unknown) {
    if (mine !== take) return;
    recording = false;
    stopTimers();
    state.recordTime = 0;
    state.isshowyuan = false;
    drawing?.clear();
    const message = e instanceof Error && e.message ? e.message : '无法启动录音，请稍后重试';
    state.tip = message;
    deps.msg(message);
  }

  function record() {
    holdTimer = undefined;
    const mine = ++take;
    state.isshowyuan = true;
    state.tip = '松开结束录音';
    recording = true;
    deps.recorder.start({ maxDuration: props.maxTime * 1000 }).catch((e: unknown) => abort(mine, e));
    const d = drawing;
    const box = size ?? surface?.measure() ?? null;
    const ring = d && box ? { x: box.width / 2 + offset, y: box.height / 2 + offset, r: box.buttonWidth / 2 + 4 } : null;
    const arc = (to: number) => ring && d?.arc({ ...ring, start: -0.5 * Math.PI, end: to * Math.PI, color: RING, alpha: 1, lineWidth: 3 });
    secondTimer = setInterval(() => {
      state.recordTime += 1;
      if (state.recordTime === props.maxTime) {
        // The count wins the race with the last frame: close the ring before the take ends.
        arc(1.5);
        end();
      }
    }, 1000);
    if (!ring || !d) return;
    d.arc({ ...ring, start: 0, end: 2 * Math.PI, color: RING, alpha: 0.3, lineWidth: 3 });
    let turn = -0.5;
    const step = 2 / ((1000 * props.maxTime) / state.frame);
    ringTimer = setInterval(() => {
      turn += step;
      arc(turn);
    }, state.frame);
  }

  function end() {
    if (holdTimer !== undefined) {
      // Released before the hold was recognised: no take at all.
      clearTimeout(holdTimer);
      holdTimer = undefined;
    }
    const count = state.recordTime;
    stopTimers();
    state.recordTime = 0;
    state.isshowyuan = false;
    drawing?.clear();
    if (count < props.minTime) {
      if (count > 0) {
        deps.msg(`不能小于${props.minTime}秒,请重新录制`);
        state.tip = '录音太短，请重新录制';
      } else if (recording) state.tip = '按住按钮开始录音';
      if (recording) deps.recorder.cancel();
      recording = false;
      return;
    }
    recording = false;
    const mine = take;
    state.tip = '录音完成，可点击试听';
    const report: Promise<void> = deps.recorder
      .stop()
      .then((rec) => {
        // A newer press has thrown this take away.
        if (mine === take) state.voicePath = rec.path;
      })
      .catch((e: unknown) => {
        if (mine !== take) return;
        state.tip = '录音失败，请重新录制';
        deps.msg(e instanceof Error && e.message ? e.message : '录音失败，请重新录制');
      })
      .finally(() => {
        if (stopping === report) stopping = null;
      });
    stopping = report;
  }

  return {
    state,
    clock: () => formatClock(state.recordTime),
    /** The view hands over the drawing surface once the panel is laid out. */
    attachSurface(s: RingSurface) {
      surface = s;
      size = s.measure();
    },
    setVoicePath(path: string) {
      state.voicePath = path ?? '';
    },
    showPicker() {
      setTimeout(() => {
        state.isShow = true;
        if (surface && !size) size = surface.measure();
      }, 100);
    },
    /** Finger down on the record button. */
    start() {
      if (recording || holdTimer !== undefined) return;
      take++;
      stopVoice();
      state.voicePath = '';
      state.recordTime = 0;
      drawing = surface;
      if (surface && !size) size = surface.measure();
      holdTimer = setTimeout(record, HOLD_MS);
    },
    record,
    end,
    playVoice() {
      if (!state.voicePath || !player) return;
      player.play(state.voicePath);
      state.playing = 1;
    },
    stopVoice,
    okClick() {
      // A confirm right after the take waits for its stop report, so the take is not lost.
      const send = () => emit('okClick', state.voicePath);
      if (stopping) void stopping.then(send);
      else send();
      state.isShow = false;
      stopVoice();
    },
    closePicker() {
      state.isShow = false;
      stopVoice();
    },
    /** Finger moving on the panel: stop playback; the view swallows the move. */
    moveHandle() {
      stopVoice();
      return false;
    },
    /** The element leaves the screen: nothing keeps running. */
    dispose() {
      clearTimeout(holdTimer);
      holdTimer = undefined;
      stopTimers();
      if (recording) deps.recorder.cancel();
      recording = false;
      take++;
      stopVoice();
    },
  };
}
export type MurroRecordModel = ReturnType<typeof createMurroRecordModel>;
