// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_HOLD_MS, EARLY_KEPT_MS, HOLD_KEY, earlyStartCode, takeEarlyAnswer } from './early-start';
import { drawFirstCards } from './first-cards';
import { inPhoneApp } from '../phone-app';
import { earlyConsentHtml } from './early-consent';
import { CONSENT_TEXT } from '@/pages/yinsi/consent-text';
import { createConfig } from '@/app/config';
import { HOME_ROUTE } from '@/app/routes';
import { createRequest } from '@/services/request';
import { url } from '@/services/url';
import { createScriptedHttp } from '@/platform/http/scripted';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createRecordingFeedback } from '@/platform/feedback/recording';
import { cardPhoto } from '@/pages/index/directory';
import { FIRST_PICTURES, firstPageParams } from '@/pages/index/first-page';
import { CARD_PICTURES } from '@/pages/index/card-pictures';
import { CITY_PARAM, FIRST_PAGE } from '@/pages/zhengzhao/first-page';

const ORIGIN = 'http://app.test';
/**
 * Differs from ORIGIN on purpose: the script is built with this address but runs on a page at
 * ORIGIN, so an address still holding the mark cannot equal the one the app asks for.
 */
const MARK = 'http://page-origin.invalid';
const FILES = {
  gate: { js: ['./assets/gate.js'], css: ['./assets/gate.css'] },
  directory: { js: ['./assets/dir.js', './assets/card.js'], css: ['./assets/dir.css'] },
  demands: { js: ['./assets/demands.js'], css: ['./assets/demands.css'] },
};
const DEMANDS = '/pages/zhengzhao/zhengzhao';
/**
 * Keyed by route: the screen's files plus the list request to send early. `cityParam` names the
 * parameter that carries the stored city.
 */
const LINKED = { [DEMANDS]: { ...FILES.demands, list: { path: url.tradeInfoList, params: FIRST_PAGE, cityParam: CITY_PARAM } } };
/**
 * Consent and a city, the two entries with which a start without a hash asks for the directory's
 * list.
 */
const RETURNING = { sys_agree: '1', locationCode: '310100' };
/**
 * Card 2 has no images field and card 4 an empty one, which covers both ways to lack a photo. The
 * fifth card is one more than the four the tests expect to be drawn.
 */
const CARDS = [{ id: '1', images: ['seed/one.jpg', 'seed/x.jpg'] }, { id: '2' }, { id: '3', images: ['seed/three.jpg'] }, { id: '4', images: [] }, { id: '5', images: ['seed/five.jpg'] }];

/** What the list answers: a success with these cards, an answer as it stands, or no answer at all. */
type Reply = unknown[] | { status: number; text: string } | 'fail';

/**
 * Runs the start script as index.html holds it, in a page with `stored` entries and
 * `hash`, until the list's answer is in. Returns what it added to the page and the addresses it fetched.
 */
