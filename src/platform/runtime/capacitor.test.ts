/*
 * Checks the phone runtime against in-memory plugin mocks, and the version comparison it relies
 * on. The mocks read their answers from shared objects, which each test sets before it creates a
 * runtime, and record what the runtime asked of them. Install tests then assert on the order and
 * arguments of the recorded calls, or on their absence after a refusal. Splash tests count hides
 * under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { compareVersions } from './runtime';

const native = { on: true };
/**
 * `current` and `downloaded` are what the plugin reports; `calls` logs bundle changes in order, so
 * a test can check the sequence as well as the arguments.
 */
const live = {
  current: null as string | null,
  downloaded: [] as string[],
  calls: [] as Array<[string, unknown]>,
};
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ name: 'Vantro', version: '1.0.40' }), addListener: async () => ({}), exitApp: async () => {} } }));
const splash = { hides: 0 };
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => void splash.hides++ } }));
vi.mock('@capawesome/capacitor-live-update', () => ({
  LiveUpdate: {
    // Must return a promise: creating a native runtime calls `.catch` on the result.
    ready: async () => ({}),
    getCurrentBundle: async () => ({ bundleId: live.current }),
    getDownloadedBundles: async () => ({ bundleIds: live.downloaded }),
    deleteBundle: async (o: unknown) => void live.calls.push(['delete', o]),
    downloadBundle: async (o: unknown) => void live.calls.push(['download', o]),
    setNextBundle: async (o: unknown) => void live.calls.push(['next', o]),
    reload: async () => void live.calls.push(['reload', null]),
  },
}));

/**
 * Imported dynamically, after the objects above are initialised, because loading this module runs
 * the mock factories and they read those objects.
 */
const { createCapacitorRuntime, SPLASH_LONGEST_MS } = await import('./capacitor');
const bytes = new Uint8Array(Buffer.from('zip bytes'));
const url = 'https://cdn.test/1.0.41.zip';

beforeEach(() => {
  // The runtime reads the platform once, at creation, so a test has to change this flag before
  // creating one.
  native.on = true;
  live.current = null;
  live.downloaded = [];
  live.calls = [];
});

describe('the splash', () => {
  beforeEach(() => {
    splash.hides = 0;
    // Faked before the runtime exists, since creating it starts the splash timeout.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('stays until the first screen is shown, then goes once', () => {
    const runtime = createCapacitorRuntime({ name: 'Vantro', version: '1.0.40' });
    expect(splash.hides).toBe(0);
    runtime.firstScreenShown();
    runtime.firstScreenShown();
    // Runs past the timeout as well: two calls plus the elapsed wait must still give one hide.
    vi.advanceTimersByTime(SPLASH_LONGEST_MS);
    expect(splash.hides).toBe(1);
  });

  it('goes after its longest wait when no first screen is shown', () => {
    createCapacitorRuntime({ name: 'Vantro', version: '1.0.40' });
    vi.advanceTimersByTime(SPLASH_LONGEST_MS - 1);
    expect(splash.hides).toBe(0);
    vi.advanceTimersByTime(1);
    expect(splash.hides).toBe(1);
  });
});

describe('installing resource packages', () => {
  it('hands a newer package to the live-update plugin with the checksum of the verified bytes', async () => {
    const runtime = createCapacitorRuntime({ name: 'Vantro', version: '1.0.40' });
    await runtime.installPackage(bytes, { url, version: '1.0.41' });
    // The expected checksum is computed separately with Node's crypto, as lowercase hex.
    expect(live.calls).toEqual([
      ['download', { url, bundleId: '1.0.41', checksum: createHash('sha256').update(bytes).digest('hex') }],
      ['next', { bundleId: '1.0.41' }],
    ]);
  });

  it('replaces a bundle an earlier try left under the same id', async () => {
    live.downloaded = ['1.0.41'];
    const runtime = createCapacitorRuntime({ name: 'Vantro', version: '1.0.40' });
    await runtime.installPackage(bytes, { url, version: '1.0.41' });
    expect(live.calls.map(([k]) => k)).toEqual(['delete', 'download', 'next']);
  });

  // Numeric order matters here: 1.0.9 is older than 1.0.40 because 9 < 40, though it sorts later
  // as text. In the third row the active bundle 1.0.41 outranks the app's 1.0.40, so an equal
  // offer is refused.
  it.each([
    ['the same version', '1.0.40', null],
    ['an older version', '1.0.9', null],
    ['the version of the active package', '1.0.41', '1.0.41'],
    ['no version', '', null],
  ])('refuses %s without downloading', async (_name, version, current) => {
    live.current = current;
    const runtime = createCapacitorRuntime({ name: 'Vantro', version: '1.0.40' });
    await expect(runtime.installPackage(bytes, { url, version })).rejects.toThrow();
    expect(live.calls).toEqual([]);
  });

  it('reports the active package version so the server stops offering it', async () => {
    live.current = '1.0.41';
    const runtime = createCapacitorRuntime({ name: 'Vantro', version: '1.0.40' });
    expect(await runtime.getAppInfo()).toEqual({ name: 'Vantro', version: '1.0.41' });
  });

  it('refuses in a browser with a log line', async () => {
    native.on = false;
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const runtime = createCapacitorRuntime({ name: 'Vantro', version: '1.0.40' });
    // 9.9.9 would pass the version check, so the rejection comes from the platform check.
    await expect(runtime.installPackage(bytes, { url, version: '9.9.9' })).rejects.toThrow(/browser/);
    expect(info).toHaveBeenCalled();
    expect(live.calls).toEqual([]);
    info.mockRestore();
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.0.40', '1.0.5', 1],
    ['1.0.40', '1.0.40', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.39', '1.0.40', -1],
    ['2', '1.9.9', 1],
  ])('%s vs %s', (a, b, r) => expect(compareVersions(a, b)).toBe(r));
});
