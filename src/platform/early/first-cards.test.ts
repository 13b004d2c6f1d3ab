// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import { dropEarlyCards, drawFirstCards, type FirstCardsOptions } from './first-cards';
import { dropEarlyCardsOnUse } from './early-cards-use';
import { earlyConsentHtml } from './early-consent';
import { CONSENT_TEXT } from '@/pages/yinsi/consent-text';
import PickerCard from '@/pages/index/PickerCard.vue';
import { cardPhoto, type PickerCard as Card } from '@/pages/index/directory';
import { CARD_PICTURES } from '@/pages/index/card-pictures';

const BASE = 'http://api.test';
const IMAGES = 'http://img.test/';
const OPTIONS: FirstCardsOptions = { icons: CARD_PICTURES, count: 4, keepMs: 10_000, holdMs: 600 };
const FULL = {
  id: 7, nickname: '小林', sex: 1, age: 26, faceimage: 'http://img.test/face.jpg', locationName: '上海', score: 4.5, fansNum: 321,
  tagList: ['摄影', '陪诊'], images: ['seed/a.jpg', 'seed/b.jpg'], detail: '周末可约',
};
const HOSTILE = '<img src=x onerror=alert(1)>';

/** The element tree as a user sees it: tags, classes, texts, and the pictures' addresses and names. */
function shape(node: Node): unknown {
  // Texts are compared exactly, so a stray space in either card's markup makes the trees differ.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  const el = node as Element;
  // Comments and empty text nodes are left out: Vue puts them in as placeholders, and the
  // hand-drawn card has none.
  const kids = [...el.childNodes].filter((n) => n.nodeType === Node.ELEMENT_NODE || (n.nodeType === Node.TEXT_NODE && n.textContent));
  // A missing class and an empty one count as the same, since `el` sets `className` even when it
  // is given an empty string.
  const out: Record<string, unknown> = { tag: el.tagName.toLowerCase(), class: el.getAttribute('class') ?? '' };
  // Only address and name are compared; loading hints such as `fetchpriority` may differ
  // unnoticed.
  if (el.tagName === 'IMG') Object.assign(out, { src: el.getAttribute('src'), alt: el.getAttribute('alt') });
  if (kids.length) out.children = kids.map(shape);
  return out;
}
/** The directory's own card for `card`, as its list shows it among the first ones. */
function realCard(card: Card): Element {
  const host = document.createElement('div');
  const photo = cardPhoto({ baseUrl: BASE, imageUrl: IMAGES }, card);
  createApp({ render: () => h(PickerCard, { card, photo, server: BASE, first: true }) }).mount(host);
  return host.firstElementChild!;
}
/**
 * Cards come in document order, column by column: with four drawn that is 1, 3, 2, 4. The first is
 * still the list's first card.
 */
const early = () => [...document.querySelectorAll('#early-cards .picker-card')];

beforeEach(() => {
  // With these timers faked, the `keepMs` removal set by `drawFirstCards` happens only when a test
  // advances the clock. The fresh body below also matters: cards left from an earlier test would
  // make the next draw return null.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The frames as index.html holds them (the early one with its hidden copy of the consent card).
  document.body.innerHTML = `<div id="app"></div><div id="early">${earlyConsentHtml(CONSENT_TEXT)}</div>`;
});
afterEach(() => vi.useRealTimers());

