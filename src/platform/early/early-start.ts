/**
 * The start's first steps, run by an inline script of index.html while the entry is still on its
 * way. A start that opens the directory (a returning user's, or an address naming it) gets the
 * directory's code and its first page of cards asked for at once; an address naming another screen
 * set up here gets that screen's code (and its first list page), any other start the consent gate's
 * code, and any start but a first one keeps the gate index.html holds from showing. The app takes the early answer through
 * `takeEarlyAnswer`; the address must be the very one the app asks (a test holds both together),
 * otherwise it is simply not used.
 */

/** What the inline script carries beside its own code (each names nothing outside itself). */
export interface EarlyParts {
  inPhoneApp: () => boolean;
}

export interface EarlyStartOptions {
  /** module and style files of the consent gate's screen, relative to index.html */
  gate: { js: string[]; css: string[] };
  /** module and style files of the directory's screen */
  directory: { js: string[]; css: string[] };
  /** the API server, as the app's settings make it with `origin` as the page's address */
  baseUrl: string;
  /** stands for the address the page came from, at the start of `baseUrl` */
  origin: string;
  appid: string;
  /** the directory's route ("/pages/index/index") and the consent gate's */
  directoryRoute: string;
  gateRoute: string;
  /** the directory's list: its path and first-page size */
  listPath: string;
  /** the question for the city the server picks for a user without one (asked on a first start, then its first page) */
  cityPath: string;
  pageSize: number;
  /** other screens an address may name, by route */
  linked?: Record<string, LinkedScreen>;
}

/** A screen opened by its address: its files and, for a list, the first page it asks for. */
export interface LinkedScreen {
  js: string[];
  css: string[];
  /** path, parameters in the order the screen sends them, and the parameter the stored city goes in (last) */
  list?: { path: string; params: Record<string, string | number>; cityParam: string };
  /** for a screen showing one record: the question it asks first, with the address's parameter `param` */
  record?: { path: string; param: string };
}

/**
 * The inline script's code: `earlyStart` run with `options` and its parts (the build minifies it).
 * Screens share most of their files: each file name is written once, in a table the options index.
 */
export function earlyStartCode(options: EarlyStartOptions, parts: EarlyParts): string {
  const files: string[] = [];
  const json = JSON.stringify(options).replace(/"(\.\/[^"\\]+)"/g, (_, f: string) => `F[${files.includes(f) ? files.indexOf(f) : files.push(f) - 1}]`);
  return `((F) => (${earlyStart.toString()})(${json}, { inPhoneApp: ${parts.inPhoneApp.toString()} }))(${JSON.stringify(files)});`;
}

/** What the inline script leaves for the app: answers by address, with when they were asked. */
export interface EarlyAnswers {
  [url: string]: { at: number; answer: Promise<{ status: number; text: string }> };
}
export const EARLY_KEY = '__vantroEarly';
/** An early answer older than this is not taken: the screen that wanted it is long past its start. */
export const EARLY_KEPT_MS = 10_000;

/**
 * Runs in the page before the app (serialised into index.html, so it names nothing outside itself).
 * Anything unexpected leaves it to the app, which asks the same things a moment later.
 */
