import { reactive, shallowReactive, markRaw } from 'vue';
import type { BackLayer } from '../overlay/back-layer';

/** A registered screen route with its window flags. */
export interface RouteDef {
  /**
   * Written without a leading slash, because it is compared with resolved routes, which have none.
   */
  path: string;
  isQuit: boolean;
  isTabBar: boolean;
  pullDown: boolean;
  title: string;
}
export type Query = Record<string, string>;

/** What a screen model reacts to. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** The screen holds input the user typed and has not sent: leaving it by back asks first. */
  hasUnsavedInput?(): boolean;
}

/** A screen of the stack as it can be kept over a reload: its route and query. */
export interface KeptScreen {
  route: string;
  query: Query;
}

export interface PageEntry {
  id: number;
  route: string;
  query: Query;
  def: RouteDef;
  visible: boolean;
  /** Has shown at least once. A screen restored under the top one opens (mounts) only when the user comes back to it. */
  opened: boolean;
  refreshing: boolean;
  /**
   * Null before the screen is mounted and again after it is unloaded; lifecycle calls in those
   * times are skipped.
   */
  hooks: PageHooks | null;
  scrollEl: HTMLElement | null;
}

export interface Nav {
  navigateTo(url: string): boolean;
  redirectTo(url: string): boolean;
  reLaunch(url: string): boolean;
  switchTab(url: string): boolean;
  navigateBack(delta?: number): void;
  /** Whether a screen lies under the current one (a screen opened by link or after a reload has none). */
  canGoBack(): boolean;
  /** Opens any registered route the right way: tabs by switchTab, others on top. */
  open(url: string): boolean;
  /**
   * System back (hardware button, browser back, swipe): closes the overlay opened last when one is
   * open; otherwise leaves the screen as `leave` does, or the app on quit screens.
   */
  back(): void;
  /** The user leaves the screen on top (its "返回", the system back): one holding unsent input asks first. */
  leave(): void;
  /** Whether an overlay is open that the system back would close first. */
  hasOverlay(): boolean;
  /** Rebuilds a kept stack (after a reload): false, changing nothing, when it cannot stand as it is. */
  restore(screens: KeptScreen[]): boolean;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  pageScrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): void;
  current(): PageEntry | undefined;
  isRoute(url: string): boolean;
  resolve(url: string, from?: string): { route: string; query: Query } | null;
}

export interface NavState {
  stack: PageEntry[];
  /** Tab screens stay alive while another tab or page is showing. */
  tabs: PageEntry[];
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    // Splits at the first "=", so "x=a=b" gives x the value "a=b". A part without "=" gets an
    // empty value, and a repeated name keeps its last value.
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    // "+" stays a plus: screens write values unencoded (phone numbers, times with zones).
    query[decode(name)] = decode(value);
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray "%" in a value written unencoded
  }
}

/** Resolves "/pages/a/a?x=1", "pages/a/a" and "../b/b?id=3" (relative to the current screen's folder). */
export function resolveUrl(url: string, from = ''): { route: string; query: Query } | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  // Only the first "?" separates path and query; the later ones are joined back into the query
  // text.
  const [pathPart, ...rest] = url.trim().split('?');
  const query = parseQuery(rest.join('?'));
  // For "../b/b" from "pages/a/a", the last segment of `from` is dropped and the list becomes
  // pages, a, "..", b, b, which the loop below reduces to "pages/b/b".
  let segments: string[];
  if (pathPart.startsWith('/')) segments = pathPart.slice(1).split('/');
  else if (pathPart.startsWith('pages/')) segments = pathPart.split('/');
  else segments = [...from.split('/').slice(0, -1), ...pathPart.split('/')];
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    // At the root there is nothing left to remove, so extra ".." segments have no effect.
    if (s === '..') out.pop();
    else out.push(s);
  }
  return { route: out.join('/'), query };
}

// Warnings name the path only: a query may carry a code or a token.
const pathOf = (url: unknown) => String(url).split('?')[0];

