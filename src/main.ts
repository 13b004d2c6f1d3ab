import { HOLD_KEY } from './platform/early/early-start';

// The app's code is on its way beside this file (index.html preloads it). The start script may hold
// it back a moment while it draws the first cards the user is waiting for.
const held = (globalThis as unknown as Record<string, Promise<void> | undefined>)[HOLD_KEY];
void Promise.resolve(held)
  .then(() => import('./app/start'))
  .then((app) => app.start())
  .catch((err: unknown) => console.error('[app] did not start:', err instanceof Error ? err.message : err));
