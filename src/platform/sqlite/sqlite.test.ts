/*
 * Exercises the sql.js database over an in-memory file map: persistence, statement order,
 * connection reuse and failures. Handing the first instance's map to a second one plays the
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlite } from './memory';

describe('sql.js database', () => {
  it('keeps what was written once the write resolved, across a restart', async () => {
    const first = createMemorySqlite();
    const db = await first.open('picker');
    await db.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await db.execute('INSERT INTO t (v) VALUES (?)', ['一']);
    // Two statements saved twice, yet one entry: each save replaces the whole file.
    expect([...first.files.keys()]).toEqual(['_doc/picker.db']);

    const again = await createMemorySqlite(first.files).open('picker');
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: '一' }]);
  });

  it('runs statements in the order issued, so a read right after a create sees the table', async () => {
    const db = await createMemorySqlite().open('picker');
    const create = db.execute('CREATE TABLE t (v TEXT)');
    // Issued before the create is awaited, so only the connection's own queue puts it second.
    const read = db.query('SELECT * FROM t');
    await create;
    expect(await read).toEqual([]);
  });

  it('hands back the open connection when the same name is opened twice', async () => {
    const sqlite = createMemorySqlite();
    expect(await sqlite.open('picker')).toBe(await sqlite.open('picker'));
  });

  it('rejects a write whose save fails, and a bad statement, without breaking later ones', async () => {
    const failing = await createMemorySqlite(new Map(), { failWrites: true }).open('picker');
    // The statement itself succeeds in memory; the rejection comes from the save that follows it.
    await expect(failing.execute('CREATE TABLE t (v TEXT)')).rejects.toThrow('disk full');
    const db = await createMemorySqlite().open('picker');
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow();
    // Same connection as the failed query: its error must not block the queue.
    await db.execute('CREATE TABLE t (v TEXT)');
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});
