import type { Deps } from './deps';
import { readScreen } from './globals';
import { isWebAddress } from './links';

type LaunchDeps = Pick<Deps, 'system' | 'push' | 'runtime' | 'network' | 'feedback' | 'http' | 'api' | 'session' | 'globals' | 'config'>;

/** What the version check may answer; only a true `update` with an address starts an update. */
interface VersionAnswer {
  update?: unknown;
  wgtUrl?: unknown;
  wgtSign?: unknown;
  version?: unknown;
}

const isTrue = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** Start-up steps, started in this order; each answer is handled when it arrives. */
export function launch(deps: LaunchDeps) {
  const { system, push, runtime, network, feedback, api, session, globals, config } = deps;

  const info = readScreen(system, globals);

  push.setAutoNotify();
  push.onClick((m) => session.updatePushMessage(m));
  push.onReceive((m) => session.updatePushMessage(m));

  const version = runtime
    .getAppInfo()
    .catch(() => ({ name: 'Vantro', version: config.versionName }))
    .then(({ name, version }) => {
      globals.version = version;
      return api.get(api.url.appVersion, { version, name }, (res) => {
        const data = res.data as VersionAnswer | null | undefined;
        if (data && typeof data === 'object' && isTrue(data.update) && typeof data.wgtUrl === 'string' && data.wgtUrl) {
          void resourceUpdate(deps, data.wgtUrl, data.wgtSign, typeof data.version === 'string' ? data.version : '');
        }
      }, false);
    });

  network.onChange(({ connected }) => {
    if (!connected) feedback.toast({ title: '暂无网络', duration: 2000 });
  });

  const unread = api.get(api.url.messageCheck, {}, (res) => {
    if (Number(res.data) > 0) {
      globals.tabDots[4] = true;
      globals.unread = Math.floor(Number(res.data));
    }
  }, false);

  runtime.onStateChange((active) => console.info('[app]', active ? 'foreground' : 'background'));
  return Promise.allSettled([info, version, unread]);
}

/**
 * Downloads, verifies and installs a resource package. Nothing shows unless the download answers
 * 200; from then on the waiting indicator is up and is closed on every way out.
 */
export async function resourceUpdate(deps: Pick<Deps, 'http' | 'feedback' | 'runtime' | 'config'>, wgtUrl: string, wgtSign: unknown, version = '') {
  const { http, feedback, runtime, config } = deps;
  if (!isWebAddress(wgtUrl)) return console.warn('install fail... package address is not http(s)');
  let pkg: { status: number; bytes: Uint8Array };
  try {
    pkg = await http.download({ url: wgtUrl, timeout: config.timeouts.download });
  } catch {
    return;
  }
  if (pkg.status !== 200) return;
  feedback.showWaiting('升级中...');
  try {
    // The verifier is loaded only when a package is on offer.
    const { verifyPackage } = await import('./verify');
    if (!(await verifyPackage(pkg.bytes, wgtSign, config.updatePublicKey))) {
      console.warn('install fail... package signature missing or invalid');
      return;
    }
    await runtime.installPackage(pkg.bytes, { url: wgtUrl, version });
  } catch (e) {
    console.warn('install fail...', e instanceof Error ? e.message : '');
    return;
  } finally {
    feedback.closeWaiting();
  }
  await feedback.alert({ content: '应用资源更新完成！请重启app' });
  runtime.restart();
}
