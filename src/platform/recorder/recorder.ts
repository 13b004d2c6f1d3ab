export interface Recording {
  /** Platform file path of the take, accepted by the HTTP upload. */
  path: string;
  /** Seconds, as measured by the recorder. */
  duration: number;
}

/** The device's voice recorder: one take at a time. */
export interface RecorderFacility {
  /**
   * Starts a take (a running take is thrown away first). Rejects with a readable message when the
   * microphone is refused, missing or cannot record. `maxDuration` is in milliseconds, a hint for
   * recorders that need one: callers end their takes themselves.
   */
  start(opts?: { maxDuration?: number }): Promise<void>;
  /** Ends the take and hands back its file; rejects when nothing was recorded. */
  stop(): Promise<Recording>;
  /** Ends the take and keeps no file of it; does nothing when no take is running. */
  cancel(): void;
}
