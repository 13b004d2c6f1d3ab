import type { Platform } from './types';
import { createPreferencesStorage } from './storage/preferences';
import { createWebSessionStore } from './session-store/web';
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
import { createWebAudio } from './audio/web';
import { createWebRecorder } from './recorder/web';
import { createWebWechat } from './wechat/web';
import { createWebApple } from './apple/web';
import { createWebPayment } from './payment/web';
import { createWebViewFacility } from './webview/web';

export type { Platform } from './types';

/** Picks the implementations once for this device; `baseUrl` lets the sandbox providers reach the stand-in. */
export function createPlatform(opts: { baseUrl: () => string; appInfo: { name: string; version: string } }): Platform {
  return {
    storage: createPreferencesStorage(),
    sessionStore: createWebSessionStore(),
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
    audio: createWebAudio(),
    recorder: createWebRecorder(),
    wechat: createWebWechat(opts.baseUrl),
    apple: createWebApple(opts.baseUrl),
    payment: createWebPayment(opts.baseUrl),
    webview: createWebViewFacility(),
  };
}
