// Lighthouse (mobile, its own slow 4G and 4x CPU) on the five tabs, a provider profile, a product and a chat,
// with the system Chromium. Prints performance, accessibility and best practices per screen; the goal is 95,
// 100 and 100. Each screen is opened by its address on a fresh profile (a first start: the gate waits under it).
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** Whether the audit counts towards the category's score. */
const counts = (audit, category) => category.auditRefs.some((r) => r.id === audit.id && r.weight > 0);

export default async function ({ startStandIn, print }) {
  const server = await startStandIn();
  const first = async (path, pick) => {
    const r = await fetch(`${server.url}${path}`);
    const body = await r.json();
    const list = Array.isArray(body.data) ? body.data : body.data?.list ?? [];
    return pick(list[0] ?? {});
  };
  const picker = await first('/api/picker/list?pageNo=1&pageSize=1&locationCode=', (c) => c.id);
  const product = await first('/api/product/list?pageNo=1&pageSize=1', (p) => p.id);
  const screens = [
    ['directory', '/pages/index/index'],
    ['forum', '/pages/forumList/forumList'],
    ['demands', '/pages/zhengzhao/zhengzhao'],
    ['shop', '/pages/product/product'],
    ['user centre', '/pages/user/user'],
    ['provider profile', `/pages/pickerInfo/pickerInfo?id=${picker}`],
    ['product', `/pages/productInfo/productInfo?id=${product}`],
    ['chat', `/pages/chat/chat?id=${picker}`],
  ];
  const chrome = await launch({ chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    for (const [name, route] of screens) {
      const run = await lighthouse(`${server.url}/#${route}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, formFactor: 'mobile' });
      const c = run.lhr.categories;
      const score = (k) => Math.round((c[k]?.score ?? 0) * 100);
      // What keeps accessibility or best practices under 100.
      const failing = ['accessibility', 'best-practices'].flatMap((k) => (c[k]?.auditRefs ?? []).map((r) => run.lhr.audits[r.id]).filter((a) => counts(a, c[k]) && a.score !== null && a.score < 1).map((a) => a.id));
      print(`${name.padEnd(18)} performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}` +
        `  (LCP ${Math.round(run.lhr.audits['largest-contentful-paint'].numericValue)} ms, TBT ${Math.round(run.lhr.audits['total-blocking-time'].numericValue)} ms)` +
        (failing.length ? `  failing: ${failing.join(', ')}` : ''));
      // What the largest paint was, and where its time went: the first thing to look at under 95.
      const lcp = run.lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
      const node = lcp[0]?.items?.[0]?.node;
      const phases = (lcp[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing)}`).join(', ');
      if (node) print(`${''.padEnd(18)} largest paint: ${String(node.snippet).replace(/\s*data-v-\w+=""/g, '').slice(0, 110)}${phases ? ` (${phases} ms)` : ''}`);
    }
  } finally {
    await chrome.kill();
    await server.stop();
  }
}
