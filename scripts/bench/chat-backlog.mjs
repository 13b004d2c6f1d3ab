// Opening a conversation with a large unread backlog on the embedded SQLite: 295,400 unread messages from one
// user, then the conversation's history asked once, while the trivial endpoint (/api/version/update) is asked
// every 10 ms beside it. Prints how long the history (which marks the backlog read) took and the trivial
// endpoint's p50/p99/max meanwhile. Goal: the trivial endpoint's max under 100 ms.
import { Agent, request } from 'node:http';

const UNREAD = 295_400;
const A = '13800000004';
const B = '13800000005';

function get(port, path, agent) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', reject);
    req.end();
  });
}
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] ?? 0;

export default async function ({ startStandIn, print }) {
  const s = await startStandIn();
  try {
    const token = await s.tokenFor(A);
    const db = s.db();
    const [a, b] = [A, B].map((phone) => db.prepare('SELECT id FROM users WHERE phone = ?').get(phone).id);
    const insert = db.prepare('INSERT INTO chat_message (fromId, targetId, msgBody) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < UNREAD; i++) insert.run(b, a, '第' + i + '条');
    })();
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    for (let i = 0; i < 20; i++) await get(s.port, '/api/version/update', agent);
    let done = false;
    const started = performance.now();
    const history = get(s.port, `/api/im/message/list?token=${token}&targetUserId=${b}&pageNo=1&pageSize=20`, agent).then((ms) => {
      done = true;
      return ms;
    });
    const trivial = [];
    while (!done) {
      trivial.push(await get(s.port, '/api/version/update', agent));
      await new Promise((r) => setTimeout(r, 10));
    }
    await history;
    const left = db.prepare('SELECT COUNT(*) AS n FROM chat_message WHERE targetId = ? AND readFlag = 0').get(a).n;
    print(`history with ${UNREAD.toLocaleString('en')} unread: ${(performance.now() - started).toFixed(0)} ms (${left} left unread)`);
    print(`trivial endpoint meanwhile (${trivial.length} asks): p50 ${pct(trivial, 50).toFixed(1)} ms, p99 ${pct(trivial, 99).toFixed(1)} ms, max ${Math.max(...trivial).toFixed(1)} ms (goal: max < 100 ms)`);
    agent.destroy();
  } finally {
    await s.stop();
  }
}
