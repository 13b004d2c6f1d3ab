/**
 * In-app links written inside texts. Only routes the app has registered become links; anything
 * else (another scheme, an unknown screen, a marker given twice) stays plain text.
 */
import { IN_APP_SCHEME, routeLink } from '@/app/links';

export const CHAT_MARKER = IN_APP_SCHEME;
export const URL_MARKER = '@url@';

type IsRoute = (url: string) => boolean;

/** The absolute route, when the text names a registered screen route and nothing else. */
export function inAppRoute(route: unknown, isRoute: IsRoute): string | null {
  const path = routeLink(route);
  return path && isRoute(path) ? path : null;
}

export interface ChatLink {
  before: string;
  /** The marker and route as written. */
  link: string;
  after: string;
  route: string;
}

/** A chat text holding the marker exactly once, followed by a registered route (up to a space). */
export function chatLink(text: unknown, isRoute: IsRoute): ChatLink | null {
  const s = typeof text === 'string' ? text : '';
  const at = s.indexOf(CHAT_MARKER);
  if (at < 0 || s.indexOf(CHAT_MARKER, at + 1) >= 0) return null;
  const rest = s.slice(at + CHAT_MARKER.length);
  const end = rest.search(/\s/);
  const target = end < 0 ? rest : rest.slice(0, end);
  const route = inAppRoute(target, isRoute);
  if (!route) return null;
  return { before: s.slice(0, at), link: CHAT_MARKER + target, after: end < 0 ? '' : rest.slice(end), route };
}

/** A system message's content: the text before the first marker, and the link after it (up to a second marker). */
export function splitUrlMarker(content: unknown, isRoute: IsRoute): { text: string; url: string | null } {
  const s = typeof content === 'string' ? content : '';
  const [text, link] = s.split(URL_MARKER);
  return { text: text ?? '', url: link === undefined ? null : inAppRoute(link, isRoute) };
}
