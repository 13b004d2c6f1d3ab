// npm test: type check, lint, unit and server tests (on SQLite, then on PostgreSQL when one is reachable),
// production build, then the journeys in Chromium.
// Stops at the first failing step; the last line is "N passed, N failed" over all test runs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
/**
 * Holds the vitest JSON reports of this run. finish removes it, so code that exits by another way
 * would leave it behind.
 */
const tmp = mkdtempSync(join(tmpdir(), 'vantro-test-'));
const totals = { passed: 0, failed: 0 };

/**
 * The process started last, kept at module level so the signal handlers below can pass the signal
 * on to it.
 */
let child = null;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    child?.kill(sig);
    finish(130, 'interrupted');
  });
}

/**
 * Ends the process, so callers such as step and findPostgres count on nothing after it running.
 * The cleanup is synchronous because process.exit waits for no pending work.
 */
function finish(code, failedStep) {
  rmSync(tmp, { recursive: true, force: true });
  if (failedStep) console.error(`\nnpm test: stopped, ${failedStep} failed`);
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
  process.exit(code);
}

/**
 * Resolves to an exit code and never rejects: a command that cannot be started counts as 1.
 * Entries in env win over inherited ones, so an empty string blanks a variable for the child.
 */
function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      resolve(1);
    });
    // code is null when a signal ended the child; that becomes 1, so a killed run is not taken for
    // a pass.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function step(title, cmd, args, env) {
  console.log(`\n── ${title} ─────────────────────────────────────────`);
  const code = await run(cmd, args, env);
  if (code !== 0) finish(code || 1, title);
}

/** A vitest run with the JSON report beside the usual output; its counts join the totals. */
async function vitestStep(title, args, env) {
  // "journeys (e2e)" becomes "journeys-e2e-.json". Titles must stay distinct after this
  // replacement, or a run that writes no report would have an earlier one counted again.
  const report = join(tmp, title.replace(/\W+/g, '-') + '.json');
  console.log(`\n── ${title} ─────────────────────────────────────────`);
  const code = await run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env);
  // Read before the exit code is checked, so the counts of a failing run still reach the last
  // line.
  if (existsSync(report)) {
    try {
      const r = JSON.parse(readFileSync(report, 'utf8'));
      totals.passed += r.numPassedTests ?? 0;
      totals.failed += r.numFailedTests ?? 0;
    } catch {}
  }
  if (code !== 0) finish(code || 1, title);
}

const LOCAL_PG = 'postgres://postgres@127.0.0.1:5432/postgres';

/** The PostgreSQL server for the second server-test run: VANTRO_TEST_PG, DATABASE_URL, or a local one that answers. */
async function findPostgres() {
  const named = process.env.VANTRO_TEST_PG || process.env.DATABASE_URL || '';
  const url = named || LOCAL_PG;
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return url;
  } catch (e) {
    // A server named in the environment must answer, or the whole run stops; the local address is
    // only a try, and null skips the second run.
    if (named) {
      console.error(`PostgreSQL at ${url.replace(/\/\/[^@/]*@/, '//…@')} did not answer: ${e.message}`);
      finish(1, 'PostgreSQL check');
    }
    return null;
  } finally {
    // A rejection here would replace the result of the try or catch, so it is swallowed.
    await client.end().catch(() => {});
  }
}

/**
 * CHROMIUM_PATH, when set, is final: a missing file there gives null and no other place is
 * searched.
 */
function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env) return existsSync(env) ? env : null;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry is skipped, since join would turn it into a name relative to the working
    // directory.
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Whether a font for Chinese text is installed (the screens are mostly Chinese; without one they draw boxes). */
function hasCjkFont() {
  if (hasCommand('fc-list')) return spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).stdout?.trim().length > 0;
  return spawnSync('dpkg', ['-s', 'fonts-noto-cjk'], { stdio: 'ignore' }).status === 0;
}

async function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !findChromium()) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
    finish(1, 'browser check');
  }
  const missing = [...(findChromium() ? [] : ['chromium']), ...(hasCjkFont() ? [] : ['fonts-noto-cjk'])];
  if (!missing.length) return;
  if (process.getuid?.() === 0 && hasCommand('apt-get')) {
    console.log(`\n── installing ${missing.join(' and ')} (apt-get) ──`);
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    await step('apt-get update', 'apt-get', ['update'], env);
    await step('apt-get install', 'apt-get', ['install', '-y', '--no-install-recommends', ...missing], env);
  }
  if (!hasCjkFont()) console.warn('\n(no font for Chinese text found: the journeys draw boxes for it; Debian/Ubuntu: apt-get install fonts-noto-cjk)');
  if (findChromium()) return;
  console.error(
    'The journeys need Chromium and it was not found.\n' +
      '  Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk\n' +
      '  elsewhere: install Chromium and set CHROMIUM_PATH=/path/to/chromium',
  );
  finish(1, 'browser check');
}

await step('type check', 'npm', ['run', '--silent', 'typecheck']);
await step('lint', 'npm', ['run', '--silent', 'lint']);
// The first run is SQLite whatever the environment names; the second takes a fresh database per test.
await vitestStep('unit and server tests', [], { DATABASE_URL: '', VANTRO_TEST_PG: '' });
const pgUrl = await findPostgres();
if (pgUrl) {
  await vitestStep('server tests on PostgreSQL', ['server/test'], { DATABASE_URL: '', VANTRO_TEST_PG: pgUrl });
} else {
  console.log('\n(no PostgreSQL reachable: the server tests ran on SQLite only; set VANTRO_TEST_PG to add it)');
}
await step('production build', bin('tsx'), ['scripts/build-dist.ts']);
await ensureChromium();
await vitestStep('journeys (e2e)', ['-c', 'vitest.e2e.config.ts']);
finish(0);
