import type { AudioFacility, AudioPlayer } from './audio';

export const CANNOT_PLAY = '当前设备无法播放语音';

/** A player of the facility, or null on a device without one (its stand-in answers with a refusal). */
export function tryCreatePlayer(audio: AudioFacility): AudioPlayer | null {
  try {
    const made = audio.createPlayer() as AudioPlayer | Promise<never>;
    if (made instanceof Promise) {
      made.catch(() => {});
      return null;
    }
    return made && typeof made.play === 'function' ? made : null;
  } catch {
    return null;
  }
}

/** What a screen shows of the voice playing: `isPlay` 1 while it plays, `playTime` its progress events. */
export interface VoiceShown {
  isPlay: number;
  playTime: number;
  /** Set where the screen offers a pause. */
  isPaused?: boolean;
}

/**
 * One voice at a time for a screen: a new player per sound, so events of one that was stopped never
 * reach the screen; starting another stops the one playing. A device without a player says so.
 */
export function createVoicePlayback(deps: { audio: AudioFacility; msg: (text: string) => void }, state: VoiceShown) {
  let player: AudioPlayer | null = null;
  let src = '';

  function settle(p: AudioPlayer | null, playing: boolean) {
    player = p;
    if (!p) src = '';
    state.isPlay = playing ? 1 : 0;
    state.isPaused = !!p && !playing;
  }

  function stop() {
    player?.stop();
    settle(null, false);
  }

  function play(address: string): boolean {
    stop();
    const p = tryCreatePlayer(deps.audio);
    if (!p) {
      deps.msg(CANNOT_PLAY);
      return false;
    }
    src = address;
    state.playTime = 0;
    settle(p, true);
    p.onTimeUpdate(() => {
      if (player === p) state.playTime++;
    });
    p.onEnded(() => {
      if (player === p) settle(null, false);
    });
    p.onError((message) => {
      if (player !== p) return;
      settle(null, false);
      deps.msg(message || CANNOT_PLAY);
    });
    p.play(address);
    return true;
  }

  return {
    play,
    stop,
    /** One tap: plays `address`, pauses it while it plays, and goes on from there on the next tap. */
    toggle(address: string) {
      if (!player || src !== address) return void play(address);
      if (state.isPlay) {
        player.pause();
        settle(player, false);
      } else {
        settle(player, true);
        player.resume();
      }
    },
  };
}
export type VoicePlayback = ReturnType<typeof createVoicePlayback>;
