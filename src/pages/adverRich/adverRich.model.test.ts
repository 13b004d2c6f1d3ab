/*
 * Checks that the model shows text from the slot, turns other values into an empty page, and takes
 * the slot's value only when onLoad runs.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createAdverRichModel } from './adverRich.model';

function open(webItem?: unknown) {
  const deps = createTestDeps({ route: 'pages/adverRich/adverRich' });
  // Without an argument the slot is not written at all, which is a separate case from holding an
  // odd value.
  if (webItem !== undefined) deps.slots.webItem = webItem as string;
  const m = createAdverRichModel(deps);
  m.onLoad();
  return { deps, m };
}

describe('rich-text page', () => {
  it.each([
    ['nothing ever written', undefined],
    ['an odd value', { html: '<p>x</p>' }],
  ])('shows an empty page for %s', (_n, item) => {
    expect(open(item).m.state.html).toBe('');
  });

  it('reads the slot once; a second opening shows the markup written last', () => {
    const first = open('<p>one</p>');
    // Written after the first onLoad, so only a model loaded later picks it up.
    first.deps.slots.webItem = '<p>two</p>';
    expect(first.m.state.html).toBe('<p>one</p>');
    const second = createAdverRichModel(first.deps);
    second.onLoad();
    expect(second.state.html).toBe('<p>two</p>');
  });
});
