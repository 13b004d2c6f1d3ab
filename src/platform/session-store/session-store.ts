/**
 * Storage for this run of the app only: it survives a reload of the page (or the phone's web view)
 * but not a restart. Values are JSON records; a key that is not stored, or cannot be read back,
 * reads as the empty text. Writes never throw: storage that is full or blocked keeps the value for
 * this run in memory and says so in the console.
 */
export interface SessionStore {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}
