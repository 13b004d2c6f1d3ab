import { defineComponent, h, markRaw, onBeforeUnmount, shallowRef, type Component } from 'vue';
import { onFirstUse } from '@/platform/lazy';

type Loaded = Component | { default: Component };

/** Waits between fetches of a part that did not come (a dropped connection), longest last. */
export const LAZY_RETRY_MS = [1000, 2000, 4000, 8000, 15_000];

/**
 * A component whose code is fetched when it is first drawn. Vue's own async components remember a
 * failed fetch for good (a tab bar or drawer would stay missing until a reload); here a failure is
 * tried again a while later, as long as the component is wanted, and by the next one drawn.
 * `failed` runs once per drawing whose code did not come, so the screen can tell the user.
 */
export function lazyComponent(load: () => Promise<Loaded>, opts: { failed?: () => void } = {}) {
  let loaded: Component | null = null;
  const fetchCode = onFirstUse(() =>
    load().then((m) => (loaded = markRaw((typeof m === 'object' && 'default' in m ? m.default : m) as Component))),
  );
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const comp = shallowRef<Component | null>(loaded);
      let gone = false;
      let tries = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        fetchCode().then(
          (c) => {
            if (!gone) comp.value = c;
          },
          () => {
            if (gone) return;
            if (tries === 0) opts.failed?.();
            timer = setTimeout(attempt, LAZY_RETRY_MS[Math.min(tries++, LAZY_RETRY_MS.length - 1)]);
          },
        );
      if (!comp.value) void attempt();
      onBeforeUnmount(() => {
        gone = true;
        clearTimeout(timer);
      });
      return () => (comp.value ? h(comp.value, attrs, slots) : null);
    },
  });
}