describe('early cards', () => {
  // As the server may send them: any field missing or of another type.
  it.each<[string, Record<string, unknown>]>([
    ['a full card', FULL],
    ['a card with nothing but its id', { id: 1 }],
    ['a woman without photos, tags or detail', { ...FULL, sex: 2, images: [], tagList: [], detail: '' }],
    ['a man by a text sex, with odd photos and tags', { ...FULL, sex: '1', images: [3], tagList: ['', 5, null, '健身'], faceimage: '' }],
    ['an unknown sex, many fans', { ...FULL, sex: 0, fansNum: 12_345 }],
    ['fans as text, at the turn to thousands', { ...FULL, fansNum: '1000' }],
    ['values of other types', { id: 2, nickname: 0, age: null, score: 0, locationName: ['上海'], detail: { text: 'x' }, fansNum: 'many', tagList: 'x' }],
    ['markup in its texts', { ...FULL, nickname: HOSTILE, locationName: HOSTILE, detail: HOSTILE, tagList: [HOSTILE] }],
  ])('draw %s as the directory does', (_n, card) => {
    // The fan counts follow both branches of the rounding: 321 stays "321", the text "1000"
    // becomes 1 and shows "1W", 12345 gives 12.345, rounded to "12.3W", and "many" is not a
    // number, so it shows "0".
    drawFirstCards([card], BASE, IMAGES, OPTIONS);
    const [drawn] = early();
    const real = realCard(card as Card);
    // The real card is a link; the drawn one is a picture of it, not reachable.
    expect(real.tagName).toBe('A');
    expect(drawn.tagName).toBe('DIV');
    // Only the root's tag is overridden, as the one difference allowed; everything below it must
    // match.
    expect({ ...(shape(drawn) as object), tag: 'a' }).toEqual(shape(real));
  });

  it('show markup in the texts as text', () => {
    drawFirstCards([{ ...FULL, nickname: HOSTILE, detail: HOSTILE, tagList: [HOSTILE] }], BASE, IMAGES, OPTIONS);
    const [card] = early();
    expect(card.querySelector('.nickname')!.textContent).toBe(HOSTILE);
    // The count relies on `FULL` having a `faceimage`, as without one the face is a plain div.
    // Markup that got parsed would add a sixth picture.
    expect(card.querySelectorAll('img')).toHaveLength(5); // face, sex, score, fans, photo
    expect(card.querySelector('[onerror]')).toBeNull();
  });

  it('are hidden from assistive technology and out of reach, and draw the first four only, even entries left', () => {
    // Five entries against a `count` of 4, so n5 is cut off. Cards go to column `i % 2`: n1 and n3
    // left, n2 and n4 right.
    const drawn = drawFirstCards([1, 2, 3, 4, 5].map((id) => ({ ...FULL, id, nickname: 'n' + id })), BASE, IMAGES, OPTIONS)!;
    const root = document.getElementById('early-cards')!;
    const names = () => [...root.children].map((c) => [...c.querySelectorAll('.nickname')].map((n) => n.textContent));
    // The first row first, the rest when asked.
    expect(names()).toEqual([['n1'], ['n2']]);
    drawn.more();
    expect(root.parentElement!.id).toBe('early');
    expect([root.getAttribute('aria-hidden'), root.hasAttribute('inert')]).toEqual(['true', true]);
    expect(root.querySelectorAll('a, button, [tabindex]')).toHaveLength(0);
    expect(names()).toEqual([['n1', 'n3'], ['n2', 'n4']]);
    expect(drawn.photo).toBe(root.querySelector('.photo'));
    // The first call emptied the waiting cards, so calling again adds nothing.
    drawn.more();
    expect(early()).toHaveLength(4);
    // Drawn once: a second answer does not add more.
    expect(drawFirstCards([FULL], BASE, IMAGES, OPTIONS)).toBeNull();
    expect(early()).toHaveLength(4);
  });

  it('are not drawn once the app is in its frame (an answer later than the app)', () => {
    // Mounting gives `#app` a child element, which is what `drawFirstCards` checks before it
    // draws.
    createApp({ render: () => h('main', { class: 'shell' }) }).mount('#app');
    expect(drawFirstCards([FULL], BASE, IMAGES, OPTIONS)).toBeNull();
    expect(document.getElementById('early-cards')).toBeNull();
  });

  it('stay where they are while the app mounts in its own frame, until dropped', () => {
    // Three cards, so that one is still waiting for `more` when the frame is dropped below.
    const drawn = drawFirstCards([FULL, FULL, FULL], BASE, IMAGES, OPTIONS)!;
    const root = document.getElementById('early-cards')!;
    // Any moment out of the page would make the browser forget it had painted them.
    const watch = new MutationObserver(() => {});
    watch.observe(document.getElementById('early')!, { childList: true, subtree: true });
    const app = createApp({ render: () => h('main', { class: 'shell' }, 'app') });
    app.mount('#app');
    // `takeRecords` reads the queued changes at once. The test must not await before this, or they
    // would go to the empty callback and the list would be empty whatever happened.
    expect(watch.takeRecords()).toEqual([]);
    expect(root.isConnected).toBe(true);
    expect(early()).toHaveLength(2);
    dropEarlyCards();
    expect(document.getElementById('early-cards')).toBeNull();
    expect(document.querySelector('#app .shell')).not.toBeNull();
    // The rest of the cards has nowhere to go once they were dropped.
    drawn.more();
    // `root` is out of the page but still referenced here: `more` saw it disconnected and
    // discarded the third card, leaving the two drawn before.
    expect(root.querySelectorAll('.picker-card')).toHaveLength(2);
    expect(() => dropEarlyCards()).not.toThrow();
    watch.disconnect();
    app.unmount();
  });

  it.each([
    ['a touch', () => new PointerEvent('pointerdown', { bubbles: true })],
    ['a key', () => new KeyboardEvent('keydown', { bubbles: true, key: 'Tab' })],
    ['a wheel', () => new WheelEvent('wheel', { bubbles: true, deltaY: 40 })],
  ])("go at the user's first %s in the app, which may open what they lie over", (_n, event) => {
    drawFirstCards([FULL, FULL], BASE, IMAGES, OPTIONS);
    // The button sits in the app's frame, so the event never passes through the cards, which are
    // in a sibling element.
    document.getElementById('app')!.innerHTML = '<button type="button">筛选</button>';
    dropEarlyCardsOnUse();
    // Stops at 9999 ms, one short of the cards' own removal, so their going afterwards can only be
    // due to the event.
    vi.advanceTimersByTime(OPTIONS.keepMs - 1);
    expect(early()).toHaveLength(2);
    document.querySelector('#app button')!.dispatchEvent(event());
    expect(document.getElementById('early-cards')).toBeNull();
  });

  it('leave nothing behind when there are none', () => {
    document.body.innerHTML = '<div id="app"></div><div id="early"></div>';
    expect(() => dropEarlyCards()).not.toThrow();
  });
});
