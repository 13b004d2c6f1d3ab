import { createPlatform } from '@/platform';
import { createNav } from '@/platform/nav/nav';
import { bindBrowserHistory, routeFromHash, syncHash } from '@/platform/nav/web-history';
import { bindScreenOverlays, screenOverlays } from '@/platform/overlay/overlays';
import { createRequest } from '@/services/request';
import { watch } from 'vue';
import { createSession } from '@/store/session';
import { lazyIm } from '@/services/im';
import { firstScreenShown } from '@/platform/lazy';
import { createConfig, VERSION_NAME } from './config';
import { ROUTES, ENTRY_ROUTE, HOME_ROUTE } from './routes';
import { createSlots } from './slots';
import { createGlobals, readScreen } from './globals';
import { createMsg } from './msg';
import { createProtocolSafe } from './protocolSafe';
import { pages } from './pages';
import { ADVERT_PARAMS, firstPageParams } from '@/pages/index/first-page';
import { CONSENT_MIRROR_KEY } from '@/platform/storage/storage';
import type { Deps } from './deps';

/** Creates the app's single shared objects, opens the first screen and starts the launch steps. */
export async function bootstrap() {
  let baseUrl = '';
  const platform = await createPlatform({ baseUrl: () => baseUrl, appInfo: { name: 'Vantro', version: VERSION_NAME } });
  const config = createConfig(import.meta.env as Record<string, string>, platform.system.origin());
  baseUrl = config.baseUrl;
  await platform.storage.load();

  // A screen opened by link has the consent gate under it: leaving it passes the gate, which asks
  // for consent when none is on record and otherwise opens the directory.
  const nav = createNav({
    routes: ROUTES,
    home: '/' + ENTRY_ROUTE,
    exit: () => platform.runtime.exit(),
    onTopChange(top) {
      syncHash(top);
      screenOverlays.topChanged();
    },
  });
  bindScreenOverlays(() => nav.current());
  const api = createRequest({ http: platform.http, storage: platform.storage, feedback: platform.feedback, nav, config });
  const session = createSession({ storage: platform.storage, nav });
  // The chat socket layer loads with the first chat screen.
  const im = lazyIm(() => import('@/services/im-sdk').then((m) => m.createImSdk({ ...platform, api, timeout: config.timeouts.socket, dev: import.meta.env.DEV })));
  // A sign-in as somebody else ends the previous user's socket and queue at once.
  watch(() => session.state.token, () => im.checkSession());
  const deps: Deps = {
    ...platform,
    config,
    api,
    session,
    im,
    nav,
    slots: createSlots(),
    globals: createGlobals(),
    msg: createMsg(platform.feedback),
    protocolSafe: createProtocolSafe(nav),
  };

  // The bars' measures are wanted by the first screen's layout; the launch steps that also read them come later.
  readScreen(platform.system, deps.globals).catch(() => undefined);

  const linked = routeFromHash(location.hash);
  // A returning user (consent mirrored) opens the directory at once: the gate's code is not wanted.
  const returning = !linked && platform.storage.get(CONSENT_MIRROR_KEY) === '1';
  if (returning) {
    pages.load(HOME_ROUTE.slice(1)).catch(() => undefined);
    // Its first cards and adverts are asked for meanwhile too (the list needs the stored city).
    const city = platform.storage.get('locationCode');
    if (typeof city === 'string' && city) api.prefetch(api.url.pickerList, firstPageParams(city));
    api.prefetch('/api/advert/list', ADVERT_PARAMS);
  }
  if (!linked || !nav.reLaunch(linked)) nav.reLaunch(returning ? HOME_ROUTE : '/' + ENTRY_ROUTE);
  bindBrowserHistory(nav, () => platform.runtime.exit());
  platform.runtime.onBackButton(() => nav.back());
  // The launch steps (version check, unread count, push) wait until the first screen's code is in and drawn.
  const first = nav.current()?.route;
  void (first ? pages.load(first) : Promise.resolve())
    .catch(() => undefined)
    .then(() =>
      platform.system.afterPaint(() => {
        firstScreenShown();
        void import('./launch')
          .then((m) => m.launch(deps))
          .catch((err) => console.warn('[app] launch steps did not load:', err instanceof Error ? err.message : err));
      }),
    );
  return { deps, navState: nav.state, swipeBack: !platform.system.isDesktop() };
}
