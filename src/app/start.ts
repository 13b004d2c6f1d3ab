import { createApp } from 'vue';
import AppShell from './AppShell.vue';
import { bootstrap } from './bootstrap';
import { DEPS } from './deps';
import { mountKeepingEarlyScreens } from '@/platform/early/early-screens';

/** Makes the app's shared objects, opens the first screen and mounts the shell. */
export function start() {
  void bootstrap().then(({ deps, navState, swipeBack }) => {
    const app = createApp(AppShell, { navState, swipeBack }).provide(DEPS, deps);
    mountKeepingEarlyScreens(() => app.mount('#app'));
  });
}
