// Browser tests: the built app on its own origin, the whole local server on another, a phone-sized
// window, Debian's Chromium.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './chromium';

export const E2E_SERVER_PORT = Number(process.env.TOLVO_E2E_SERVER_PORT ?? 18100);
export const E2E_APP_PORT = Number(process.env.TOLVO_E2E_APP_PORT ?? 18101);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = path.join(os.tmpdir(), `tolvo-e2e-${process.pid}-${Date.now()}`);
const backend = `http://localhost:${E2E_SERVER_PORT}/`;

export default defineConfig({
  testDir: './tests',
  outputDir: `../test-results/e2e-${E2E_APP_PORT}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${E2E_APP_PORT}/`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...QUIET_CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
    },
    testIdAttribute: 'data-test',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `npx vite build --outDir dist-e2e-${E2E_APP_PORT} --emptyOutDir --logLevel warn && cd .. && node scripts/server.mjs`,
    cwd: path.join(repoRoot, 'app'),
    url: `http://localhost:${E2E_APP_PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      TOLVO_PORT: String(E2E_SERVER_PORT),
      TOLVO_APP_PORT: String(E2E_APP_PORT),
      TOLVO_APP_DIST: path.join(repoRoot, 'app', `dist-e2e-${E2E_APP_PORT}`),
      TOLVO_DATA_DIR: dataDir,
      // Every browser of the run is 127.0.0.1, standing for many people: limits per client address are out of reach.
      TOLVO_ACCOUNTS_PER_CLIENT_PER_HOUR: '1000000',
      TOLVO_ACCOUNTS_PER_CLIENT_PER_DAY: '1000000',
      TOLVO_PIN_TEXTS_PER_CLIENT_PER_HOUR: '1000000',
      TOLVO_PIN_TEXTS_PER_NUMBER_AND_CLIENT_AT_ONCE: '1000000',
      TOLVO_PIN_TRIES_PER_NUMBER_AND_CLIENT_AT_ONCE: '1000000',
      VITE_TOLVO_DOMAIN: `${backend}api/`,
      VITE_TOLVO_INVITATION_LINK: `http://localhost:${E2E_APP_PORT}/`,
    },
  },
});
