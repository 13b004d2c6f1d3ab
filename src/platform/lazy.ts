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

/**
 * Stands in for an object whose methods return nothing or a promise, while its implementation
 * loads (the load starts at once). Calls made meanwhile run in order once it is there; later calls
 * go straight to it, still inside the tap that made them (media playback needs that). A load that
 * fails rejects the calls that waited for it, and the next call tries again.
 */
export function deferred<T extends Deferrable<T>>(load: () => Promise<T>, methods: ReadonlyArray<keyof T>): T {
  let impl: T | null = null;
  const loader = onFirstUse(() => load().then((loaded) => (impl = loaded)));
  loader().catch(() => {});
  const proxy = {} as Record<keyof T, (...args: unknown[]) => unknown>;
  for (const name of methods) {
    proxy[name] = (...args) => {
      const call = (target: T) => (target[name] as (...a: unknown[]) => unknown)(...args);
      return impl ? call(impl) : loader().then(call);
    };
  }
  return proxy as unknown as T;
}