async function start(env: Record<string, string>, stored: Record<string, unknown>, hash = '', reply: Reply = []) {
  const fetched: string[] = [];
  vi.stubGlobal('location', { hash, origin: ORIGIN });
  // The prefix is 17 characters long, so 'CapacitorStorage.token' looks up 'token'. Values are
  // stored as JSON, which keeps the string '1' and the number 1 apart; a key without the prefix or
  // an entry gives null, as in a browser.
  vi.stubGlobal('localStorage', { getItem: (k: string) => (k.startsWith('CapacitorStorage.') && k.slice(17) in stored ? JSON.stringify(stored[k.slice(17)]) : null) });
  vi.stubGlobal('fetch', async (u: string) => {
    fetched.push(u);
    if (reply === 'fail') throw new TypeError('Failed to fetch');
    // An array is wrapped in a successful envelope; an object goes out untouched, so a test can
    // set the status and the raw body itself.
    const a = Array.isArray(reply) ? { status: 200, text: JSON.stringify({ code: 200, data: reply }) } : reply;
    return { status: a.status, text: async () => a.text };
  });
  // As the build makes it (scripts/vite/preload-screen.ts), with the page's address stood in for.
  const config = createConfig(env, MARK);
  const options = {
    gate: FILES.gate, directory: FILES.directory, linked: LINKED, baseUrl: config.baseUrl, imageUrl: config.imageUrl, origin: MARK, appid: config.appid,
    directoryRoute: HOME_ROUTE, listPath: url.pickerList, pageSize: firstPageParams('').pageSize,
    firstCards: { icons: CARD_PICTURES, count: FIRST_PICTURES, keepMs: EARLY_KEPT_MS, holdMs: EARLY_HOLD_MS },
  };
  // A function made this way sees globals but not this module's variables, so the code has to
  // carry everything it needs in itself, as it must when it stands in the page.
  new Function(earlyStartCode(options, { inPhoneApp, draw: drawFirstCards }))();
  // Stays false both while the app is held and when no hold was ever made; a test that means the
  // latter also checks that HOLD_KEY is absent.
  let released = false;
  void (globalThis as Record<string, unknown> as Record<string, Promise<void> | undefined>)[HOLD_KEY]?.then(() => (released = true));
  // Moves no time on but lets the pending promises of the fetch and its text settle, so waits
  // begun by the script are still counted from zero.
  await vi.advanceTimersByTimeAsync(0);
  const links = () => [...document.head.querySelectorAll('link')];
  const of = (rel: string) => links().filter((l) => l.rel === rel).map((l) => l.getAttribute('href'));
  return {
    fetched,
    modules: () => of('modulepreload'),
    // Counts a style sheet whether it is linked for use or only preloaded.
    styles: () => [...of('stylesheet'), ...of('preload').filter((h) => String(h).endsWith('.css'))],
    pictures: () => links().filter((l) => l.getAttribute('as') === 'image'),
    released: () => released,
    /** The drawn cards' photos in list order (even entries are in the left column, odd in the right). */
    photos: () => {
      const [left, right] = [...document.querySelectorAll('#early > #early-cards > div')].map((c) => [...c.querySelectorAll<HTMLImageElement>('.picker-card > img.photo')]);
      // Weaves the columns together: left [1, 3] and right [2, 4] give 1, 2, 3, 4. With an odd
      // count the last left photo stands alone, and with nothing drawn the result is empty.
      return (left ?? []).flatMap((p, i) => (right?.[i] ? [p, right[i]] : [p]));
    },
  };
}
/**
 * The app's own request layer over a scripted HTTP, given the same stored entries. The address it
 * records is what the script's fetch is compared with, so neither is written out by hand.
 */
const apiFor = (env: Record<string, string>, stored: Record<string, unknown>) => {
  const http = createScriptedHttp();
  const api = createRequest({ http, storage: createMemoryStorage(stored), feedback: createRecordingFeedback(), nav: { navigateTo: () => true }, config: createConfig(env, ORIGIN) });
  return { http, api };
};

beforeEach(() => {
  // Only these timers are faked. performance.now() keeps running for real, so a test of an
  // answer's age passes the time in itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  document.head.innerHTML = '';
  document.body.innerHTML = `<div id="app"></div><div id="early">${earlyConsentHtml(CONSENT_TEXT)}</div>`;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Values on globalThis outlive a test; a hold left behind would make released() in the next one
  // report on an earlier page.
  delete (globalThis as Record<string, unknown>).__vantroEarly;
  delete (globalThis as Record<string, unknown>)[HOLD_KEY];
});

