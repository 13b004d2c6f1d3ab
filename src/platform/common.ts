import type { DeviceKind, Platform } from './types';
import { createWebSessionStore } from './session-store/web';
import { createWebSqlite } from './sqlite/web';
import { createFetchHttp } from './http/fetch';
import { createWebSocketFactory } from './socket/web';
import { createAppEvents } from './events/events';
import { createWebSystem } from './system/web';
import { createWebPush } from './push/web';
import { createVantFeedback } from './feedback/vant';
import { createTelDialler } from './dialler/dialler';
import { createWebMedia } from './media/web';
import { deferred, onFirstUse } from './lazy';
import type { AudioPlayer } from './audio/audio';
import { createWebWechat } from './wechat/web';
import { createWebApple } from './apple/web';
import { createWebPayment } from './payment/web';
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

/** The facilities phones and browsers share (web technology, or a choice made by `device`). */
export function commonFacilities(opts: PlatformOptions, device: DeviceKind): Omit<Platform, DeviceOnly> {
  return {
    sessionStore: createWebSessionStore(),
    sqlite: createWebSqlite(device),
    http: createFetchHttp(),
    socket: createWebSocketFactory(),
    events: createAppEvents(),
    system: createWebSystem(device),
    push: createWebPush(opts.baseUrl),
    feedback: createVantFeedback(),
    dialler: createTelDialler((href) => window.open(href, '_self')),
    media: createWebMedia(),
    audio: { createPlayer: () => deferred<AudioPlayer>(() => audio().then((a) => a.createPlayer()), PLAYER_METHODS) },
    recorder: {
      start: (o) => recorder().then((r) => r.start(o)),
      stop: () => recorder().then((r) => r.stop()),
      cancel: () => void recorder().then((r) => r.cancel(), () => {}),
    },
    wechat: createWebWechat(opts.baseUrl, device),
    apple: createWebApple(opts.baseUrl, device),
    payment: createWebPayment(opts.baseUrl, device),
    webview: createWebViewFacility(device),
    drawing: createWebDrawing(),
  };
}
