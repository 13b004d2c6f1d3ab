import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import AppShell from './AppShell.vue';
import DirectoryFrame from '@/pages/index/DirectoryFrame.vue';
import { DEPS, type Deps } from './deps';
import { ROUTES, ENTRY_ROUTE } from './routes';
import { createGlobals } from './globals';
import { pages } from './pages';
import { createNav } from '@/platform/nav/nav';
import { createMemoryStorage } from '@/platform/storage/memory';

/**
 * The app as a first start draws it (the consent gate alone on the stack), rendered at build time
 * into index.html. The app hydrates this very markup when it starts the same way, so the card and
 * its buttons painted before any code are the ones that take the taps. Nothing here runs in the app.
 */
export async function renderFirstScreen(): Promise<string> {
  const nav = createNav({ routes: ROUTES, home: '/' + ENTRY_ROUTE, exit: () => undefined });
  nav.reLaunch('/' + ENTRY_ROUTE);
  await pages.load(ENTRY_ROUTE);
  // Drawing the gate reads only the stored consent mirror (none on a first start).
  const deps = { nav, globals: createGlobals(), storage: createMemoryStorage() } as Partial<Deps> as Deps;
  return renderToString(createSSRApp(AppShell, { navState: nav.state, swipeBack: true }).provide(DEPS, deps));
}

/** The directory's empty frame, rendered at build time beside the app's frame for a start that opens the directory. */
export function renderDirectoryFrame(): Promise<string> {
  return renderToString(createSSRApp(DirectoryFrame));
}
