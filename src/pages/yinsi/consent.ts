import type { Deps } from '@/app/deps';
import { CONSENT_MIRROR_KEY } from '@/platform/storage/storage';
import type { SqliteDb } from '@/platform/sqlite/sqlite';

export const CONSENT_DB = 'picker';
const AGREED = '1';

/**
 * The consent record. The SQLite table `sys_agree` is the record (phones keep the same database
 * across updates); the key-value storage holds a mirror of it, written only once the database
 * write has landed, so a start can trust the mirror without loading the database engine (on the
 * web a WebAssembly file). Sign-out keeps the mirror (it is a device key).
 *
 * Which wins when they disagree: a mirror "1" stands for a write that landed, so it proves the user
 * agreed on this installation, and the database is not consulted. Any other mirror value (missing,
 * or not exactly "1") proves nothing: the database decides, and the mirror is set right from it.
 */
export function createConsentRecord(deps: Pick<Deps, 'sqlite' | 'storage'>) {
  let opened: Promise<SqliteDb> | null = null;

  // The table is created once per run, before the first read or write on it.
  const table = () =>
    (opened ??= deps.sqlite
      .open(CONSENT_DB)
      .then(async (db) => {
        await db.execute('CREATE TABLE IF NOT EXISTS sys_agree (is_agree CHAR(1))');
        return db;
      })
      .catch((err) => {
        opened = null;
        throw err;
      }));

  return {
    /** The mirror says so: the user agreed, no need to open the database. */
    mirrored: () => deps.storage.get(CONSENT_MIRROR_KEY) === AGREED,

    /** Reads the record back (only the first row counts) and sets the mirror right from it. */
    async read(): Promise<boolean> {
      const db = await table();
      const rows = await db.query('SELECT is_agree FROM sys_agree ORDER BY rowid LIMIT 1');
      const agreed = rows.length === 1 && rows[0].is_agree === AGREED;
      const mirror = deps.storage.get(CONSENT_MIRROR_KEY);
      if (agreed && mirror !== AGREED) deps.storage.set(CONSENT_MIRROR_KEY, AGREED);
      // A mirror that is neither "1" nor missing is damaged: it goes (a "1" set meanwhile by an agreement stays).
      else if (!agreed && mirror !== '' && mirror !== AGREED) deps.storage.remove(CONSENT_MIRROR_KEY);
      return agreed || mirror === AGREED;
    },

    /** Records the agreement; the mirror follows only once the database holds it. Rejects when it cannot be kept. */
    async record(): Promise<void> {
      const db = await table();
      // The table then holds exactly one row "1": a first row of another value would otherwise
      // keep asking at every start although the user agreed.
      await db.execute('DELETE FROM sys_agree');
      await db.execute("INSERT INTO sys_agree (is_agree) VALUES ('1')");
      deps.storage.set(CONSENT_MIRROR_KEY, AGREED);
    },
  };
}
export type ConsentRecord = ReturnType<typeof createConsentRecord>;
