/*
 * Records API calls and lets a test decide when and how each one ends. The request methods all go
 * through record(), which stores the call and returns its promise; a responder can settle it at
 * once, otherwise it stays pending until reply() or fail(). The promise gives null for a lost call
 * or a code handled by the client, and the envelope otherwise.
 */
import type { Api, Callback, Envelope, Params } from '@/services/request';
import { url } from '@/services/url';

export interface FakeCall {
  method: 'GET' | 'POST' | 'UPLOAD';
  path: string;
  params: Params;
  filePath?: string;
  showLoading: boolean;
  /** Answers this call the way the client would: the callback runs except for 201/202/205/302. */
  reply(res: Envelope): void;
  /** No answer arrives (transport failure). */
  fail(): void;
  done: boolean;
}
/**
 * Returning undefined leaves the call open, so a responder can keep it for a later reply() or
 * fail().
 */
type Responder = (params: Params, call: FakeCall) => Envelope | undefined;

const HANDLED = new Set([201, 202, 205, 302]);

/**
 * Envelope-level API for screen-model tests. Calls wait until a test replies, unless a responder
 * is registered for the path with `on()`.
 */
export function createFakeApi(base = { baseUrl: 'http://api.test', imageUrl: 'http://img.test', wsUrl: 'ws://api.test/websocket' }) {
  const calls: FakeCall[] = [];
  const responders = new Map<string, Responder>();

  function record(method: FakeCall['method'], path: string, params: Params, callback: Callback | undefined, showLoading: boolean, filePath?: string, lost?: () => void) {
    return new Promise<Envelope | null>((resolve) => {
      const call: FakeCall = {
        method, path, params: { ...params }, filePath, showLoading, done: false,
        reply(res) {
          if (call.done) throw new Error(`call to ${path} answered twice`);
          call.done = true;
          // With code 500 an upload resolves to null and skips its callback, while a GET runs the
          // callback and resolves to the envelope.
          const handled = method === 'UPLOAD' ? res.code !== 200 : HANDLED.has(res.code as number);
          if (handled) return resolve(null);
          callback?.(res);
          resolve(res);
        },
        fail() {
          call.done = true;
          lost?.();
          resolve(null);
        },
      };
      // Stored before the responder runs, so the responder already finds its own call in the list.
      calls.push(call);
      const responder = responders.get(path);
      const res = responder?.(params, call);
      // This still runs inside the promise executor, so the callback has finished before get() or
      // post() returns.
      if (res) call.reply(res);
    });
  }

  const api: Api & {
    calls: FakeCall[];
    on(path: string, responder: Responder | Envelope): void;
    last(path?: string): FakeCall | undefined;
    pending(path?: string): FakeCall[];
  } = {
    ...base,
    url,
    calls,
    on: (path, r) => void responders.set(path, typeof r === 'function' ? r : () => r),
    // Copied first because reverse() works in place and would flip the recorded order.
    last: (path) => [...calls].reverse().find((c) => !path || c.path === path),
    pending: (path) => calls.filter((c) => !c.done && (!path || c.path === path)),
    get: (path, params = {}, cb, showLoading = true, lost) => record('GET', path, params, cb, showLoading, undefined, lost),
    post: (path, fields = {}, cb, showLoading = true, lost) => record('POST', path, fields, cb, showLoading, undefined, lost),
    uploadFile: (path, filePath, formData = {}, cb) => record('UPLOAD', path, formData, cb, true, filePath),
  };
  return api;
}

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data });
