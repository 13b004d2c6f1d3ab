import { createApp } from 'vue';
import AppShell from './app/AppShell.vue';
import { bootstrap } from './app/bootstrap';
import { DEPS } from './app/deps';

void bootstrap().then(({ deps, navState, swipeBack }) => {
  createApp(AppShell, { navState, swipeBack }).provide(DEPS, deps).mount('#app');
});
