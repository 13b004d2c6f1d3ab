/*
 * Starts a real server process on its own data directory, sends it payments and refunds over HTTP
 * from eight parallel loops, and kills it with SIGKILL once eight payments are confirmed. The test
 * opens the same database directly, before the load to insert accounts, demands and sign-ups, and
 * afterwards to read what is left. A second process is then started with the same settings, so
 * what it serves has to come from what the first one stored. Child processes and temporary
 * directories are noted in module-level collections, which lets the cleanup run even when a test
 * stops halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openData, type Data } from '../../src/db';
import { insertUser } from '../../src/lib/users';
import { hashToken } from '../../src/plugins/auth';
import { freshDatabase, onPostgres } from '../helper';

// A server process killed with SIGKILL in the middle of payments and refunds: the database it leaves behind
// opens again, and every ledger adds up.

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Lies outside the temporary directory of a test, so its contents outlast the cleanup and can be
 * used by the next run.
 */
const SEED_CACHE = join(ROOT, 'node_modules', '.cache', 'vantro-seed');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const children = new Set<ChildProcess>();
const dirs: string[] = [];
afterEach(() => {
  // A child ended by a signal keeps exitCode null and sets signalCode instead, so both must be
  // null for it to count as running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  children.clear();
  // splice(0) empties the list while handing out its entries, so no directory is removed twice.
  // The removal deletes the media/seed link itself and does not follow it into the shared cache.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before closing,
 * because a closed server has no address, and the promise resolves only in the close callback,
 * when the port is free for the child.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** `npm run server` as a child process on the given database; resolves once it answers. */
async function startServer(env: Record<string, string>) {
  const port = await freePort();
  // The server itself, not a launcher in front of it: a SIGKILL to a launcher would leave the server running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), VANTRO_APP_DIR: '', LOG_LEVEL: 'error', ...env },
  });
  // Registered before the wait below, so a server that never answers is still killed after the
  // test.
  children.add(child);
  let err = '';
  // The pipe has to be read, or a child that writes a lot would block on it; the text also
  // explains a failed start in the error below.
  child.stderr?.on('data', (b: Buffer) => void (err += b.toString()));
  const url = `http://127.0.0.1:${port}`;
  // Asks every 100 ms for up to 60 seconds. A refused connection throws and merely leads to the
  // next try, while a child that has already exited ends the wait at once.
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; await sleep(100)) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(url + '/api/version/update')).ok) return { url, child };
    } catch {}
  }
  throw new Error('server did not start: ' + err.slice(-2000));
}

/**
 * Turns a broken connection or an unreadable body into code -1 instead of a rejection. The kill
 * cuts requests off midway, and a rejection there would fail the whole test through Promise.all.
 */
const call = async (url: string, path: string, form: Record<string, string>) => {
  try {
    const r = await fetch(url + path, { method: 'POST', body: new URLSearchParams(form) });
    return (await r.json()) as { code: number; data: any };
  } catch {
    return { code: -1, data: null };
  }
};

