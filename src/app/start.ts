import { createApp, createSSRApp } from 'vue';
import AppShell from './AppShell.vue';
import { bootstrap } from './bootstrap';
import { DEPS } from './deps';

/**
 * Makes the app's shared objects, opens the first screen and mounts the shell: over the screen
 * index.html holds when the app starts as that was drawn (a first start's consent gate), taking it
 * over in place; afresh otherwise.
 */
export function start() {
  void bootstrap().then(({ deps, navState, swipeBack, drawn }) => {
    const app = (drawn ? createSSRApp : createApp)(AppShell, { navState, swipeBack }).provide(DEPS, deps);
    app.mount('#app');
    // The mark a fresh mount leaves, also when the app took the page's markup over.
    document.getElementById('app')?.setAttribute('data-v-app', '');
  });
}
