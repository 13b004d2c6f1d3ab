/**
 * Server markup made safe to render inside the app: no scripts, event handlers or script
 * addresses, nothing that embeds another page or posts a form, no styles that load addresses, and
 * links only where they lead somewhere in the app (the others lose their address and stay text).
 */
import DOMPurify, { type UponSanitizeAttributeHook } from 'dompurify';
import { routeLink, webAddress } from '@/app/links';

type Purifier = Pick<typeof DOMPurify, 'isSupported' | 'sanitize' | 'addHook' | 'removeHook'>;

export interface SanitizeOptions {
  /** Whether a link keeps its address; by default http(s) pages and screen routes do. */
  keepLink?: (href: string) => boolean;
  /** Prefix for pictures given as relative paths (the image server's address); none: they stay as written. */
  imageBase?: string;
  /** Level the markup's highest heading is shown at (the screen's title is the h1); the rest keep their steps. */
  topHeading?: number;
  purifier?: Purifier;
}

const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'template', 'noscript',
];
// Links open inside the app (the screen decides where), never in a new window or with a ping.
const FORBID_ATTR = ['target', 'formaction', 'action', 'srcset', 'ping', 'background', 'id', 'name'];
/** Inline styles may set looks, never fetch: url(), image-set(), imports, old script bindings. */
// Addresses DOMPurify keeps: its usual ones plus the app's in-app links ("wxhj://" + route).
const ALLOWED_URI_REGEXP = /^(?:(?:https?|wxhj|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const LOADING_STYLE = /url\s*\(|image-set\s*\(|@import|expression\s*\(|behavior\s*:|-moz-binding|javascript:/i;

// Event-handler attributes inside tags, renamed before the markup is parsed: parsing it to clean
// it would otherwise meet them, and the server's content policy reports every one it blocks.
const HANDLER_ATTRIBUTE = /(<[a-z][^>]*?[\s/"'])on([a-z]+\s*=)/gi;

/** Markup with every event-handler attribute renamed to a data attribute (which the sanitiser drops). */
export function withoutHandlers(html: string): string {
  let out = html;
  for (let prev = ''; prev !== out; ) {
    prev = out;
    out = out.replace(HANDLER_ATTRIBUTE, '$1data-off-$2');
  }
  return out;
}

export const defaultKeepLink = (href: string) => !!webAddress(href) || !!routeLink(href);

export function sanitizeRichText(markup: unknown, opts: SanitizeOptions = {}): string {
  const html = typeof markup === 'string' ? markup : '';
  if (!html.trim()) return '';
  const purifier = opts.purifier ?? DOMPurify;
  // Without a document to parse in there is no safe way to keep any of it.
  if (!purifier.isSupported) return '';
  const keepLink = opts.keepLink ?? defaultKeepLink;

  const onAttribute: UponSanitizeAttributeHook = (node, data) => {
    if (data.attrName === 'style' && LOADING_STYLE.test(data.attrValue)) data.keepAttr = false;
    else if (data.attrName === 'href' && node.nodeName === 'A' && !keepLink(data.attrValue)) data.keepAttr = false;
  };
  const imageBase = (opts.imageBase ?? '').replace(/\/+$/, '');
  const afterAttributes = (node: Element) => {
    if (node.nodeName !== 'IMG') return;
    // A picture without words is decoration to a screen reader; the markup gives none.
    if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
    const src = node.getAttribute('src') ?? '';
    if (imageBase && src && !/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(src)) node.setAttribute('src', imageBase + (src.startsWith('/') ? src : '/' + src));
  };
  purifier.addHook('uponSanitizeAttribute', onAttribute);
  purifier.addHook('afterSanitizeAttributes', afterAttributes);
  try {
    const config = { FORBID_TAGS, FORBID_ATTR, ALLOWED_URI_REGEXP, ALLOW_DATA_ATTR: false, USE_PROFILES: { html: true } };
    const fragment = purifier.sanitize(withoutHandlers(html), { ...config, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
    shiftHeadings(fragment, opts.topHeading ?? 2);
    const box = fragment.ownerDocument.createElement('div');
    box.appendChild(fragment);
    return box.innerHTML;
  } finally {
    purifier.removeHook('uponSanitizeAttribute', onAttribute);
    purifier.removeHook('afterSanitizeAttributes', afterAttributes);
  }
}

/** Renames h1-h6 so the highest one is `top`, keeping the steps between them (never below h6). */
function shiftHeadings(root: DocumentFragment, top: number) {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  if (!headings.length) return;
  const level = (h: Element) => Number(h.tagName.slice(1));
  const by = top - Math.min(...headings.map(level));
  if (!by) return;
  for (const h of headings) {
    const renamed = h.ownerDocument.createElement('h' + Math.min(6, Math.max(1, level(h) + by)));
    for (const a of [...h.attributes]) renamed.setAttribute(a.name, a.value);
    renamed.append(...h.childNodes);
    h.replaceWith(renamed);
  }
}
