/*
 * Checks the API client from both ends: what it puts on the wire, and what it does on screen with
 * each kind of answer. The HTTP side is scripted, so replies queued with `http.reply` are used up
 * in request order and sent requests can be read back from `http.requests`. Feedback is recorded,
 * while navigation and configuration are the real ones, so toasts, the loading indicator and the
 * page stack can be compared directly. Time is faked because several answers hide the indicator
 * only after 2000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { createRequest, TRANSPORT_FAILURE, UPLOAD_BAD_ANSWER, UPLOAD_NO_ANSWER } from './request';
import { createAsker } from './ask-ahead';
import { createScriptedHttp } from '@/platform/http/scripted';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createRecordingFeedback } from '@/platform/feedback/recording';
import { createNav } from '@/platform/nav/nav';
import type { HttpRequest, UploadRequest } from '@/platform/http/http';
import { createConfig } from '@/app/config';
import { ROUTES, HOME_ROUTE } from '@/app/routes';

/**
 * Builds a fresh client per case, with `storage` seeding values such as the token. The stack
 * starts on the index page, so a page opened by an answer shows up as a further entry behind it.
 * `kv` is returned so that a case can change stored values between two requests.
 */
function setup(storage: Record<string, unknown> = {}) {
  const http = createScriptedHttp();
  const feedback = createRecordingFeedback();
  const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: () => {} });
  nav.reLaunch('/pages/index/index');
  const config = createConfig({ VITE_APPID: 'wx-app-1' }, 'http://api.test');
  const kv = createMemoryStorage(storage);
  const api = createRequest({ http, storage: kv, feedback, nav, config });
  const routes = () => nav.state.stack.map((e) => e.route);
  const sent = (i = 0) => http.requests[i] as HttpRequest;
  return { http, feedback, nav, api, routes, sent, kv };
}

/**
 * Decodes the query but keeps its order and any repeated names, so comparing with an array also
 * checks the position of the fields and that none is sent twice.
 */
