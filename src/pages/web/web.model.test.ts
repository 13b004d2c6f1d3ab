import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { WEB_LOADING_LIMIT, createWebModel } from './web.model';

function open(webItem: unknown) {
  const deps = createTestDeps({ route: 'pages/web/web' });
  if (webItem !== undefined) deps.slots.webItem = webItem as string;
  const m = createWebModel(deps);
  m.onLoad();
  return { deps, m };
}

describe('web page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['an https address', 'https://example.com/a?b=1', 'https://example.com/a?b=1', false],
    ['an http address with spaces around', '  http://example.com/ ', 'http://example.com/', false],
    ['nothing written', undefined, '', false],
    ['an empty slot', '', '', false],
    ['a script address', 'javascript:alert(1)', '', true],
    ['a data address', 'data:text/html,<script>alert(1)</script>', '', true],
    ['a file address', 'file:///etc/passwd', '', true],
    ['an app route', '/pages/index/index', '', true],
    ['rich text', '<p>hi</p>', '', true],
    ['an address with a space inside', 'https://exa mple.com', '', true],
  ])('opens %s', (_n, item, src, refused) => {
    const { m } = open(item);
    expect(m.state.src).toBe(src);
    expect(m.state.refused).toBe(refused);
    expect(m.state.loading).toBe(src !== '');
  });

  it('reads the slot once: a later change does not reach the open screen', () => {
    const { deps, m } = open('https://a.example/');
    deps.slots.webItem = 'https://b.example/';
    expect(m.state.src).toBe('https://a.example/');
  });

  it('stops the loading bar when the page has loaded, or after the limit when it never says so', () => {
    const first = open('https://a.example/');
    first.m.loaded();
    expect(first.m.state.loading).toBe(false);
    const second = open('https://b.example/');
    vi.advanceTimersByTime(WEB_LOADING_LIMIT);
    expect(second.m.state.loading).toBe(false);
  });
});
