import type { DeviceKind, Platform } from './types';
import { createWebSessionStore } from './session-store/web';
import { createWebSqlite } from './sqlite/web';
import { createFetchHttp } from './http/fetch';
import { createWebSocketFactory } from './socket/web';
import { createAppEvents } from './events/events';
import { createWebSystem } from './system/web';
import { createTelDialler } from './dialler/dialler';
import { createWebMedia } from './media/web';
import { afterFirstScreen, deferred, onCall, onFirstUse } from './lazy';
import type { AudioPlayer } from './audio/audio';
import type { Feedback } from './feedback/feedback';
import type { PushFacility } from './push/push';
import type { WechatFacility } from './wechat/wechat';
import type { PaymentFacility } from './payment/payment';
import { APPLE_PLUGIN, type AppleFacility } from './apple/apple';
import { createWebViewFacility } from './webview/web';
import { createWebDrawing } from './drawing/web';

export interface PlatformOptions {
  /** Lets the sandbox providers reach the stand-in. */
  baseUrl: () => string;
  appInfo: { name: string; version: string };
}
type DeviceOnly = 'storage' | 'network' | 'runtime' | 'clipboard' | 'location';

// Voice notes are played and recorded on a few screens only: the player's code loads when one of
// them makes a player, before any tap plays it; the recorder's when a take starts.
const audio = onFirstUse(() => import('./audio/web').then((a) => a.createWebAudio()));
const recorder = onFirstUse(() => import('./recorder/web').then((r) => r.createWebRecorder()));
const PLAYER_METHODS = ['play', 'pause', 'resume', 'stop', 'onTimeUpdate', 'onEnded', 'onError'] as const;
const FEEDBACK_METHODS = ['toast', 'showLoading', 'hideLoading', 'showWaiting', 'closeWaiting', 'alert', 'confirm', 'actionSheet'] as const;

/** The facilities phones and browsers share (web technology, or a choice made by `device`). */
export function commonFacilities(opts: PlatformOptions, device: DeviceKind): Omit<Platform, DeviceOnly> {
  const appleNative = device.native && device.hasPlugin(APPLE_PLUGIN);
  const appleSignIn = onCall<Pick<AppleFacility, 'login'>>(() => import('./apple/web').then((a) => a.createWebApple(opts.baseUrl, device)), ['login']);
  return {
    sessionStore: createWebSessionStore(),
    sqlite: createWebSqlite(device),
    http: createFetchHttp(),
    socket: createWebSocketFactory(),
    events: createAppEvents(),
    system: createWebSystem(device),
    // No start shows a push, a toast or a sign-in sheet before its first screen is drawn: their
    // code comes with their first use (toasts and the loading indicator also right after that screen).
    push: onCall<PushFacility>(() => import('./push/web').then((p) => p.createWebPush(opts.baseUrl)), ['setAutoNotify', 'onClick', 'onReceive', 'getClientId']),
    feedback: deferred<Feedback>(() => import('./feedback/vant').then((f) => f.createVantFeedback()), FEEDBACK_METHODS, afterFirstScreen),
    dialler: createTelDialler((href) => window.open(href, '_self')),
    media: createWebMedia(),
    audio: { createPlayer: () => deferred<AudioPlayer>(() => audio().then((a) => a.createPlayer()), PLAYER_METHODS) },
    recorder: {
      start: (o) => recorder().then((r) => r.start(o)),
      stop: () => recorder().then((r) => r.stop()),
      cancel: () => void recorder().then((r) => r.cancel(), () => {}),
    },
    wechat: onCall<WechatFacility>(() => import('./wechat/web').then((w) => w.createWebWechat(opts.baseUrl, device)), ['login', 'getProfile', 'authorize']),
    apple: {
      isAvailable: () => !appleNative || device.platform === 'ios',
      login: () => appleSignIn.login(),
    },
    payment: onCall<PaymentFacility>(() => import('./payment/web').then((p) => p.createWebPayment(opts.baseUrl, device)), ['requestPayment']),
    webview: createWebViewFacility(device),
    drawing: createWebDrawing(),
  };
}
