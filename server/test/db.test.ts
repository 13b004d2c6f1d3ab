import { describe, expect, it } from 'vitest';
import { safeUrl } from '../src/db';
import { build, createUser } from './helper';

describe('the query layer (on the engine under test)', () => {
  it.each([
    ['50%', ['打折50%']],
    ['a_b', ['a_b']],
    ['ABC', ['abc', 'xABCx']],
    ['\\', ['back\\slash']],
  ])('contains(%j) matches literally and ignores ASCII case, as on SQLite', async (needle, expected) => {
    const app = await build();
    for (const nickname of ['打折50%', '打折500', 'a_b', 'axb', 'abc', 'xABCx', 'back\\slash']) await createUser(app, { nickname });
    const rows = await app.data.db.selectFrom('users').select('nickname').where(app.data.contains('nickname', needle)).orderBy('id').execute();
    expect(rows.map((r) => r.nickname)).toEqual(expected);
  });

  it('lands all of a transaction or none of it', async () => {
    const app = await build();
    const u = await createUser(app, { coin: 5 });
    await expect(
      app.data.transaction(async (trx) => {
        await trx.updateTable('users').set({ coin: 0 }).where('id', '=', u.id).execute();
        throw new Error('refused halfway');
      }),
    ).rejects.toThrow('refused halfway');
    expect((await app.data.db.selectFrom('users').select('coin').where('id', '=', u.id).executeTakeFirstOrThrow()).coin).toBe(500);
  });

  it('delivers events to subscribers until they leave, and refuses payloads too big for the channel', async () => {
    const app = await build();
    const got: unknown[] = [];
    const off = app.events.subscribe('test.channel', (p) => got.push(p));
    await app.events.publish('test.channel', { n: 1 });
    await expect.poll(() => got).toEqual([{ n: 1 }]);
    off();
    await app.events.publish('test.channel', { n: 2 });
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([{ n: 1 }]);
    await expect(app.events.publish('test.channel', 'x'.repeat(8000))).rejects.toThrow(/too large/);
  });
});

it.each([
  ['postgres://vantro:s3cret@db.example:5432/vantro', 'postgres://vantro:***@db.example:5432/vantro'],
  ['postgres://postgres@127.0.0.1:5432/postgres', 'postgres://postgres@127.0.0.1:5432/postgres'],
])('never shows the password of %s', (url, shown) => {
  expect(safeUrl(url)).toBe(shown);
});
