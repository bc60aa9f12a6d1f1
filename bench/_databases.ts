// The databases the backend benchmarks run on, each printed beside the other: SQLite always, and
// PostgreSQL at TOLVO_BENCH_DATABASE_URL, or in the local test database when that one answers.
// Each run gets a schema of its own there, dropped at the end.
import { postgresAnswers } from '../server/src/testing/testDatabase.js';

export interface BenchDatabase {
  name: 'SQLite' | 'PostgreSQL';
  /** The PostgreSQL address to make the run's schema in; empty for SQLite. */
  postgresUrl: string;
}

const LOCAL_TEST_DATABASE = 'postgres://tolvo:tolvo@localhost:5432/tolvo_test';

export async function benchDatabases(): Promise<BenchDatabase[]> {
  const url = process.env.TOLVO_BENCH_DATABASE_URL || process.env.TOLVO_TEST_DATABASE_URL || LOCAL_TEST_DATABASE;
  if (await postgresAnswers(url)) return [{ name: 'SQLite', postgresUrl: '' }, { name: 'PostgreSQL', postgresUrl: url }];
  console.log(`PostgreSQL: none answers at ${new URL(url).host} (set TOLVO_BENCH_DATABASE_URL); measured on SQLite only.`);
  return [{ name: 'SQLite', postgresUrl: '' }];
}
