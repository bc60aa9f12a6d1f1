// `npm test`: type checks, lint, unit and server tests, browser tests; then one closing count. The
// store and action tests run on SQLite, and on PostgreSQL too when there is one to run them on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensurePackages, repoRoot, run } from './ensure.mjs';

ensurePackages();
ensureChromium();

/** The test database that `.ci/run` makes on a local PostgreSQL; TOLVO_TEST_DATABASE_URL names another. */
const LOCAL_TEST_DATABASE = 'postgres://tolvo:tolvo@localhost:5432/tolvo_test';

async function findPostgres() {
  const url = process.env.TOLVO_TEST_DATABASE_URL || LOCAL_TEST_DATABASE;
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return url;
  } catch (error) {
    if (process.env.TOLVO_TEST_DATABASE_URL) {
      console.error(`TOLVO_TEST_DATABASE_URL is set, but PostgreSQL could not be reached there: ${error.message}`);
      process.exit(1);
    }
    return '';
  } finally {
    await client.end().catch(() => undefined);
  }
}

const postgresUrl = await findPostgres();
const where = postgresUrl ? new URL(postgresUrl) : null;
console.log(
  where
    ? `PostgreSQL: the store and action tests run on SQLite and on ${where.host}${where.pathname}.`
    : 'PostgreSQL: none found (set TOLVO_TEST_DATABASE_URL); the store and action tests run on SQLite only, PostgreSQL skipped.',
);
const testEnv = { ...process.env, TOLVO_TEST_DATABASE_URL: postgresUrl };

const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-test-'));
const steps = [
  ['type check: contract', bin('tsc'), ['-p', 'contract/tsconfig.json', '--noEmit']],
  ['type check: server', bin('tsc'), ['-p', 'server/tsconfig.json', '--noEmit']],
  ['type check: app', bin('vue-tsc'), ['-p', 'app/tsconfig.json', '--noEmit']],
  ['type check: browser tests', bin('tsc'), ['-p', 'e2e/tsconfig.json', '--noEmit']],
  ['type check: benchmarks', bin('tsc'), ['-p', 'bench/tsconfig.json', '--noEmit']],
  ['lint', bin('eslint'), ['.']],
  ['unit and server tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(reports, 'vitest.json')}`]],
  ['browser tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(reports, 'playwright.json') }],
];

const failedSteps = [];
for (const [label, command, args, env] of steps) {
  console.log(`\n=== ${label} ===`);
  const status = run(command, args, { env: { ...testEnv, ...(env ?? {}) } });
  if (status !== 0) failedSteps.push(label);
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
const vitest = readJson(path.join(reports, 'vitest.json'));
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
}
const playwright = readJson(path.join(reports, 'playwright.json'));
if (playwright?.stats) {
  passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0);
  failed += playwright.stats.unexpected ?? 0;
  skipped += playwright.stats.skipped ?? 0;
}
// A step that failed without a counted test (a type error, a lint error) still fails the run.
failed += failedSteps.filter((label) => !['unit and server tests', 'browser tests'].includes(label)).length;

console.log('');
if (!postgresUrl) console.log('PostgreSQL skipped: no PostgreSQL was found to run the store and action tests on.');
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length || failed ? 1 : 0);
