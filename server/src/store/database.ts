// Opens the backend's SQLite file (WAL, so readers never wait for the one writer) and brings its
// schema up to date before anything reads it.
import fs from 'node:fs';
import path from 'node:path';
import Sqlite, { type Database as SqliteDatabase } from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrations } from './migrations.js';
import type { TolvoDatabase } from './schema.js';

export const DATABASE_FILE = 'tolvo.sqlite';

export interface OpenDatabase {
  sqlite: SqliteDatabase;
  builder: Kysely<TolvoDatabase>;
}

export async function openDatabase(dataDir: string): Promise<OpenDatabase> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Sqlite(path.join(dataDir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  // With WAL, NORMAL loses no committed data on a crash of the process; only a power loss can drop the last commits.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const builder = new Kysely<TolvoDatabase>({ dialect: new SqliteDialect({ database: sqlite }) });
  const { error, results } = await new Migrator({ db: builder, provider: migrations }).migrateToLatest();
  if (error) {
    sqlite.close();
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`The database in ${dataDir} could not be brought up to date (step ${failed}): ${String(error)}`);
  }
  return { sqlite, builder };
}

/** A connection that only reads; with WAL it sees every committed change and never waits for the writer. */
export function openReadOnly(dataDir: string): OpenDatabase {
  const sqlite = new Sqlite(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return { sqlite, builder: new Kysely<TolvoDatabase>({ dialect: new SqliteDialect({ database: sqlite }) }) };
}
