/*
 * Stores and loads whole byte files over one IndexedDB connection, opened on first use and shared
 * by later calls. A read or write goes through `run`, which waits for that connection and gives
 * the request a transaction of its own.
 */
import type { FileStore } from './sqljs';

const DB_NAME = 'vantro-files';
const STORE = 'files';

/** Database files kept in the browser's IndexedDB, one entry per file name. */
export function createIndexedDbFiles(): FileStore {
  let conn: Promise<IDBDatabase> | null = null;
  const connect = () =>
    (conn ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('此浏览器不支持本地数据库存储'));
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('无法打开本地数据库存储'));
    }).catch((err) => {
      // Forgets the failed attempt so the next call opens again; kept, the rejected promise would
      // fail every later read and write.
      conn = null;
      throw err;
    }));

  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await connect();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(STORE, mode);
      const req = work(t.objectStore(STORE));
      // Waits for the transaction, not just the request: it can still abort after the request
      // succeeded.
      t.oncomplete = () => resolve(req.result);
      t.onerror = () => reject(t.error ?? new Error('本地数据库存储失败'));
      t.onabort = () => reject(t.error ?? new Error('本地数据库存储失败'));
    });
  };

  return {
    async read(file) {
      const v = await run<unknown>('readonly', (s) => s.get(file));
      return v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : null;
    },
    async write(file, bytes) {
      await run('readwrite', (s) => s.put(bytes, file));
    },
  };
}
