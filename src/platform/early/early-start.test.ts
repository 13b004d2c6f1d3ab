// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_KEPT_MS, earlyStartCode, takeEarlyAnswer } from './early-start';
import { inPhoneApp } from '../phone-app';
import { createConfig } from '@/app/config';
import { ENTRY_ROUTE, HOME_ROUTE } from '@/app/routes';
import { createRequest } from '@/services/request';
import { url } from '@/services/url';
import { createScriptedHttp } from '@/platform/http/scripted';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createRecordingFeedback } from '@/platform/feedback/recording';
import { firstPageParams } from '@/pages/index/first-page';
import { CITY_PARAM, FIRST_PAGE } from '@/pages/zhengzhao/first-page';

/**
 * The page's address, from the stubbed location. Options carry MARK in its place, and the script
 * swaps that prefix for `location.origin`, so its addresses equal those of `apiFor`, built on
 * ORIGIN directly, only if the swap works.
 */
const ORIGIN = 'http://app.test';
const MARK = 'http://page-origin.invalid';
/**
 * Names differ from screen to screen, so the links in the head tell which screen was readied. Each
 * starts with "./", the form `earlyStartCode` moves into its table of file names.
 */
const FILES = {
  gate: { js: ['./assets/gate.js'], css: ['./assets/gate.css'] },
  directory: { js: ['./assets/dir.js', './assets/card.js'], css: ['./assets/dir.css'] },
  demands: { js: ['./assets/demands.js'], css: ['./assets/demands.css'] },
};
const DEMANDS = '/pages/zhengzhao/zhengzhao';
const PROFILE = '/pages/pickerInfo/pickerInfo';
/**
 * One screen of each kind: the demand list needs a stored city before it can ask, the profile only
 * the `id` in its address.
 */
const LINKED = {
  [DEMANDS]: { ...FILES.demands, list: { path: url.tradeInfoList, params: FIRST_PAGE, cityParam: CITY_PARAM } },
  [PROFILE]: { js: ['./assets/profile.js'], css: [], record: { path: url.pickerInfo, param: 'id' } },
};
const RETURNING = { sys_agree: '1', locationCode: '310100' };
const CARDS = [{ id: '1', images: ['seed/one.jpg'] }, { id: '2' }];

/** What the list answers: a success with these cards, an answer as it stands, or no answer at all. */
type Reply = unknown[] | { status: number; text: string } | 'fail';

/**
 * Runs the start script as index.html holds it, in a page with `stored` entries and
 * `hash`, until the list's answer is in. Returns what it added to the page and the addresses it fetched.
 */
async function start(env: Record<string, string>, stored: Record<string, unknown>, hash = '', reply: Reply = []) {
  const fetched: string[] = [];
  vi.stubGlobal('location', { hash, origin: ORIGIN });
  // The prefix "CapacitorStorage." is 17 characters long, so `slice(17)` leaves the bare key.
  // Values are kept as JSON, which the script parses: the stored '1' is read back as a string, not
  // a number.
  vi.stubGlobal('localStorage', { getItem: (k: string) => (k.startsWith('CapacitorStorage.') && k.slice(17) in stored ? JSON.stringify(stored[k.slice(17)]) : null) });
  // The address is recorded before the reply is chosen, so a request that fails still counts as
  // asked. Every request of one start gets the same reply.
  vi.stubGlobal('fetch', async (u: string) => {
    fetched.push(u);
    if (reply === 'fail') throw new TypeError('Failed to fetch');
    const a = Array.isArray(reply) ? { status: 200, text: JSON.stringify({ code: 200, data: reply }) } : reply;
    return { status: a.status, text: async () => a.text };
  });
  // As the build makes it (scripts/vite/preload-screen.ts), with the page's address stood in for.
  const config = createConfig(env, MARK);
  const options = {
    gate: FILES.gate, directory: FILES.directory, linked: LINKED, baseUrl: config.baseUrl, origin: MARK, appid: config.appid,
    directoryRoute: HOME_ROUTE, gateRoute: '/' + ENTRY_ROUTE, listPath: url.pickerList, cityPath: url.checkSelectCity, pageSize: firstPageParams('').pageSize,
  };
  // `new Function` runs the text in global scope, as an inline script would: a name that
  // `earlyStart` took from its own module would not be found here.
  new Function(earlyStartCode(options, { inPhoneApp }))();
  // No timer is due at 0 ms; awaiting this lets the promise steps run (fetch, text, then the list
  // asked on a city's answer).
  await vi.advanceTimersByTimeAsync(0);
  const links = () => [...document.head.querySelectorAll('link')];
  // Reads the attribute, since the `href` property would give the address resolved against the
  // page's.
  const of = (rel: string) => links().filter((l) => l.rel === rel).map((l) => l.getAttribute('href'));
  return {
    fetched,
    modules: () => of('modulepreload'),
    styles: () => [...of('stylesheet'), ...of('preload').filter((h) => String(h).endsWith('.css'))],
  };
}
/**
 * The reference for the address checks: the app's own client, given the same settings and stored
 * entries, with its requests recorded by the scripted HTTP.
 */
