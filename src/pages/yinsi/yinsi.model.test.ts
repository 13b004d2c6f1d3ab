/*
 * Plays the consent gate through whole app starts on an in-memory database and key-value storage.
 * A device holds what outlives a start, and starting builds a fresh app and model on it, so two
 * starts on one device act as a restart. The storage value is a quick mirror of the database row:
 * tests set the two against each other and check which one decides, when the database is opened,
 * and where the user ends up. Writing the record waits for the directory's first view, which the
 * tests announce themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createMemorySqlite } from '@/platform/sqlite/memory';
import { createMemoryStorage } from '@/platform/storage/memory';
import type { KeyValueStorage } from '@/platform/storage/storage';
import type { Sqlite } from '@/platform/sqlite/sqlite';
import { nextViewShown } from '@/platform/lazy';
import { createYinsiModel } from './yinsi.model';

/**
 * The database's contents; handing the same map to another device or connection opens the same
 * data again.
 */
type Files = Map<string, Uint8Array>;

/** One installation: the consent database's files and the key-value storage, kept across starts. */
function device(opts: { files?: Files; storage?: KeyValueStorage; failOpen?: boolean; failWrites?: boolean } = {}) {
  const files = opts.files ?? new Map();
  const storage = opts.storage ?? createMemoryStorage();
  // Counts the openings made through the app's own database, so a test can prove that a start did
  // without it.
  const opens = vi.fn();
  const sqliteOf = (): Sqlite => {
    // The options go along too, so failOpen and failWrites hold for each start on this device.
    const real = createMemorySqlite(files, opts);
    return { open: (name) => (opens(name), real.open(name)) };
  };
  return { files, storage, opens, sqliteOf };
}
type Device = ReturnType<typeof device>;

/** Starts the app on the gate; `loading` settles once the background read (if any) is done. */
function start(d: Device, sqlite = d.sqliteOf()) {
  // Replaces the test defaults with the device's own database and storage; otherwise nothing would
  // carry over from one start to the next.
  const deps = Object.assign(createTestDeps({ route: 'pages/yinsi/yinsi' }), { sqlite, storage: d.storage });
  const m = createYinsiModel(deps);
  // Not awaited here, so tests can look at the card and the route before the background read has
  // finished.
  const loading = m.onLoad();
  return { deps, m, loading, route: () => deps.nav.current()?.route };
}

/** Taps 同意 and lets the directory's first view show, after which the record is written. */
function agreed(m: ReturnType<typeof createYinsiModel>) {
  const recorded = m.agree();
  nextViewShown();
  return recorded;
}

async function rows(d: Device): Promise<unknown[]> {
  // Connects straight to the files, past the device's counter and its failure options, so looking
  // at the rows does not disturb what a test measures.
  const db = await createMemorySqlite(d.files).open('picker');
  return db.query('SELECT is_agree FROM sys_agree');
}
async function withRows(values: Array<string | null>, storage?: KeyValueStorage) {
  const d = device({ storage });
  const db = await createMemorySqlite(d.files).open('picker');
  await db.execute('CREATE TABLE sys_agree (is_agree CHAR(1))');
  // Rows are stored in the order given, and the record is read from the lowest rowid, so the first
  // value is the one that decides. An empty list leaves a table without rows.
  for (const v of values) await db.execute('INSERT INTO sys_agree (is_agree) VALUES (?)', [v]);
  return d;
}

