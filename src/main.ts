import { createApp } from 'vue';
import AppShell from './app/AppShell.vue';
import { bootstrap } from './app/bootstrap';
import { DEPS } from './app/deps';
import { CuCustom } from './components/cu-custom';
import { NoDataTip } from './components/no-data-tip';
import { installFocusTrap } from './platform/focus/focus-trap';

installFocusTrap();
void bootstrap().then(({ deps, navState, swipeBack }) => {
  createApp(AppShell, { navState, swipeBack })
    .provide(DEPS, deps)
    .component('cu-custom', CuCustom)
    .component('no-data-tip', NoDataTip)
    .mount('#app');
});
