import { createApp } from 'vue';
import AppShell from './app/AppShell.vue';
import { bootstrap } from './app/bootstrap';
import { DEPS } from './app/deps';
import { afterFirstScreen } from './platform/lazy';

void bootstrap().then(({ deps, navState, swipeBack }) => {
  createApp(AppShell, { navState, swipeBack }).provide(DEPS, deps).mount('#app');
  // No dialog opens before the first screen is drawn: the focus trap comes right after it.
  afterFirstScreen(() =>
    void import('./platform/focus/focus-trap')
      .then((m) => m.installFocusTrap())
      .catch((err) => console.warn('[app] focus trap did not load:', err instanceof Error ? err.message : err)),
  );
});
