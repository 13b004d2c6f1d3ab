import { reactive } from 'vue';
import type { KeyValueStorage } from '@/platform/storage/storage';
import type { Nav } from '@/platform/nav/nav';
import type { PushMessage } from '@/platform/push/push';

/** The user record as the server sends it; screens read only the fields they need. */
export interface UserInfo {
  id?: string | number;
  nickname?: string;
  avatar?: string;
  headimgurl?: string;
  number?: string;
  recommendNumber?: string;
  isPicker?: string;
  pickerId?: string | number;
  sex?: string;
  birthday?: string;
  phone?: string;
  wechatId?: string;
  score?: number;
  coin?: number;
  account?: number;
  accountWxAppOpenid?: string;
  locationCode?: string;
  [key: string]: unknown;
}
export interface SignInAnswer { userInfo: UserInfo; token: string }

export interface Session {
  readonly state: { hasLogin: boolean; userInfo: UserInfo; token: string; pushMessage: PushMessage };
  /** False (and nothing stored) when the answer carries no token or no user record. */
  login(answer: SignInAnswer): boolean;
  /** Ignores anything that is not a record, so a bad answer never replaces the stored user. */
  updateUserInfo(user: UserInfo): void;
  logout(): void;
  updatePushMessage(message: PushMessage): void;
}

/** True when an answer's data really signs somebody in (a token and a user record). */
export function isSignInAnswer(data: unknown): data is SignInAnswer {
  const d = data as SignInAnswer | null;
  return !!d && typeof d === 'object' && typeof d.token === 'string' && d.token.length > 0 && !!d.userInfo && typeof d.userInfo === 'object';
}

export function createSession(deps: { storage: KeyValueStorage; nav: Pick<Nav, 'open'> }): Session {
  const { storage, nav } = deps;
  const state = reactive({ hasLogin: false, userInfo: {} as UserInfo, token: '', pushMessage: {} as PushMessage });
  // Both push listeners get a message that arrives while the app runs and is then tapped: it opens once.
  const handled = new WeakSet<object>();
  return {
    state,
    login(answer) {
      if (!isSignInAnswer(answer)) {
        console.warn('[session] sign-in answer without token or user record ignored');
        return false;
      }
      state.hasLogin = true;
      state.userInfo = answer.userInfo;
      state.token = answer.token;
      storage.set('userInfo', answer.userInfo);
      storage.set('token', answer.token);
      return true;
    },
    updateUserInfo(user) {
      if (!user || typeof user !== 'object' || Array.isArray(user)) {
        console.warn('[session] user record ignored: not a record');
        return;
      }
      state.userInfo = user;
      storage.set('userInfo', user);
    },
    logout() {
      state.hasLogin = false;
      state.userInfo = {};
      state.token = '';
      storage.remove('userInfo');
      storage.remove('token');
    },
    updatePushMessage(message) {
      if (message && typeof message === 'object') {
        if (handled.has(message)) return;
        handled.add(message);
      }
      let payload = message?.payload;
      if (typeof payload === 'string') {
        try {
          payload = JSON.parse(payload);
        } catch {
          console.warn('[push] dropped a message whose payload is not JSON');
          return;
        }
      }
      const target = payload && typeof payload === 'object' ? (payload as { url?: unknown }).url : undefined;
      // Only registered routes open; tab routes are switched to, never stacked.
      if (typeof target === 'string' && target) nav.open(target);
      state.pushMessage = { ...message, payload };
    },
  };
}
