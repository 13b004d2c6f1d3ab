// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { lazyComponent, LAZY_RETRY_MS } from './lazy-component';

const Shown = defineComponent({ props: { label: String }, emits: ['pick'], setup: (p, { emit }) => () => h('button', { type: 'button', onClick: () => emit('pick') }, p.label) });

/**
 * Setting wanted to false unmounts the lazy component while the app around it stays, and setting
 * it back draws a new instance of the same definition. label and onPick are not declared by the
 * lazy component, so they reach Shown as attrs.
 */
function mount(Lazy: ReturnType<typeof lazyComponent>, wanted = ref(true)) {
  const picked = vi.fn();
  const el = document.createElement('div');
  const app = createApp({ setup: () => () => (wanted.value ? h(Lazy, { label: '筛选', onPick: picked }) : null) });
  app.mount(el);
  return { el, picked, wanted, unmount: () => app.unmount() };
}
/**
 * The loaded code passes through several promise steps before it is set, hence the repeated turns;
 * nextTick then lets Vue draw. No timer is used, so this also works under fake timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

describe('lazy components', () => {
  afterEach(() => vi.useRealTimers());

  it('draws the component with its props and events once its code is in', async () => {
    const { el, picked } = mount(lazyComponent(async () => ({ default: Shown })));
    await settle();
    el.querySelector('button')!.click();
    expect([el.textContent, picked.mock.calls.length]).toEqual(['筛选', 1]);
  });

  it('fetches again after a failed fetch, tells the screen once, and draws when the code comes', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue({ default: Shown });
    const failed = vi.fn();
    const { el } = mount(lazyComponent(load, { failed }));
    await settle();
    expect([el.textContent, failed.mock.calls.length]).toEqual(['', 1]);
    // The first retry is due after 1000 ms and fails too, but failed stays at 1 because it runs
    // only while tries is 0.
    vi.advanceTimersByTime(LAZY_RETRY_MS[0]);
    await settle();
    expect([el.textContent, failed.mock.calls.length, load.mock.calls.length]).toEqual(['', 1, 2]);
    vi.advanceTimersByTime(LAZY_RETRY_MS[1]);
    await settle();
    expect([el.textContent, load.mock.calls.length]).toEqual(['筛选', 3]);
  });

  it('stops fetching once it is no longer wanted, and a later drawing tries again', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue({ default: Shown });
    const failed = vi.fn();
    const { el, wanted } = mount(lazyComponent(load, { failed }));
    await settle();
    wanted.value = false;
    await settle();
    // A minute is far beyond the first wait of 1000 ms, so a timer left running after the unmount
    // would show as a second load.
    vi.advanceTimersByTime(60_000);
    expect(load).toHaveBeenCalledTimes(1);
    wanted.value = true;
    await settle();
    // The new drawing fetches at once instead of reusing the earlier failure: two loads in all,
    // and no second failed call because this one succeeds.
    expect([el.textContent, load.mock.calls.length, failed.mock.calls.length]).toEqual(['筛选', 2, 1]);
  });
});
