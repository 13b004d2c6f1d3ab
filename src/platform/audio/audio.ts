/** A player for one sound at a time. */
export interface AudioPlayer {
  play(src: string): void;
  pause(): void;
  stop(): void;
  onTimeUpdate(cb: (current: number, duration: number) => void): void;
  onEnded(cb: () => void): void;
  onError(cb: (message: string) => void): void;
}
export interface AudioFacility { createPlayer(): AudioPlayer }