describe('start script', () => {
  it.each([
    ['the stand-in serving the app', {}],
    ['servers named at build time', { VITE_BASE_URL: 'https://api.example.com/', VITE_IMAGE_URL: 'https://img.example.com/', VITE_APPID: 'wx-1' }],
  ])('asks exactly what the directory asks first, with %s', async (_n, env) => {
    const stored = { ...RETURNING, token: 'a b&c=' };
    const page = await start(env, stored, '', CARDS);

    const { http, api } = apiFor(env, stored);
    await api.get(url.pickerList, firstPageParams('310100'));
    // Comparing whole arrays also proves that the script fetched exactly once.
    expect(page.fetched).toEqual([http.requests[0].url]);
    // The first cards' photos, as the directory's cards show them (one without photos shows the default),
    // all there once the app goes.
    await vi.advanceTimersByTimeAsync(EARLY_HOLD_MS);
    const photos = page.photos();
    expect(photos.map((p) => p.getAttribute('src'))).toEqual(CARDS.slice(0, 4).map((c) => cardPhoto(api, c)));
    expect(photos.map((p) => [p.getAttribute('loading'), p.getAttribute('fetchpriority')])).toEqual(Array(4).fill(['eager', 'high']));
    // The cards' own image elements load the photos; no preload link asks for them as well.
    expect(page.pictures()).toEqual([]);
  });

  it('asks exactly what the demand list asks first when the address names it', async () => {
    const stored = { sys_agree: '1', locationCode: '310100', token: 'tk' };
    const page = await start({}, stored, '#' + DEMANDS, CARDS);
    const { http, api } = apiFor({}, stored);
    await api.get(url.tradeInfoList, { ...FIRST_PAGE, [CITY_PARAM]: '310100' });
    expect(page.fetched).toEqual([http.requests[0].url]);
    // Its list is not the directory's: nothing is drawn from it, nothing holds the app.
    expect(page.photos()).toEqual([]);
    expect(page.released()).toBe(false);
    expect(globalThis).not.toHaveProperty(HOLD_KEY);
  });

  // Each row settles two things: whose files are readied, and whether a list is asked for. Without
  // a hash, consent must be the string '1', so the number 1 counts as none. An address naming the
  // directory picks it even without stored consent. In all rows a request also needs a stored
  // city.
  it.each([
    ['a returning user', { sys_agree: '1', locationCode: '310100' }, '', 'directory', true],
    ['a returning user without a city yet', { sys_agree: '1' }, '', 'directory', false],
    ['a first start', { locationCode: '310100' }, '', 'gate', false],
    ['a damaged mirror', { sys_agree: 1, locationCode: '310100' }, '', 'gate', false],
    ['an address naming another screen', { sys_agree: '1', locationCode: '310100' }, '#/pages/login/login', 'gate', false],
    ['an address naming the directory (a reload)', { locationCode: '310100' }, '#/pages/index/index?x=1', 'directory', true],
    ['an address naming the demand list', { sys_agree: '1', locationCode: '310100' }, '#' + DEMANDS + '?x=1', 'demands', true],
    ['the demand list before a city is known', { sys_agree: '1' }, '#' + DEMANDS, 'demands', false],
  ] as const)('readies %s for the %s', async (_n, stored, hash, screen, asks) => {
    // The default reply is an empty list, which ends the directory's hold at once, so its files
    // are already linked here instead of waiting for a photo.
    const page = await start({}, stored, hash);
    expect(page.modules()).toEqual(FILES[screen].js);
    expect(page.styles()).toEqual(FILES[screen].css);
    expect(page.fetched.length).toBe(asks ? 1 : 0);
  });

  it('fetches the gate beside a linked screen while consent is not on record', async () => {
    const page = await start({}, { locationCode: '310100' }, '#' + DEMANDS);
    expect(page.modules()).toEqual([...FILES.demands.js, ...FILES.gate.js]);
    // Of the gate only the script is fetched ahead here; its style sheet is not linked.
    expect(page.styles()).toEqual(FILES.demands.css);
  });

  it('leaves its answer for one taker, while it is fresh', async () => {
    const page = await start({}, { sys_agree: '1', locationCode: '310100' });
    const address = page.fetched[0];
    // The address has to match exactly, and a miss does not use the answer up: the next line still
    // receives it.
    expect(takeEarlyAnswer(address + '&pageNo=2')).toBeUndefined();
    await expect(takeEarlyAnswer(address)).resolves.toMatchObject({ status: 200 });
    expect(takeEarlyAnswer(address)).toBeUndefined();

    const stale = await start({}, { sys_agree: '1', locationCode: '310100' });
    // Passes a moment just beyond the keeping time instead of waiting for it.
    expect(takeEarlyAnswer(stale.fetched[0], performance.now() + EARLY_KEPT_MS + 1)).toBeUndefined();
  });
});

