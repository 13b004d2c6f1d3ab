import type { Nav } from '@/platform/nav/nav';
import type { Slots } from './slots';

/**
 * The app's one address rule. Addresses from adverts, texts, pushes and server markup open only as
 * registered screens or as http(s) web pages; scripts, data, files and other app schemes never do.
 */

const WEB = /^https?:\/\/[^\s/?#\\]+[^\s\\]*$/i;

/** The address as a web page (trimmed), or '' when it is not an http(s) address with a host. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const url = value.trim();
  if (!WEB.test(url)) return '';
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname ? url : '';
  } catch {
    return '';
  }
}

export const isWebAddress = (value: unknown): boolean => webAddress(value) !== '';

/** In-app links inside texts: "wxhj://" followed by a route. */
export const IN_APP_SCHEME = 'wxhj://';

/**
 * The screen route a link names ("/pages/a/a?x=1", "pages/a/a" or "wxhj://pages/a/a"), as an
 * absolute route, or '' when the link is not route-shaped. Whether the route exists is the nav's call.
 */
export function routeLink(value: unknown): string {
  if (typeof value !== 'string') return '';
  let link = value.trim();
  if (link.toLowerCase().startsWith(IN_APP_SCHEME)) link = link.slice(IN_APP_SCHEME.length);
  link = link.replace(/^\/+/, '');
  return /^pages\/[\w-]+(\/[\w-]+)+(\?[^\s]*)?$/.test(link) ? '/' + link : '';
}

export type LinkTarget = { kind: 'route'; url: string } | { kind: 'web'; url: string } | { kind: 'none' };

/** Where a link leads: a registered screen, a web page, or nowhere. */
export function linkTarget(href: unknown, isRoute: (url: string) => boolean): LinkTarget {
  const route = routeLink(href);
  if (route) return isRoute(route) ? { kind: 'route', url: route } : { kind: 'none' };
  const web = webAddress(href);
  return web ? { kind: 'web', url: web } : { kind: 'none' };
}

type Opener = { nav: Pick<Nav, 'navigateTo'>; slots: Slots };

/** Shows a web address in the web screen; the screen itself refuses anything but http(s). */
export function openWebPage({ nav, slots }: Opener, url: unknown) {
  slots.webItem = typeof url === 'string' ? url : '';
  nav.navigateTo('/pages/web/web');
}

/** Shows server markup in the rich-text screen, which sanitises it. */
export function openRichText({ nav, slots }: Opener, html: unknown) {
  slots.webItem = typeof html === 'string' ? html : '';
  nav.navigateTo('/pages/adverRich/adverRich');
}

/**
 * Follows a link from a text or markup: registered screens open, web pages open in the web screen.
 * Anything else opens nothing and logs one line; returns whether something opened.
 */
export function openLink(deps: { nav: Pick<Nav, 'navigateTo' | 'open' | 'isRoute'>; slots: Slots }, href: unknown, from = 'link'): boolean {
  const target = linkTarget(href, (url) => deps.nav.isRoute(url));
  if (target.kind === 'route') return deps.nav.open(target.url);
  if (target.kind === 'web') {
    openWebPage(deps, target.url);
    return true;
  }
  // The path only: a query may carry a code or a token.
  console.warn(`[${from}] link leads nowhere in the app:`, String(href ?? '').split('?')[0].slice(0, 200));
  return false;
}

/**
 * A banner's target: kind 0 opens only a registered screen, kind 1 only an http(s) page (the web
 * screen checks), any other kind shows its markup in the rich-text screen (which sanitises it).
 */
export function openBanner(deps: { nav: Pick<Nav, 'navigateTo' | 'open' | 'isRoute'>; slots: Slots }, item: { type?: unknown; url?: unknown; remarks?: unknown } | undefined, from = 'banner') {
  if (!item) return;
  const kind = String(item.type ?? '');
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (kind === '0') {
    const url = text(item.url);
    if (deps.nav.isRoute(url)) deps.nav.open(url);
    else console.warn(`[${from}] advert names no screen of the app:`, url.split('?')[0]);
  } else if (kind === '1') openWebPage(deps, text(item.url));
  else openRichText(deps, text(item.remarks));
}