const queryOf = (address: string) => [...new URL(address).searchParams.entries()];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('building requests', () => {
  it('puts token, the caller fields in order, then the fixed fields into a GET query', async () => {
    const { api, sent } = setup();
    await api.get('/api/picker/list', { pageNo: 1, pageSize: 10 });
    // Looks at the raw address: without a stored token the field still goes out, empty and in
    // first place.
    expect(sent().url.startsWith('http://api.test/api/picker/list?token=&')).toBe(true);
    expect(queryOf(sent().url)).toEqual([
      ['token', ''], ['pageNo', '1'], ['pageSize', '10'], ['appid', 'wx-app-1'], ['payType', 'APP'], ['terminalType', 'APP'],
    ]);
    expect(sent().method).toBe('GET');
    expect(sent().body).toBeUndefined();
    expect(sent().headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(sent().timeout).toBe(60000);
  });

  it('reads the stored token for every request', async () => {
    const { api, sent } = setup({ token: 'tok-1' });
    await api.get('/api/user/info', {});
    expect(queryOf(sent().url)[0]).toEqual(['token', 'tok-1']);
  });

  it('lets the fixed fields win over the caller fields of the same name', async () => {
    const { api, sent } = setup({ token: 't' });
    await api.get('/api/x', { appid: 'mine', terminalType: 'H5', a: 1 });
    // The caller's `appid` and `terminalType` are replaced rather than sent a second time: each
    // name occurs once, in the fixed block at the end, and only `a` stays between the token and
    // that block.
    expect(queryOf(sent().url)).toEqual([['token', 't'], ['a', '1'], ['appid', 'wx-app-1'], ['payType', 'APP'], ['terminalType', 'APP']]);
  });

  it('sends a POST as a form with the token and the fixed application id, and the caller record gains the token', async () => {
    const { api, sent } = setup({ token: 'tok-2' });
    const fields: Record<string, unknown> = { title: '修剪', appid: 'caller-appid' };
    await api.post('/api/tradeInfo/add', fields);
    expect(sent().method).toBe('POST');
    expect(sent().url).toBe('http://api.test/api/tradeInfo/add');
    expect(sent().headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    // The order differs from a GET: the caller's fields come first, then the token, then the fixed
    // block. The caller's `appid` stood right after `title`, but the one that is sent comes after
    // the token.
    expect([...new URLSearchParams(sent().body).entries()]).toEqual([
      ['title', '修剪'], ['token', 'tok-2'], ['appid', 'wx-app-1'], ['payType', 'APP'], ['terminalType', 'APP'],
    ]);
    // The token is written into the object the caller passed in, not only into the body that is
    // sent.
    expect(fields.token).toBe('tok-2');
  });

  it('copes with missing or odd parameter records', async () => {
    const { api, sent } = setup();
    // `as never` gets a null past the type check, standing for a caller that has no parameters to
    // give.
    await api.get('/api/a', null as never);
    await api.post('/api/b', undefined);
    expect(queryOf(sent(0).url).map(([k]) => k)).toEqual(['token', 'appid', 'payType', 'terminalType']);
    expect(sent(1).body).toBe('token=&appid=wx-app-1&payType=APP&terminalType=APP');
  });

  describe('values reach the server unchanged', () => {
    // Most of these hold characters with a meaning of their own in a query or form. Unescaped,
    // `a&b=c` would split into two fields, `#` would cut off the rest of the address, and `+`
    // would be read back as a space.
    const values = ['a&b=c', 'x#y', 'two words', '中文 搜索', '100%', '+8613800000001', 'a=b&c=d#e f'];

    it.each(values)('GET and POST carry %j', async (value) => {
      // Undoes the fake clock from `beforeEach`, because a real Fastify server runs in this case
      // and its timers must be able to fire.
      vi.useRealTimers();
      const server = Fastify();
      await server.register(formbody);
      server.get('/echo', async (req) => req.query);
      server.post('/echo', async (req) => req.body);
      const { api, http, sent } = setup({ token: 'tok' });
      // Uses the value as a field name as well, so the escaping of names is tested along with that
      // of values.
      await api.get('/echo', { keyword: value, [value]: 'name' });
      await api.post('/echo', { keyword: value });
      // The scripted client only recorded the request; here it is replayed into the server without
      // a network. `inject` gets just the path and query, so the origin is cut off.
      const get = await server.inject({ method: 'GET', url: sent(0).url.replace('http://api.test', '') });
      // The recorded headers have to go along: the form parser is chosen by the content type.
      const post = await server.inject({ method: 'POST', url: '/echo', payload: sent(1).body, headers: sent(1).headers });
      expect(get.json()).toMatchObject({ keyword: value, [value]: 'name', token: 'tok' });
      expect(post.json()).toMatchObject({ keyword: value, token: 'tok', appid: 'wx-app-1' });
      // Injected requests bypass the scripted client, so it counts just the two calls made through
      // `api`.
      expect(http.requests).toHaveLength(2);
      await server.close();
    });
  });
});

describe('dispatching answers', () => {
  // The outcome expected for one answer. `loadingNow` is read as soon as the call resolves and
  // `loadingLater` 2000 ms after that; a null `route` means the start page is still on top, and a
  // null `toast` that nothing was shown.
  type Row = { code?: number; msg: string; loadingNow: boolean; loadingLater: boolean; toast: string | null; callback: boolean; route: string | null };
  // 202 and 300 look the same on screen, a toast and a late hide, but 202 keeps the answer from
  // the callback while 300 passes it on. 201 and 205 hide the indicator at once and show no toast,
  // since a page opens instead.
  const rows: Array<[string, unknown, Row]> = [
    ['200', { code: 200, msg: 'ok', data: 1 }, { msg: 'ok', loadingNow: false, loadingLater: false, toast: null, callback: true, route: null }],
    ['201', { code: 201, msg: '请先登录' }, { msg: '', loadingNow: false, loadingLater: false, toast: null, callback: false, route: 'pages/login/login' }],
    ['202', { code: 202, msg: '余额不足' }, { msg: '', loadingNow: true, loadingLater: false, toast: '余额不足', callback: false, route: null }],
    ['202 with an empty message', { code: 202, msg: '' }, { msg: '', loadingNow: true, loadingLater: false, toast: null, callback: false, route: null }],
    ['205', { code: 205, msg: 'x' }, { msg: '', loadingNow: false, loadingLater: false, toast: null, callback: false, route: 'pages/auth/auth' }],
    ['302', { code: 302, msg: 'x' }, { msg: '', loadingNow: true, loadingLater: false, toast: '请先实名认证', callback: false, route: 'pages/identityVerification/identityVerification' }],
    ['300 with a message', { code: 300, msg: '请先绑定手机号' }, { msg: '', loadingNow: true, loadingLater: false, toast: '请先绑定手机号', callback: true, route: null }],
    ['300 with an empty message', { code: 300, msg: '' }, { msg: '', loadingNow: true, loadingLater: false, toast: null, callback: true, route: null }],
    ['500', { code: 500, msg: '服务器错误' }, { msg: '', loadingNow: true, loadingLater: false, toast: '服务器错误', callback: true, route: null }],
  ];

  it.each(rows)('code %s', async (_name, answer, row) => {
    const { api, http, feedback, routes } = setup();
    http.reply(answer as object);
    const callback = vi.fn();
    const result = await api.get('/api/x', {}, callback);
    expect(feedback.state.loading).toBe(row.loadingNow);
    expect(callback).toHaveBeenCalledTimes(row.callback ? 1 : 0);
    if (row.callback) expect(callback).toHaveBeenCalledWith(answer);
    // The promise mirrors the callback: it gives the envelope when the callback ran and null when
    // it did not. `createPagedList` relies on this, counting a load with neither as failed.
    expect(result).toEqual(row.callback ? answer : null);
    expect(feedback.toasts).toEqual(row.toast ? [{ title: row.toast, duration: 2000, icon: 'none' }] : []);
    // 302 opens identity verification only together with the delayed hide.
    const delayed = answer && (answer as { code: number }).code === 302;
    // For 302 the stack must still end on the start page here; the `route` of its row is expected
    // only after the clock has moved.
    expect(routes().at(-1)).toBe(delayed ? 'pages/index/index' : (row.route ?? 'pages/index/index'));
    // 1999 + 1 ms straddles the limit, so a hide that comes even one millisecond early fails the
    // case.
    vi.advanceTimersByTime(1999);
    expect(feedback.state.loading).toBe(row.loadingNow);
    vi.advanceTimersByTime(1);
    expect(feedback.state.loading).toBe(row.loadingLater);
    expect(routes().at(-1)).toBe(row.route ?? 'pages/index/index');
  });

  it('opens sign-in on 201 also for a request made without the loading indicator', async () => {
    const { api, http, feedback, routes } = setup();
    http.reply({ code: 201, msg: '' });
    // The last argument, false, turns off the indicator only; the answer code is handled as usual.
    await api.get('/api/sysMessage/noReadCount', {}, () => {}, false);
    expect(feedback.log).not.toContain('loading:');
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('stacks two sign-in screens for two requests answered 201', async () => {
    const { api, http, routes } = setup();
    http.reply({ code: 201 });
    http.reply({ code: 201 });
    await Promise.all([api.get('/api/a'), api.post('/api/b', {})]);
    // Each 201 opens a page of its own, with no merging of requests that run side by side: the
    // start page plus two makes three entries.
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/login']);
  });

  it('shows the 202 message for 2000 ms without running the callback', async () => {
    const { api, http, feedback } = setup();
    http.reply({ code: 202, msg: '请勿重复报名' });
    const callback = vi.fn();
    await api.post('/api/tradeInfo/signUp', { id: 1 }, callback);
    expect(callback).not.toHaveBeenCalled();
    expect(feedback.toasts).toEqual([{ title: '请勿重复报名', duration: 2000, icon: 'none' }]);
  });

  it('toasts a transport failure with the default icon and runs no callback', async () => {
    const { api, http, feedback } = setup();
    http.reply('fail');
    const callback = vi.fn();
    expect(await api.get('/api/x', {}, callback)).toBeNull();
    expect(feedback.state.loading).toBe(false);
    // Messages from the server are shown with icon 'none', this one with no icon given. `toEqual`
    // treats an undefined icon and an absent one alike, but 'none' would fail.
    expect(feedback.toasts).toEqual([{ title: TRANSPORT_FAILURE, duration: 2000, icon: undefined }]);
    expect(callback).not.toHaveBeenCalled();
  });

  // The first two texts cannot be parsed at all; the last two are valid JSON but not objects. All
  // four reach the callback as an empty envelope, so a screen's callback must cope with missing
  // `code` and `data`.
  it.each(['<html>502 Bad Gateway</html>', '', '[1,2]', 'null'])('hands a body that is no JSON object (%j) to the callback without a toast', async (text) => {
    const { api, http, feedback } = setup();
    http.reply({ status: 502, text });
    const callback = vi.fn();
    await api.get('/api/x', {}, callback);
    expect(callback).toHaveBeenCalledWith({});
    expect(feedback.toasts).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(feedback.state.loading).toBe(false);
  });

  it('never looks at the HTTP status', async () => {
    const { api, http } = setup();
    // The two codes disagree on purpose: the 500 belongs to the transport, the 200 to the
    // envelope, and only the latter decides.
    http.reply({ status: 500, text: JSON.stringify({ code: 200, data: 'fine' }) });
    const callback = vi.fn();
    await api.get('/api/x', {}, callback);
    expect(callback).toHaveBeenCalledWith({ code: 200, data: 'fine' });
  });

  it('keeps one loading indicator that a delayed hide closes whoever showed it', async () => {
    const { api, http, feedback } = setup();
    // Replies are taken in order, so the slow request hangs and the quick one gets the 300 with
    // its delayed hide.
    http.reply('hang');
    http.reply({ code: 300, msg: '' });
    void api.get('/api/slow');
    await api.get('/api/quick');
    expect(feedback.log.filter((l) => l.startsWith('loading:'))).toHaveLength(2);
    expect(feedback.state.loading).toBe(true);
    vi.advanceTimersByTime(2000);
    // The slow request is still waiting, yet the hide timed by the quick one has closed the
    // indicator: it is a single on/off state, not a count of open requests.
    expect(feedback.state.loading).toBe(false);
  });

  it('leaves another request\'s indicator up when a 200 arrives for a request without one', async () => {
    const { api, http, feedback } = setup();
    http.reply('hang');
    void api.get('/api/slow');
    await api.get('/api/quiet', {}, () => {}, false);
    // The quiet request did not show the indicator, so its 200 must not hide it; the hanging
    // request still needs it.
    expect(feedback.state.loading).toBe(true);
  });

  it('resolves with the envelope even when the callback throws', async () => {
    const { api, http } = setup();
    http.reply({ code: 200, data: null });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // An error in a screen's callback does not turn into a rejection, so code awaiting the request
    // carries on with the answer.
    await expect(api.get('/api/x', {}, () => { throw new Error('screen bug'); })).resolves.toEqual({ code: 200, data: null });
    error.mockRestore();
  });
});

describe('prefetch', () => {
  it('hands the answer of a question asked ahead to the same question, once', async () => {
    const { api, http } = setup({ token: 't1' });
    // The first reply goes to the prefetch and the second to whichever request is sent next, so
    // the data tells which request an answer came from.
    http.reply({ code: 200, data: ['early'] });
    http.reply({ code: 200, data: ['late'] });
    api.prefetch('/api/picker/list', { pageNo: 1, locationCode: '310100' });
    const first = vi.fn();
    await api.get('/api/picker/list', { pageNo: 1, locationCode: '310100' }, first);
    expect(first).toHaveBeenCalledWith({ code: 200, data: ['early'] });
    // One request in all: the `get` took over the waiting answer instead of sending its own. That
    // used it up, which is why the same question below reaches the server and receives 'late'.
    expect(http.requests).toHaveLength(1);
    const again = vi.fn();
    await api.get('/api/picker/list', { pageNo: 1, locationCode: '310100' }, again);
    expect(again).toHaveBeenCalledWith({ code: 200, data: ['late'] });
  });

  it('hands a question asked before the client existed (at start) to the client made with the same asker', async () => {
    const http = createScriptedHttp();
    http.reply({ code: 200, data: ['early'] });
    const storage = createMemoryStorage({ token: 't1' });
    const config = createConfig({}, 'http://api.test');
    // Made before navigation and the client exist. Passing this same asker to `createRequest` is
    // what lets the client find the waiting answer.
    const asker = createAsker({ http, storage, config });
    asker.ask('/api/picker/list', { pageNo: 1 });
    const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: () => {} });
    const api = createRequest({ http, storage, feedback: createRecordingFeedback(), nav, config, asker });
    const got = vi.fn();
    await api.get('/api/picker/list', { pageNo: 1 }, got);
    expect(got).toHaveBeenCalledWith({ code: 200, data: ['early'] });
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['another question', { pageNo: 1, locationCode: '110100' }, {}],
    ['a token changed since', { pageNo: 1, locationCode: '310100' }, { token: 't2' }],
  ])('asks the server again for %s', async (_, params, storageChange) => {
    const { api, http, kv } = setup({ token: 't1' });
    api.prefetch('/api/picker/list', { pageNo: 1, locationCode: '310100' });
    await api.get('/api/x', {}); // another path never takes it
    // For the second row the token goes from t1 to t2 after the question was asked, so an answer
    // fetched for t1 is not handed to t2 although the parameters match.
    for (const [k, v] of Object.entries(storageChange)) kv.set(k, v);
    await api.get('/api/picker/list', params);
    // The prefetch, the call to the other path and the final `get` make three; had the waiting
    // answer been used, there would be two.
    expect(http.requests).toHaveLength(3);
  });

  it('asks again, without a toast, when the question asked ahead failed', async () => {
    const { api, http, feedback } = setup();
    // The failure goes to the prefetch and the 200 to the `get`. A failed `get` would show a
    // toast, but nobody is waiting for a question asked ahead, so its failure stays silent.
    http.reply('fail');
    http.reply({ code: 200, data: [1] });
    api.prefetch('/api/picker/list', { pageNo: 1 });
    const callback = vi.fn();
    await api.get('/api/picker/list', { pageNo: 1 }, callback, false);
    expect(callback).toHaveBeenCalledWith({ code: 200, data: [1] });
    expect(feedback.toasts).toEqual([]);
  });

  it('lets an answer nobody took go after a while', async () => {
    const { api, http } = setup();
    api.prefetch('/api/picker/list', { pageNo: 1 });
    // The async form also lets promises settle between timers, so the prefetch can be answered and
    // then expire. The case fixes only an upper bound: after 10 seconds the answer is gone.
    await vi.advanceTimersByTimeAsync(10_000);
    await api.get('/api/picker/list', { pageNo: 1 });
    expect(http.requests).toHaveLength(2);
  });
});

describe('uploadFile', () => {
  // Reads a recorded request as an upload, the counterpart of `sent` in `setup`.
  const up = (i = 0, http: { requests: unknown[] }) => http.requests[i] as UploadRequest;

  it('sends the file as "file" with the extra fields, the token in the address and no fixed fields', async () => {
    // The space in the token makes the escaping visible: it has to arrive in the address as `%20`.
    const { api, http, feedback } = setup({ token: 'tok 3' });
    http.reply({ code: 200, data: { path: '/a.jpg' } });
    const callback = vi.fn();
    const res = await api.uploadFile('/api/file/uploadVideo', 'blob:video-1', { user: 'test' }, callback);
    expect(up(0, http)).toMatchObject({ url: 'http://api.test/api/file/uploadVideo?token=tok%203', filePath: 'blob:video-1', name: 'file', formData: { user: 'test' }, timeout: 60000 });
    // The first log entry shows that an upload brings up the indicator with its own text before
    // anything else happens.
    expect(feedback.log[0]).toBe('loading:上传中...');
    expect(feedback.state.loading).toBe(false);
    expect(callback).toHaveBeenCalledWith({ code: 200, data: { path: '/a.jpg' } });
    expect(res).toEqual({ code: 200, data: { path: '/a.jpg' } });
  });

  it('opens sign-in on 201', async () => {
    const { api, http, feedback, routes } = setup();
    http.reply({ code: 201, msg: '' });
    expect(await api.uploadFile('/api/file/upload', 'f', {}, vi.fn())).toBeNull();
    expect(feedback.state.loading).toBe(false);
    // Of the codes tried here, 201 is the one that opens a page for an upload, as it does for a
    // `get`.
    expect(routes().at(-1)).toBe('pages/login/login');
  });

  // Uploads treat these codes as plain refusals. A `get` would open a page on 205 and 302, and
  // show a fixed text on 302; here the server's own message is shown and the user stays on the
  // page with the picture.
  it.each([302, 205, 202])('shows the answer message for %s, opens nothing and hides the indicator 2000 ms later', async (code) => {
    const { api, http, feedback, routes } = setup();
    http.reply({ code, msg: '图片过大' });
    const callback = vi.fn();
    await api.uploadFile('/api/file/upload', 'f', {}, callback);
    expect(feedback.toasts).toEqual([{ title: '图片过大', duration: 2000, icon: 'none' }]);
    expect(feedback.state.loading).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(feedback.state.loading).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
    expect(callback).not.toHaveBeenCalled();
  });

  it('says the upload failed when a refusal carries no message', async () => {
    const { api, http, feedback } = setup();
    http.reply({ code: 500, msg: '' });
    await api.uploadFile('/api/file/upload', 'f', {}, vi.fn());
    // An empty message falls back to a fixed text, whereas a `get` answered 202 or 300 with an
    // empty message shows no toast.
    expect(feedback.toasts.map((t) => t.title)).toEqual(['上传失败']);
  });

  // Stricter than a `get`, which passes an unreadable body on as an empty envelope: here it counts
  // as a failure with its own message, and the callback is not run.
  it.each([
    ['no answer', 'fail' as const, UPLOAD_NO_ANSWER],
    ['a body that is not JSON', { status: 413, text: '<html>Request Entity Too Large</html>' }, UPLOAD_BAD_ANSWER],
  ])('hides "上传中..." at once and toasts after %s', async (_name, reply, message) => {
    const { api, http, feedback } = setup();
    http.reply(reply);
    const callback = vi.fn();
    expect(await api.uploadFile('/api/user/upload', 'f', {}, callback)).toBeNull();
    // Checked without moving the clock, so the hide cannot be the one delayed by 2000 ms that
    // follows a refusal.
    expect(feedback.state.loading).toBe(false);
    expect(feedback.toasts.map((t) => t.title)).toEqual([message]);
    expect(callback).not.toHaveBeenCalled();
  });
});
