// npm test: type check, lint, unit and server tests, production build, then the journeys in Chromium.
// Stops at the first failing step; the last line is "N passed, N failed" over all test runs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
const tmp = mkdtempSync(join(tmpdir(), 'vantro-test-'));
const totals = { passed: 0, failed: 0 };

let child = null;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    child?.kill(sig);
    finish(130, 'interrupted');
  });
}

function finish(code, failedStep) {
  rmSync(tmp, { recursive: true, force: true });
  if (failedStep) console.error(`\nnpm test: stopped, ${failedStep} failed`);
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
  process.exit(code);
}

function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function step(title, cmd, args, env) {
  console.log(`\n── ${title} ─────────────────────────────────────────`);
  const code = await run(cmd, args, env);
  if (code !== 0) finish(code || 1, title);
}

/** A vitest run with the JSON report beside the usual output; its counts join the totals. */
async function vitestStep(title, args) {
  const report = join(tmp, title.replace(/\W+/g, '-') + '.json');
  console.log(`\n── ${title} ─────────────────────────────────────────`);
  const code = await run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  if (existsSync(report)) {
    try {
      const r = JSON.parse(readFileSync(report, 'utf8'));
      totals.passed += r.numPassedTests ?? 0;
      totals.failed += r.numFailedTests ?? 0;
    } catch {}
  }
  if (code !== 0) finish(code || 1, title);
}

function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env) return existsSync(env) ? env : null;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

async function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
    finish(1, 'browser check');
  }
  if (process.getuid?.() === 0 && hasCommand('apt-get')) {
    console.log('\n── installing Chromium and CJK fonts (apt-get) ──');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    await step('apt-get update', 'apt-get', ['update'], env);
    await step('apt-get install', 'apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], env);
    if (findChromium()) return;
  }
  console.error(
    'The journeys need Chromium and it was not found.\n' +
      '  Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk\n' +
      '  elsewhere: install Chromium and set CHROMIUM_PATH=/path/to/chromium',
  );
  finish(1, 'browser check');
}

await step('type check', 'npm', ['run', '--silent', 'typecheck']);
await step('lint', 'npm', ['run', '--silent', 'lint']);
await vitestStep('unit and server tests', []);
await step('production build', bin('vite'), ['build']);
await ensureChromium();
await vitestStep('journeys (e2e)', ['-c', 'vitest.e2e.config.ts']);
finish(0);
