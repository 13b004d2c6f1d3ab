// The stand-in's two busiest lists under load, on a large data set: /api/picker/list and /api/tradeInfo/list
// driven with the app's own queries at a steady rate beside a trivial endpoint of the same server
// (/api/version/update), on the embedded SQLite and, when one is reachable, on PostgreSQL.
// Prints p50/p99 of each and the ratio of each list's p99 to the trivial one's. Goal: list p99 within 2x of the
// trivial endpoint's and under 20 ms on loopback.
// BENCH_SERVER_SECONDS (default 15) and BENCH_SERVER_RATE (list requests per second, default 200) tune the drive;
// BENCH_KEEP_DB=1 keeps the data sets afterwards.
import { randomBytes, createHash } from 'node:crypto';
import { Agent, request } from 'node:http';
import Database from 'better-sqlite3';
import pg from 'pg';

const PROVIDERS = 2000;
const CLIENTS = 3000;
const DEMANDS = 20000;
const ORDERS = 5000;
const SECONDS = Math.max(1, Number(process.env.BENCH_SERVER_SECONDS) || 15);
const RATE = Math.max(1, Number(process.env.BENCH_SERVER_RATE) || 200);
const TRIVIAL_RATE = 50;
const LOCAL_PG = 'postgres://postgres@127.0.0.1:5432/postgres';

// Cities weighted the way a marketplace's traffic is: one big city, a few large ones, a long tail.
const CITIES = [
  ['310100', '上海', 30], ['110100', '北京', 20], ['440300', '深圳', 12], ['440100', '广州', 10], ['330100', '杭州', 8],
  ['510100', '成都', 6], ['420100', '武汉', 5], ['320100', '南京', 4], ['500000', '重庆', 3], ['610100', '西安', 2],
];
const WORDS = ['摄影', '跟拍', '钢琴', '家教', '英语', '保洁', '搬家', '健身', '瑜伽', '吉他', '烘焙', '陪诊', '导游', '翻译', '维修', '花艺', '化妆', '宠物', '书法', '舞蹈'];
const TAGS = ['摄影师', '钢琴老师', '私教', '保洁', '导游', '翻译', '化妆师', '花艺师', '陪诊师', '舞蹈老师'];