export function earlyStart(o: EarlyStartOptions, parts: EarlyParts): void {
  const doc = document;
  const link = (rel: string, href: string, extra?: Record<string, string>) => {
    const l = doc.createElement('link');
    l.rel = rel;
    l.href = href;
    // Code and styles are fetched the way the app's own links ask for them (anonymous CORS).
    l.crossOrigin = '';
    if (extra) for (const k in extra) l.setAttribute(k, extra[k]);
    doc.head.appendChild(l);
  };
  const read = (key: string): unknown => {
    try {
      const v = localStorage.getItem('CapacitorStorage.' + key);
      return v === null ? null : JSON.parse(v);
    } catch {
      return null;
    }
  };
  // In the phone app the stored entries are not in this storage and the code is on the phone: the app does it all.
  if (parts.inPhoneApp()) return;
  // A screen named by the address opens at once (the gate waits under it); without one, the gate
  // lets a returning user through to the directory.
  const hash = location.hash.replace(/^#/, '');
  const linked = hash.startsWith('/pages/') ? hash.split('?')[0] : '';
  const agreed = read('sys_agree') === '1';
  const directory = linked ? linked === o.directoryRoute : agreed;
  const other = linked && !directory && o.linked ? o.linked[linked] : undefined;
  const screen = directory ? o.directory : other || o.gate;
  // index.html holds the gate as a first start draws it; any other start does not show it (the app
  // draws its own screen), and one opening the directory shows the directory's empty frame instead.
  if (agreed || (linked && linked !== o.gateRoute)) doc.documentElement.setAttribute('data-start', screen === o.directory ? 'directory' : 'other');
  const readyCode = () => {
    for (const f of screen.js) link('modulepreload', f);
    for (const f of screen.css) link(screen === o.gate ? 'stylesheet' : 'preload', f, screen === o.gate ? undefined : { as: 'style' });
    // Without consent on record the gate comes up under a linked screen: its code is wanted too.
    if (other && !agreed) for (const f of o.gate.js) link('modulepreload', f);
  };
  const directoryList = { path: o.listPath, params: { pageNo: 1, pageSize: o.pageSize }, cityParam: 'locationCode' };
  const list = directory ? directoryList : other && other.list;
  const city = read('locationCode');
  const here = (u: string) => (u.indexOf(o.origin) === 0 ? location.origin + u.slice(o.origin.length) : u);
  const base = here(o.baseUrl);
  const token = read('token');
  const answers: EarlyAnswers = ((window as unknown as Record<string, EarlyAnswers>)['__vantroEarly'] = {});
  // Asked as the app's client asks it: the token first, the screen's parameters in its order, the fixed ones last.
  const ask = (path: string, params: Record<string, unknown>) => {
    const pairs: Array<[string, unknown]> = [['token', typeof token === 'string' ? token : '']];
    for (const k in params) pairs.push([k, params[k]]);
    pairs.push(['appid', o.appid], ['payType', 'APP'], ['terminalType', 'APP']);
    const url = base + path + '?' + pairs.map((p) => encodeURIComponent(p[0]) + '=' + encodeURIComponent(String(p[1]))).join('&');
    const answer = fetch(url).then((r) => r.text().then((text) => ({ status: r.status, text })));
    // A failure not yet taken by the app is no page error: the app meets it when it takes the answer.
    answer.catch(() => undefined);
    answers[url] = { at: performance.now(), answer };
    return answer;
  };
  const first = (l: NonNullable<typeof list>, code: string) => {
    const params: Record<string, unknown> = {};
    for (const k in l.params) params[k] = (l.params as Record<string, unknown>)[k];
    params[l.cityParam] = code;
    return ask(l.path, params);
  };
  // A first start: while the consent card shows, the directory's first questions (the city the
  // server picks, then its first page), so agreeing leads straight on; the same for a directory
  // opened without a city on record.
  if (((screen === o.gate && !linked && !agreed) || directory) && !(typeof city === 'string' && city)) {
    ask(o.cityPath, {})
      .then((a) => {
        const body = a.status === 200 ? (JSON.parse(a.text) as { code?: unknown; data?: { code?: unknown } }) : null;
        const code = body && body.code === 200 && body.data && typeof body.data === 'object' ? body.data.code : undefined;
        if ((typeof code === 'string' && code) || typeof code === 'number') first(directoryList, String(code));
      })
      .catch(() => undefined);
  } else if (list && typeof city === 'string' && city) first(list, city);
  const record = other && other.record;
  const key = record ? new URLSearchParams(hash.split('?')[1] || '').get(record.param) : null;
  if (record && key) ask(record.path, { [record.param]: key });
  // The list's question goes out before the code files, which would otherwise take the connections first.
  readyCode();
}

/** The early answer for `url`, taken once while it is fresh; nothing when the inline script did not ask it. */
export function takeEarlyAnswer(url: string, now = performance.now()): Promise<{ status: number; text: string }> | undefined {
  const all = (globalThis as unknown as Record<string, EarlyAnswers | undefined>)[EARLY_KEY];
  const early = all?.[url];
  if (!early) return undefined;
  delete all[url];
  return now - early.at <= EARLY_KEPT_MS ? early.answer : undefined;
}
