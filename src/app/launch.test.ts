/*
 * Runs the start-up steps and the resource update on test deps whose platform parts are replaced
 * by recording fakes. Each case gets its own deps from setup(), calls launch() or resourceUpdate()
 * on them, then reads what happened from the returned arrays and the feedback log. Signatures are
 * real Ed25519 ones made with node:crypto, so the accepted and refused packages pass through the
 * same verifier the app loads. launch() does not wait for an update it starts, so the cases about
 * downloads have to wait for themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { launch, resourceUpdate } from './launch';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import type { PackageInfo } from '@/platform/runtime/runtime';

/**
 * The DER form of an Ed25519 public key is a fixed header followed by the 32 raw key bytes, so the
 * last 32 bytes in hex are what updatePublicKey expects.
 */
function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  return { publicHex: Buffer.from(raw).toString('hex'), privateKey };
}
/**
 * The algorithm is null because Ed25519 does its own hashing; node:crypto takes no separate digest
 * for it.
 */
const signB64 = (bytes: Uint8Array, key: KeyObject) => sign(null, bytes, key).toString('base64');

/**
 * Only the first four bytes look like a zip. The signature covers the bytes as they are and the
 * fake runtime never unpacks them.
 */
const PKG = new Uint8Array(Buffer.from('PK\u0003\u0004 resource package 1.0.41'));
const PKG_URL = 'http://api.test/media/wgt/1.0.41.zip';

/** Launch deps with a controllable system, network, downloader and runtime; everything is logged in order. */
function setup(opts: { platform?: string; statusBar?: number; download?: () => Promise<{ status: number; bytes: Uint8Array }>; install?: () => Promise<void>; publicHex?: string } = {}) {
  const deps = createTestDeps();
  const order: string[] = [];
  const network: Array<(s: { connected: boolean }) => void> = [];
  const installs: Array<{ bytes: Uint8Array; info?: PackageInfo }> = [];
  const restarts: number[] = [];
  deps.system = {
    ...deps.system,
    // The comma expression logs the call first and then yields the answer; the other fakes below
    // use the same form.
    getInfo: async () => (order.push('system info'), { screenWidth: 390, windowWidth: 390, windowHeight: 844, statusBarHeight: opts.statusBar ?? 44, platform: opts.platform ?? 'ios' }),
    origin: () => '',
    isDesktop: () => false,
  };
  const push = deps.push;
  // The originals are taken out before the properties are replaced. A wrapper that called
  // push.onClick instead would call itself without end.
  const { setAutoNotify, onClick, onReceive } = push;
  push.setAutoNotify = () => (order.push('auto notify'), setAutoNotify());
  push.onClick = (cb) => (order.push('tap listener'), onClick(cb));
  push.onReceive = (cb) => (order.push('receive listener'), onReceive(cb));
  // Keeps the listener so that a test can play connection changes through network[0].
  deps.network = { onChange: (cb) => void (order.push('network watch'), network.push(cb)) };
  deps.runtime = {
    ...deps.runtime,
    getAppInfo: async () => (order.push('app info'), { name: 'Vantro', version: '1.0.40' }),
    // The call is recorded before opts.install can throw, so an empty installs list means the
    // package never got as far as the runtime.
    installPackage: async (bytes, info) => {
      installs.push({ bytes, info });
      await opts.install?.();
    },
    restart: () => void restarts.push(1),
    onStateChange: () => {},
  };
  const downloads: string[] = [];
  deps.http = {
    ...deps.http,
    // The address is logged before the answer is made, so a download that fails still counts as
    // tried.
    download: async ({ url }) => (downloads.push(url), (opts.download ?? (async () => ({ status: 200, bytes: PKG })))()),
  };
  // Without publicHex the key is empty, and then every package is refused.
  deps.config = { ...deps.config, updatePublicKey: opts.publicHex ?? '' };
  deps.api.on('/api/version/update', ok({ update: false }));
  deps.api.on('/api/sysMessage/noReadCount', ok(0));
  const realGet = deps.api.get;
  deps.api.get = (path, params, cb, showLoading) => (order.push('GET ' + path), realGet(path, params, cb, showLoading));
  return { deps, order, network, installs, restarts, downloads, feedback: deps.feedback };
}

