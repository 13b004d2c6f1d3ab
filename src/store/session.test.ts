/*
 * Exercises the session store against in-memory storage and a real page stack, so a test sees both
 * what is remembered and what is opened. The sign-in half follows a user record and its token from
 * login into the reactive state, then into the storage's immediate view, and finally into
 * storage.raw, which fills only once the writes are flushed. The push half hands messages to
 * updatePushMessage and reads back the stack and the stored pushMessage. Each test calls setup()
 * for fresh objects, so no sign-in or opened page carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSession, isSignInAnswer } from './session';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createNav } from '@/platform/nav/nav';
import { createRequest } from '@/services/request';
import { createScriptedHttp } from '@/platform/http/scripted';
import { createRecordingFeedback } from '@/platform/feedback/recording';
import { createConfig } from '@/app/config';
import { ROUTES, HOME_ROUTE } from '@/app/routes';
import type { HttpRequest } from '@/platform/http/http';

function setup(start = '/pages/index/index', raw?: Map<string, string>) {
  const storage = createMemoryStorage();
  if (raw) for (const [k, v] of raw) storage.raw.set(k, v);
  const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: () => {} });
  nav.reLaunch(start);
  const session = createSession({ storage, nav });
  // A function rather than a value, so the stack is read after the action under test. Entries
  // carry neither leading slash nor query: '/pages/pickerInfo/pickerInfo?id=1' shows up as
  // 'pages/pickerInfo/pickerInfo'.
  const routes = () => nav.state.stack.map((e) => e.route);
  return { storage, nav, session, routes };
}

const user = { id: '7', nickname: '林小满', isPicker: '0' };

// Several tests silence console.warn with a spy; without the restore that silence would last into
// the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('signing in and out', () => {
  it('stores the user record and then the token, and mirrors them in memory', () => {
    const { session, storage } = setup();
    expect(session.login({ userInfo: user, token: 'tok-7' })).toBe(true);
    expect(session.state).toMatchObject({ hasLogin: true, userInfo: user, token: 'tok-7' });
    expect(storage.get('userInfo')).toEqual(user);
    expect(storage.get('token')).toBe('tok-7');
    // get() already returns both values above, yet raw is still empty because login() is
    // synchronous and does not wait for the write.
    expect([...storage.raw.keys()]).toEqual([]); // writes are not awaited
  });

  // The restart is played by copying the first storage's raw entries into a second one. No session
  // is created the second time, so the token in the request can come only from storage.
  it('keeps the user signed in across a restart: requests carry the stored token', async () => {
    const first = setup();
    // The space and the ampersand test the encoding: put into the query as it is, 'tok 7&x' would
    // end at the ampersand and be read back as 'tok 7'.
    first.session.login({ userInfo: user, token: 'tok 7&x' });
    // Without this flush the copy below would find no raw entries and the restart would start
    // signed out.
    await first.storage.flush();

    const storage = createMemoryStorage();
    for (const [k, v] of first.storage.raw) storage.raw.set(k, v);
    await storage.load();
    const http = createScriptedHttp();
    const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: () => {} });
    const api = createRequest({ http, storage, feedback: createRecordingFeedback(), nav, config: createConfig({}, 'http://api.test') });
    await api.get('/api/user/info');
    expect(new URL((http.requests[0] as HttpRequest).url).searchParams.get('token')).toBe('tok 7&x');
    expect(storage.get('userInfo')).toEqual(user);
  });

  it('refuses an answer without a token or a user record and stores nothing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { session, storage } = setup();
    // Each entry fails a condition of isSignInAnswer, and the cast to never lets these wrongly
    // typed values reach that runtime check.
    for (const bad of [null, {}, { userInfo: user }, { token: 't' }, { userInfo: user, token: '' }, 'text']) {
      expect(session.login(bad as never)).toBe(false);
    }
    expect(session.state.hasLogin).toBe(false);
    expect(storage.get('token')).toBe('');
    expect(isSignInAnswer({ userInfo: user, token: 't' })).toBe(true);
  });

  it('logout forgets the user and removes both entries', async () => {
    const { session, storage } = setup();
    session.login({ userInfo: user, token: 't' });
    // A key that does not belong to the session: it must survive, which shows that logout removes
    // its two entries by name instead of clearing the storage.
    storage.set('locationCode', '3301');
    session.logout();
    expect(session.state).toMatchObject({ hasLogin: false, userInfo: {}, token: '' });
    expect(storage.get('userInfo')).toBe('');
    expect(storage.get('token')).toBe('');
    expect(storage.get('locationCode')).toBe('3301');
    // The checks above cover the immediate view; after the flush the removals must have reached
    // the raw entries too.
    await storage.flush();
    expect([...storage.raw.keys()]).toEqual(['locationCode']);
  });

  it('updateUserInfo replaces the stored record and ignores what is not one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { session, storage } = setup();
    session.login({ userInfo: user, token: 't' });
    // The new record replaces the old one whole and is not merged, so the other fields are spread
    // in here.
    session.updateUserInfo({ ...user, nickname: '新名字' });
    expect(storage.get('userInfo')).toEqual({ ...user, nickname: '新名字' });
    session.updateUserInfo(null as never);
    session.updateUserInfo('' as never);
    expect(storage.get('userInfo')).toEqual({ ...user, nickname: '新名字' });
    expect(storage.get('token')).toBe('t');
  });
});

describe('push messages', () => {
  const redPack = '/pages/receiveRedPack/receiveRedPack?id=5';

  // Both forms must end in the same state, because JSON text is parsed before it is stored and
  // pushMessage then holds the record.
  it.each([
    ['as JSON text', JSON.stringify({ url: redPack })],
    ['as a record', { url: redPack }],
  ])('a payload %s opens its route on top of what is showing', (_name, payload) => {
    const { session, routes } = setup('/pages/pickerInfo/pickerInfo?id=1');
    session.updatePushMessage({ title: '红包', payload });
    expect(routes()).toEqual(['pages/pickerInfo/pickerInfo', 'pages/receiveRedPack/receiveRedPack']);
    expect(session.state.pushMessage).toEqual({ title: '红包', payload: { url: redPack } });
  });

  // Repeats are recognised by object identity, not by content. The second call passes the same
  // object and returns early, while the later message has equal content in a new object and so
  // stacks the page a second time.
  it('a message handed over on arrival and again on its tap opens once; the next message opens again', () => {
    const { session, routes } = setup();
    const first = { title: '红包', payload: JSON.stringify({ url: redPack }) };
    session.updatePushMessage(first);
    session.updatePushMessage(first);
    expect(routes()).toEqual(['pages/index/index', 'pages/receiveRedPack/receiveRedPack']);
    session.updatePushMessage({ title: '红包', payload: { url: redPack } });
    expect(routes()).toEqual(['pages/index/index', 'pages/receiveRedPack/receiveRedPack', 'pages/receiveRedPack/receiveRedPack']);
  });

  it('drops a payload that is not valid JSON and keeps the previous message', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { session, routes } = setup();
    session.updatePushMessage({ title: 'first', payload: { type: 1 } });
    // Parsing fails before the store navigates or assigns pushMessage, so the first message stays
    // in place.
    session.updatePushMessage({ title: 'broken', payload: '{url: /pages/login/login' });
    expect(session.state.pushMessage).toEqual({ title: 'first', payload: { type: 1 } });
    expect(routes()).toEqual(['pages/index/index']);
  });

  it.each([
    ['no url', { type: 'notice' }],
    ['an empty url', { url: '' }],
    ['no payload', undefined],
  ])('a payload with %s opens nothing and is still stored', (_name, payload) => {
    const { session, routes } = setup();
    session.updatePushMessage({ title: 'x', payload });
    expect(routes()).toEqual(['pages/index/index']);
    expect(session.state.pushMessage).toEqual({ title: 'x', payload });
  });

  it('switches to a tab named by a push instead of stacking it', () => {
    const { session, routes } = setup('/pages/pickerInfo/pickerInfo?id=1');
    session.updatePushMessage({ payload: { url: '/pages/user/user' } });
    expect(routes()).toEqual(['pages/user/user']);
  });

  // The session passes a non-empty string straight to nav.open, so the refusal and the warning
  // come from the navigation. The message is stored all the same, since storing does not depend on
  // whether a page opened.
  it.each(['/pages/unknown/unknown', 'https://evil.example/pages/login/login', 'javascript:alert(1)'])('opens nothing for the unregistered address %s', (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { session, routes } = setup();
    session.updatePushMessage({ payload: JSON.stringify({ url }) });
    expect(routes()).toEqual(['pages/index/index']);
    expect(warn).toHaveBeenCalled();
    expect(session.state.pushMessage).toEqual({ payload: { url } });
  });
});
