import type { KeyValueStorage } from './storage/storage';
import type { SessionStore } from './session-store/session-store';
import type { Sqlite } from './sqlite/sqlite';
import type { Http } from './http/http';
import type { SocketFactory } from './socket/socket';
import type { AppEvents } from './events/events';
import type { SystemFacility } from './system/system';
import type { NetworkFacility } from './network/network';
import type { PushFacility } from './push/push';
import type { AppRuntime } from './runtime/runtime';
import type { Feedback } from './feedback/feedback';
import type { ClipboardFacility } from './clipboard/clipboard';
import type { Dialler } from './dialler/dialler';
import type { LocationFacility } from './location/location';
import type { MediaFacility } from './media/media';
import type { AudioFacility } from './audio/audio';
import type { RecorderFacility } from './recorder/recorder';
import type { WechatFacility } from './wechat/wechat';
import type { AppleFacility } from './apple/apple';
import type { PaymentFacility } from './payment/payment';
import type { WebViewFacility } from './webview/webview';
import type { DrawingFacility } from './drawing/drawing';

/**
 * What picking implementations needs to know about the device: inside the phone app its native
 * bridge answers; a browser is plain web.
 */
export interface DeviceKind {
  native: boolean;
  /** "android", "ios" or "web". */
  platform: string;
  hasPlugin(name: string): boolean;
}
export const BROWSER: DeviceKind = { native: false, platform: 'web', hasPlugin: () => false };

/** Every device facility the app reaches; screens and services get them only through this. */
export interface Platform {
  storage: KeyValueStorage;
  /** Kept for this run of the app only (survives a reload): a flow's pending input. */
  sessionStore: SessionStore;
  sqlite: Sqlite;
  http: Http;
  socket: SocketFactory;
  events: AppEvents;
  system: SystemFacility;
  network: NetworkFacility;
  push: PushFacility;
  runtime: AppRuntime;
  feedback: Feedback;
  clipboard: ClipboardFacility;
  dialler: Dialler;
  location: LocationFacility;
  media: MediaFacility;
  audio: AudioFacility;
  recorder: RecorderFacility;
  wechat: WechatFacility;
  apple: AppleFacility;
  payment: PaymentFacility;
  webview: WebViewFacility;
  drawing: DrawingFacility;
}

/** What the shell and the first screen use; everything else comes right after (`PlatformParts.later`). */
export type FirstFacilities = Pick<Platform, 'storage' | 'system' | 'sqlite' | 'feedback' | 'sessionStore' | 'runtime'>;
export type LaterFacilities = Omit<Platform, keyof FirstFacilities>;
export interface PlatformParts {
  first: FirstFacilities;
  /** Loads the HTTP transport alone, for a screen that only asks the API (once; a failed load is tried again). */
  http: () => Promise<Pick<Platform, 'http'>>;
  /** Loads the other facilities, the transport among them (once; a failed load is tried again on the next call). */
  later: () => Promise<LaterFacilities>;
}