/** A small seeded generator, so both engines get the same data set. */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rand = rng(20261223);
const pick = (xs) => xs[Math.floor(rand() * xs.length)];
const int = (lo, hi) => lo + Math.floor(rand() * (hi - lo + 1));
const totalWeight = CITIES.reduce((a, c) => a + c[2], 0);
function city() {
  let r = rand() * totalWeight;
  for (const c of CITIES) if ((r -= c[2]) < 0) return c;
  return CITIES[0];
}
const pad = (n) => String(n).padStart(2, '0');
/** Local time text as the stand-in stores it, `secondsAgo` in the past. */
function ago(secondsAgo) {
  const d = new Date(Date.now() - secondsAgo * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
const day = (daysAhead) => ago(-daysAhead * 86400).slice(0, 10);

// ---------------------------------------------------------------- the two engines, for bulk rows

/** Row inserts that answer the new ids in row order (`{ ids: false }` for tables without an id), on either engine. */
function sqliteWriter(file) {
  const db = new Database(file, { timeout: 10_000 });
  return {
    async insert(table, rows) {
      if (!rows.length) return [];
      const cols = Object.keys(rows[0]);
      const ids = [];
      db.transaction(() => {
        const one = db.prepare(`INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
        for (const r of rows) ids.push(Number(one.run(...cols.map((c) => r[c])).lastInsertRowid));
      })();
      return ids;
    },
    async exec(sql) {
      db.exec(sql);
    },
    async close() {
      db.close();
    },
  };
}

function pgWriter(url) {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  return {
    async insert(table, rows, { ids: withIds = true } = {}) {
      if (!rows.length) return [];
      const cols = Object.keys(rows[0]);
      const ids = [];
      // Parameters per statement stay under PostgreSQL's limit of 65535.
      const per = Math.max(1, Math.floor(30000 / cols.length));
      for (let i = 0; i < rows.length; i += per) {
        const chunk = rows.slice(i, i + per);
        const args = [];
        const values = chunk.map((r) => `(${cols.map((c) => (args.push(r[c]), `$${args.length}`)).join(',')})`);
        const res = await pool.query(`INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(',')}) VALUES ${values.join(',')}${withIds ? ' RETURNING id' : ''}`, args);
        for (const row of res.rows) ids.push(Number(row.id));
      }
      return ids;
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async close() {
      await pool.end();
    },
  };
}

/** Fresh PostgreSQL database for one run, or null when none is reachable. */
async function freshPgDatabase() {
  const base = process.env.DATABASE_URL || LOCAL_PG;
  const admin = new pg.Client({ connectionString: base, connectionTimeoutMillis: 2000 });
  try {
    await admin.connect();
  } catch {
    return null;
  }
  const name = 'vantro_bench_' + randomBytes(4).toString('hex');
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = '/' + name;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

// ---------------------------------------------------------------- the data set

/**
 * 2,000 providers, 3,000 clients, 20,000 demands with their sign-ups, 5,000 orders with pay records and logs.
 * Returns what the driver needs to ask realistic questions: a busy client and provider to sign in as.
 */
async function seedLarge(w) {
  const t0 = Date.now();
  const users = [];
  for (let i = 0; i < PROVIDERS + CLIENTS; i++) {
    users.push({
      nickname: (i < PROVIDERS ? pick(TAGS) : '用户') + i,
      number: 'B' + String(100000 + i),
      phone: '177' + String(i).padStart(8, '0'),
      sex: String(int(1, 2)),
      score: int(0, 5),
      isPicker: i < PROVIDERS ? '1' : '0',
    });
  }
  const userIds = await w.insert('users', users);
  const providerUsers = userIds.slice(0, PROVIDERS);
  const clientUsers = userIds.slice(PROVIDERS);

  const pickers = providerUsers.map((userId, i) => {
    const [code, name] = city();
    const tags = [pick(TAGS), pick(TAGS)].join('|');
    return {
      userId, realname: '花匠' + i, sex: int(1, 2), birthday: `${int(1975, 2003)}-${pad(int(1, 12))}-${pad(int(1, 28))}`, score: int(0, 50) / 10,
      faceimage: `/seed/bench-${i % 50}.jpg`, images: `/seed/bench-${i % 50}.jpg|/seed/bench-${(i + 1) % 50}.jpg`, tags,
      detail: '从业多年，认真负责。', locationCode: code, locationName: name, pickcount: int(0, 300), fansNum: int(0, 5000), status: 1, sort: int(0, 100),
    };
  });
  const pickerIds = await w.insert('picker', pickers);
  const byCity = new Map();
  pickers.forEach((p, i) => {
    if (!byCity.has(p.locationCode)) byCity.set(p.locationCode, []);
    byCity.get(p.locationCode).push({ pickerId: pickerIds[i], userId: p.userId, photo: p.faceimage, nickname: users[i].nickname });
  });
  for (let i = 0; i < PROVIDERS; i += 500) {
    // users.pickerId points back at the provider row, as enrolment leaves it.
    const cases = pickerIds.slice(i, i + 500).map((pid, k) => `WHEN ${providerUsers[i + k]} THEN '${pid}'`).join(' ');
    await w.exec(`UPDATE users SET "pickerId" = CASE id ${cases} END WHERE id IN (${providerUsers.slice(i, i + 500).join(',')})`);
  }

  // A busy client publishes 300 demands and a busy provider signs up for many: the "mine" tabs have depth.
  const busyClient = clientUsers[0];
  const busyProvider = byCity.get('310100')[0];
  const demands = [];
  for (let i = 0; i < DEMANDS; i++) {
    const [code, name] = city();
    const meet = rand() < 0.8;
    const state = i < ORDERS ? 'success' : pick(['wait', 'wait', 'wait', 'wait', 'wait', 'wait', 'cancel', 'expire']);
    const words = `${pick(WORDS)}${pick(WORDS)}`;
    demands.push({
      publishMemberId: i % 67 === 0 ? busyClient : pick(clientUsers),
      title: `${words}需求${i}`, detail: `需要${words}服务，时间地点可商量，编号${i}。`, isMeet: meet ? 1 : 0,
      publishLocationCode: meet ? code : '', publishLocationName: meet ? name : '无需见面', budgetFen: int(0, 2000) * 100,
      linkedPhone: '13900000000', realname: '王女士', sex: int(0, 1), state, dianzan: int(0, 50),
      endDate: day(state === 'expire' ? -3 : int(1, 7)), createDate: ago(int(0, 60 * 86400)),
    });
  }
  const demandIds = await w.insert('trade_info', demands);

  const signs = [];
  demands.forEach((d, i) => {
    const pool = byCity.get(d.publishLocationCode || '310100');
    const n = i < ORDERS ? 1 + int(0, 2) : int(0, 5);
    const chosen = new Set();
    if (d.publishLocationCode === '310100' && i % 7 === 0) chosen.add(busyProvider);
    while (chosen.size < Math.min(n, pool.length)) chosen.add(pick(pool));
    for (const p of chosen) {
      signs.push({
        tradeid: demandIds[i], pickerId: p.pickerId, userId: p.userId, pickerPhoto: p.photo, pickerNickname: p.nickname,
        chargeStandard: '按次收费', depositFen: int(1, 50) * 1000, message: '您好，可以沟通', createDate: d.createDate,
      });
    }
  });
  const signIds = await w.insert('trade_sign', signs);
  const firstSign = new Map();
  signs.forEach((s, k) => firstSign.has(s.tradeid) || firstSign.set(s.tradeid, { ...s, id: signIds[k] }));

  const orders = [];
  for (let i = 0; i < ORDERS; i++) {
    const s = firstSign.get(demandIds[i]);
    const status = pick(['1', '1', '2', '3', '3', '4']);
    orders.push({
      orderNum: 'B' + String(20260000000000 + i), tradeInfoId: demandIds[i], signId: s.id, createUserId: demands[i].publishMemberId,
      pickerUserId: s.userId, pickerId: s.pickerId, status, totalFen: s.depositFen, residueFen: Math.max(0, demands[i].budgetFen - s.depositFen),
      createDate: demands[i].createDate,
    });
  }
  const orderIds = await w.insert('trade_order', orders);
  for (let i = 0; i < ORDERS; i += 500) {
    const cases = orderIds.slice(i, i + 500).map((oid, k) => `WHEN ${demandIds[i + k]} THEN '${oid}'`).join(' ');
    await w.exec(`UPDATE trade_info SET "orderId" = CASE id ${cases} END WHERE id IN (${demandIds.slice(i, i + 500).join(',')})`);
  }
  await w.insert('log_pay', orders.map((o, i) => ({ orderId: orderIds[i], type: 'pay', totalFen: o.totalFen, remarks: '预付款', createDate: o.createDate })));
  await w.insert('log_order', orders.map((o, i) => ({ orderId: orderIds[i], userId: o.createUserId, remarks: '委托人选定花匠并支付预付款，订单开始服务', createDate: o.createDate })));
  return { busyClient, busyProviderUser: busyProvider.userId, seconds: (Date.now() - t0) / 1000, signs: signs.length };
}

async function sessionFor(w, userId) {
  const token = randomBytes(24).toString('hex');
  await w.insert('sessions', [{ tokenHash: createHash('sha256').update(token).digest('hex'), userId }], { ids: false });
  return token;
}

// ---------------------------------------------------------------- the drive

/** What the directory and the demand tab send, in the mix a day of use gives. */
function queries(tokens) {
  const cityCode = () => city()[0];
  const picker = () => {
    const r = rand();
    const q = { pageNo: String(rand() < 0.7 ? 1 : int(2, 5)), pageSize: '10', locationCode: cityCode() };
    if (r < 0.15) Object.assign(q, { 'member.sex': String(int(1, 2)), score: String(int(0, 4)) });
    else if (r < 0.25) Object.assign(q, { locationCode: '', searchKey: pick(TAGS).slice(0, 2) });
    return q;
  };
  const demand = () => {
    const r = rand();
    const q = { dataType: '0', pageNo: String(rand() < 0.7 ? 1 : int(2, 5)), pageSize: '10', paramTitle: '', searchKey: '', minprice: '0', maxprice: '0', publishLocationCode: cityCode() };
    if (r < 0.1) {
      const word = pick(WORDS);
      Object.assign(q, { paramTitle: word, searchKey: word });
    } else if (r < 0.2) Object.assign(q, { isMeet: '1', score: String(int(0, 5)), minprice: String(int(0, 5) * 100), maxprice: String(int(6, 20) * 100) });
    else if (r < 0.25) Object.assign(q, { dataType: '1', token: tokens.client });
    else if (r < 0.3) Object.assign(q, { dataType: '2', token: tokens.provider });
    return q;
  };
  return { picker, demand };
}

const percentile = (xs, p) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

function timedGet(agent, port, path, query) {
  const qs = new URLSearchParams(query).toString();
  return new Promise((resolve) => {
    const t = process.hrtime.bigint();
    const req = request({ host: '127.0.0.1', port, path: `${path}?${qs}`, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - t) / 1e6;
        // The envelope's code leads the answer; parsing whole pages here would slow the driver, not the server.
        const code = Number(/^\{"code":(\d+)/.exec(body)?.[1] ?? 0);
        resolve({ ms, code, bytes: body.length });
      });
    });
    req.on('error', () => resolve({ ms: Number(process.hrtime.bigint() - t) / 1e6, code: -1, bytes: 0 }));
    req.end();
  });
}

/**
 * Open loop: requests leave on a fixed schedule whatever the answers do, so a slow answer shows in the
 * latencies instead of slowing the drive down. Lists alternate; the trivial endpoint runs beside them.
 */
async function drive(port, tokens) {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const q = queries(tokens);
  const plan = [];
  const step = 1000 / RATE;
  for (let t = 0, i = 0; t < SECONDS * 1000; t += step, i++) plan.push([t, i % 2 ? 'tradeInfo' : 'picker']);
  for (let t = step / 3; t < SECONDS * 1000; t += 1000 / TRIVIAL_RATE) plan.push([t, 'version']);
  plan.sort((a, b) => a[0] - b[0]);
  const results = { picker: [], tradeInfo: [], version: [] };
  const bad = { picker: 0, tradeInfo: 0, version: 0 };
  const paths = { picker: '/api/picker/list', tradeInfo: '/api/tradeInfo/list', version: '/api/version/update' };
  // a short warm-up of every path
  for (let i = 0; i < 40; i++) {
    await timedGet(agent, port, paths.picker, q.picker());
    await timedGet(agent, port, paths.tradeInfo, q.demand());
    await timedGet(agent, port, paths.version, {});
  }
  const pending = [];
  const start = performance.now();
  for (const [at, kind] of plan) {
    const wait = start + at - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const query = kind === 'picker' ? q.picker() : kind === 'tradeInfo' ? q.demand() : { version: '1.0.0' };
    pending.push(
      timedGet(agent, port, paths[kind], query).then((r) => {
        results[kind].push(r.ms);
        if (r.code !== 200) bad[kind]++;
      }),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  return { results, bad, seconds: (performance.now() - start) / 1000 };
}

/** Page size 100 (the most a list gives), one request at a time: the heaviest answer the app can ask for. */
async function bigPages(port) {
  const agent = new Agent({ keepAlive: true });
  const times = [];
  for (let i = 0; i < 40; i++) {
    const r = await timedGet(agent, port, '/api/tradeInfo/list', { dataType: '0', pageNo: String(1 + (i % 5)), pageSize: '100', publishLocationCode: '310100' });
    times.push(r.ms);
  }
  agent.destroy();
  return times;
}

async function runOn(engine, { startStandIn, print }) {
  const pgDb = engine === 'PostgreSQL' ? await freshPgDatabase() : null;
  if (engine === 'PostgreSQL' && !pgDb) {
    print('PostgreSQL: none reachable (set DATABASE_URL), skipped');
    return;
  }
  const keep = !!process.env.BENCH_KEEP_DB;
  const server = await startStandIn({ env: { LOG_LEVEL: 'warn', ...(pgDb ? { DATABASE_URL: pgDb.url } : {}) }, keepData: keep });
  const w = pgDb ? pgWriter(pgDb.url) : sqliteWriter(server.dbFile);
  try {
    const seeded = await seedLarge(w);
    // statistics for the planner, as a database that grew to this size would have them
    await w.exec('ANALYZE');
    const tokens = { client: await sessionFor(w, seeded.busyClient), provider: await sessionFor(w, seeded.busyProviderUser) };
    print(`${engine}: seeded ${PROVIDERS} providers, ${DEMANDS} demands (${seeded.signs} sign-ups), ${ORDERS} orders in ${seeded.seconds.toFixed(1)} s`);
    const { results, bad, seconds } = await drive(server.port, tokens);
    const f = (n) => n.toFixed(1).padStart(6) + ' ms';
    const trivial99 = percentile(results.version, 99);
    print(`${engine}: ${RATE} list requests/s + ${TRIVIAL_RATE}/s trivial for ${seconds.toFixed(1)} s`);
    for (const [kind, label] of [['picker', '/api/picker/list'], ['tradeInfo', '/api/tradeInfo/list'], ['version', '/api/version/update']]) {
      const xs = results[kind];
      const p99 = percentile(xs, 99);
      const ratio = kind === 'version' ? '' : `  p99 ratio ${(p99 / trivial99).toFixed(2)}×`;
      const errors = bad[kind] ? `  (${bad[kind]} answers not 200)` : '';
      print(`  ${label.padEnd(22)} n=${String(xs.length).padStart(5)}  p50 ${f(percentile(xs, 50))}  p99 ${f(p99)}${ratio}${errors}`);
    }
    const big = await bigPages(server.port);
    print(`  tradeInfo/list pageSize 100, one at a time: p50 ${f(percentile(big, 50))}  p99 ${f(percentile(big, 99))}`);
  } finally {
    await w.close();
    await server.stop();
    // BENCH_KEEP_DB=1 leaves the data set in place for a look at the query plans.
    if (keep) print(`kept ${pgDb ? pgDb.url : server.dbFile}`);
    else await pgDb?.drop();
  }
}

export default async function (ctx) {
  for (const engine of ['SQLite', 'PostgreSQL']) await runOn(engine, ctx);
}
