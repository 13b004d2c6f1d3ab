/*
 * Checks the voice playback against fake players that log the commands they receive and fire their
 * events only when a test calls tick, end or fail. Each setup builds a fresh state, toast list and
 * playback, and the players array shows how many players were created and in which order.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { AudioFacility, AudioPlayer } from './audio';
import { CANNOT_PLAY, createVoicePlayback } from './playback';

type Fake = AudioPlayer & { src: string; log: string[]; tick(): void; end(): void; fail(m: string): void };
function fakeAudio() {
  const players: Fake[] = [];
  const audio: AudioFacility = {
    createPlayer() {
      // No-ops until the playback registers its callbacks, so firing an event early does nothing.
      const cb = { time: () => {}, end: () => {}, err: (_m: string) => {} };
      const p: Fake = {
        src: '',
        log: [],
        play: (s) => void ((p.src = s), p.log.push('play')),
        pause: () => void p.log.push('pause'),
        resume: () => void p.log.push('resume'),
        stop: () => void p.log.push('stop'),
        // Each tick reports second 1 of 9, but the playback ignores both numbers and adds one per
        // event.
        onTimeUpdate: (f) => void (cb.time = () => f(1, 9)),
        onEnded: (f) => void (cb.end = f),
        onError: (f) => void (cb.err = f),
        tick: () => cb.time(),
        end: () => cb.end(),
        fail: (m) => cb.err(m),
      };
      players.push(p);
      return p;
    },
  };
  return { audio, players };
}

function setup(audio?: AudioFacility) {
  const fake = fakeAudio();
  const toasts: string[] = [];
  const state = reactive({ isPlay: 0, playTime: 0, isPaused: false });
  // With an `audio` of its own a test bypasses the fake, and the returned `players` stays empty.
  const v = createVoicePlayback({ audio: audio ?? fake.audio, msg: (t) => void toasts.push(t) }, state);
  return { ...fake, toasts, state, v };
}

describe('voice playback', () => {
  it('one tap plays, the next pauses, the next goes on; the counter belongs to the sound', () => {
    const { v, state, players } = setup();
    v.toggle('http://img.test/a.webm');
    players[0].tick();
    expect(state).toEqual({ isPlay: 1, playTime: 1, isPaused: false });
    v.toggle('http://img.test/a.webm');
    expect(state).toMatchObject({ isPlay: 0, isPaused: true, playTime: 1 });
    v.toggle('http://img.test/a.webm');
    expect(players).toHaveLength(1);
    expect(players[0].log).toEqual(['play', 'pause', 'resume']);
    expect(state).toMatchObject({ isPlay: 1, isPaused: false });
    players[0].end();
    expect(state).toMatchObject({ isPlay: 0, isPaused: false });
    // The end dropped the player, so the same address now creates a second one instead of resuming
    // the first.
    v.toggle('http://img.test/a.webm');
    expect(players).toHaveLength(2);
  });

  it('starting another sound stops the one playing, whose late events change nothing', () => {
    const { v, state, players } = setup();
    v.play('/a');
    v.play('/b');
    expect(players[0].log).toEqual(['play', 'stop']);
    // The first player still holds its callbacks; the playback ignores them because it is no
    // longer the current player, so the counter of /b stays 0.
    players[0].tick();
    players[0].end();
    expect(state).toMatchObject({ isPlay: 1, playTime: 0 });
  });

  it('says so when the sound cannot play, and when the device has no player', () => {
    const { v, state, players, toasts } = setup();
    v.play('/a');
    players[0].fail('音频无法播放');
    expect(state.isPlay).toBe(0);
    // A promise instead of a player is how a missing facility answers; the playback swallows its
    // rejection and shows its own message.
    const none = setup({ createPlayer: () => Promise.reject(new Error('audio 在当前设备上不可用')) as never });
    none.v.toggle('/a');
    expect([...toasts, ...none.toasts]).toEqual(['音频无法播放', CANNOT_PLAY]);
    expect(none.state.isPlay).toBe(0);
  });
});
