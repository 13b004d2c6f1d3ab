import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { SqliteDb } from '@/platform/sqlite/sqlite';

export const CONSENT_DB = 'picker';
export const DIRECTORY = '/pages/index/index';
export const POLICY = '/pages/yinsiDetail/yinsiDetail';
export const REFUSED_TEXT = '必须同意才能启用花匠服务';

/**
 * The consent gate. Consent lives in the local SQLite database, not in the key-value storage, so
 * signing out (which clears that storage) does not ask again. Only the first row of `sys_agree` counts.
 */
export function createYinsiModel(deps: Pick<Deps, 'sqlite' | 'nav' | 'msg'>) {
  const state = reactive({ isShow: false, agreeing: false });
  let db: SqliteDb | null = null;

  async function onLoad() {
    try {
      db = await deps.sqlite.open(CONSENT_DB);
    } catch (err) {
      // Without the database consent can still be asked, it just cannot be kept for the next start.
      console.warn('[consent] database not available:', err instanceof Error ? err.message : err);
      state.isShow = true;
      return;
    }
    try {
      await db.execute('CREATE TABLE IF NOT EXISTS sys_agree (is_agree CHAR(1))');
      const rows = await db.query('SELECT is_agree FROM sys_agree ORDER BY rowid LIMIT 1');
      if (rows.length === 1 && rows[0].is_agree === '1') {
        deps.nav.reLaunch(DIRECTORY);
        return;
      }
    } catch (err) {
      console.warn('[consent] reading consent failed:', err instanceof Error ? err.message : err);
    }
    state.isShow = true;
  }

  async function agree() {
    if (state.agreeing) return;
    state.agreeing = true;
    try {
      if (!db) throw new Error('database not available');
      // The table then holds exactly one row "1": a first row of another value would otherwise
      // keep asking at every start although the user agreed.
      await db.execute('DELETE FROM sys_agree');
      await db.execute("INSERT INTO sys_agree (is_agree) VALUES ('1')");
    } catch (err) {
      console.warn('[consent] could not be recorded; it is asked again at the next start:', err instanceof Error ? err.message : err);
    } finally {
      state.agreeing = false;
    }
    deps.nav.reLaunch(DIRECTORY);
  }

  const disagree = () => deps.msg(REFUSED_TEXT);
  const openPolicy = () => void deps.nav.navigateTo(POLICY);

  return { state, onLoad, agree, disagree, openPolicy };
}
