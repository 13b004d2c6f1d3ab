import type { Http } from '@/platform/http/http';
import type { KeyValueStorage } from '@/platform/storage/storage';
import type { Feedback } from '@/platform/feedback/feedback';
import type { Nav } from '@/platform/nav/nav';
import type { AppConfig } from '@/app/config';
import { url, type UrlTable } from './url';
import { TRANSPORT_FAILURE } from './api';

/** The server's answer envelope. */
export interface Envelope<T = any> {
  code?: number;
  msg?: string;
  data?: T;
  [key: string]: unknown;
}
export type Callback<T = any> = (res: Envelope<T>) => void;
export type Params = Record<string, unknown>;

/**
 * The API client. Each call resolves with the envelope when the caller's callback ran, or null
 * when the client handled the answer itself (sign-in, refusal, transport failure): screens use
 * that to release their in-flight locks.
 */
export interface Api {
  readonly baseUrl: string;
  readonly wsUrl: string;
  readonly imageUrl: string;
  readonly url: UrlTable;
  get<T = any>(path: string, params?: Params, callback?: Callback<T>, showLoading?: boolean): Promise<Envelope<T> | null>;
  post<T = any>(path: string, fields?: Params, callback?: Callback<T>, showLoading?: boolean): Promise<Envelope<T> | null>;
  uploadFile<T = any>(path: string, filePath: string, formData?: Record<string, string | number>, callback?: Callback<T>): Promise<Envelope<T> | null>;
}

export { TRANSPORT_FAILURE };
export const UPLOAD_NO_ANSWER = '上传失败，请检查网络后重试';
export const UPLOAD_BAD_ANSWER = '上传失败，服务器返回异常';
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

const UPLOAD_REFUSED = '上传失败';

const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

export function encodePairs(pairs: Array<[string, unknown]>): string {
  return pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

/** Fixed fields go last and win over a caller's field of the same name. */
function withFixed(config: AppConfig, own: Params, skip: string[] = []): Array<[string, unknown]> {
  const fixed: Array<[string, unknown]> = [['appid', config.appid], ['payType', 'APP'], ['terminalType', 'APP']];
  const names = new Set([...fixed.map(([k]) => k), ...skip]);
  return [...Object.entries(own).filter(([k]) => !names.has(k)), ...fixed];
}

const record = (v: unknown): Params => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Params) : {});

function readEnvelope(text: string): Envelope | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Envelope) : null;
  } catch {
    return null;
  }
}

/** The app's requests, and `prefetch`: a GET sent now whose answer the same `get` soon after takes instead of asking again. */
export function createRequest(deps: { http: Http; storage: KeyValueStorage; feedback: Feedback; nav: Pick<Nav, 'navigateTo'>; config: AppConfig }): Api & { prefetch(path: string, params?: Params): void } {
  const { http, storage, feedback, nav, config } = deps;
  const token = () => {
    try {
      const t = storage.get<string>('token');
      return typeof t === 'string' ? t : '';
    } catch {
      return '';
    }
  };
  // The stored token leads the query; a caller's own `token` would only send it twice.
  const getAddress = (path: string, params?: Params) => `${config.baseUrl}${path}?${encodePairs([['token', token()], ...withFixed(config, record(params), ['token'])])}`;
  // Text only, except the transport failure, which asks for no icon and gets the platform's default.
  const toast = (title: string, withIcon = false) => feedback.toast({ title, duration: 2000, icon: withIcon ? undefined : 'none' });
  const later = (fn: () => void) => setTimeout(fn, 2000);
  // A screen's callback that throws must not leave the caller's promise rejected (in-flight locks wait on it).
  const run = (callback: Callback | undefined, res: Envelope) => {
    try {
      callback?.(res);
    } catch (e) {
      console.error('[api] callback failed', e);
    }
    return res;
  };

  function dispatch(res: Envelope, showLoading: boolean, callback?: Callback): Envelope | null {
    switch (res.code) {
      case 200:
        if (showLoading) feedback.hideLoading();
        return run(callback, res);
      case 201:
        feedback.hideLoading();
        nav.navigateTo('/pages/login/login');
        return null;
      case 202:
        if (res.msg) toast(String(res.msg));
        later(() => feedback.hideLoading());
        return null;
      case 205:
        feedback.hideLoading();
        nav.navigateTo('/pages/auth/auth');
        return null;
      case 302:
        toast('请先实名认证');
        later(() => {
          feedback.hideLoading();
          nav.navigateTo('/pages/identityVerification/identityVerification');
        });
        return null;
      default:
        later(() => feedback.hideLoading());
        if (res.msg) toast(String(res.msg));
        return run(callback, res);
    }
  }

  const transport = (method: 'GET' | 'POST', address: string, body?: string) =>
    http.request({ method, url: address, body, headers: { 'Content-Type': FORM }, timeout: config.timeouts.request });
  // Questions asked ahead of the screen that wants their answers (the directory's first page at
  // start), each taken by the first identical question; one that failed is simply asked again.
  const ahead = new Map<string, Promise<{ text: string } | null>>();
  const AHEAD_KEPT_MS = 10_000;

  async function send(method: 'GET' | 'POST', address: string, body: string | undefined, showLoading: boolean, callback?: Callback) {
    if (showLoading) feedback.showLoading();
    const early = method === 'GET' ? ahead.get(address) : undefined;
    ahead.delete(address);
    let text: string;
    try {
      ({ text } = (await early) ?? (await transport(method, address, body)));
    } catch {
      feedback.hideLoading();
      toast(TRANSPORT_FAILURE, true);
      return null;
    }
    return dispatch(readEnvelope(text) ?? {}, showLoading, callback);
  }

  return {
    baseUrl: config.baseUrl,
    wsUrl: config.wsUrl,
    imageUrl: config.imageUrl,
    url,
    get(path, params, callback, showLoading = true) {
      return send('GET', getAddress(path, params), undefined, showLoading, callback);
    },
    prefetch(path, params) {
      const address = getAddress(path, params);
      if (ahead.has(address)) return;
      ahead.set(address, transport('GET', address).catch(() => null));
      setTimeout(() => ahead.delete(address), AHEAD_KEPT_MS);
    },
    post(path, fields, callback, showLoading = true) {
      const form = record(fields);
      try {
        form.token = token(); // the caller's record gains the field, as callers expect
      } catch {
        // a frozen record: the token still goes into the body below
      }
      const body = encodePairs(withFixed(config, { ...form, token: token() }));
      return send('POST', config.baseUrl + path, body, showLoading, callback);
    },
    async uploadFile(path, filePath, formData, callback) {
      feedback.showLoading({ title: '上传中...' });
      let text: string;
      try {
        ({ text } = await http.upload({ url: `${config.baseUrl}${path}?token=${enc(token())}`, filePath, name: 'file', formData: record(formData) as Record<string, string | number>, timeout: config.timeouts.upload }));
      } catch {
        feedback.hideLoading();
        toast(UPLOAD_NO_ANSWER);
        return null;
      }
      const res = readEnvelope(text);
      if (!res) {
        feedback.hideLoading();
        toast(UPLOAD_BAD_ANSWER);
        return null;
      }
      if (res.code === 200) {
        feedback.hideLoading();
        return run(callback, res);
      }
      if (res.code === 201) {
        feedback.hideLoading();
        nav.navigateTo('/pages/login/login');
        return null;
      }
      toast(res.msg ? String(res.msg) : UPLOAD_REFUSED);
      later(() => feedback.hideLoading());
      return null;
    },
  };
}
