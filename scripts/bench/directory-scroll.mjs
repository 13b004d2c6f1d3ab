// Scrolling the provider directory with 500 cards loaded, under a 4x slower CPU, beside a plain list of the
// same number of entries (static HTML: a line of text and the same picture each). Counts long tasks (> 50 ms).
// Both are scrolled top to bottom at the same steady speed, a brisk swipe after swipe.
const CARDS = 500;
const SPEED = 5000; // px per second

/** Scrolls `selector` from top to bottom at `speed` px/s, frame by frame; resolves with the long tasks seen meanwhile. */
const scrollAndWatch = ({ selector, speed }) =>
  new Promise((resolve) => {
    const el = selector ? document.querySelector(selector) : document.scrollingElement;
    const tasks = [];
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    obs.observe({ type: 'longtask', buffered: false });
    el.scrollTop = 0;
    const start = performance.now();
    const end = el.scrollHeight - el.clientHeight;
    const ms = (end / speed) * 1000;
    let frames = 0;
    const step = (now) => {
      frames++;
      const t = Math.min(1, (now - start) / ms);
      el.scrollTop = end * t;
      if (t < 1) requestAnimationFrame(step);
      else
        setTimeout(() => {
          obs.disconnect();
          resolve({ tasks, frames, ms, height: el.scrollHeight });
        }, 300);
    };
    requestAnimationFrame(step);
  });

function plainList(cards, imageUrl) {
  const items = cards
    .map((c, i) => `<div class="row"><div class="t">${i + 1}. ${c.nickname || '暂未设置昵称'} · ${c.locationName || ''}</div><img src="${c.images?.[0] ? imageUrl + c.images[0] : ''}" loading="lazy" alt=""></div>`)
    .join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>
    body{margin:0;font:14px sans-serif} .row{padding:8px;border-bottom:1px solid #eee} .row img{display:block;width:50%;height:260px;object-fit:cover}
  </style></head><body>${items}</body></html>`;
}

const summary = (runs, median) => {
  const counts = runs.map((r) => r.tasks.length);
  const totals = runs.map((r) => r.tasks.reduce((a, b) => a + b, 0));
  return { count: median(counts), total: median(totals), longest: Math.max(0, ...runs.flatMap((r) => r.tasks)) };
};

export default async function ({ chromium, startStandIn, print, throttle, median, phone, runs }) {
  const n = Math.max(1, Math.min(runs, 3));
  const server = await startStandIn();
  const browser = await chromium.launch();
  try {
    // 500 cards from the seeded providers, served page by page in place of the stand-in's list.
    const seed = await server.get('/api/picker/list', { pageNo: '1', pageSize: '50', locationCode: '' });
    const base = seed.data;
    const all = Array.from({ length: CARDS }, (_, i) => ({ ...base[i % base.length], id: String(100000 + i) }));
    const imageUrl = server.url + '/media';

    const app = [];
    for (let r = 0; r < n; r++) {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await page.route('**/api/picker/list?**', (route) => {
        const q = new URL(route.request().url()).searchParams;
        const no = Number(q.get('pageNo')) || 1;
        const size = Number(q.get('pageSize')) || 10;
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: all.slice((no - 1) * size, no * size) }) });
      });
      await page.goto(server.url + '/#/pages/index/index');
      const host = '.page-host[data-route="pages/index/index"]';
      await page.locator(`${host} [data-testid=picker-card]`).first().waitFor({ timeout: 30_000 });
      // The list tells how many cards it holds (it draws only those near the visible part).
      const list = page.locator(`${host} [data-testid=picker-list]`);
      const held = async () => Number(await list.getAttribute('data-count'));
      // Reach the bottom until every card is in.
      for (let guard = 0; guard < 200; guard++) {
        const count = await held();
        if (count >= CARDS) break;
        await page.locator(host).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForFunction(({ sel, c }) => Number(document.querySelector(sel)?.getAttribute('data-count')) > c, { sel: `${host} [data-testid=picker-list]`, c: count }, { timeout: 10_000 }).catch(() => {});
      }
      const loaded = await held();
      if (loaded < CARDS) throw new Error(`only ${loaded} cards loaded`);
      // Back to the top and settled before the clock starts: loading left the list at its end.
      await page.locator(host).evaluate((el) => el.scrollTo(0, 0));
      await page.waitForTimeout(800);
      const cdp = await throttle(page);
      app.push(await page.evaluate(scrollAndWatch, { selector: host, speed: SPEED }));
      await cdp.detach();
      await context.close();
    }

    const plain = [];
    for (let r = 0; r < n; r++) {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      // Served on the stand-in's origin, like the app, so the pictures come from the same place.
      await page.route(server.url + '/__plain-list', (route) => route.fulfill({ contentType: 'text/html', body: plainList(all, imageUrl) }));
      await page.goto(server.url + '/__plain-list', { waitUntil: 'domcontentloaded' });
      await page.waitForTimeout(800);
      const cdp = await throttle(page);
      plain.push(await page.evaluate(scrollAndWatch, { selector: null, speed: SPEED }));
      await cdp.detach();
      await context.close();
    }

    const a = summary(app, median);
    const p = summary(plain, median);
    const ratio = (x, y) => (y > 0 ? (x / y).toFixed(2) + '×' : x === 0 ? '1.00×' : 'n/a (plain list had none)');
    const fps = (runs) => median(runs.map((r) => (r.frames * 1000) / r.ms));
    const secs = (runs) => (median(runs.map((r) => r.ms)) / 1000).toFixed(1) + ' s';
    print(`${CARDS} entries, scrolled top to bottom at ${SPEED} px/s (directory ${secs(app)}, plain list ${secs(plain)}), 4x CPU throttle, median of ${n}`);
    print(`long tasks > 50 ms   directory ${a.count}   plain list ${p.count}   ratio ${ratio(a.count, p.count)}`);
    print(`long-task time       directory ${Math.round(a.total)} ms   plain list ${Math.round(p.total)} ms   ratio ${ratio(a.total, p.total)}`);
    print(`longest task         directory ${Math.round(a.longest)} ms   plain list ${Math.round(p.longest)} ms`);
    print(`frames per second    directory ${fps(app).toFixed(1)}   plain list ${fps(plain).toFixed(1)}   ratio ${ratio(fps(app), fps(plain))}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
