import { createApp } from 'vue';
import AppShell from './AppShell.vue';
import { bootstrap } from './bootstrap';
import { DEPS } from './deps';

/** Makes the app's shared objects, opens the first screen and mounts the shell. */
export function start() {
  void bootstrap().then(({ deps, navState, swipeBack }) => {
    const app = createApp(AppShell, { navState, swipeBack }).provide(DEPS, deps);
    app.mount('#app');
  });
}
