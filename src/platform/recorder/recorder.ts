export interface Recording { path: string; duration: number }
export interface RecorderFacility {
  /** Rejects with a readable message when the microphone is refused or missing. */
  start(opts?: { maxDuration?: number }): Promise<void>;
  stop(): Promise<Recording>;
}
