/**
 * Key-value storage. Reads are synchronous from a cache filled once at start-up by `load()`;
 * writes update the cache at once and persist in the background (callers never wait for them).
 * A key that is not stored reads as the empty text.
 */
export interface KeyValueStorage {
  load(): Promise<void>;
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key but the device keys (sign-out clears the whole storage). */
  clear(): void;
  /** Resolves when every write issued so far has been persisted. */
  flush(): Promise<void>;
}

/**
 * Keys about this installation rather than the account, which `clear()` keeps: the mirror of the
 * consent record ("1" once the consent database holds the user's agreement).
 */
export const CONSENT_MIRROR_KEY = 'sys_agree';
export const DEVICE_KEYS: readonly string[] = [CONSENT_MIRROR_KEY];
