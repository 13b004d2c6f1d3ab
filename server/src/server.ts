/*
 * Loads the settings, builds the app with seeding on, and starts listening, printing the address
 * and active helpers only once the port is open. On SIGINT or SIGTERM it closes the app, then
 * exits with 0 on success or 1 on failure.
 */
import { buildApp } from './app';
import { helpersLine, loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp({ settings, seed: true, logger: true }).catch((e: Error) => {
  // A setting or the database is wrong: say which, without a stack trace.
  console.error(`\nVantro did not start: ${e.message}\n`);
  process.exit(1);
});
await app.listen({ port: settings.port, host: settings.host });
console.log(`\nVantro is running: open ${settings.publicUrl}/ (use a phone-sized window or the browser's device mode)`);
console.log(helpersLine(settings, app.devRoutes));
if (app.cardReader.sandbox) console.log('Identity cards: SANDBOX reader, only the test cards marked "测试样张" are read; no real card is ever recognised.');
console.log('');
/** A shutdown that has not finished by then exits anyway. */
const SHUTDOWN_MS = 8000;
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Later signals are ignored, so close runs once and the deadline is not restarted.
    if (stopping) return;
    stopping = true;
    // unref keeps this timer from holding the process open by itself.
    setTimeout(() => {
      console.error('Vantro: shutdown took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_MS).unref();
    void app.close().then(
      () => process.exit(0),
      (e: Error) => {
        console.error(`Vantro: shutdown failed: ${e.message}`);
        process.exit(1);
      },
    );
  });
}
