import type { Platform } from './types';
import { createPreferencesStorage } from './storage/preferences';
import { createWebSqlite } from './sqlite/web';
import { createFetchHttp } from './http/fetch';
import { createWebSocketFactory } from './socket/web';
import { createAppEvents } from './events/events';
import { createWebSystem } from './system/web';
import { createCapacitorNetwork } from './network/capacitor';
import { createWebPush } from './push/web';
import { createCapacitorRuntime } from './runtime/capacitor';
import { createVantFeedback } from './feedback/vant';
import { createCapacitorClipboard } from './clipboard/capacitor';
import { createTelDialler } from './dialler/dialler';
import { createCapacitorLocation } from './location/capacitor';
import { createWebMedia } from './media/web';
import { deferred, onFirstUse } from './lazy';
import type { AudioPlayer } from './audio/audio';
import { createWebWechat } from './wechat/web';
import { createWebApple } from './apple/web';
import { createWebPayment } from './payment/web';

export type { Platform } from './types';

// Voice notes are played and recorded on a few screens only: the player's code loads when one of
// them makes a player, before any tap plays it; the recorder's when a take starts.
const audio = onFirstUse(() => import('./audio/web').then((a) => a.createWebAudio()));
const recorder = onFirstUse(() => import('./recorder/web').then((r) => r.createWebRecorder()));
const PLAYER_METHODS = ['play', 'pause', 'resume', 'stop', 'onTimeUpdate', 'onEnded', 'onError'] as const;

/** Picks the implementations once for this device; `baseUrl` lets the sandbox providers reach the stand-in. */
export function createPlatform(opts: { baseUrl: () => string; appInfo: { name: string; version: string } }): Platform {
  return {
    storage: createPreferencesStorage(),
    sqlite: createWebSqlite(),
    http: createFetchHttp(),
    socket: createWebSocketFactory(),
    events: createAppEvents(),
    system: createWebSystem(),
    network: createCapacitorNetwork(),
    push: createWebPush(opts.baseUrl),
    runtime: createCapacitorRuntime(opts.appInfo),
    feedback: createVantFeedback(),
    clipboard: createCapacitorClipboard(),
    dialler: createTelDialler((href) => window.open(href, '_self')),
    location: createCapacitorLocation(),
    media: createWebMedia(),
    audio: { createPlayer: () => deferred<AudioPlayer>(() => audio().then((a) => a.createPlayer()), PLAYER_METHODS) },
    recorder: {
      start: (opts) => recorder().then((r) => r.start(opts)),
      stop: () => recorder().then((r) => r.stop()),
      cancel: () => void recorder().then((r) => r.cancel(), () => {}),
    },
    wechat: createWebWechat(opts.baseUrl),
    apple: createWebApple(opts.baseUrl),
    payment: createWebPayment(opts.baseUrl),
  };
}
