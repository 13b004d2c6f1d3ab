// Builds the app and the operator console and starts the stand-in server, which serves the app, the API and the media on one address.
import { spawnSync, spawn } from 'node:child_process';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '-c', 'vite.console.config.ts', '--logLevel', 'warn']);
const server = spawn('npx', ['tsx', 'server/src/server.ts'], { stdio: 'inherit', env: { LOG_LEVEL: 'warn', ...process.env } });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
