/*
 * Runs two app instances on one database, the second built with `shareWith` the first, and splits
 * each story between them: what one instance is told, the other has to know. Plain requests go
 * through `inject`, while the push stream needs a real socket because its answer is read while it
 * is still open. A stream has to be open before the push is sent, and the claims race on purpose.
 * The suite runs only where `onPostgres` holds.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, createUser, onPostgres } from './helper';

// Two stand-ins on one PostgreSQL database stand for two server processes behind a proxy:
// nothing a request relies on may live in one process's memory.
const get = async (app: FastifyInstance, url: string, query: Record<string, string> = {}) => (await app.inject({ url, query })).json();
const post = async (app: FastifyInstance, url: string, fields: Record<string, string>) =>
  (await app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json();

/** Opens the development push stream of a listening app; once it is open, `next` is the first notice it carries. */
async function openPushStream(app: FastifyInstance, cid: string): Promise<{ next: Promise<unknown> }> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return new Promise((opened, fail) => {
    // The executor of `next` runs at once, so `notice` is set before any data can arrive; the `!`
    // tells the compiler so.
    let notice!: (v: unknown) => void;
    const next = new Promise<unknown>((r) => (notice = r));
    const req = request({ host: '127.0.0.1', port, path: `/api/dev/push/stream?cid=${cid}` }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => {
        // A chunk may end in the middle of the `: connected` mark, so the text is gathered and
        // searched as a whole.
        text += chunk.toString();
        // `next` travels inside an object because resolving with the bare promise would make the
        // caller wait for the notice before it could send one.
        if (text.includes(': connected')) opened({ next });
        const m = /^data: (.+)$/m.exec(text);
        if (m) {
          req.destroy();
          notice(JSON.parse(m[1]));
        }
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe.runIf(onPostgres)('two server processes on one database', { timeout: 20_000 }, () => {
  it('honour each other’s sessions, sign-in codes and wrong tries', async () => {
    const a = await build();
    const b = await build({ shareWith: a });
    expect((await get(a, '/api/code', { loginName: '13900000091' })).code).toBe(200);
    // The resend window is shared too.
    expect((await get(b, '/api/code', { loginName: '13900000091' })).code).toBe(202);
    const { code } = (await get(b, '/api/dev/code', { phone: '13900000091' })).data;
    const signedIn = await post(b, '/api/appLogin', { phone: '13900000091', code, loginType: '2' });
    expect(signedIn.code).toBe(200);
    expect((await get(a, '/api/user/info', { token: signedIn.data.token })).data.userInfo.phone).toBe('13900000091');
    // Used up on B, so A refuses it.
    expect((await post(a, '/api/appLogin', { phone: '13900000091', code, loginType: '2' })).code).toBe(202);

    const u = await createUser(a, { password: 'right-pass' });
    // A gets three wrong tries and B two, so a count kept per instance would stay below five and
    // let the right password in on B.
    for (const app of [a, b, a, b, a]) await post(app, '/api/appLogin', { phone: u.phone, password: 'wrong-pass', loginType: '1' });
    expect((await post(b, '/api/appLogin', { phone: u.phone, password: 'right-pass', loginType: '1' })).msg).toMatch(/错误次数过多/);
  });

  it('carry a push notice sent on one to a stream open on the other', async () => {
    const a = await build();
    const b = await build({ shareWith: a });
    const stream = await openPushStream(b, 'cid-across');
    expect((await post(a, '/api/dev/push', { cid: 'cid-across', title: '红包到账', payload: '{"url":"/pages/index/index"}' })).code).toBe(200);
    expect(await stream.next).toEqual({ title: '红包到账', content: '', payload: '{"url":"/pages/index/index"}' });
  });

  it('award the daily red packet once when claims race across both', async () => {
    const a = await build();
    const b = await build({ shareWith: a });
    await a.data.db.insertInto('marketing').values({ type: 'coin_star', isShow: 1, minCoin: 2, maxCoin: 9 }).execute();
    const u = await createUser(a, { coin: 0 });
    // Odd indexes go to A and even ones to B, five claims each.
    const claims = await Promise.all(Array.from({ length: 10 }, (_, i) => get(i % 2 ? a : b, '/api/marketing/coinStar', { token: u.token })));
    const won = claims.map((c) => c.data).filter((n: number) => n > 0);
    expect(won).toHaveLength(1);
    // The account starts at 0 and the balance is held in hundredths of the award: a win of 5
    // leaves 500.
    expect((await a.data.db.selectFrom('users').select('coin').where('id', '=', u.id).executeTakeFirstOrThrow()).coin).toBe(won[0] * 100);
  });
});
