/**
 * The directory's first cards, drawn by the start script from its early answer while the app's code
 * is still on its way, with the same markup and styles (`pages/index/picker-card.css`) as the
 * directory's own cards and where its list puts them. They are a picture of the list, not the list:
 * hidden from assistive technology, not reachable, taps go through to the page beneath. The app
 * removes them once its own first cards are painted (`dropEarlyCards`), at the user's first touch
 * (`dropEarlyCardsOnUse`), or when another screen comes up; a test holds their markup to the
 * directory's card.
 */

export interface FirstCardsOptions {
  /** the fixed pictures of a card, relative to the API server */
  icons: { male: string; female: string; score: string; fans: string; photo: string };
  /** cards drawn: about what the first screen shows */
  count: number;
  /** after this long they go whatever the app does, so they never outstay a start that failed */
  keepMs: number;
  /** the app is held back while they are drawn, never longer than this from the start */
  holdMs: number;
}

export const EARLY_CARDS_ID = 'early-cards';

export interface EarlyCards {
  /** the first card's picture */
  photo: HTMLImageElement;
  /** draws the cards after the first row (once, while the cards are still there) */
  more: () => void;
}

/**
 * Draws `list` (the answer's `data`) into the early frame over the app's: the first row at once, the
 * rest on `more`. `base` and `images` are the API and image servers. Serialised into index.html
 * beside the start script, so it names nothing outside itself. Returns nothing when it drew none.
 */
export function drawFirstCards(list: unknown, base: string, images: string, o: FirstCardsOptions): EarlyCards | null {
  const doc = document;
  const frame = doc.getElementById('early');
  const app = doc.getElementById('app');
  const cards = Array.isArray(list) ? list.filter((c) => c && typeof c === 'object').slice(0, o.count) : [];
  // Once the app is in its frame it draws the cards itself, and may show another screen by then.
  if (!frame || !app || app.children.length || !cards.length || doc.getElementById('early-cards')) return null;
  // As the card's template shows values: nothing for none, objects as JSON.
  const shown = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v, null, 2) : String(v));
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  const el = (tag: string, cls: string, parent: Element, content?: string) => {
    const e = doc.createElement(tag);
    e.className = cls;
    if (content !== undefined) e.textContent = content;
    parent.appendChild(e);
    return e;
  };
  const img = (cls: string, src: string, alt: string, parent: Element, extra?: Record<string, string>) => {
    const e = el('img', cls, parent) as HTMLImageElement;
    if (extra) for (const k in extra) e.setAttribute(k, extra[k]);
    e.alt = alt;
    e.src = src;
    return e;
  };

  const root = doc.createElement('div');
  root.id = 'early-cards';
  root.className = 'early-cards';
  root.setAttribute('aria-hidden', 'true');
  root.setAttribute('inert', '');
  const columns = [el('div', '', root), el('div', '', root)];
  let firstPhoto: HTMLImageElement | null = null;
  const drawCard = (raw: unknown, i: number) => {
    const c = raw as Record<string, unknown>;
    const card = el('div', 'picker-card', columns[i % 2]);
    card.setAttribute('data-testid', 'picker-card');
    const head = el('div', 'head', card);
    const faceWrap = el('div', 'face-wrap', head);
    if (c.faceimage) img('face', shown(c.faceimage), '', faceWrap, { loading: 'lazy', decoding: 'async' });
    else el('div', 'face', faceWrap);
    el('span', 'age', faceWrap, shown(c.age ?? 0) + '岁');
    const who = el('div', 'who', head);
    const nameRow = el('div', 'name-row', who);
    el('span', 'nickname', nameRow, shown(c.nickname || '暂未设置昵称'));
    const male = Number(c.sex) === 1;
    img('sex', base + (male ? o.icons.male : o.icons.female), male ? '男' : '女', nameRow);
    const facts = el('div', 'facts', who);
    el('span', 'city', facts, shown(c.locationName));
    img('mark', base + o.icons.score, '评分', facts);
    el('span', '', facts, shown(c.score ?? 0));
    img('mark', base + o.icons.fans, '粉丝', facts);
    const fans = Number(c.fansNum) || 0;
    el('span', '', facts, fans < 1000 ? String(fans) : String(Math.round((fans / 1000) * 10) / 10) + 'W');
    const tags = Array.isArray(c.tagList) ? c.tagList.map(text).filter(Boolean) : [];
    if (tags.length) {
      const row = el('div', 'tags', card);
      for (const t of tags) el('span', 'tag', row, t);
    }
    const first = Array.isArray(c.images) ? text(c.images[0]) : '';
    // Every card drawn here is on the first screen: its picture is fetched first (as the list's first ones are).
    const photo = img('photo', first ? images + first : base + o.icons.photo, '', card, { loading: 'eager', fetchpriority: 'high', decoding: 'async' });
    firstPhoto = firstPhoto || photo;
    if (c.detail) el('div', 'detail', card, shown(c.detail));
  };
  // The first row is laid out alone, so that the page's first frame with cards is a short one and
  // its pictures are painted as soon as they are in; the rest come after.
  cards.slice(0, 2).forEach(drawCard);
  frame.appendChild(root);
  setTimeout(() => root.remove(), o.keepMs);
  let rest = cards.slice(2);
  const more = () => {
    if (root.isConnected) rest.forEach((c, i) => drawCard(c, i + 2));
    rest = [];
  };
  return { photo: firstPhoto!, more };
}

/** Removes the early cards, if they are still there. */
export function dropEarlyCards(): void {
  document.getElementById(EARLY_CARDS_ID)?.remove();
}