const apiFor = (env: Record<string, string>, stored: Record<string, unknown>) => {
  const http = createScriptedHttp();
  const api = createRequest({ http, storage: createMemoryStorage(stored), feedback: createRecordingFeedback(), nav: { navigateTo: () => true }, config: createConfig(env, ORIGIN) });
  return { http, api };
};

beforeEach(() => {
  // `performance.now` stays real, so the age of an early answer is not moved by advancing these
  // timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The script appends its links to the head, where those of an earlier case would otherwise be
  // counted again.
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The script sets this global itself, so `unstubAllGlobals` does not undo it.
  delete (globalThis as Record<string, unknown>).__vantroEarly;
});

describe('start script', () => {
  it.each([
    ['the stand-in serving the app', {}],
    ['servers named at build time', { VITE_BASE_URL: 'https://api.example.com/', VITE_IMAGE_URL: 'https://img.example.com/', VITE_APPID: 'wx-1' }],
  ])('asks exactly what the directory asks first, with %s', async (_n, env) => {
    // The token holds characters with a meaning in a query: encoded it is a%20b%26c%3D, and the
    // whole address must match to be taken later.
    const stored = { ...RETURNING, token: 'a b&c=' };
    const page = await start(env, stored, '', CARDS);

    const { http, api } = apiFor(env, stored);
    await api.get(url.pickerList, firstPageParams('310100'));
    expect(page.fetched).toEqual([http.requests[0].url]);
  });

  it.each([
    ['a city', { status: 200, text: JSON.stringify({ code: 200, data: { code: '310100', name: '上海' } }) }, true],
    ['a city as a number', { status: 200, text: JSON.stringify({ code: 200, data: { code: 310100 } }) }, true],
    ['no city', { status: 200, text: JSON.stringify({ code: 200, data: {} }) }, false],
    ['a refusal', { status: 200, text: JSON.stringify({ code: 500, data: { code: '310100' } }) }, false],
    ['an HTTP failure', { status: 502, text: 'bad gateway' }, false],
    ['no answer', 'fail' as const, false],
  ])("asks a first start's city as the directory does, then on %s its first page", async (_n, reply, listed) => {
    const page = await start({}, {}, '', reply);
    await vi.advanceTimersByTimeAsync(0);
    const { http, api } = apiFor({}, {});
    await api.get(url.checkSelectCity, {});
    await api.get(url.pickerList, firstPageParams('310100'));
    // The client always asks both questions; only the city's is expected when the reply names no
    // city. A numeric 310100 must give the same list address as the string.
    expect(page.fetched).toEqual(http.requests.slice(0, listed ? 2 : 1).map((r) => r.url));
    expect(page.modules()).toEqual(FILES.gate.js);
  });

  // Neither consent nor a city is stored: a record's question depends on the address alone.
  it.each([
    ['a provider named', '?id=42', true],
    ['no provider named', '?x=1', false],
  ])('asks exactly what the provider profile asks first with %s', async (_n, query, asks) => {
    const stored = { token: 'tk' };
    const page = await start({}, stored, '#' + PROFILE + query, CARDS);
    const { http, api } = apiFor({}, stored);
    await api.get(url.pickerInfo, { id: '42' }, undefined, false);
    expect(page.fetched).toEqual(asks ? [http.requests[0].url] : []);
  });

    it('asks exactly what the demand list asks first when the address names it', async () => {
    const stored = { sys_agree: '1', locationCode: '310100', token: 'tk' };
    const page = await start({}, stored, '#' + DEMANDS, CARDS);
    const { http, api } = apiFor({}, stored);
    // The city is spread in last, as the script adds it: addresses are compared as text, so the
    // order of parameters counts.
    await api.get(url.tradeInfoList, { ...FIRST_PAGE, [CITY_PARAM]: '310100' });
    expect(page.fetched).toEqual([http.requests[0].url]);
  });

  // The last column is whether one question goes out. Without a city the directory asks for the
  // city, and the empty reply leads to no list; the demand list asks nothing, yet its code is
  // still readied.
  it.each([
    ['a returning user', { sys_agree: '1', locationCode: '310100' }, '', 'directory', true],
    ['a returning user without a city yet', { sys_agree: '1' }, '', 'directory', true],
    ['a first start', { locationCode: '310100' }, '', 'gate', false],
    ['a damaged mirror', { sys_agree: 1, locationCode: '310100' }, '', 'gate', false],
    ['an address naming another screen', { sys_agree: '1', locationCode: '310100' }, '#/pages/login/login', 'gate', false],
    ['an address naming the directory (a reload)', { locationCode: '310100' }, '#/pages/index/index?x=1', 'directory', true],
    ['an address naming the demand list', { sys_agree: '1', locationCode: '310100' }, '#' + DEMANDS + '?x=1', 'demands', true],
    ['the demand list before a city is known', { sys_agree: '1' }, '#' + DEMANDS, 'demands', false],
  ] as const)('readies %s for the %s', async (_n, stored, hash, screen, asks) => {
    const page = await start({}, stored, hash);
    expect(page.modules()).toEqual(FILES[screen].js);
    expect(page.styles()).toEqual(FILES[screen].css);
    expect(page.fetched.length).toBe(asks ? 1 : 0);
  });

  it.each([
    ['a first start', {}, '', null],
    ['a first start reloaded on the gate', {}, '#/pages/yinsi/yinsi', null],
    ['a returning user', RETURNING, '', 'directory'],
    ['a returning user reloaded on the gate', RETURNING, '#/pages/yinsi/yinsi', 'other'],
    ['an address naming the directory', {}, '#/pages/index/index', 'directory'],
    ['an address naming another screen', {}, '#/pages/login/login', 'other'],
  ] as const)('shows what index.html holds on %s: %s', async (_n, stored, hash, shows) => {
    // The attribute sits on the root element, which `beforeEach` leaves alone, and the script only
    // ever sets it: a value from an earlier case would spoil those expecting null.
    document.documentElement.removeAttribute('data-start');
    await start({}, stored, hash);
    expect(document.documentElement.getAttribute('data-start')).toBe(shows);
  });

    it('fetches the gate beside a linked screen while consent is not on record', async () => {
    const page = await start({}, { locationCode: '310100' }, '#' + DEMANDS);
    expect(page.modules()).toEqual([...FILES.demands.js, ...FILES.gate.js]);
    expect(page.styles()).toEqual(FILES.demands.css);
  });

  it('leaves its answer for one taker, while it is fresh', async () => {
    const page = await start({}, { sys_agree: '1', locationCode: '310100' });
    const address = page.fetched[0];
    // Answers are looked up by the exact address, so this miss does not use up the entry taken
    // next.
    expect(takeEarlyAnswer(address + '&pageNo=2')).toBeUndefined();
    await expect(takeEarlyAnswer(address)).resolves.toMatchObject({ status: 200 });
    expect(takeEarlyAnswer(address)).toBeUndefined();

    const stale = await start({}, { sys_agree: '1', locationCode: '310100' });
    // With `now` moved on, the answer is at least 10,001 ms old, just past the 10,000 ms limit.
    expect(takeEarlyAnswer(stale.fetched[0], performance.now() + EARLY_KEPT_MS + 1)).toBeUndefined();
  });
});
