import type { Http } from '@/platform/http/http';
import type { KeyValueStorage } from '@/platform/storage/storage';
import type { Feedback } from '@/platform/feedback/feedback';
import type { Nav } from '@/platform/nav/nav';
import type { AppConfig } from '@/app/config';
import { url, type UrlTable } from './url';
import { createAsker, encodePairs, enc, record, withFixed, type Asker, type Params } from './ask-ahead';
import { UPLOAD_BAD_ANSWER } from './answer';

export { UPLOAD_BAD_ANSWER };

/** The server's answer envelope. */
export interface Envelope<T = any> {
  code?: number;
  msg?: string;
  data?: T;
  [key: string]: unknown;
}
export type Callback<T = any> = (res: Envelope<T>) => void;
export type { Params };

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
  /** `lost`, when given, runs instead of the transport failure toast when no answer came (see action-key.ts). */
  get<T = any>(path: string, params?: Params, callback?: Callback<T>, showLoading?: boolean, lost?: () => void): Promise<Envelope<T> | null>;
  post<T = any>(path: string, fields?: Params, callback?: Callback<T>, showLoading?: boolean, lost?: () => void): Promise<Envelope<T> | null>;
  uploadFile<T = any>(path: string, filePath: string, formData?: Record<string, string | number>, callback?: Callback<T>): Promise<Envelope<T> | null>;
}

export const TRANSPORT_FAILURE = '服务器开小差了，工程师正在抢修中';
export const UPLOAD_NO_ANSWER = '上传失败，请检查网络后重试';
const UPLOAD_REFUSED = '上传失败';

function readEnvelope(text: string): Envelope | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Envelope) : null;
  } catch {
    return null;
  }
}

/** The app's requests, and `prefetch`: a GET sent now whose answer the same `get` soon after takes instead of asking again. */
export function createRequest(deps: { http: Http; storage: KeyValueStorage; feedback: Feedback; nav: Pick<Nav, 'navigateTo'>; config: AppConfig; asker?: Asker }): Api & { prefetch(path: string, params?: Params): void } {
  const { http, feedback, nav, config } = deps;
  // Questions asked ahead through an asker made before this client are taken from the same asker.
  const asker = deps.asker ?? createAsker(deps);
  const { token, transport } = asker;
  const getAddress = asker.address;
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

  async function send(method: 'GET' | 'POST', address: string, body: string | undefined, showLoading: boolean, callback?: Callback, lost?: () => void) {
    if (showLoading) feedback.showLoading();
    const early = method === 'GET' ? asker.take(address) : undefined;
    let text: string | undefined;
    try {
      ({ text } = (await early) ?? (await transport(method, address, body)));
    } catch {
      text = undefined;
    }
    const res = text === undefined ? null : readEnvelope(text);
    // A keyed action's answer that never came, or came as no envelope (a proxy's error page), may have happened.
    if (text === undefined || (lost && typeof res?.code !== 'number')) {
      feedback.hideLoading();
      if (lost) lost();
      else toast(TRANSPORT_FAILURE, true);
      return null;
    }
    return dispatch(res ?? {}, showLoading, callback);
  }

  return {
    baseUrl: config.baseUrl,
    wsUrl: config.wsUrl,
    imageUrl: config.imageUrl,
    url,
    get(path, params, callback, showLoading = true, lost) {
      return send('GET', getAddress(path, params), undefined, showLoading, callback, lost);
    },
    prefetch: asker.ask,
    post(path, fields, callback, showLoading = true, lost) {
      const form = record(fields);
      try {
        form.token = token(); // the caller's record gains the field, as callers expect
      } catch {
        // a frozen record: the token still goes into the body below
      }
      const body = encodePairs(withFixed(config, { ...form, token: token() }));
      return send('POST', config.baseUrl + path, body, showLoading, callback, lost);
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
