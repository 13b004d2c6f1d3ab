// npm run bench [-- name ...]: first-load size and first paint of the app beside an empty Vue 3 + Vant app,
// then every scripts/bench/*.mjs module. Names given on the command line pick what runs ("core" = the comparison).
// BENCH_RUNS sets the number of starts per measure (median is shown; default 7); --files lists the app's first-load files.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/**
 * The smallest app built the way ours is: Vue 3, one Vant button, same plugins and build target, as
 * lean as a careful app is (Options API and devtools off, Vant's icon font dropped).
 */
function buildEmptyApp() {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-bench-empty-'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>empty</title></head>
<body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>
`);
  writeFileSync(join(dir, 'src', 'main.ts'), `import { createApp } from 'vue';\nimport App from './App.vue';\n\ncreateApp(App).mount('#app');\n`);
  // It draws the same word as the consent card (the first Chinese text a page paints costs a font
  // lookup), and answers a tap.
  writeFileSync(join(dir, 'src', 'App.vue'), `<script setup>\nimport { ref } from 'vue';\nconst tapped = ref(false);\n</script>\n<template>\n  <van-button type="primary" data-first-screen :data-tapped="tapped || undefined" @click="tapped = true">同意</van-button>\n</template>\n`);
  writeFileSync(join(dir, 'vite.config.mjs'), `import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Vant's icon font is left out: its rules stay, the font files and their @font-face go.
const noIconFont = { postcssPlugin: 'no-icon-font', AtRule: { 'font-face': (rule) => rule.remove() } };

export default defineConfig({
  base: './',
  css: { postcss: { plugins: [noIconFont] } },
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: { outDir: 'dist', target: 'es2020' },
  logLevel: 'warn',
});
`);
  vite(dir, ['build', '--config', 'vite.config.mjs']);
  return { dir, out: join(dir, 'dist') };
}

/**
 * Runs in the page from its first moment. Finds the first usable element matching `w.tap` (in the
 * page, not inert, not under aria-hidden) and taps it with a real click, again each frame, until the
 * tap's effect shows: the time of that tap is when the screen first answered. Also records when the
 * first element matching `w.paint` is painted (Element Timing) inside `w.within` (the taps wait for
 * it then, as a tap that leaves the screen would leave nothing to paint), and, after the tap
 * that worked, when the first `w.next` is painted. Scripts and style sheets requested by each moment
 * are noted.
 */
const watchScreen = (w) => {
  const b = (window.__bench = {});
  const files = (t) => performance.getEntriesByType('resource').filter((r) => r.startTime <= t).map((r) => r.name);
  const usable = (el) => el && el.isConnected && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0;
  const EFFECTS = {
    // the gate leaves (or is busy leaving)
    gone: (el) => !el.isConnected || el.disabled,
    tapped: (el) => el.hasAttribute('data-tapped'),
    // the tapped card's provider screen is up
    opens: () => !!document.querySelector('main[data-route="pages/pickerInfo/pickerInfo"]'),
  };
  let tapped = null;
  let tapAt = 0;
  const poll = () => {
    if (b.tap) return;
    if (w.paint && !b.paint) return void setTimeout(poll, 8);
    if (tapped && EFFECTS[w.effect](tapped)) {
      b.tap = tapAt;
      b.tapFiles = files(tapAt);
      b.tapId = tapped.getAttribute('data-id');
      return;
    }
    const el = document.querySelector(w.tap);
    if (usable(el)) {
      tapped = el;
      tapAt = performance.now();
      el.click();
    }
    setTimeout(poll, 8);
  };
  poll();
  const mark = (sel, name) => {
    for (const el of document.querySelectorAll(sel)) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', name);
  };
  new MutationObserver(() => {
    if (w.paint && !b.paint) mark(w.within ? `${w.within} ${w.paint}` : w.paint, 'paint');
    if (w.next && b.tap && !b.next) mark(w.next, 'next');
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (e.identifier === 'paint' && !b.paint && usable(e.element)) {
        b.paint = t;
        b.paintFiles = files(t);
        b.paintId = e.element.closest('[data-id]')?.getAttribute('data-id') ?? null;
      }
      if (e.identifier === 'next' && b.tap && !b.next && t > b.tap) b.next = t;
    }
  }).observe({ type: 'element', buffered: true });
};

/** Slow 4G as the page sees it: 150 ms round trips, 1.6 Mbps down, 750 kbps up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** Opens `url` in `context` with the CPU slowed down (and the network, when `slow`) and waits for what `w` watches. */
async function timeStart(context, url, w, slow) {
  const page = await context.newPage();
  await page.addInitScript(watchScreen, w);
  const cdp = await throttle(page);
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction((w) => window.__bench?.tap > 0 && (!w.paint || window.__bench.paint > 0) && (!w.next || window.__bench.next > 0), w, { timeout: 90_000, polling: 100 });
  } catch (e) {
    const seen = await page.evaluate(() => ({ bench: window.__bench, hash: location.hash, body: document.body?.innerHTML.slice(0, 300) })).catch(() => null);
    throw new Error(`${url}: not seen in time (${JSON.stringify(w)}); the page had ${JSON.stringify(seen)}`, { cause: e });
  }
  const r = await page.evaluate(() => window.__bench);
  await page.close();
  return r;
}

/** Runs `prepare` then a measured start, RUNS times, each in a fresh browser context; returns each run's record. */
async function starts(browser, url, w, { prepare = async () => {}, slow = false } = {}) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    await prepare(context);
    runs.push(await timeStart(context, url, w, slow));
    await context.close();
  }
  return runs;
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
    // the consent mirror is written once the database holds the record; the city once the directory has it
    await page.waitForFunction(() => ['sys_agree', 'locationCode'].every((k) => localStorage.getItem('CapacitorStorage.' + k)), null, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  };
}

/** gzip size of the first-load scripts and styles: the entry HTML's own (inline scripts and styles too) plus those fetched by then. */
function firstLoadSize(buildDir, baseUrl, files) {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const fromHtml = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => new URL(m[1], baseUrl + '/').href);
  const all = [...new Set([...fromHtml, ...files])].filter((u) => u.startsWith(baseUrl) && /\.(js|css)$/.test(new URL(u).pathname));
  const size = { js: 0, css: 0, jsFiles: 0, cssFiles: 0, list: [] };
  const gz = (text) => gzipSync(text, { level: 9 }).length;
  const inline = (kind, body) => {
    size[kind] += gz(body);
    size[kind + 'Files']++;
    size.list.push(`(inline ${kind})`);
  };
  for (const [, body] of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) if (body.trim()) inline('js', body);
  for (const [, body] of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) if (body.trim()) inline('css', body);
  for (const u of all) {
    const file = join(buildDir, decodeURIComponent(new URL(u).pathname));
    if (!existsSync(file)) continue;
    const kind = file.endsWith('.css') ? 'css' : 'js';
    size[kind] += gz(readFileSync(file));
    size[kind + 'Files']++;
    size.list.push(new URL(u).pathname);
  }
  return size;
}

const kB = (n) => (n / 1024).toFixed(1) + ' kB';
const ms = (n) => Math.round(n) + ' ms';
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) + '×' : '-');
const row = (cells, widths) => '  ' + cells.map((c, i) => String(c).padEnd(widths[i])).join('');

// What the user waits for: the consent card's "同意" answering a tap on a first start (and then the
// directory's first card picture), the first directory card's picture painted and its card answering
// a tap for a returning user; the empty app's one button, answering a tap, stands beside both.
const CONSENT = { tap: '[data-testid="consent-agree"]', effect: 'gone', next: '[data-testid="picker-list"] [data-testid="picker-card"] .photo' };
const DIRECTORY = { tap: '[data-testid="picker-list"] [data-testid="picker-card"]', effect: 'opens', paint: '[data-testid="picker-card"] .photo', within: '[data-testid="picker-list"]' };
const EMPTY = { tap: '[data-first-screen]', effect: 'tapped' };

async function core() {
  console.log('\n── first load and first tap that works: Vantro beside an empty Vue 3 + Vant app ──');
  mkdirSync(BENCH_DIR, { recursive: true });
  vite(ROOT, ['build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn']);
  const empty = buildEmptyApp();
  const browser = await chromium.launch();
  const server = await startStandIn();
  // served by a stand-in of its own, as ours is
  const emptyServer = await startStandIn({ appDir: empty.out });
  try {
    const url = server.url + '/';
    for (const slow of [false, true]) {
      console.log(`\n  ${CPU_RATE}x CPU, ${slow ? 'slow 4G (150 ms, 1.6 Mbps)' : 'loopback network'}, median of ${RUNS}`);
      const consent = await starts(browser, url, CONSENT, { slow });
      const directory = await starts(browser, url, DIRECTORY, { slow, prepare: await returningUser(url) });
      const base = await starts(browser, emptyServer.url + '/', EMPTY, { slow });
      const baseSize = firstLoadSize(empty.out, emptyServer.url, base[0].tapFiles);
      const b = median(base.map((r) => r.tap));
      const w = [72, 18, 22, 8];
      console.log(row(['', 'Vantro', 'empty Vue+Vant', 'ratio'], w));
      const show = (name, runs, at, files) => {
        const size = firstLoadSize(APP_DIR, server.url, files);
        const a = median(runs.map(at));
        console.log(row([`    ${name}`, ms(a), ms(b), ratio(a, b)], w));
        print(`      runs: ${runs.map(at).map(ms).join(', ')}`);
        console.log(row(['      JS fetched by then (gzip, inline counted)', `${kB(size.js)} (${size.jsFiles})`, `${kB(baseSize.js)} (${baseSize.jsFiles})`, ratio(size.js, baseSize.js)], w));
        console.log(row(['      CSS fetched by then (gzip)', `${kB(size.css)} (${size.cssFiles})`, `${kB(baseSize.css)} (${baseSize.cssFiles})`, ratio(size.css, baseSize.css)], w));
        print(`      SQLite engine (WebAssembly) fetched before: ${files.some((f) => f.endsWith('.wasm')) ? 'yes' : 'no'}`);
        if (process.argv.includes('--files')) for (const f of size.list) print('        ' + f);
      };
      console.log('  first start');
      show('first tap on "同意" that works', consent, (r) => r.tap, consent[0].tapFiles);
      print(`    from that tap to the first directory card picture: ${ms(median(consent.map((r) => r.next - r.tap)))} (runs: ${consent.map((r) => ms(r.next - r.tap)).join(', ')})`);
      console.log('  returning user');
      show('first directory card picture painted', directory, (r) => r.paint, directory[0].paintFiles);
      show('first tap on a card that opens its provider (tried once painted)', directory, (r) => r.tap, directory[0].tapFiles);
      const own = directory.filter((r) => r.paintId !== null && r.paintId === r.tapId).length;
      print(`    the painted picture's card is the one a tap opened: ${own} of ${directory.length} runs`);
      print(`  empty app, first tap on its button that works: runs ${base.map((r) => ms(r.tap)).join(', ')}`);
    }
  } finally {
    await emptyServer.stop();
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
