import type { DeviceKind, Platform } from './types';
import { createWebSqlite } from './sqlite/web';
import { createWebSystem } from './system/web';
import { afterFirstScreen, deferred } from './lazy';
import type { Feedback } from './feedback/feedback';
import { createWebSessionStore } from './session-store/web';

export interface PlatformOptions {
  /** Lets the sandbox providers reach the stand-in. */
  baseUrl: () => string;
  appInfo: { name: string; version: string };
}

const FEEDBACK_METHODS = ['toast', 'showLoading', 'hideLoading', 'showWaiting', 'closeWaiting', 'alert', 'confirm', 'actionSheet'] as const;

/** The facilities phones and browsers share that the first screen uses. */
export function firstFacilities(device: DeviceKind): Pick<Platform, 'sqlite' | 'system' | 'feedback' | 'sessionStore'> {
  return {
    // The start reads the kept screen stack from it, before the first screen opens.
    sessionStore: createWebSessionStore(),
    sqlite: createWebSqlite(device),
    system: createWebSystem(device),
    // No start shows a toast before its first screen is drawn: their code comes right after it (or with the first one).
    feedback: deferred<Feedback>(() => import('./feedback/vant').then((f) => f.createVantFeedback()), FEEDBACK_METHODS, afterFirstScreen),
  };
}
