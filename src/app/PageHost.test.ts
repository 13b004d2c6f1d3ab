// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, onMounted, reactive } from 'vue';
import type { Nav, PageEntry } from '@/platform/nav/nav';

// The screen's code, handed over when the test says so.
const chunk = vi.hoisted(() => ({ settle: null as null | { ok: (c: unknown) => void; fail: (e: Error) => void } }));
vi.mock('./pages', () => ({
  pages: {
    // Nothing is loaded beforehand, so the host has to go through load.
    ready: () => undefined,
    // Each call replaces settle, so it belongs to the latest request.
    load: () => new Promise((ok, fail) => (chunk.settle = { ok, fail })),
  },
}));
// The title bar never arrives here, so a ready mark that waited for it would fail these tests.
vi.mock('./bar', () => ({ loadBar: () => new Promise(() => undefined) }));

const { default: PageHost } = await import('./PageHost.vue');

/** A screen that says whether its own text was in the page when it mounted. */
let seenAtMount: boolean | null = null;
const Screen = defineComponent({
  setup() {
    onMounted(() => (seenAtMount = !!document.querySelector('.page-host [data-testid=screen]')));
    return () => h('p', { 'data-testid': 'screen' }, '屏幕');
  },
});

function mountHost() {
  const entry = reactive<PageEntry>({
    id: 1,
    route: 'pages/a/a',
    query: {},
    def: { path: 'pages/a/a', isQuit: false, isTabBar: false, pullDown: false, title: 'A' },
    visible: true,
    opened: true,
    refreshing: false,
    hooks: null,
    scrollEl: null,
  });
  // Attached to the body because Screen looks itself up through document; in a detached element
  // seenAtMount would be false.
  const el = document.body.appendChild(document.createElement('div'));
  const app = createApp({ render: () => h(PageHost, { entry, nav: {} as Nav, swipeBack: false }) });
  app.mount(el);
  const host = () => el.querySelector('.page-host')!;
  return { host, unmount: () => (app.unmount(), el.remove()) };
}
/**
 * Five microtask turns let the chained promise handlers run, then nextTick waits for Vue to
 * render. Work behind a timer would not be covered.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

describe('page host', () => {
  let unmount = () => {};
  afterEach(() => unmount());

  it('is marked ready only once the screen of its route has mounted', async () => {
    const m = mountHost();
    // Set before the first expectation, so a failed one still cleans up; a host left behind could
    // answer the next document-wide lookup.
    unmount = m.unmount;
    await flush();
    expect(m.host().hasAttribute('data-ready')).toBe(false);
    chunk.settle!.ok(Screen);
    await flush();
    expect(seenAtMount).toBe(true);
    expect(m.host().hasAttribute('data-ready')).toBe(true);
  });

  it('a screen whose code did not come is not ready; the retry that brings it is', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = mountHost();
    unmount = m.unmount;
    await flush();
    chunk.settle!.fail(new Error('offline'));
    await flush();
    expect(m.host().querySelector('[data-testid=chunk-failed]')).not.toBeNull();
    expect(m.host().hasAttribute('data-ready')).toBe(false);
    (m.host().querySelector('[data-testid=chunk-retry]') as HTMLButtonElement).click();
    await flush();
    // Works only if the click called load again: otherwise settle still holds the rejected
    // promise, ok does nothing, and the host stays unready.
    chunk.settle!.ok(Screen);
    await flush();
    expect(m.host().hasAttribute('data-ready')).toBe(true);
  });
});
