// Files the image server names: upload month folders, seed pictures and offered packages.
const OWN_PATH = /^\/(?:\d{6}|seed|wgt)\/[\w.-]+$/;

/**
 * The relative path of one of our media files, from a relative path or a complete address.
 * Older rows hold complete addresses built from whatever host a request named; a path in our own
 * naming under "/media/" is ours whatever host it carries. Null for anything else.
 */
export function ownMediaPath(base: string, value: string): string | null {
  if (!value) return null;
  if (value.startsWith('/')) return value;
  if (value.startsWith(base + '/')) return value.slice(base.length);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const rest = url.pathname.startsWith('/media/') ? url.pathname.slice('/media'.length) : '';
  return OWN_PATH.test(rest) && !url.search && !url.hash ? rest : null;
}

/** A stored path or address as the complete address to answer with: ours under `base`, others as they are. */
export function mediaAddress(base: string, value: unknown): string {
  const v = typeof value === 'string' ? value : '';
  if (!v) return '';
  const own = ownMediaPath(base, v);
  return own ? base + own : v;
}

/** What to store for a media address a client sends: our own files as relative paths. */
export const storedMediaPath = (base: string, value: string) => ownMediaPath(base, value) ?? value;