export interface NavOptions {
  routes: RouteDef[];
  exit(): void;
  home: string;
  onTopChange?(top: PageEntry): void;
  /** Overlays the system back closes before it leaves a screen. */
  overlays?: Pick<BackLayer, 'closeTop' | 'isOpen'>;
  /** Asks whether to leave a screen that holds unsent input; answers true to leave. */
  confirmLeave?(): Promise<boolean>;
}

export const LEAVE_TEXT = '内容尚未保存，确定离开吗？';

export function createNav(opts: NavOptions): Nav & { state: NavState } {
  const table = new Map(opts.routes.map((r) => [r.path, r]));
  const state: NavState = shallowReactive({ stack: [], tabs: [] });
  let nextId = 1;

  const top = () => state.stack[state.stack.length - 1];
  const lookup = (url: string) => {
    const r = resolveUrl(url, top()?.route);
    const def = r && table.get(r.route);
    if (!r || !def) {
      console.warn('[nav] no such route:', pathOf(url));
      return null;
    }
    return { ...r, def };
  };
  const make = (route: string, query: Query, def: RouteDef): PageEntry =>
    reactive({ id: nextId++, route, query, def: markRaw(def), visible: false, opened: false, refreshing: false, hooks: null, scrollEl: null }) as PageEntry;

  const show = (e: PageEntry) => {
    e.visible = true;
    e.opened = true;
    e.hooks?.onShow?.();
    opts.onTopChange?.(e);
  };
  const hide = (e: PageEntry | undefined) => {
    if (!e || !e.visible) return;
    e.visible = false;
    e.hooks?.onHide?.();
  };
  const unload = (e: PageEntry) => {
    e.visible = false;
    e.hooks?.onUnload?.();
    e.hooks = null;
  };
  const setStack = (stack: PageEntry[]) => {
    state.stack = stack;
  };

  const nav: Nav & { state: NavState } = {
    state,
    isRoute: (url) => {
      const r = resolveUrl(url, top()?.route);
      return !!r && table.has(r.route);
    },
    resolve: (url, from) => resolveUrl(url, from ?? top()?.route),
    current: top,
    navigateTo(url) {
      const t = lookup(url);
      if (!t) return false;
      if (t.def.isTabBar) {
        console.warn('[nav] navigateTo cannot open a tab screen:', pathOf(url));
        return false;
      }
      hide(top());
      const e = make(t.route, t.query, t.def);
      setStack([...state.stack, e]);
      show(e);
      return true;
    },
    redirectTo(url) {
      const t = lookup(url);
      if (!t) return false;
      if (t.def.isTabBar) {
        console.warn('[nav] redirectTo cannot open a tab screen:', pathOf(url));
        return false;
      }
      const old = top();
      const rest = state.stack.slice(0, -1);
      if (old) {
        if (old.def.isTabBar) hide(old);
        else unload(old);
      }
      const e = make(t.route, t.query, t.def);
      setStack(old?.def.isTabBar ? [...state.stack, e] : [...rest, e]);
      show(e);
      return true;
    },
    reLaunch(url) {
      const t = lookup(url);
      if (!t) return false;
      for (const e of [...state.stack].reverse()) if (!e.def.isTabBar) unload(e);
      for (const e of state.tabs) unload(e);
      state.tabs = [];
      const e = make(t.route, t.query, t.def);
      if (t.def.isTabBar) state.tabs = [e];
      setStack([e]);
      show(e);
      return true;
    },
    switchTab(url) {
      const t = lookup(url);
      if (!t) return false;
      if (!t.def.isTabBar) {
        console.warn('[nav] switchTab needs a tab screen:', pathOf(url));
        return false;
      }
      let tab = state.tabs.find((e) => e.route === t.route);
      // Tapping the tab that is already showing changes nothing.
      if (tab && state.stack.length === 1 && top() === tab && tab.visible) return true;
      for (const e of [...state.stack].reverse()) {
        if (e.def.isTabBar) {
          if (e !== tab) hide(e);
        } else unload(e);
      }
      if (!tab) {
        tab = make(t.route, {}, t.def);
        state.tabs = [...state.tabs, tab];
      }
      setStack([tab]);
      show(tab);
      return true;
    },
    navigateBack(delta = 1) {
      const n = Math.max(1, Math.floor(delta) || 1);
      if (state.stack.length <= 1) {
        // A screen opened directly by link has nothing under it: go home instead of nowhere.
        const only = top();
        if (only && !only.def.isTabBar && !only.def.isQuit) nav.reLaunch(opts.home);
        return;
      }
      const keep = Math.max(1, state.stack.length - n);
      const closing = state.stack.slice(keep).reverse();
      setStack(state.stack.slice(0, keep));
      for (const e of closing) unload(e);
      show(top()!);
    },
    canGoBack: () => state.stack.length > 1,
    hasOverlay: () => !!opts.overlays?.isOpen(),
    leave() {
      const t = top();
      if (!t) return;
      if (!opts.confirmLeave || !t.hooks?.hasUnsavedInput?.()) return nav.navigateBack();
      void opts.confirmLeave().then(
        (ok) => {
          // Only the screen that asked leaves, and only if it is still on top.
          if (ok && top() === t) nav.navigateBack();
        },
        () => {},
      );
    },
    restore(screens) {
      if (!Array.isArray(screens) || !screens.length) return false;
      const found = screens.map((s) => (s && typeof s.route === 'string' ? table.get(s.route) : undefined));
      // A tab can only be the bottom screen.
      if (found.some((def, i) => !def || (i > 0 && def.isTabBar))) return false;
      for (const e of [...state.stack].reverse()) if (!e.def.isTabBar) unload(e);
      for (const e of state.tabs) unload(e);
      const entries = screens.map((s, i) => {
        const query: Query = {};
        for (const [k, v] of Object.entries(s.query && typeof s.query === 'object' ? s.query : {})) if (typeof v === 'string') query[k] = v;
        return make(s.route, found[i]!.isTabBar ? {} : query, found[i]!);
      });
      state.tabs = entries[0].def.isTabBar ? [entries[0]] : [];
      setStack(entries);
      show(entries[entries.length - 1]);
      return true;
    },
    open(url) {
      const t = lookup(url);
      if (!t) return false;
      return t.def.isTabBar ? nav.switchTab(url) : nav.navigateTo(url);
    },
    back() {
      if (opts.overlays?.closeTop()) return;
      const t = top();
      if (!t) return;
      if (t.def.isQuit) opts.exit();
      else nav.leave();
    },
    startPullDownRefresh() {
      const t = top();
      if (t?.def.pullDown && !t.refreshing) {
        t.refreshing = true;
        t.hooks?.onPullDownRefresh?.();
      }
    },
    stopPullDownRefresh() {
      for (const e of state.stack) e.refreshing = false;
      for (const e of state.tabs) e.refreshing = false;
    },
    pageScrollTo({ scrollTop, selector, duration = 300 }) {
      const el = top()?.scrollEl;
      if (!el) return;
      let y = scrollTop ?? 0;
      if (selector) {
        const target = el.querySelector(selector) as HTMLElement | null;
        if (!target) return;
        y = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      }
      el.scrollTo({ top: y, behavior: duration > 0 ? 'smooth' : 'auto' });
    },
  };
  return nav;
}

/** Called by the page host once the screen's model is set up: runs onLoad, then onShow when on top. */
export function attachHooks(entry: PageEntry, hooks: PageHooks) {
  entry.hooks = markRaw(hooks);
  // The screen gets a copy, so changing its query does not alter the entry.
  hooks.onLoad?.({ ...entry.query });
  // Checked after onLoad, which may itself navigate away; the entry is then no longer visible and
  // gets no onShow.
  if (entry.visible) hooks.onShow?.();
}