describe('consent gate', () => {
  it('shows the card before the database is touched; agreeing records one row "1" and a later start skips the database', async () => {
    const d = device();
    const first = start(d);
    expect(first.m.state.isShow).toBe(true);
    // Checked before anything is awaited: the card must be up without waiting for the database.
    expect(d.opens).not.toHaveBeenCalled();
    await first.loading;
    expect(first.route()).toBe('pages/yinsi/yinsi');
    await agreed(first.m);
    expect(first.route()).toBe('pages/index/index');
    // The gate is gone from the stack, so going back from the directory cannot return to it.
    expect(first.deps.nav.state.stack).toHaveLength(1);
    expect(await rows(d)).toEqual([{ is_agree: '1' }]);

    // Forgets the first start's openings, so the last check covers the second start alone.
    d.opens.mockClear();
    const next = start(d);
    expect(next.m.state.isShow).toBe(false);
    expect(next.route()).toBe('pages/index/index');
    await next.loading;
    expect(d.opens).not.toHaveBeenCalled();
  });

  it('writes the mirror only once the database holds the agreement', async () => {
    const d = device();
    let land: (() => void) | null = null;
    const real = d.sqliteOf();
    const held: Sqlite = {
      open: async (name) => {
        const db = await real.open(name);
        // Holds back only the INSERT, until land is called; creating the table and deleting old
        // rows go through at once.
        return { ...db, execute: async (sql, params) => (sql.startsWith('INSERT') && (await new Promise<void>((r) => (land = r))), db.execute(sql, params)) };
      },
    };
    const gate = start(d, held);
    await gate.loading;
    const agreeing = agreed(gate.m);
    // Opening, creating the table and deleting come before the INSERT, so the test has to wait
    // until it is reached.
    await vi.waitFor(() => expect(land).not.toBe(null));
    // The old rows are deleted but the new one has not landed, so the mirror must still be empty.
    expect(d.storage.get('sys_agree')).toBe('');
    land!();
    await agreeing;
    expect(d.storage.get('sys_agree')).toBe('1');
  });

  it('goes on to the directory at once; the database is opened only once its first view is shown', async () => {
    const d = device();
    const gate = start(d);
    const recorded = gate.m.agree();
    expect(gate.route()).toBe('pages/index/index');
    await gate.loading;
    // The user is already in the directory and the background read has settled, yet nothing may
    // open the database until the view is announced.
    expect(d.opens).not.toHaveBeenCalled();
    expect(d.storage.get('sys_agree')).toBe('');
    nextViewShown();
    await recorded;
    expect(await rows(d)).toEqual([{ is_agree: '1' }]);
    expect(d.storage.get('sys_agree')).toBe('1');
  });

  it('trusts a mirror "1" over a database whose first row says otherwise, without opening it', async () => {
    // The mirror is written only after a landed "1", so it proves the user agreed on this installation.
    const d = await withRows(['0'], createMemoryStorage({ sys_agree: '1' }));
    const gate = start(d);
    await gate.loading;
    expect(gate.route()).toBe('pages/index/index');
    expect(gate.m.state.isShow).toBe(false);
    expect(d.opens).not.toHaveBeenCalled();
  });

  // Columns are a description, the stored mirror, the database rows and whether that counts as
  // agreed. Only the exact string "1" is believed, so the number 1 with no rows still asks.
  it.each([
    ['a damaged mirror', 'not-json{', ['1'], true],
    ['a damaged mirror', { agreed: true }, ['1'], true],
    ['a mirror of another value', '0', ['1'], true],
    ['a mirror of another type', 1, [], false],
    ['a damaged mirror', 'true', ['0'], false],
    ['no mirror (storage wiped)', undefined, ['1'], true],
    ['no mirror', undefined, [], false],
  ])('with %s (%j) the database decides: rows %j agreed %s, and the mirror is set right', async (_what, mirror, stored, agreed) => {
    const d = await withRows(stored, createMemoryStorage(mirror === undefined ? {} : { sys_agree: mirror }));
    const gate = start(d);
    expect(gate.m.state.isShow).toBe(true); // the card does not wait for the database
    await gate.loading;
    expect(gate.route()).toBe(agreed ? 'pages/index/index' : 'pages/yinsi/yinsi');
    expect(gate.m.state.isShow).toBe(!agreed);
    // Agreement in the database writes the mirror anew; without it a damaged mirror is removed,
    // and a missing key reads as an empty string.
    expect(d.storage.get('sys_agree')).toBe(agreed ? '1' : '');
  });

  // Only "1" in the first row counts: "1" then "0" is agreed, "0" then "1" is not, and neither is
  // null or an empty table.
  it.each([
    [['1'], true],
    [['1', '0'], true],
    [['0', '1'], false],
    [['2'], false],
    [[null], false],
    [[], false],
  ])('rows %j count as agreed: %s (only the first row is read)', async (values, agreed) => {
    const gate = start(await withRows(values));
    await gate.loading;
    expect(gate.m.state.isShow).toBe(!agreed);
    expect(gate.route()).toBe(agreed ? 'pages/index/index' : 'pages/yinsi/yinsi');
  });

  it('makes consent stick although the first row held another value', async () => {
    const d = await withRows(['0']);
    const gate = start(d);
    await gate.loading;
    await agreed(gate.m);
    // Recording deletes the old rows before inserting. Had the "0" stayed in first place, each
    // start without a mirror would ask again.
    expect(await rows(d)).toEqual([{ is_agree: '1' }]);
    // Same files but new storage, so there is no mirror and the database alone has to answer.
    const again = start(device({ files: d.files }));
    await again.loading;
    expect(again.route()).toBe('pages/index/index');
  });

  it('keeps consent, mirror included, when sign-out clears the key-value storage', async () => {
    const d = device();
    const first = start(d);
    await first.loading;
    await agreed(first.m);
    // Clearing must spare the mirror, because the next start is expected to pass the gate without
    // opening the database.
    d.storage.clear();
    d.opens.mockClear();
    const next = start(d);
    expect(next.route()).toBe('pages/index/index');
    expect(d.opens).not.toHaveBeenCalled();
  });

  it('leaves once when 同意 is tapped while the record is still being read', async () => {
    const d = await withRows(['1']);
    const gate = start(d);
    // The stored row and the tap both lead to the directory; the stack must still hold one page,
    // and the table one row.
    const tap = agreed(gate.m);
    await Promise.all([gate.loading, tap]);
    expect(gate.route()).toBe('pages/index/index');
    expect(gate.deps.nav.state.stack).toHaveLength(1);
    expect(await rows(d)).toEqual([{ is_agree: '1' }]);
  });

  it('refusing toasts every time and never leaves; system back leaves the app', async () => {
    const { deps, m, route, loading } = start(device());
    await loading;
    m.disagree();
    m.disagree();
    // Both taps are listed, so a repeated refusal is not swallowed as a duplicate.
    expect(deps.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['必须同意才能启用花匠服务', 1500], ['必须同意才能启用花匠服务', 1500]]);
    expect(route()).toBe('pages/yinsi/yinsi');
    // The gate is the only page on the stack, so going back has nowhere to lead but out of the
    // app.
    deps.nav.back();
    expect(deps.exits).toHaveLength(1);
  });

  it('opens the policy on top of the gate', async () => {
    const { deps, m } = start(device());
    m.openPolicy();
    // The gate stays underneath, so closing the policy returns to it with the question still open.
    expect(deps.nav.state.stack.map((e) => e.route)).toEqual(['pages/yinsi/yinsi', 'pages/yinsiDetail/yinsiDetail']);
  });

  it.each([
    ['cannot be opened', { failOpen: true }],
    ['cannot be written', { failWrites: true }],
  ])('still asks, and lets the user in, when the database %s; no mirror, so the next start asks again', async (_what, opts) => {
    // Keeps warnings about the failing database out of the test output; restored at the end so
    // later tests see the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const d = device(opts);
    const gate = start(d);
    await gate.loading;
    expect(gate.m.state.isShow).toBe(true);
    // Settles although the record cannot be kept: a broken database must not lock the user out.
    await agreed(gate.m);
    expect(gate.route()).toBe('pages/index/index');
    expect(d.storage.get('sys_agree')).toBe('');
    // The same device fails again, and with no mirror written the gate has nothing to go by and
    // asks once more.
    const next = start(d);
    await next.loading;
    expect(next.route()).toBe('pages/yinsi/yinsi');
    warn.mockRestore();
  });
});
