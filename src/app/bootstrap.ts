import { createPlatform } from '@/platform';
import { createNav, LEAVE_TEXT } from '@/platform/nav/nav';
import { keepStack, restoreStack } from '@/platform/nav/kept-stack';
import { backLayer } from '@/platform/overlay/back-layer';
import { bindBrowserHistory, routeFromHash, syncHash } from '@/platform/nav/web-history';
import { firstScreenShown, afterFirstScreen, onFirstUse } from '@/platform/lazy';
import { createConfig, VERSION_NAME } from './config';
import { ROUTES, ENTRY_ROUTE, HOME_ROUTE, CONSENT_FIRST } from './routes';
import { createGlobals, readScreen } from './globals';
import { createMsg } from './msg';
import { pages } from './pages';
import { loadBar } from './bar';
import { CONSENT_MIRROR_KEY } from '@/platform/storage/storage';
import type { Deps } from './deps';
import { followUnread } from '@/services/unread';
import type { LaterFacilities } from '@/platform';

/** What the consent gate and the shell use; a screen model that needs more is typed for `Deps`. */
type FirstDeps = Omit<Deps, keyof LaterFacilities | 'api' | 'session' | 'im' | 'slots' | 'protocolSafe'>;

/** What index.html holds of a first start's screen (rendered at build time). */
const FIRST_SCREEN = '#app > [data-page-layer]';

/** Creates the app's single shared objects, opens the first screen and starts the launch steps. */
export async function bootstrap() {
  let baseUrl = '';
  const { first: platform, later, http } = await createPlatform({ baseUrl: () => baseUrl, appInfo: { name: 'Vantro', version: VERSION_NAME } });
  const config = createConfig(import.meta.env as Record<string, string>, platform.system.origin());
  baseUrl = config.baseUrl;
  await platform.storage.load();

  // A screen opened by link has the consent gate under it: leaving it passes the gate, which asks
  // for consent when none is on record and otherwise opens the directory.
  // App-wide overlays follow the screen on top once their code is in (none opens before).
  let topChanged = () => {};
  const nav = createNav({
    routes: ROUTES,
    home: '/' + ENTRY_ROUTE,
    exit: () => platform.runtime.exit(),
    overlays: backLayer,
    confirmLeave: () => platform.feedback.confirm({ title: '提示', content: LEAVE_TEXT }),
    onTopChange(top) {
      syncHash(top);
      keepStack(platform.sessionStore, nav.state.stack);
      topChanged();
    },
  });
  // The consent gate uses only what is here from the start; the other facilities and the services
  // fill in the same object when their chunk is in, and every other screen waits for that.
  const firstDeps: FirstDeps = {
    ...platform,
    config,
    nav,
    globals: createGlobals(),
    msg: createMsg(platform.feedback),
  };
  const deps = firstDeps as Deps;
  // The launch steps (version check, unread count, push) run once, after the first screen and the
  // rest of the code: a start whose code did not come runs them when a retry brings it.
  let launchDue = false;
  let launched = false;
  const launchSteps = () => {
    if (!launchDue || launched) return;
    launched = true;
    const warn = (err: unknown) => console.warn('[app] launch steps did not run:', err instanceof Error ? err.message : err);
    import('./launch')
      .then(
        (m) => m.launch(deps),
        (err: unknown) => {
          launched = false;
          warn(err);
        },
      )
      .catch(warn);
  };
  // The directory asks the API only: it waits for the transport and the services, not for the other
  // facilities, which come right after its first cards. Its one use of them, the position asked
  // once those cards are shown, waits for them.
  const services = onFirstUse(() =>
    Promise.all([http(), import('./services')]).then(([transport, s]) => {
      Object.assign(deps, transport);
      topChanged = s.followScreens(nav);
      Object.assign(deps, s.createServices(deps));
      (deps as Partial<Deps>).location ??= { getPosition: () => complete().then((d) => d.location.getPosition()) };
      return deps;
    }),
  );
  const complete = onFirstUse(() =>
    Promise.all([later(), services()]).then(([facilities]) => {
      Object.assign(deps, facilities);
      // Each message the chat socket brings, on whatever screen, updates the unread count and the dot.
      followUnread(deps);
      queueMicrotask(launchSteps);
      return deps;
    }),
  );
  pages.needing((route) => (route === ENTRY_ROUTE ? Promise.resolve() : route === HOME_ROUTE.slice(1) ? services() : complete()));

  // The bars' measures are wanted by the first screen's layout; the launch steps that also read them come later.
  readScreen(platform.system, deps.globals).catch(() => undefined);

  const linked = routeFromHash(location.hash);
  // A returning user (consent mirrored) opens the directory at once: the gate's code is not wanted.
  const returning = !linked && platform.storage.get(CONSENT_MIRROR_KEY) === '1';
  if (returning) {
    pages.load(HOME_ROUTE.slice(1)).catch(() => undefined);
  }
  // A link to a screen that takes personal data (the invitation sign-up) waits behind the gate until consent is on record.
  const consentFirst = !!linked && platform.storage.get(CONSENT_MIRROR_KEY) !== '1' && CONSENT_FIRST.has(linked.slice(1).split('?')[0]);
  // A reload finds the stack it left (the address names its top); a link opens its screen alone.
  if (consentFirst) nav.reLaunch(`/${ENTRY_ROUTE}?next=${encodeURIComponent(linked)}`);
  else if (!linked || !(restoreStack(nav, platform.sessionStore, linked) || nav.reLaunch(linked))) nav.reLaunch(returning ? HOME_ROUTE : '/' + ENTRY_ROUTE);
  // A first start: once the consent card shows, the directory's code comes (index.html's start
  // script has asked its first questions), so agreeing leads straight on.
  if (nav.current()?.route === ENTRY_ROUTE) afterFirstScreen(() => void pages.load(HOME_ROUTE.slice(1)).catch(() => undefined));
  bindBrowserHistory(nav, () => platform.runtime.exit());
  platform.runtime.onBackButton(() => nav.back());
  // The rest of the app's code comes right after the first screen is drawn; then the launch steps
  // (version check, unread count, push).
  afterFirstScreen(() => platform.runtime.firstScreenShown());
  // index.html's empty directory frame, under the app's screen (before it), goes once that screen is shown.
  afterFirstScreen(() => document.querySelector('.start-frame')?.remove());
  afterFirstScreen(() => void loadBar().catch(() => undefined));
  afterFirstScreen(() => {
    launchDue = true;
    complete().then(launchSteps, (err) => console.warn('[app] the rest of the code did not load:', err instanceof Error ? err.message : err));
  });
  const first = nav.current()?.route;
  const shown = (first ? pages.load(first) : Promise.resolve()).then(() => true, () => false);
  void shown.then(() => platform.system.afterPaint(firstScreenShown));
  // index.html holds the gate as a first start draws it (no consent mirrored): taken over once its code is in.
  const drawn = nav.state.stack.length === 1 && first === ENTRY_ROUTE && !returning && platform.storage.get(CONSENT_MIRROR_KEY) !== '1' && document.querySelector(FIRST_SCREEN) !== null && (await shown);
  return { deps, navState: nav.state, swipeBack: !platform.system.isDesktop(), drawn };
}
