// Before and after the tests on PostgreSQL: the schemas tests made are dropped, so that a run
// starts and ends with the test database as it was.
import { dropTestSchemas, prepareTestDatabase } from './testDatabase.js';

const url = process.env.TOLVO_TEST_DATABASE_URL ?? '';

export async function setup(): Promise<void> {
  await prepareTestDatabase(url);
  await dropTestSchemas(url);
}

export async function teardown(): Promise<void> {
  await dropTestSchemas(url);
}
