// npm run bench [-- name ...]: first-load size and first paint of the app beside an empty Vue 3 + Vant app,
// then every scripts/bench/*.mjs module. Names given on the command line pick what runs ("core" = the comparison).
// BENCH_RUNS sets the number of starts per measure (median is shown; default 7); --files lists the app's first-load files.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { chromium as playwright } from 'playwright-core';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH_DIR = join(ROOT, '.bench');
const APP_DIR = join(BENCH_DIR, 'app');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const CPU_RATE = 4;
const picked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const wants = (name) => picked.length === 0 || picked.includes(name);

const standin = await tsImport('../e2e/fixtures/standin.ts', import.meta.url);
const { findChromium } = await tsImport('../e2e/fixtures/paths.ts', import.meta.url);

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.');
  process.exit(1);
}

/** Same launcher as the journeys; options are Playwright's. */
const chromium = { launch: (opts = {}) => playwright.launch({ executablePath, args: standin.CHROMIUM_ARGS, headless: true, ...opts }) };
const startStandIn = (opts = {}) => standin.startStandIn({ appDir: APP_DIR, ...opts });
const print = (...parts) => console.log('  ' + parts.join(' '));
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/** Slows the page's CPU down `rate` times (Chromium's DevTools throttle). */
async function throttle(page, rate = CPU_RATE) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' };

function vite(cwd, args) {
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error(`vite ${args.join(' ')} failed in ${cwd}`);
}

