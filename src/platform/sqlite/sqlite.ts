/** A local SQLite database, opened by name; persisted across restarts on every platform. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDb {
  /** Runs statements that return nothing (CREATE, INSERT, UPDATE, DELETE). */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface Sqlite {
  open(name: string): Promise<SqliteDb>;
}
