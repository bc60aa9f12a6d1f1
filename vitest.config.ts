import { defineConfig } from 'vitest/config';

// The store and the actions run on both databases: SQLite always, PostgreSQL when the tests are
// given one (TOLVO_TEST_DATABASE_URL, which `npm test` sets when it finds a local PostgreSQL).
const postgresUrl = process.env.TOLVO_TEST_DATABASE_URL ?? '';
const onBothDatabases = ['server/src/store/**/*.test.ts', 'server/src/actions/**/*.test.ts', 'server/src/api/**/*.test.ts', 'server/src/workers/**/*.test.ts', 'server/src/push/relay.test.ts', 'server/src/demo/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['contract/src/**/*.test.ts', 'server/src/**/*.test.ts', 'app/src/**/*.test.ts', 'app/shells/**/*.test.ts'], env: { TOLVO_TEST_ON_POSTGRES: '' } } },
      ...(postgresUrl
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                include: onBothDatabases,
                // The realtime database keeps its own SQLite file whatever the backend runs on.
                exclude: ['server/src/store/realtimeMigrations.test.ts'],
                env: { TOLVO_TEST_ON_POSTGRES: '1' },
                globalSetup: ['server/src/testing/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