/** The smallest app built the way ours is: Vue 3, one Vant button, same plugins and build target. */
function buildEmptyApp() {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-bench-empty-'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>empty</title></head>
<body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>
`);
  writeFileSync(join(dir, 'src', 'main.ts'), `import { createApp } from 'vue';\nimport App from './App.vue';\n\ncreateApp(App).mount('#app');\n`);
  // It draws the same word as the consent card: the first Chinese text a page paints costs a font lookup.
  writeFileSync(join(dir, 'src', 'App.vue'), `<template>\n  <van-button type="primary" data-first-screen>同意</van-button>\n</template>\n`);
  writeFileSync(join(dir, 'vite.config.mjs'), `import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: { outDir: 'dist', target: 'es2020' },
  logLevel: 'warn',
});
`);
  vite(dir, ['build', '--config', 'vite.config.mjs']);
  return { dir, out: join(dir, 'dist') };
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.wasm': 'application/wasm' };
function serveStatic(root) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file.startsWith(root) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })));
}

/**
 * Records, in the page, when the first element matching `selector` is painted (Element Timing: text
 * drawn, or a picture decoded and drawn), and which scripts and style sheets had been requested by then.
 */
const watchFirstPaint = (selector) => {
  const mark = (el) => {
    if (el.hasAttribute('elementtiming')) return;
    window.__benchElement = el;
    for (const e of [el, ...el.querySelectorAll('*')]) e.setAttribute('elementtiming', 'bench');
  };
  new MutationObserver(() => {
    const el = document.querySelector(selector);
    if (el) mark(el);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (window.__firstScreen || e.identifier !== 'bench') continue;
      window.__firstScreen = e.renderTime || e.loadTime;
      window.__firstFiles = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= window.__firstScreen)
        .map((r) => r.name);
    }
  }).observe({ type: 'element', buffered: true });
};

/** Opens `url` in `context` with the CPU slowed down and waits for `selector` to be painted. */
async function timeFirstPaint(context, url, selector) {
  const page = await context.newPage();
  await page.addInitScript(watchFirstPaint, selector);
  await throttle(page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstScreen > 0, null, { timeout: 60_000 });
  const r = await page.evaluate(() => ({ t: window.__firstScreen, files: window.__firstFiles }));
  await page.close();
  return r;
}

/** Runs `prepare` then a measured start, RUNS times, each in a fresh browser context; returns the times and the first run's files. */
async function starts(browser, url, selector, prepare = async () => {}) {
  const times = [];
  let files = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    await prepare(context);
    const r = await timeFirstPaint(context, url, selector);
    times.push(r.t);
    if (i === 0) files = r.files;
    await context.close();
  }
  return { times, files };
}

/**
 * Makes the context a returning user's: consent given and the directory seen once (the city is
 * stored), then the HTTP cache emptied, so the measured start loads every file again as a first start does.
 */
async function returningUser(url) {
  return async (context) => {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('consent-agree').click();
    await page.getByTestId('picker-card').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300); // the stored city and the consent record reach storage
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  };
}

/** gzip size of the first-load scripts and styles: the entry HTML's own plus those fetched before the first screen. */
function firstLoadSize(buildDir, baseUrl, files) {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const fromHtml = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => new URL(m[1], baseUrl + '/').href);
  const all = [...new Set([...fromHtml, ...files])].filter((u) => u.startsWith(baseUrl) && /\.(js|css)$/.test(new URL(u).pathname));
  const size = { js: 0, css: 0, jsFiles: 0, cssFiles: 0, list: [] };
  for (const u of all) {
    const file = join(buildDir, decodeURIComponent(new URL(u).pathname));
    if (!existsSync(file)) continue;
    const kind = file.endsWith('.css') ? 'css' : 'js';
    size[kind] += gzipSync(readFileSync(file), { level: 9 }).length;
    size[kind + 'Files']++;
    size.list.push(new URL(u).pathname);
  }
  return size;
}

const kB = (n) => (n / 1024).toFixed(1) + ' kB';
const ms = (n) => Math.round(n) + ' ms';
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) + '×' : '-');
const row = (cells, widths) => '  ' + cells.map((c, i) => String(c).padEnd(widths[i])).join('');

// What the user waits for: the consent card's "同意" on a first start, the first directory card's
// picture for a returning user; the empty app's one button stands beside both.
const CONSENT = '[data-testid="consent-agree"]';
const FIRST_PICTURE = '[data-testid="picker-card"] .photo';
const EMPTY_SCREEN = '[data-first-screen]';

async function core() {
  console.log('\n── first load and first paint: Vantro beside an empty Vue 3 + Vant app ──');
  mkdirSync(BENCH_DIR, { recursive: true });
  vite(ROOT, ['build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn']);
  const empty = buildEmptyApp();
  const browser = await chromium.launch();
  const server = await startStandIn();
  const emptyServer = await serveStatic(empty.out);
  try {
    const url = server.url + '/';
    const consent = await starts(browser, url, CONSENT);
    const directory = await starts(browser, url, FIRST_PICTURE, await returningUser(url));
    const base = await starts(browser, emptyServer.url + '/', EMPTY_SCREEN);
    const baseSize = firstLoadSize(empty.out, emptyServer.url, base.files);
    const b = median(base.times);
    const w = [50, 18, 22, 8];
    console.log(row(['', 'Vantro', 'empty Vue+Vant', 'ratio'], w));
    for (const [name, run, what] of [['consent (first start)', consent, '"同意" painted'], ['directory (returning user)', directory, 'first card picture painted']]) {
      const size = firstLoadSize(APP_DIR, server.url, run.files);
      const a = median(run.times);
      console.log(`  ${name}`);
      console.log(row(['  first-load JS (gzip)', `${kB(size.js)} (${size.jsFiles})`, `${kB(baseSize.js)} (${baseSize.jsFiles})`, ratio(size.js, baseSize.js)], w));
      console.log(row(['  first-load CSS (gzip)', `${kB(size.css)} (${size.cssFiles})`, `${kB(baseSize.css)} (${baseSize.cssFiles})`, ratio(size.css, baseSize.css)], w));
      console.log(row([`  ${what}, ${CPU_RATE}x CPU (median of ${RUNS})`, ms(a), ms(b), ratio(a, b)], w));
      print(`  runs: ${run.times.map(ms).join(', ')}`);
      const wasm = run.files.filter((f) => f.endsWith('.wasm'));
      print(`  SQLite engine (WebAssembly) fetched before: ${wasm.length ? 'yes' : 'no'}`);
      if (process.argv.includes('--files')) for (const f of size.list) print('    ' + f);
    }
    print(`empty app runs: ${base.times.map(ms).join(', ')}`);
  } finally {
    emptyServer.close();
    await server.stop();
    await browser.close();
    rmSync(empty.dir, { recursive: true, force: true });
  }
}

let failed = false;
if (wants('core')) {
  try {
    await core();
  } catch (e) {
    failed = true;
    console.error('  core benchmark failed:', e);
  }
}

// Other benchmarks: scripts/bench/<name>.mjs, `export default async function ({ chromium, startStandIn, print, ... })`.
const extra = join(ROOT, 'scripts', 'bench');
const modules = existsSync(extra) ? readdirSync(extra).filter((f) => f.endsWith('.mjs')).sort() : [];
for (const f of modules) {
  const name = f.replace(/\.mjs$/, '');
  if (!wants(name)) continue;
  console.log(`\n── ${name} ──`);
  try {
    if (!existsSync(join(APP_DIR, 'index.html'))) vite(ROOT, ['build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn']);
    const mod = await import(pathToFileURL(join(extra, f)).href);
    await mod.default({ chromium, startStandIn, print, throttle, median, phone: PHONE, runs: RUNS, appDir: APP_DIR, root: ROOT });
  } catch (e) {
    failed = true;
    console.error(`  ${name} failed:`, e);
  }
}
process.exit(failed ? 1 : 0);
