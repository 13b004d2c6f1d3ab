import type { Http, HttpAnswer } from '@/platform/http/http';
import type { KeyValueStorage } from '@/platform/storage/storage';
import type { AppConfig } from '@/app/config';

export type Params = Record<string, unknown>;

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
const KEPT_MS = 10_000;

export const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

export function encodePairs(pairs: Array<[string, unknown]>): string {
  return pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

/** Fixed fields go last and win over a caller's field of the same name. */
export function withFixed(config: AppConfig, own: Params, skip: string[] = []): Array<[string, unknown]> {
  const fixed: Array<[string, unknown]> = [['appid', config.appid], ['payType', 'APP'], ['terminalType', 'APP']];
  const names = new Set([...fixed.map(([k]) => k), ...skip]);
  return [...Object.entries(own).filter(([k]) => !names.has(k)), ...fixed];
}

export const record = (v: unknown): Params => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Params) : {});

/**
 * How the API client addresses and sends its questions, and the GET questions asked ahead of the
 * screen that wants their answers (`prefetch`, or an asker made before the client and handed to it):
 * each is taken by the first identical question; one that failed is asked again.
 */
export function createAsker(deps: { http: Pick<Http, 'request'>; storage: KeyValueStorage; config: AppConfig }) {
  const { http, storage, config } = deps;
  const answers = new Map<string, Promise<HttpAnswer | null>>();
  const token = () => {
    try {
      const t = storage.get<string>('token');
      return typeof t === 'string' ? t : '';
    } catch {
      return '';
    }
  };
  // The stored token leads the query; a caller's own `token` would only send it twice.
  const address = (path: string, params?: Params) => `${config.baseUrl}${path}?${encodePairs([['token', token()], ...withFixed(config, record(params), ['token'])])}`;
  const transport = (method: 'GET' | 'POST', url: string, body?: string) => http.request({ method, url, body, headers: { 'Content-Type': FORM }, timeout: config.timeouts.request });
  return {
    token,
    address,
    transport,
    ask(path: string, params?: Params) {
      const at = address(path, params);
      if (answers.has(at)) return;
      answers.set(at, transport('GET', at).catch(() => null));
      setTimeout(() => answers.delete(at), KEPT_MS);
    },
    /** The answer to a question asked ahead, once. */
    take(at: string) {
      const answer = answers.get(at);
      answers.delete(at);
      return answer;
    },
  };
}
export type Asker = ReturnType<typeof createAsker>;
