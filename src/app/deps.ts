import { inject, type InjectionKey } from 'vue';
import type { Platform } from '@/platform';
import type { Nav } from '@/platform/nav/nav';
import type { Api } from '@/services/request';
import type { Session } from '@/store/session';
import type { ImSdk } from '@/services/im-sdk';
import type { AppConfig } from './config';
import type { Slots } from './slots';
import type { Globals } from './globals';
import type { Msg } from './msg';

/** Everything a screen model may use: the platform facilities plus the app's shared objects. */
export interface Deps extends Platform {
  config: AppConfig;
  api: Api;
  session: Session;
  /** The chat service, one for the app. */
  im: ImSdk;
  nav: Nav;
  slots: Slots;
  globals: Globals;
  msg: Msg;
  protocolSafe: () => void;
}

export const DEPS: InjectionKey<Deps> = Symbol('deps');

export function useDeps(): Deps {
  const deps = inject(DEPS);
  if (!deps) throw new Error('useDeps() outside the app');
  return deps;
}