afterEach(() => vi.restoreAllMocks());

describe('launch', () => {
  it('starts its steps in order and asks for the version with the installed name and version, quietly', async () => {
    const { deps, order } = setup();
    await launch(deps);
    // The version request comes last although launch() sets it up before the network watch: it
    // waits for the promise of getAppInfo, while the watch and the unread request start in the
    // same synchronous run.
    expect(order).toEqual(['system info', 'auto notify', 'tap listener', 'receive listener', 'app info', 'network watch', 'GET /api/sysMessage/noReadCount', 'GET /api/version/update']);
    const version = deps.api.last('/api/version/update')!;
    expect(version.params).toEqual({ version: '1.0.40', name: 'Vantro' });
    expect(version.showLoading).toBe(false);
    expect(deps.api.last('/api/sysMessage/noReadCount')!.showLoading).toBe(false);
    expect(deps.globals.version).toBe('1.0.40');
    expect(deps.push.autoNotify).toBe(true);
  });

  // CustomBar is the status bar plus 45, or plus 50 on android: 44 + 45 = 89, 24 + 50 = 74, 0 + 45
  // = 45.
  it.each([
    ['ios', 44, 89],
    ['android', 24, 74],
    ['web', 0, 45],
  ])('on %s with a %i px status bar CustomBar is %i', async (platform, statusBar, customBar) => {
    const { deps } = setup({ platform, statusBar });
    await launch(deps);
    expect(deps.globals).toMatchObject({ StatusBar: statusBar, CustomBar: customBar, screenWidth: 390 });
  });

  // The count goes through Number() and must exceed 0. '2' becomes 2, null becomes 0, and
  // undefined and 'none' become NaN, which fails the comparison.
  it.each([
    [3, true],
    ['2', true],
    [0, false],
    [undefined, false],
    [null, false],
    ['none', false],
  ])('an unread count of %j shows the dot on tab 4: %s', async (count, dot) => {
    const { deps } = setup();
    deps.api.on('/api/sysMessage/noReadCount', count === undefined ? { code: 200, msg: '' } : ok(count));
    await launch(deps);
    expect(!!deps.globals.tabDots[4]).toBe(dot);
    expect(Object.keys(deps.globals.tabDots).filter((k) => k !== '4')).toEqual([]);
  });

  it('toasts "暂无网络" on every change to offline and nothing when it comes back', async () => {
    const { deps, network, feedback } = setup();
    await launch(deps);
    network[0]({ connected: false });
    network[0]({ connected: true });
    network[0]({ connected: false });
    expect(feedback.toasts).toEqual([{ title: '暂无网络', duration: 2000 }, { title: '暂无网络', duration: 2000 }]);
  });

  it('hands tapped and arriving push messages to the session', async () => {
    const { deps } = setup();
    await launch(deps);
    // The tapped message carries its payload as JSON text and the arriving one as an object; both
    // must open their page, stacked in the order they came.
    deps.push.tap({ payload: JSON.stringify({ url: '/pages/receiveRedPack/receiveRedPack' }) });
    deps.push.arrive({ payload: { url: '/pages/userMessage/userMessage' } });
    expect(deps.nav.state.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/receiveRedPack/receiveRedPack', 'pages/userMessage/userMessage']);
  });

  // An update needs both a true flag and a non-empty string address; each row lacks at least one
  // of them.
  it.each([
    ['no update', { update: false, wgtUrl: PKG_URL }],
    ['no address', { update: true }],
    ['an empty address', { update: true, wgtUrl: '' }],
    ['no data', null],
  ])('a version answer with %s downloads nothing', async (_name, data) => {
    const { deps, downloads } = setup();
    deps.api.on('/api/version/update', ok(data));
    await launch(deps);
    // launch() does not await the update, so one timer turn gives a download started by mistake
    // the time to show up in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(downloads).toEqual([]);
  });

  it('an offered update downloads the package by its absolute address', async () => {
    const { deps, downloads } = setup();
    deps.api.on('/api/version/update', ok({ update: true, version: '1.0.41', wgtUrl: PKG_URL, wgtSign: 'x' }));
    // The package is refused after the download, since the key is empty and 'x' is no signature;
    // this silences the warning.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await launch(deps);
    await vi.waitFor(() => expect(downloads).toEqual([PKG_URL]));
  });
});

describe('resource update', () => {
  const { publicHex, privateKey } = keyPair();
  const other = keyPair();

  it('installs a package with a good signature, closes "升级中...", asks to restart and restarts', async () => {
    const { deps, installs, restarts, feedback } = setup({ publicHex });
    await resourceUpdate(deps, PKG_URL, signB64(PKG, privateKey), '1.0.41');
    expect(installs).toEqual([{ bytes: PKG, info: { url: PKG_URL, version: '1.0.41' } }]);
    // The indicator is closed in a finally block, so it is gone before the alert opens.
    expect(feedback.log).toEqual(['waiting:升级中...', 'closeWaiting', 'alert:应用资源更新完成！请重启app']);
    expect(restarts).toEqual([1]);
  });

  it('accepts the signature written in hex as well', async () => {
    const { deps, installs } = setup({ publicHex });
    // The 64 signature bytes make 128 hex digits, and all of those are base64 characters too, so
    // the alphabet alone does not tell the two forms apart.
    await resourceUpdate(deps, PKG_URL, sign(null, PKG, privateKey).toString('hex'), '1.0.41');
    expect(installs).toHaveLength(1);
  });

  // Each row spoils one thing: the signed bytes, the signing key, the signature itself or the
  // configured key. The last row's signature is good, yet an empty key must still refuse it.
  it.each([
    ['a signature over other bytes', () => signB64(new Uint8Array([1, 2, 3]), privateKey), publicHex],
    ['a signature by another key', () => signB64(PKG, other.privateKey), publicHex],
    ['no signature', () => undefined, publicHex],
    ['a signature that is no base64 or hex', () => '%%%', publicHex],
    ['no public key configured', () => signB64(PKG, privateKey), ''],
  ])('refuses %s: nothing installed, "install fail..." logged, indicator closed', async (_name, signature, key) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps, installs, restarts, feedback } = setup({ publicHex: key });
    await resourceUpdate(deps, PKG_URL, signature(), '1.0.41');
    expect(installs).toEqual([]);
    expect(restarts).toEqual([]);
    expect(feedback.log).toEqual(['waiting:升级中...', 'closeWaiting']);
    // Here the reason is part of the first argument, hence the pattern. When the install throws,
    // the reason is a second argument and the first is exactly 'install fail...'.
    expect(String(warn.mock.calls[0][0])).toMatch(/^install fail\.\.\./);
  });

  it('logs "install fail..." and closes the indicator when the platform refuses the package', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps, restarts, feedback } = setup({ publicHex, install: async () => { throw new Error('package 1.0.41 is not newer than 1.0.41'); } });
    await resourceUpdate(deps, PKG_URL, signB64(PKG, privateKey), '1.0.41');
    expect(feedback.log).toEqual(['waiting:升级中...', 'closeWaiting']);
    expect(feedback.state.waiting).toBe(false);
    expect(restarts).toEqual([]);
    expect(warn.mock.calls[0][0]).toBe('install fail...');
  });

  // Both ways out come before showWaiting, so even the log of the indicator stays empty.
  it.each([
    ['ends with 404', async () => ({ status: 404, bytes: new Uint8Array() })],
    ['fails', async () => { throw new Error('offline'); }],
  ])('shows nothing when the download %s', async (_name, download) => {
    const { deps, installs, feedback } = setup({ publicHex, download });
    await resourceUpdate(deps, PKG_URL, signB64(PKG, privateKey), '1.0.41');
    expect(feedback.log).toEqual([]);
    expect(feedback.toasts).toEqual([]);
    expect(installs).toEqual([]);
  });

  it('downloads nothing from an address that is not http(s)', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps, downloads } = setup({ publicHex });
    // The address check comes before the download, so the signature is never looked at.
    await resourceUpdate(deps, 'file:///sdcard/evil.zip', 'x', '1.0.41');
    expect(downloads).toEqual([]);
  });
});
