import type { DeviceKind, Platform } from './types';
import type { PlatformOptions } from './common';
import { createWebSocketFactory } from './socket/web';
import { createAppEvents } from './events/events';
import { createWebPush } from './push/web';
import { createTelDialler } from './dialler/dialler';
import { createWebMedia } from './media/web';
import { deferred, onFirstUse } from './lazy';
import type { AudioPlayer } from './audio/audio';
import { createWebWechat } from './wechat/web';
import { createWebApple } from './apple/web';
import { createWebPayment } from './payment/web';
import { createWebViewFacility } from './webview/web';
import { createWebDrawing } from './drawing/web';
import { createBrowserNetwork } from './network/web';
import { createBrowserClipboard } from './clipboard/web';
import { createBrowserLocation } from './location/web';
import { installFocusTrap } from './focus/focus-trap';

type Shared = Omit<Platform, 'storage' | 'system' | 'sqlite' | 'feedback' | 'sessionStore' | 'runtime' | 'network' | 'clipboard' | 'location' | 'http'>;

// Voice notes are played and recorded on a few screens only: the player's code loads when one of
// them makes a player, before any tap plays it; the recorder's when a take starts.
const audio = onFirstUse(() => import('./audio/web').then((a) => a.createWebAudio()));
const recorder = onFirstUse(() => import('./recorder/web').then((r) => r.createWebRecorder()));
const PLAYER_METHODS = ['play', 'pause', 'resume', 'stop', 'onTimeUpdate', 'onEnded', 'onError'] as const;

/** The facilities phones and browsers share that no first screen uses (web technology, or a choice made by `device`). */
export function laterFacilities(opts: PlatformOptions, device: DeviceKind): Shared {
  // The first screen opens no dialog: the page-wide focus trap comes with the facilities that do.
  installFocusTrap();
  return {
    socket: createWebSocketFactory(),
    events: createAppEvents(),
    push: createWebPush(opts.baseUrl),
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

/** The browser's own device facilities among the later ones. */
export function browserLater(): Pick<Platform, 'network' | 'clipboard' | 'location'> {
  return { network: createBrowserNetwork(), clipboard: createBrowserClipboard(), location: createBrowserLocation() };
}
