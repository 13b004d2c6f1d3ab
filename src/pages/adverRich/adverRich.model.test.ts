// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createAdverRichModel } from './adverRich.model';
import { sanitizeRichText } from './rich-text';

function open(webItem?: unknown) {
  const deps = createTestDeps({ route: 'pages/adverRich/adverRich' });
  if (webItem !== undefined) deps.slots.webItem = webItem as string;
  const m = createAdverRichModel(deps);
  m.onLoad();
  return { deps, m };
}

describe('rich-text page', () => {
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => void vi.restoreAllMocks());

  it.each([
    ['scripts', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['event handlers', '<img src="https://i.test/a.jpg" onerror="alert(1)"><p onclick="x()">t</p>', '<img src="https://i.test/a.jpg"><p>t</p>'],
    ['script links', '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:alert(1)">b</a>', '<a>a</a><a>b</a>'],
    ['new windows', '<a href="https://e.test/" target="_blank">e</a>', '<a href="https://e.test/">e</a>'],
    ['embedded pages and forms', '<iframe src="https://e.test"></iframe><form action="https://e.test"><input name="p"><button>go</button></form><p>k</p>', 'go<p>k</p>'],
    ['style sheets and scripts inside pictures', '<style>body{display:none}</style><svg><script>alert(1)</script></svg><p>k</p>', '<p>k</p>'],
  ])('takes out %s', (_n, markup, safe) => {
    expect(open(markup).m.state.html).toBe(safe);
  });

  it('keeps headings, paragraphs, pictures, links and inline looks', () => {
    const markup = '<h3>上新</h3><p style="color: red;">用<b>花瓣</b>兑换</p><p><img src="https://i.test/b.jpg" style="width:100%"></p><a href="/pages/product/product">去看看</a>';
    expect(open(markup).m.state.html).toBe(markup);
  });

  it.each([
    ['nothing written', undefined],
    ['an odd value', { html: '<p>x</p>' }],
  ])('shows an empty page for %s', (_n, item) => {
    expect(open(item).m.state.html).toBe('');
  });

  it('shows nothing rather than unsanitised markup where no document can parse it', () => {
    expect(sanitizeRichText('<p>hi</p>', { isSupported: false, sanitize: (s: string) => s } as never)).toBe('');
  });

  it('reads the slot once; a second opening shows the markup written last', () => {
    const first = open('<p>one</p>');
    first.deps.slots.webItem = '<p>two</p>';
    expect(first.m.state.html).toBe('<p>one</p>');
    const m2 = createAdverRichModel(first.deps);
    m2.onLoad();
    expect(m2.state.html).toBe('<p>two</p>');
  });

  it.each([
    ['a registered screen', '/pages/product/product', 'pages/product/product', '<p>x</p>'],
    ['an in-app link', 'wxhj://pages/chanpin/chanpin', 'pages/chanpin/chanpin', '<p>x</p>'],
    ['a web page', 'https://example.com/a', 'pages/web/web', 'https://example.com/a'],
    ['an unknown screen', '/pages/nope/nope', 'pages/adverRich/adverRich', '<p>x</p>'],
    ['a mail address', 'mailto:a@b.test', 'pages/adverRich/adverRich', '<p>x</p>'],
    ['an anchor', '#top', 'pages/adverRich/adverRich', '<p>x</p>'],
  ])('a link to %s', (_n, href, route, webItem) => {
    const { deps, m } = open('<p>x</p>');
    m.openLink(href);
    expect(deps.nav.current()!.route).toBe(route);
    expect(deps.slots.webItem).toBe(webItem);
  });
});
