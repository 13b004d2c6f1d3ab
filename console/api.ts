/**
 * The console's client of /admin/api. The session rides in an HttpOnly cookie the page never sees;
 * the CSRF token the sign-in hands back goes in a header with every change. Every outcome is an
 * answer: a dropped connection or an odd body is a refusal with a readable message, never a throw.
 */
export const API = '/admin/api';
export const CSRF_HEADER = 'x-csrf-token';

export interface Answer<T = any> {
  ok: boolean;
  status: number;
  msg: string;
  data: T;
}

export interface Operator { id: number; nickname: string; phone: string; csrf: string }

/** A key made when the operator starts a change and sent with every retry of it: the server does it once. */
export const newRequestKey = () => crypto.randomUUID().replace(/-/g, '');

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export function createApi(fetcher: Fetch = (i, init) => fetch(i, init)) {
  let csrf = '';
  const signedOut = new Set<() => void>();

  async function ask<T>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers[CSRF_HEADER] = csrf;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let res: Response;
    try {
      res = await fetcher(API + path, { method, headers, body: payload, credentials: 'same-origin' });
    } catch {
      return { ok: false, status: 0, msg: '网络连接失败，请稍后再试', data: null as T };
    }
    let env: { code?: unknown; msg?: unknown; data?: unknown } = {};
    try {
      env = await res.json();
    } catch {
      // not an envelope: the status says enough
    }
    if (res.status === 401) for (const fn of signedOut) fn();
    const ok = res.status === 200 && env.code === 200;
    const msg = typeof env.msg === 'string' && env.msg ? env.msg : ok ? '' : `请求失败（${res.status}）`;
    return { ok, status: res.status, msg, data: (env.data ?? null) as T };
  }

  return {
    get: <T = any>(path: string, query: Record<string, string | number | undefined> = {}) => {
      const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== undefined && v !== '').map(([k, v]) => [k, String(v)])).toString();
      return ask<T>('GET', q ? `${path}?${q}` : path);
    },
    post: <T = any>(path: string, body: unknown = {}) => ask<T>('POST', path, body),
    put: <T = any>(path: string, body: unknown) => ask<T>('PUT', path, body),
    async signIn(phone: string, password: string) {
      const r = await ask<Operator>('POST', '/signin', { phone, password });
      if (r.ok) csrf = r.data.csrf;
      return r;
    },
    async me() {
      const r = await ask<Operator>('GET', '/me');
      if (r.ok) csrf = r.data.csrf;
      return r;
    },
    async signOut() {
      const r = await ask('POST', '/signout');
      csrf = '';
      return r;
    },
    onSignedOut(fn: () => void) {
      signedOut.add(fn);
      return () => signedOut.delete(fn);
    },
  };
}

export type Api = ReturnType<typeof createApi>;
export const api = createApi();
