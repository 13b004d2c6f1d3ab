import { watch, type WatchStopHandle } from 'vue';
import type { SessionStore } from '@/platform/session-store/session-store';

/**
 * A form's draft: what the user typed, kept for this run of the app (the session store), so that a
 * back or a reload loses nothing and the form shows it again when it reopens.
 *
 *   const draft = keepDraft(deps.sessionStore, 'forumAdd', () => ({ content: state.content, imgList: [...state.imgList] }));
 *   if (draft.kept) Object.assign(state, draft.kept);   // reopened or reloaded: the input comes back
 *   ...on success: draft.clear();
 *   hasUnsavedInput: draft.hasContent                   // leaving by back asks first (see Nav.leave)
 *
 * The form's input as it stands when the draft is made is its blank: input equal to it is not kept
 * (an emptied form leaves no draft) and is no content. Keeping follows the input from then on and
 * stops with the screen, or with `clear`.
 */
export interface Draft<T> {
  /** The input kept by an earlier visit, read when the draft was made; null when none. */
  readonly kept: T | null;
  /** Whether the input differs from the blank form (and the draft was not cleared). */
  hasContent(): boolean;
  /** The form was sent: nothing is kept any more. */
  clear(): void;
}

const PREFIX = 'draft.';
/** The keys of the kept drafts, and whose they are. */
const INDEX_KEY = 'drafts';
const OWNER_KEY = 'drafts.owner';
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The kept input under `key`, or null (nothing kept, or not a record). */
export function readDraft<T extends object>(store: SessionStore, key: string): T | null {
  const v = store.get<T>(PREFIX + key);
  return isRecord(v) ? (v as T) : null;
}

export function removeDraft(store: SessionStore, key: string) {
  store.remove(PREFIX + key);
}

const keptKeys = (store: SessionStore) => {
  const v = store.get<unknown>(INDEX_KEY);
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
};
function save(store: SessionStore, key: string, value: unknown) {
  store.set(PREFIX + key, value);
  const keys = keptKeys(store);
  if (!keys.includes(key)) store.set(INDEX_KEY, [...keys, key]);
}

/**
 * Drafts belong to the user who typed them: when another account signs in on this device, every
 * kept draft goes. A sign-out alone keeps them (the same user signing in again finds them).
 */
export function draftsBelongTo(store: SessionStore, userId: string) {
  if (!userId) return;
  const owner = store.get<unknown>(OWNER_KEY);
  if (typeof owner === 'string' && owner && owner !== userId) {
    for (const k of keptKeys(store)) store.remove(PREFIX + k);
    store.remove(INDEX_KEY);
  }
  if (owner !== userId) store.set(OWNER_KEY, userId);
}

export function keepDraft<T extends object>(store: SessionStore, key: string, input: () => T): Draft<T> {
  const kept = readDraft<T>(store, key);
  const blank = JSON.stringify(input());
  let cleared = false;
  const stop: WatchStopHandle = watch(
    input,
    (now) => {
      if (cleared) return;
      if (JSON.stringify(now) === blank) store.remove(PREFIX + key);
      else save(store, key, now);
    },
    { deep: true, flush: 'sync' },
  );
  return {
    kept,
    hasContent: () => !cleared && JSON.stringify(input()) !== blank,
    clear() {
      cleared = true;
      stop();
      store.remove(PREFIX + key);
    },
  };
}

/** Copies the kept fields that the form has, with the form's own types, into its state. */
export function restoreDraft<T extends Record<string, unknown>>(state: T, kept: Record<string, unknown> | null) {
  if (!kept) return;
  for (const [k, v] of Object.entries(kept)) {
    if (!(k in state)) continue;
    const now = state[k];
    const fits = Array.isArray(now) ? Array.isArray(v) : now === null || now === undefined || typeof v === typeof now;
    if (fits) (state as Record<string, unknown>)[k] = Array.isArray(v) ? [...v] : v;
  }
}
