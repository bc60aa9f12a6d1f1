// The database a test's store or server runs on: a SQLite file in the test's folder, or, when the
// tests run on PostgreSQL, a schema of its own in the test database, so that tests side by side
// never see each other's rows.
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type pgModule from 'pg';
import { DATABASE_FILE, type DatabaseLocation } from '../store/database.js';
import { TolvoStore } from '../store/index.js';

/** Set for the tests that run on PostgreSQL: the address of the database they may make schemas in. */
export const TEST_DATABASE_URL = process.env.TOLVO_TEST_ON_POSTGRES === '1' ? process.env.TOLVO_TEST_DATABASE_URL ?? '' : '';

/** The prefix of the schemas tests make; what is left of earlier runs is dropped before the next. */
export const TEST_SCHEMA_PREFIX = 'tolvo_test_';

/** PostgreSQL's client, loaded when first used: a server started for a test on SQLite, measured by benchmarks too, runs without it. */
const pgClient = (): typeof pgModule => createRequire(import.meta.url)('pg') as typeof pgModule;

async function withClient<T>(url: string, work: (client: pgModule.Client) => Promise<T>): Promise<T> {
  const client = new (pgClient().Client)({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The trigram extension lives in the shared schema, so that dropping a test's schema never takes it along. */
export async function prepareTestDatabase(url: string): Promise<void> {
  await withClient(url, async (client) => {
    try {
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
    } catch (error) {
      // Two test processes may create it at once; one of them loses and finds it there.
      if ((error as { code?: string }).code !== '23505') throw error;
    }
  });
}

export async function dropTestSchemas(url: string): Promise<void> {
  await withClient(url, async (client) => {
    const { rows } = await client.query<{ name: string }>('SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)', [TEST_SCHEMA_PREFIX]);
    for (const { name } of rows) await client.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
  });
}

/**
 * A fresh database for one test or benchmark: `dataDir` holds its SQLite file, or, given a
 * PostgreSQL address (the tests' own by default), it is a new schema there.
 */
export async function freshDatabase(dataDir: string, postgresUrl = TEST_DATABASE_URL): Promise<DatabaseLocation> {
  if (!postgresUrl) return { dataDir };
  await prepareTestDatabase(postgresUrl);
  const schema = `${TEST_SCHEMA_PREFIX}${crypto.randomBytes(8).toString('hex')}`;
  await withClient(postgresUrl, (client) => client.query(`CREATE SCHEMA "${schema}"`));
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return { dataDir, databaseUrl: url.toString(), poolSize: 4 };
}

/**
 * Drops the schema that `freshDatabase` made for `location`, if it made one. For benchmarks only:
 * tests leave their schemas to the end of the run, because a schema dropped while another test's
 * store starts fails that start (the migrations list every schema's tables, and PostgreSQL refuses
 * to name a schema that went meanwhile).
 */
export async function dropFreshDatabase(location: DatabaseLocation): Promise<void> {
  if (!location.databaseUrl) return;
  const schema = /search_path=([^,]+)/.exec(new URL(location.databaseUrl).searchParams.get('options') ?? '')?.[1];
  if (schema?.startsWith(TEST_SCHEMA_PREFIX)) await withClient(location.databaseUrl, (client) => client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));
}

/**
 * Brings PostgreSQL's statistics and visibility map up to date after a bulk fill, as its autovacuum
 * would soon after; without them it plans for the empty tables it saw last.
 */
export async function settleDatabase(location: DatabaseLocation): Promise<void> {
  if (location.databaseUrl) await withClient(location.databaseUrl, (client) => client.query('VACUUM ANALYZE'));
}

/** Whether a PostgreSQL answers at `url`. */
export async function postgresAnswers(url: string): Promise<boolean> {
  try {
    await withClient(url, (client) => client.query('SELECT 1'));
    return true;
  } catch {
    return false;
  }
}

/** A new store on a fresh database in `dataDir`. */
export async function openFreshStore(dataDir: string): Promise<{ store: TolvoStore; location: DatabaseLocation }> {
  const location = await freshDatabase(dataDir);
  return { store: await TolvoStore.open(location), location };
}

/** A plain query builder on the database at `location`, to look at its rows as they are stored. */
export function rawDatabase(location: DatabaseLocation): Kysely<any> {
  if (location.databaseUrl) return new Kysely<any>({ dialect: new PostgresDialect({ pool: new (pgClient().Pool)({ connectionString: location.databaseUrl, max: 1 }) }) });
  return new Kysely<any>({ dialect: new SqliteDialect({ database: new Sqlite(path.join(location.dataDir, DATABASE_FILE)) }) });
}
