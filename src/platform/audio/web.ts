/*
 * Plays sounds through one browser audio element per player. The element's events reach the
 * registered callbacks only while the player is active, so each handler checks that flag first.
 */
import type { AudioFacility, AudioPlayer } from './audio';

function createHtmlPlayer(): AudioPlayer {
  const el = new Audio();
  el.preload = 'auto';
  let onTime: (current: number, duration: number) => void = () => {};
  let onEnd: () => void = () => {};
  let onErr: (message: string) => void = () => {};
  let lastSecond = -1;
  // True from play() until stop, end or failure. A pause leaves it set, which is what lets
  // resume() continue.
  let active = false;

  // The element reports progress several times a second; callers count whole seconds.
  el.addEventListener('timeupdate', () => {
    if (!active) return;
    const s = Math.floor(el.currentTime);
    if (s === lastSecond) return;
    lastSecond = s;
    // Second 0 is not reported, and a duration still unknown (NaN) or endless goes out as 0.
    if (s > 0) onTime(el.currentTime, Number.isFinite(el.duration) ? el.duration : 0);
  });
  el.addEventListener('ended', () => {
    if (!active) return;
    active = false;
    onEnd();
  });
  el.addEventListener('error', () => {
    if (!active) return;
    active = false;
    onErr('音频无法播放');
  });

  const start = () =>
    el.play().catch((e: unknown) => {
      // Stopping before playback has begun also rejects this promise; that is no failure to
      // report.
      if (!active) return;
      active = false;
      onErr(e instanceof Error && e.name === 'NotAllowedError' ? '请点击后再播放' : '音频无法播放');
    });

  return {
    play(src) {
      active = true;
      lastSecond = 0;
      el.src = src;
      void start();
    },
    pause: () => el.pause(),
    resume() {
      if (!active || !el.paused) return;
      void start();
    },
    stop() {
      active = false;
      el.pause();
      try {
        el.currentTime = 0;
      } catch {}
    },
    onTimeUpdate: (cb) => void (onTime = cb),
    onEnded: (cb) => void (onEnd = cb),
    onError: (cb) => void (onErr = cb),
  };
}

export function createWebAudio(): AudioFacility {
  return { createPlayer: createHtmlPlayer };
}
