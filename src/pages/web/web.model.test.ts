/*
 * Checks that the screen takes its address from the shared slot on load, turns a missing or
 * non-string value into an empty address, and ignores later writes to the slot.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createWebModel } from './web.model';

function open(webItem?: unknown) {
  const deps = createTestDeps({ route: 'pages/web/web' });
  // Left alone for undefined, so that case tests a slot never written.
  if (webItem !== undefined) deps.slots.webItem = webItem as string;
  const m = createWebModel(deps);
  m.onLoad();
  return { deps, m };
}

describe('web page', () => {
  it.each([
    ['an address', 'https://example.com/a', 'https://example.com/a'],
    ['nothing ever written', undefined, ''],
    ['an odd value', { url: 'https://example.com/' }, ''],
  ])('hands %s to the web view', (_n, item, src) => {
    expect(open(item).m.state.src).toBe(src);
  });

  it('reads the slot once: a later change does not reach the open screen', () => {
    const { deps, m } = open('https://a.example/');
    deps.slots.webItem = 'https://b.example/';
    expect(m.state.src).toBe('https://a.example/');
  });
});