describe('the hold on the app while the first cards are drawn', () => {
  it.each(['load', 'error'])('lets the app go once the frame after the first photo fires %s is shown, and readies its code once', async (event) => {
    const page = await start({}, RETURNING, '', CARDS);
    const [first, second] = page.photos();
    // The second photo alone must not end the hold; only the first one counts.
    second.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(EARLY_HOLD_MS / 2);
    expect(page.released()).toBe(false);
    // The directory's code is held back together with the app, not just its start.
    expect(page.modules()).toEqual([]);

    // The first row alone until the app goes, then the rest.
    expect(page.photos()).toHaveLength(2);
    // A photo that fails ends the hold just as a loaded one does, so a broken picture does not
    // cost the full wait.
    first.dispatchEvent(new Event(event));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.released()).toBe(false); // not before the frame that paints it
    await vi.advanceTimersByTimeAsync(20);
    expect(page.released()).toBe(false); // nor before that frame is on the screen
    await vi.advanceTimersByTimeAsync(20);
    expect(page.released()).toBe(true);
    expect(page.photos()).toHaveLength(4);
    expect(page.modules()).toEqual(FILES.directory.js);
    expect(page.styles()).toEqual(FILES.directory.css);

    // The longest wait now runs out and the photo fires again, both after the release. Readying
    // the code a second time would repeat the links and break the equality below.
    await vi.advanceTimersByTimeAsync(EARLY_HOLD_MS);
    first.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(20);
    expect(page.modules()).toEqual(FILES.directory.js);
  });

  it('lets the app go after its longest wait when the photo never comes; the cards leave on their own later', async () => {
    const page = await start({}, RETURNING, '', CARDS);
    // start() moved the clock by nothing, so the hold has exactly one millisecond left after this.
    await vi.advanceTimersByTimeAsync(EARLY_HOLD_MS - 1);
    expect(page.released()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.released()).toBe(true);
    expect(page.modules()).toEqual(FILES.directory.js);
    expect(page.photos()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(EARLY_KEPT_MS);
    expect(document.getElementById('early-cards')).toBeNull();
  });

  // The first four rows carry real cards behind a failing status, a wrong code or a wrong shape,
  // so code that looked only for cards would draw them. The code has to be the number 200, not the
  // string.
  it.each<[string, Reply]>([
    ['an HTTP failure', { status: 500, text: JSON.stringify({ code: 200, data: CARDS }) }],
    ['a refusal in the envelope', { status: 200, text: JSON.stringify({ code: 500, msg: 'x', data: CARDS }) }],
    ['a code that is only like 200', { status: 200, text: JSON.stringify({ code: '200', data: CARDS }) }],
    ['data that is not a list', { status: 200, text: JSON.stringify({ code: 200, data: { list: CARDS } }) }],
    ['no data', { status: 200, text: JSON.stringify({ code: 200 }) }],
    ['an empty list', []],
    ['entries that are not cards', [null, 'x', 3, true]],
    ['an answer that is not JSON', { status: 200, text: '<html>busy</html>' }],
    ['a body of null', { status: 200, text: 'null' }],
    ['no answer', 'fail'],
  ])('draws nothing and lets the app go at once on %s', async (_n, reply) => {
    const page = await start({}, RETURNING, '', reply);
    expect(document.getElementById('early-cards')).toBeNull();
    // True only if a hold was made and then resolved, so this also shows that the script did set
    // one up.
    expect(page.released()).toBe(true);
    expect(page.modules()).toEqual(FILES.directory.js);
  });

  // The columns after the name are how long the body stays unparsed, how many cards are then
  // drawn, and whether the app has gone by that time.
  it.each([
    ['while the app is held: the first row, held for its photo as ever', 0, 2, false],
    ['after the app went: all at once', EARLY_HOLD_MS, 4, true],
  ])("draws them once the page's body is parsed when the answer comes before it, %s", async (_n, wait, drawn, released) => {
    // Takes the containers out of the page, so the answer arrives with nowhere to draw the cards.
    const frames = document.body.innerHTML;
    document.body.innerHTML = '';
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const page = await start({}, RETURNING, '', CARDS);
    await vi.advanceTimersByTimeAsync(wait);
    expect(page.photos()).toEqual([]);
    document.body.innerHTML = frames;
    state.mockReturnValue('interactive');
    // The mocked state changes silently, so the event a browser would send is fired by hand.
    document.dispatchEvent(new Event('readystatechange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.photos()).toHaveLength(drawn);
    // In the first row no photo has loaded and no time has passed, so the app is still held; in
    // the second the longest wait ended before anything could be drawn.
    expect(page.released()).toBe(released);
    // Unstubbing globals in afterEach does not undo a spy, so the getter is put back here.
    state.mockRestore();
  });

  it('skips entries that are not cards, placing the rest as the list does', async () => {
    const page = await start({}, RETURNING, '', [null, CARDS[0], 'x', 7, CARDS[2]]);
    const { api } = apiFor({}, RETURNING);
    // Cards are placed by their position after the skipping: the first goes left, the second
    // right. Counting the skipped entries would put them at 1 and 4, right and left, and reverse
    // this order.
    expect(page.photos().map((p) => p.getAttribute('src'))).toEqual([cardPhoto(api, CARDS[0]), cardPhoto(api, CARDS[2])]);
  });
});
