// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText, withoutHandlers } from './sanitize';

// Needs the jsdom environment, since DOMPurify has to have a document to parse in. The results are
// compared as exact strings, so a change in attribute order or an added attribute fails a case
// too.
describe('rich-text sanitiser', () => {
  // A forbidden form or button goes but leaves its words, hence 'go', while the content of scripts
  // and styles goes with them. The empty alt in the second row is added by the model's own hook to
  // pictures that have none.
  it.each([
    ['scripts', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['event attributes', '<img src="https://i.test/a.jpg" onerror="alert(1)"><p onclick="x()" onmouseover="y()">t</p>', '<img src="https://i.test/a.jpg" alt=""><p>t</p>'],
    ['script links of any case', '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:alert(1)">b</a>', '<a>a</a><a>b</a>'],
    ['new windows', '<a href="https://e.test/" target="_blank">e</a>', '<a href="https://e.test/">e</a>'],
    ['embedded pages', '<iframe src="https://e.test"></iframe><object data="x.swf"></object><embed src="x"><p>k</p>', '<p>k</p>'],
    ['forms, keeping their words', '<form action="https://e.test"><input name="p"><button>go</button></form><p>k</p>', 'go<p>k</p>'],
    ['style sheets and scripts inside pictures', '<style>body{display:none}</style><svg><script>alert(1)</script></svg><p>k</p>', '<p>k</p>'],
    ['styles that load addresses', '<p style="background:url(https://t.test/p.gif)">a</p><p style="background-image: image-set(\'x.png\' 1x)">b</p>', '<p>a</p><p>b</p>'],
    ['picture sets, pings and ids', '<img src="https://i.test/a.jpg" srcset="https://t.test/b.jpg 2x" alt="a"><a href="https://e.test/" ping="https://t.test/" id="app">e</a>', '<img src="https://i.test/a.jpg" alt="a"><a href="https://e.test/">e</a>'],
    ['data attributes and meta refreshes', '<p data-x="1">k</p><meta http-equiv="refresh" content="0;url=https://e.test">', '<p>k</p>'],
  ])('takes out %s', (_n, markup, safe) => {
    expect(sanitizeRichText(markup)).toBe(safe);
  });

  // The second row needs several passes: a match starts at the tag's `<` and renames one handler,
  // so onclick goes in the first pass and ONMOUSEOVER in the next. Text such as `on=text` stays,
  // being outside a tag. The third row covers a slash and a closing quote as separators.
  it.each([
    ['<img src="/a.png" onerror="x()">', '<img src="/a.png" data-off-error="x()">'],
    ['<p title=a onclick=x() ONMOUSEOVER = "y()">on=text</p>', '<p title=a data-off-click=x() data-off-MOUSEOVER = "y()">on=text</p>'],
    ['<svg/onload=x()><a href="#"onfocus="y()">k</a>', '<svg/data-off-load=x()><a href="#"data-off-focus="y()">k</a>'],
  ])('renames event handlers before the markup is parsed: %s', (markup, renamed) => {
    expect(withoutHandlers(markup)).toBe(renamed);
  });

  // The highest heading is already h2, so the shift is 0 and nothing is renamed.
  it('keeps headings, paragraphs, lists, pictures, links and plain inline looks', () => {
    const markup =
      '<h2>上新</h2><p style="color: red; text-align: center;">用<b>花瓣</b>兑换</p><ul><li>一</li><li>二</li></ul>' +
      '<p><img src="https://i.test/b.jpg" style="width:100%" alt="商品"></p><a href="/pages/product/product">去看看</a><a href="https://e.test/a?b=1">详情</a>';
    expect(sanitizeRichText(markup)).toBe(markup);
  });

  // The mail address and the anchor both match the allowed address pattern, so it is the keepLink
  // check that takes them out. The link element and its text remain, which is why only `href=` is
  // looked for.
  it.each([
    ['a web page', 'https://e.test/a', true],
    ['a screen route', '/pages/product/product', true],
    ['an in-app link', 'wxhj://pages/chanpin/chanpin', true],
    ['a mail address', 'mailto:a@b.test', false],
    ['an anchor', '#top', false],
    ['a relative page', 'page.html', false],
    ['a data address', 'data:text/html,<b>x</b>', false],
  ])('a link to %s keeps its address: %s', (_n, href, kept) => {
    const out = sanitizeRichText(`<a href="${href}">x</a>`);
    expect(out.includes('href=')).toBe(kept);
  });

  it('asks the caller which links lead somewhere', () => {
    // A given keepLink replaces the default check instead of adding to it, so /pages/a/a loses an
    // address it would otherwise keep.
    const out = sanitizeRichText('<a href="/pages/a/a">a</a><a href="/pages/b/b">b</a>', { keepLink: (h) => h === '/pages/b/b' });
    expect(out).toBe('<a>a</a><a href="/pages/b/b">b</a>');
  });

  // All headings move by the same amount. In the first row the highest is h3, so the shift is 2 -
  // 3 = -1 and h4 becomes h3, with its style copied. In the last row the shift is +1, and h6 would
  // become 7 but is capped at 6.
  it.each([
    ['the highest heading at h2, the steps kept', '<h3>a</h3><p>x</p><h4 style="color: red;">b</h4>', '<h2>a</h2><p>x</p><h3 style="color: red;">b</h3>'],
    ['a top-level heading below the title', '<h1>a</h1><h2>b</h2>', '<h2>a</h2><h3>b</h3>'],
    ['deep headings no deeper than h6', '<h1>a</h1><h6>b</h6>', '<h2>a</h2><h6>b</h6>'],
  ])('shows %s', (_n, markup, shown) => {
    expect(sanitizeRichText(markup)).toBe(shown);
  });

  it.each([
    ['a path', 'seed/a.jpg', 'https://img.test/media/seed/a.jpg'],
    ['a rooted path', '/seed/a.jpg', 'https://img.test/media/seed/a.jpg'],
    ['a web address', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['a scheme-relative address', '//cdn.test/a.jpg', '//cdn.test/a.jpg'],
  ])('puts the image server before a picture given as %s', (_n, src, shown) => {
    // The trailing slash of the base is cut before joining, so both path forms get exactly one
    // slash; sources with a scheme or a leading `//` are left as they are.
    expect(sanitizeRichText(`<img src="${src}" alt="a">`, { imageBase: 'https://img.test/media/' })).toBe(`<img src="${shown}" alt="a">`);
  });

  // Anything but a string is treated as empty markup, so a record is not turned into text.
  it.each([['nothing', undefined], ['a record', { html: '<p>x</p>' }], ['blank', '  ']])('gives nothing for %s', (_n, value) => {
    expect(sanitizeRichText(value)).toBe('');
  });

  it('shows nothing rather than unsanitised markup where no document can parse it', () => {
    // This stub returns its input unchanged, so any output would mean that the isSupported check
    // had been passed over.
    const purifier = { isSupported: false, sanitize: (s: string) => s, addHook() {}, removeHook() {} };
    expect(sanitizeRichText('<p>hi</p>', { purifier: purifier as never })).toBe('');
  });

  it('leaves no rule behind for the next call', () => {
    // Hooks are added to the shared DOMPurify instance and removed in a finally block. If this one
    // stayed, its keepLink would strip the address in the second call.
    sanitizeRichText('<a href="/pages/a/a">a</a>', { keepLink: () => false });
    expect(sanitizeRichText('<a href="/pages/a/a">a</a>')).toBe('<a href="/pages/a/a">a</a>');
  });
});
