import { describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createMemorySqlite } from '@/platform/sqlite/memory';
import type { Sqlite } from '@/platform/sqlite/sqlite';
import { createYinsiModel } from './yinsi.model';

/** Starts the app on the gate with the given consent database. */
async function start(sqlite: Sqlite & { files: Map<string, Uint8Array> }) {
  const deps = Object.assign(createTestDeps({ route: 'pages/yinsi/yinsi' }), { sqlite });
  const m = createYinsiModel(deps);
  await m.onLoad();
  return { deps, m, route: () => deps.nav.current()?.route };
}
const withRows = async (values: Array<string | null>) => {
  const sqlite = createMemorySqlite();
  const db = await sqlite.open('picker');
  await db.execute('CREATE TABLE sys_agree (is_agree CHAR(1))');
  for (const v of values) await db.execute('INSERT INTO sys_agree (is_agree) VALUES (?)', [v]);
  return createMemorySqlite(sqlite.files);
};

describe('consent gate', () => {
  it('asks on the first start, and a later start goes straight to the directory', async () => {
    const first = await start(createMemorySqlite());
    expect(first.m.state.isShow).toBe(true);
    expect(first.route()).toBe('pages/yinsi/yinsi');
    await first.m.agree();
    expect(first.route()).toBe('pages/index/index');
    expect(first.deps.nav.state.stack).toHaveLength(1);

    const next = await start(createMemorySqlite(first.deps.sqlite.files));
    expect(next.m.state.isShow).toBe(false);
    expect(next.route()).toBe('pages/index/index');

    // Reached again in the same run (the database is already open): it checks all the same.
    const sameRun = await start(first.deps.sqlite);
    expect(sameRun.route()).toBe('pages/index/index');
  });

  it.each([
    [['1'], true],
    [['1', '0'], true],
    [['0', '1'], false],
    [['2'], false],
    [[null], false],
    [[], false],
  ])('rows %j count as agreed: %s (only the first row is read)', async (rows, agreed) => {
    const { m, route } = await start(await withRows(rows));
    expect(m.state.isShow).toBe(!agreed);
    expect(route()).toBe(agreed ? 'pages/index/index' : 'pages/yinsi/yinsi');
  });

  it('makes consent stick although the first row held another value', async () => {
    const sqlite = await withRows(['0']);
    const { m } = await start(sqlite);
    await m.agree();
    const again = await start(createMemorySqlite(sqlite.files));
    expect(again.route()).toBe('pages/index/index');
  });

  it('keeps consent when sign-out clears the key-value storage', async () => {
    const sqlite = createMemorySqlite();
    const first = await start(sqlite);
    await first.m.agree();
    first.deps.storage.clear();
    expect((await start(createMemorySqlite(sqlite.files))).route()).toBe('pages/index/index');
  });

  it('refusing toasts every time and never leaves; system back leaves the app', async () => {
    const { deps, m, route } = await start(createMemorySqlite());
    m.disagree();
    m.disagree();
    expect(deps.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['必须同意才能启用花匠服务', 1500], ['必须同意才能启用花匠服务', 1500]]);
    expect(route()).toBe('pages/yinsi/yinsi');
    deps.nav.back();
    expect(deps.exits).toHaveLength(1);
  });

  it('opens the policy on top of the gate', async () => {
    const { deps, m } = await start(createMemorySqlite());
    m.openPolicy();
    expect(deps.nav.state.stack.map((e) => e.route)).toEqual(['pages/yinsi/yinsi', 'pages/yinsiDetail/yinsiDetail']);
  });

  it('still asks, and lets the user in, when the database cannot be opened or written', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const closed = await start(createMemorySqlite(new Map(), { failOpen: true }));
    expect(closed.m.state.isShow).toBe(true);
    await closed.m.agree();
    expect(closed.route()).toBe('pages/index/index');

    const full = await start(createMemorySqlite(new Map(), { failWrites: true }));
    expect(full.m.state.isShow).toBe(true);
    await full.m.agree();
    expect(full.route()).toBe('pages/index/index');
    warn.mockRestore();
  });
});
