/*
 * Builds the dependency object a screen model runs on in Node and hands the test the same fakes to
 * inspect. The fakes are created first because later parts take them as arguments: session and im
 * get one storage, while session, protocolSafe and the returned object share one navigation stack.
 * A test can therefore drive a model and read its effects from a single object.
 */
import { createNav } from '@/platform/nav/nav';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createMemorySessionStore } from '@/platform/session-store/memory';
import { createRecordingFeedback } from '@/platform/feedback/recording';
import { createAppEvents } from '@/platform/events/events';
import { createScriptedHttp } from '@/platform/http/scripted';
import { createMemoryPush } from '@/platform/push/memory';
import { createRecordingWebView } from '@/platform/webview/recording';
import { createRecordingDrawing } from '@/platform/drawing/recording';
import { unavailable } from '@/platform/unavailable';
import { createConfig } from '@/app/config';
import { ROUTES, HOME_ROUTE } from '@/app/routes';
import { createSlots } from '@/app/slots';
import { createGlobals } from '@/app/globals';
import { createMsg } from '@/app/msg';
import { createProtocolSafe } from '@/app/protocolSafe';
import { createSession } from '@/store/session';
import { createImSdk } from '@/services/im-sdk';
import { createFakeSocketFactory } from '@/platform/socket/fake';
import type { Deps } from '@/app/deps';
import { createFakeApi } from './fake-api';

/**
 * Everything a screen model needs, faked for Node: an envelope-level API, memory storage, a real
 * navigation stack, recorded feedback. Override any facility with `overrides`.
 */
export function createTestDeps(opts: { storage?: Record<string, unknown>; sessionStore?: Record<string, unknown>; route?: string } = {}) {
  // Seeding a token here signs nobody in: createSession starts with hasLogin false and does not
  // read storage, so a test that needs a user calls session.login().
  const storage = createMemoryStorage(opts.storage);
  const sessionStore = createMemorySessionStore(opts.sessionStore);
  const feedback = createRecordingFeedback();
  // Both nav's exit and runtime.exit push here, so the length counts exit requests from either
  // path.
  const exits: number[] = [];
  const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: () => exits.push(1) });
  // The slash is added here, so route is given without one: 'pages/user/user' is launched as
  // '/pages/user/user'.
  nav.reLaunch('/' + (opts.route ?? 'pages/index/index'));
  const api = createFakeApi();
  const config = createConfig({}, 'http://api.test');
  const http = createScriptedHttp();
  const push = createMemoryPush();
  const webview = createRecordingWebView();
  const drawing = createRecordingDrawing();
  const socket = createFakeSocketFactory();
  const events = createAppEvents();
  const networkListeners: Array<(s: { connected: boolean }) => void> = [];
  // Listeners are only stored. A connection change happens when the test calls them itself, for
  // example with { connected: false }.
  const network = { onChange: (cb: (s: { connected: boolean }) => void) => void networkListeners.push(cb) };
  // Session keeps the storage and nav it receives at creation, so putting another storage on the
  // returned object later leaves session writing to the first one. The satisfies check holds the
  // literal to Deps without losing the fakes' own types, which the step below relies on.
  const deps = {
    storage,
    sessionStore,
    sqlite: unavailable('sqlite'),
    http,
    socket,
    events,
    system: { getInfo: async () => ({ screenWidth: 375, windowWidth: 375, windowHeight: 812, statusBarHeight: 20, platform: 'ios' }), origin: () => 'http://api.test', isDesktop: () => false, afterPaint: (cb: () => void) => void setTimeout(cb, 0) },
    network,
    push,
    runtime: { getAppInfo: async () => ({ name: 'Vantro', version: '1.0.40' }), installPackage: async () => {}, restart: () => {}, exit: () => exits.push(1), onBackButton: () => {}, onStateChange: () => {}, firstScreenShown: () => {} },
    feedback,
    clipboard: { copy: async () => {} },
    dialler: { call: () => {} },
    location: unavailable('location'),
    media: unavailable('media'),
    audio: unavailable('audio'),
    recorder: unavailable('recorder'),
    wechat: unavailable('wechat'),
    apple: { isAvailable: () => false, login: () => Promise.reject(new Error('no apple')) },
    payment: unavailable('payment'),
    webview,
    drawing,
    config,
    api,
    session: createSession({ storage, nav }),
    im: createImSdk({ socket, storage, events, network, api, timeout: config.timeouts.socket, dev: false }),
    nav,
    slots: createSlots(),
    globals: createGlobals(),
    msg: createMsg(feedback),
    protocolSafe: createProtocolSafe(nav),
  } satisfies Deps;
  // Facilities without a dedicated fake are typed by their interface, so a test may replace them.
  type Fakes = { socket: typeof socket; storage: typeof storage; sessionStore: typeof sessionStore; feedback: typeof feedback; nav: typeof nav; api: typeof api; http: typeof http; push: typeof push; webview: typeof webview; drawing: typeof drawing };
  // The listed fakes keep their concrete types, so test-only members such as api.pending() still
  // compile.
  const typed: Omit<Deps, keyof Fakes> & Fakes = deps;
  // Object.assign extends the same object and keeps both arrays by reference, so entries pushed
  // later are visible to the test.
  return Object.assign(typed, { exits, networkListeners });
}
export type TestDeps = ReturnType<typeof createTestDeps>;