/** A new account with a session, as a sign-in leaves it. */
async function signedIn(data: Data, nickname: string) {
  // Padding keeps the number at eleven digits: a random 4711 becomes 17600004711.
  const user = await insertUser(data.db, { nickname, phone: '176' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0') });
  const token = randomBytes(24).toString('hex');
  // The table gets only the hash; the plain token goes back to the caller, who sends it with
  // requests.
  await data.db.insertInto('sessions').values({ tokenHash: hashToken(token), userId: user.id }).execute();
  return { id: user.id, token };
}

/** Every pay ledger and every payment agree with the orders. */
async function checkLedgers(data: Data, clientId: number) {
  const { db } = data;
  // Takes in the orders of all accounts, not just those of the client.
  const orders = await db.selectFrom('trade_order').selectAll().execute();
  for (const o of orders) {
    const rows = await db.selectFrom('log_pay').selectAll().where('orderId', '=', o.id).execute();
    const pays = rows.filter((r) => r.type === 'pay');
    // A payment of 10000 fen with 1234 refunded counts as 8766, which must be the order's total.
    expect(pays.reduce((s, r) => s + r.totalFen - r.refundFen, 0)).toBe(o.totalFen);
    // Refund rows name their pay row in payLogId, and their sum must equal the running refundFen
    // on that row. A kill between the two writes would show up here unless they are stored
    // together.
    for (const p of pays) expect(rows.filter((r) => r.payLogId === p.id).reduce((s, r) => s + r.refundFen, 0)).toBe(p.refundFen);
    const demand = await db.selectFrom('trade_info').select(['state', 'orderId']).where('id', '=', o.tradeInfoId).executeTakeFirstOrThrow();
    // The demand keeps the order id as text, hence the String().
    expect(demand).toEqual({ state: 'success', orderId: String(o.id) });
  }
  // A paid payment has exactly its pay row; an open or closed one has none.
  const payments = await db.selectFrom('trade_payment').selectAll().execute();
  for (const p of payments) {
    const rows = await db.selectFrom('log_pay').select('id').where('paymentId', '=', p.id).execute();
    // The prepayId stands on both sides only so that a failure names the payment concerned.
    expect([p.prepayId, rows.length]).toEqual([p.prepayId, p.state === 'paid' ? 1 : 0]);
  }
  // The opposite direction: no demand of this client may be marked as successful without pointing
  // to an order.
  const successes = await db.selectFrom('trade_info').select('id').where('publishMemberId', '=', clientId).where('state', '=', 'success').where('orderId', '=', '').execute();
  expect(successes).toEqual([]);
}

describe.each(onPostgres ? ['SQLite', 'PostgreSQL'] : ['SQLite'])('a server killed mid-payment (%s)', (engine) => {
  it('leaves a database that opens again with every ledger adding up', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantro-crash-'));
    dirs.push(dataDir);
    const media = join(dataDir, 'media');
    mkdirSync(media, { recursive: true });
    mkdirSync(SEED_CACHE, { recursive: true });
    symlinkSync(SEED_CACHE, join(media, 'seed'), 'dir');
    const databaseUrl = engine === 'PostgreSQL' ? await freshDatabase() : '';
    // The server and the test's own connection must be given the same database, or the checks
    // would read something the server never wrote.
    const env = { VANTRO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
    const opened = () => openData({ databaseUrl, sqliteFile: join(dataDir, 'vantro.db') });

    const first = await startServer(env);
    let data = await opened();
    const client = await signedIn(data, '委托人');
    const provider = await signedIn(data, '花匠');
    const picker = await data.db.insertInto('picker').values({ userId: provider.id, realname: '花匠', status: 1 }).returning('id').executeTakeFirstOrThrow();
    // The link between user and provider is kept on both sides, and the user's side holds the id
    // as text.
    await data.db.updateTable('users').set({ isPicker: '1', pickerId: String(picker.id) }).where('id', '=', provider.id).execute();
    // 120 demands with the provider signed up: choices to pay, 8 at a time, while the process dies.
    const demands = await data.db
      .insertInto('trade_info')
      .values(Array.from({ length: 120 }, (_, i) => ({ publishMemberId: client.id, title: '崩溃测试' + i, budgetFen: 50000 })))
      .returning('id')
      .execute();
    const signRows = await data.db
      .insertInto('trade_sign')
      .values(demands.map((d) => ({ tradeid: d.id, pickerId: picker.id, userId: provider.id, pickerNickname: '花匠', chargeStandard: '按次', depositFen: 10000 })))
      .returning(['id', 'tradeid'])
      .execute();
    // Both ids come from the same returned row, so the pairs are right whatever order the insert
    // returns them in.
    const signs = signRows.map((r) => ({ tradeid: r.tradeid, signId: r.id }));
    // The test holds no connection of its own while the server works and dies.
    await data.close();

    // Choose, pay and refund on every demand at once; the process dies once some have gone through.
    let confirmed = 0;
    // The promise executor runs immediately, so this placeholder is replaced by the real resolver
    // before any payment starts.
    let someDone: () => void = () => {};
    const fewConfirmed = new Promise<void>((r) => (someDone = r));
    const payOne = async ({ tradeid, signId }: { tradeid: number; signId: number }) => {
      const p = await call(first.url, '/api/tradeInfo/createOrderSign', { token: client.token, id: String(signId), tradeid: String(tradeid) });
      if (p.code !== 200) return;
      const d = p.data;
      const paid = await call(first.url, '/api/pay/sandbox/confirm', { appid: d.appId, noncestr: d.nonceStr, package: d.packageValue, partnerid: d.partnerId, prepayid: d.prepayId, timestamp: d.timeStamp, sign: d.sign });
      if (paid.code !== 200 || !paid.data?.orderId) return;
      // Counts only confirmations whose answer arrived, so those orders were acknowledged before
      // the kill. Comparing with === fires the signal once.
      if (++confirmed === 8) someDone();
      const rows = await fetch(`${first.url}/api/logPay/list?orderId=${paid.data.orderId}&token=${provider.token}`).then((r) => r.json()).catch(() => null);
      const payLogId = rows?.data?.[0]?.id;
      // Gives back 1234 of the 10000 fen, so the kill can also fall into a refund.
      if (payLogId) await call(first.url, '/api/tradeOrder/toRefund', { token: provider.token, logPayId: payLogId, tradeOrderId: paid.data.orderId, refundMoney: '12.34' });
    };
    const queue = [...signs];
    const work = Array.from({ length: 8 }, async () => {
      // There is no await between checking the length and shift(), so two loops cannot take the
      // same sign-up or an empty queue.
      while (queue.length && first.child.exitCode === null && first.child.signalCode === null) await payOne(queue.shift()!);
    });
    // The ten seconds keep a slow or stuck server from holding up the test; with fewer than eight
    // orders the check further down then fails.
    await Promise.race([fewConfirmed, sleep(10_000)]);
    first.child.kill('SIGKILL');
    // Lets each loop run out against the dead server first, so no request is pending when the next
    // process starts.
    await Promise.all(work);

    // A new process starts on what is left (migrations and all), and serves.
    const second = await startServer(env);
    data = await opened();
    try {
      const orders = await data.db.selectFrom('trade_order').select('id').where('createUserId', '=', client.id).execute();
      // the kill came while payments were on their way
      expect(orders.length).toBeGreaterThanOrEqual(8);
      // At least one of the 120 sign-ups must be left without an order, otherwise the kill came
      // too late to interrupt anything.
      expect(orders.length).toBeLessThan(signs.length);
      await checkLedgers(data, client.id);
      // The ones that were cut short can be finished now.
      const open = await fetch(`${second.url}/api/tradeOrder/list?token=${client.token}&pageSize=100`).then((r) => r.json());
      expect(open.code).toBe(200);
      // The page of 100 has to hold all the orders, which works because the kill follows the
      // eighth confirmation closely.
      expect(open.data).toHaveLength(orders.length);
    } finally {
      // Closed even after a failed check, so the connection is gone before the directory is
      // removed.
      await data.close();
    }
  }, 120_000);
});
