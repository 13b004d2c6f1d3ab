/** A player for one sound at a time. */
export interface AudioPlayer {
  /** Starts `src` at once; a failure to start arrives through onError. */
  play(src: string): void;
  pause(): void;
  /** Continues a paused sound where it was paused; a failure arrives through onError. */
  resume(): void;
  /** Stops and rewinds; no more events follow until the next play. */
  stop(): void;
  /** Progress, at most about once per second of playback (current and total seconds). */
  onTimeUpdate(cb: (current: number, duration: number) => void): void;
  onEnded(cb: () => void): void;
  onError(cb: (message: string) => void): void;
}
export interface AudioFacility { createPlayer(): AudioPlayer }
