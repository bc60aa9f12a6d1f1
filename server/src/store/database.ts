// Opens the backend's database and brings its schema up to date before anything reads it: the
// SQLite file in the data folder (WAL, so readers never wait for the one writer), or, with a
// postgres:// address, a PostgreSQL database that several backend processes share.
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, SqliteDialect } from 'kysely';
import type pgModule from 'pg';
import { PostgresConnection, SqliteConnection, type Connection } from './connection.js';
import { migrations } from './migrations.js';
import type { TolvoDatabase } from './schema.js';
import type { Dialect } from './statements.js';

export const DATABASE_FILE = 'tolvo.sqlite';

export interface DatabaseLocation {
  /** The data folder, which holds the SQLite file when no address is given. */
  dataDir: string;
  /** A postgres:// (or postgresql://) address; empty for the SQLite file. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool keeps at most. */
  poolSize?: number;
}

export interface OpenDatabase {
  dialect: Dialect;
  builder: Kysely<TolvoDatabase>;
  connection: Connection;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

// Counts and times are 64-bit in PostgreSQL (bigint), which its client hands over as texts; every
// value the store keeps fits a JavaScript number, as it does in SQLite.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = (pg: typeof pgModule) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 || oid === PG_NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
});

function openSqliteFile(dataDir: string): Sqlite.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Sqlite(path.join(dataDir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  // With WAL, NORMAL loses no committed data on a crash of the process; only a power loss can drop the last commits.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** The migrator of the store's schema steps on `db`. */
export async function migratorOf(db: Kysely<any>): Promise<Migrator> {
  // On PostgreSQL the migrator looks for its own tables in every schema unless told which one is ours.
  const migrationTableSchema =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]?.schema
      : undefined;
  return new Migrator({ db, provider: migrations, migrationTableSchema });
}

/** Opens the database at `location`; `migrate` false for a connection to one that another opening brought up to date. */
export async function openDatabase(location: DatabaseLocation, migrate = true): Promise<OpenDatabase> {
  let opened: OpenDatabase;
  let where: string;

  if (isPostgresUrl(location.databaseUrl)) {
    // PostgreSQL's client is loaded only where it is used: a server on SQLite is lighter without it.
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: location.databaseUrl, max: location.poolSize ?? 10, types: pgTypes(pg) });
    // A connection that fails while idle in the pool is replaced; it must not end the process.
    pool.on('error', () => undefined);
    const builder = new Kysely<TolvoDatabase>({ dialect: new PostgresDialect({ pool }) });
    opened = { dialect: 'postgres', builder, connection: new PostgresConnection(builder as Kysely<unknown>) };
    where = `The PostgreSQL database ${new URL(location.databaseUrl).pathname.slice(1)}`;
  } else {
    const sqlite = openSqliteFile(location.dataDir);
    const builder = new Kysely<TolvoDatabase>({ dialect: new SqliteDialect({ database: sqlite }) });
    opened = { dialect: 'sqlite', builder, connection: new SqliteConnection(sqlite) };
    where = `The database in ${location.dataDir}`;
  }
  if (!migrate) return opened;
  // Several processes may start at once on one PostgreSQL database; the migrator lets one of them migrate.
  const { error, results } = await (await migratorOf(opened.builder)).migrateToLatest();
  if (error) {
    await opened.builder.destroy();
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`${where} could not be brought up to date (step ${failed}): ${String(error)}`);
  }
  return opened;
}

/** A SQLite connection that only reads; with WAL it sees every committed change and never waits for the writer. */
export function openReadOnly(dataDir: string): OpenDatabase {
  const sqlite = new Sqlite(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const builder = new Kysely<TolvoDatabase>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { dialect: 'sqlite', builder, connection: new SqliteConnection(sqlite) };
}
