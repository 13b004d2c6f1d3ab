/** A piece of a text: plain, an in-app link ("wxhj://" + route) or a web address. */
export interface TextPiece {
  text: string;
  kind: 'text' | 'route' | 'web';
  target?: string;
}

const LINK = /wxhj:\/\/[^\s，。！？、；：“”‘’（）《》]+|https?:\/\/[^\s，。！？、；：“”‘’（）《》]+/g;

/** Splits a text around its links so a screen can make them tappable. */
export function linkPieces(text: unknown): TextPiece[] {
  const s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  const out: TextPiece[] = [];
  let last = 0;
  for (const m of s.matchAll(LINK)) {
    const at = m.index ?? 0;
    if (at > last) out.push({ text: s.slice(last, at), kind: 'text' });
    const link = m[0];
    out.push(link.startsWith('wxhj://') ? { text: link, kind: 'route', target: '/' + link.slice('wxhj://'.length).replace(/^\/+/, '') } : { text: link, kind: 'web', target: link });
    last = at + link.length;
  }
  if (last < s.length) out.push({ text: s.slice(last), kind: 'text' });
  return out;
}
