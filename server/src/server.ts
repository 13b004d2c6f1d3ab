import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp({ settings, seed: true, logger: true });
await app.listen({ port: settings.port, host: settings.host });
const address = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/`;
console.log(`\nVantro is running: open ${address} (use a phone-sized window or the browser's device mode)\n`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
