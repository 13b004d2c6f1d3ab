import { sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** The few things that differ between the engines when a table is created. */
export interface Kit {
  engine: Engine;
  /** Integer key the database numbers itself (SQLite rowid, PostgreSQL identity). */
  id(c: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** Default for local "YYYY-MM-DD HH:MM:SS" text columns. */
  now: RawBuilder<string>;
  /** Default for a local "YYYY-MM-DD" text column, `days` from today. */
  today(days: number): RawBuilder<string>;
}

export function kitFor(engine: Engine): Kit {
  if (engine === 'postgres') {
    return {
      engine,
      id: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
      // The session's TimeZone is the server process's (set when connecting), so this matches SQLite's localtime.
      now: sql`to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')`,
      today: (days) => sql`to_char(localtimestamp + ${sql.raw(`interval '${Math.trunc(days)} days'`)}, 'YYYY-MM-DD')`,
    };
  }
  return {
    engine,
    id: (c) => c.primaryKey(),
    now: sql`(datetime('now', 'localtime'))`,
    today: (days) => sql`(date('now', 'localtime', ${sql.lit(`${days >= 0 ? '+' : ''}${Math.trunc(days)} days`)}))`,
  };
}

export interface DomainMigration {
  up(db: Kysely<any>, kit: Kit): Promise<void>;
}
