/**
 * Server markup made safe to render inside the app: no scripts, no event handlers, no script
 * addresses, nothing that embeds another page or posts a form, and links that do not open windows.
 */
import DOMPurify from 'dompurify';

type Purifier = Pick<typeof DOMPurify, 'isSupported' | 'sanitize'>;

const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option'];
// Links open inside the app (the screen decides where), never in a new window.
const FORBID_ATTR = ['target', 'formaction', 'action', 'srcset', 'ping'];

export function sanitizeRichText(markup: unknown, purifier: Purifier = DOMPurify): string {
  const html = typeof markup === 'string' ? markup : '';
  if (!html) return '';
  // Without a document to parse in there is no safe way to keep any of it.
  if (!purifier.isSupported) return '';
  return purifier.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false, USE_PROFILES: { html: true } }) as string;
}
