/*
 * Runs the console's API client against a scripted fetch, so no request leaves the process. A test
 * queues the answers it wants, calls the client, then looks at the recorded requests or at the
 * answer it got. The queue is used up in order, one entry per request, so its order must match the
 * order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { createApi, CSRF_HEADER } from './api';

type Call = { url: string; init?: RequestInit };
/**
 * An Error in the queue is thrown as a failed connection would be. An empty queue throws too, so
 * one request more than planned comes back as a status 0 refusal.
 */
function fakeFetch(answers: Array<Response | Error>) {
  const calls: Call[] = [];
  const fetcher = async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const next = answers.shift();
    if (!next || next instanceof Error) throw next ?? new Error('no answer');
    return next;
  };
  return { calls, fetcher };
}
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Reads headers as a plain object, which is how the client passes them; a Headers instance would
 * give undefined.
 */
const header = (c: Call, name: string) => (c.init?.headers as Record<string, string> | undefined)?.[name];

describe('console api client', () => {
  it('sends the CSRF token the sign-in gave with every change, never with a read', async () => {
    const { calls, fetcher } = fakeFetch([json(200, { code: 200, data: { id: 1, nickname: 'n', phone: 'p', csrf: 'tok' } }), json(200, { code: 200, data: [] }), json(200, { code: 200, data: null })]);
    const api = createApi(fetcher);
    await api.signIn('13800000001', 'pw');
    // The empty `q` is left out of the address, so only `?pageNo=2` remains.
    await api.get('/users', { q: '', pageNo: 2 });
    await api.post('/messages/push', { all: true });
    expect(calls.map((c) => c.url)).toEqual(['/admin/api/signin', '/admin/api/users?pageNo=2', '/admin/api/messages/push']);
    expect(header(calls[1], CSRF_HEADER)).toBeUndefined();
    expect(header(calls[2], CSRF_HEADER)).toBe('tok');
  });

  // The last two rows show that both the HTTP status and the envelope's code must be 200: a 409
  // and a 200 with code 202 are refused alike.
  it.each([
    ['a dropped connection', new Error('offline'), { ok: false, status: 0, msg: '网络连接失败，请稍后再试' }],
    ['a body that is no envelope', new Response('<html>', { status: 502 }), { ok: false, status: 502, msg: '请求失败（502）' }],
    ['a refusal', json(409, { code: 202, msg: '订单不是待发货' }), { ok: false, status: 409, msg: '订单不是待发货' }],
    ['a 200 whose envelope is not 200', json(200, { code: 202, msg: '' }), { ok: false, status: 200, msg: '请求失败（200）' }],
  ])('answers %s as a refusal with a readable message', async (_name, answer, expected) => {
    const { fetcher } = fakeFetch([answer as Response | Error]);
    expect(await createApi(fetcher).post('/x')).toMatchObject(expected);
  });

  it('tells its listeners when the session has ended', async () => {
    const { fetcher } = fakeFetch([json(401, { code: 401, msg: '请先登录' })]);
    const api = createApi(fetcher);
    let ended = 0;
    api.onSignedOut(() => ended++);
    await api.get('/overview');
    expect(ended).toBe(1);
  });
});
