export const LOAD_FAILED = '加载失败，请检查网络后重试';

/**
 * Loads a facility's implementation on its first use instead of at start, so the first screen does
 * not carry it. The load is shared by every caller; a failed load (a dropped connection) rejects
 * with a message a user can read and is tried again on the next call.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      console.warn('[platform] loading failed:', err instanceof Error ? err.message : err);
      throw new Error(LOAD_FAILED);
    }));
}

type Deferrable<T> = { [K in keyof T]: T[K] extends (...args: any[]) => void | Promise<unknown> ? T[K] : never };

const waitingForFirstScreen: Array<() => void> = [];
let firstScreenDrawn = false;

/** Runs `fn` once the first screen is on screen (at once when it already is). */
export function afterFirstScreen(fn: () => void) {
  if (firstScreenDrawn) fn();
  else waitingForFirstScreen.push(fn);
}

let holds = 0;
let drawnMeanwhile = false;

/** Called by the app once its first screen is drawn: the loads that waited for it start. */
export function firstScreenShown() {
  if (holds > 0) {
    drawnMeanwhile = true;
    return;
  }
  firstScreenDrawn = true;
  for (const fn of waitingForFirstScreen.splice(0)) fn();
}

/**
 * A first screen whose first view needs more than its drawing (the directory's first card pictures)
 * keeps the waiting loads back until it calls the returned release (once; later calls do nothing).
 */
export function holdFirstScreen(): () => void {
  if (firstScreenDrawn) return () => undefined;
  holds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    if (holds === 0 && drawnMeanwhile) firstScreenShown();
  };
}

const waitingForNextView: Array<() => void> = [];

/**
 * Runs `fn` once the screen being opened has shown its first view (`nextViewShown`), or after
 * `maxMs` when it never says so: work the user is not waiting for keeps out of that view's way.
 */
export function afterNextView(fn: () => void, maxMs = 5000) {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    fn();
  };
  const timer = setTimeout(run, maxMs);
  waitingForNextView.push(run);
}

/** Called by a screen once its first view is shown: the work that waited for it starts. */
export function nextViewShown() {
  for (const fn of waitingForNextView.splice(0)) fn();
}

/**
 * Stands in for an object whose methods return nothing or a promise, while its implementation
 * loads. The load starts when `start` says (default: at once) or with the first call, whichever
 * comes first. Calls made meanwhile run in order once it is there; later calls go straight to it,
 * still inside the tap that made them (media playback needs that). A load that fails rejects the
 * calls that waited for it, and the next call tries again.
 */
export function deferred<T extends Deferrable<T>>(
  load: () => Promise<T>,
  methods: ReadonlyArray<keyof T>,
  start: (go: () => void) => void = (go) => go(),
): T {
  let impl: T | null = null;
  const loader = onFirstUse(() => load().then((loaded) => (impl = loaded)));
  start(() => void loader().catch(() => {}));
  const proxy = {} as Record<keyof T, (...args: unknown[]) => unknown>;
  for (const name of methods) {
    proxy[name] = (...args) => {
      const call = (target: T) => (target[name] as (...a: unknown[]) => unknown)(...args);
      if (impl) return call(impl);
      const later = loader().then(call);
      // A method whose caller ignores the answer must not leave an unhandled failure (the load warned already).
      later.catch(() => {});
      return later;
    };
  }
  return proxy as unknown as T;
}
