import { watch } from 'vue';
import { createRequest } from '@/services/request';
import { createSession } from '@/store/session';
import { lazyIm } from '@/services/im';
import type { Deps } from './deps';
import type { Nav } from '@/platform/nav/nav';
import { bindScreenOverlays, screenOverlays } from '@/platform/overlay/overlays';
import { createSlots } from './slots';
import { createProtocolSafe } from './protocolSafe';
import { draftsBelongTo } from '@/services/draft';

type Services = Pick<Deps, 'api' | 'session' | 'im' | 'slots' | 'protocolSafe'>;

/**
 * The app's shared services. They come with the facilities the first screen does not use, in the
 * chunk loaded right after it (or at once for a screen that needs them).
 */
export function createServices(deps: Omit<Deps, keyof Services>) {
  const { storage, nav, config } = deps;
  const api = createRequest({ http: deps.http, storage, feedback: deps.feedback, nav, config });
  const session = createSession({ storage, nav });
  // The chat socket layer loads with the first chat screen.
  const im = lazyIm(() => import('@/services/im-sdk').then((m) => m.createImSdk({ ...deps, api, timeout: config.timeouts.socket, dev: import.meta.env.DEV })), storage);
  // A sign-in as somebody else ends the previous user's socket and queue at once.
  watch(() => session.state.token, () => im.checkSession());
  // What one account typed is never offered to another that signs in on this device.
  watch(() => String(session.state.userInfo?.id ?? ''), (id) => draftsBelongTo(deps.sessionStore, id), { immediate: true });
  return { api, session, im, slots: createSlots(), protocolSafe: createProtocolSafe(nav) };
}

/** Binds the app-wide overlays to the navigation stack; the answer is what a change of the top screen runs. */
export function followScreens(nav: Pick<Nav, 'current'>) {
  bindScreenOverlays(() => nav.current());
  return () => screenOverlays.topChanged();
}
