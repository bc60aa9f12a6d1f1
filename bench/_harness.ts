// What the benchmarks of the app in headless Chromium share: a whole test server, the app built into
// a temporary folder of its own and hosted on its own origin, the browser, and the phone-sized page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../e2e/chromium';
import { startWithTutorialFinished } from '../e2e/tutorialFinished';
import { startAppHost } from '../server/src/appHost';
import { makeTempDir, startTestServer, type TestServer } from '../server/src/testing/testServer';

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS, ...extraArgs] });
}

export interface AppInChromium {
  server: TestServer;
  /** The folder of the built app. */
  dist: string;
  appOrigin: string;
  browser: Browser;
  /** Closes the browser, the app's host and the server, and removes the build. */
  close(): Promise<void>;
}

/**
 * Starts a test server, builds the app against it into a new folder named after `name`, hosts the
 * build on an origin the server accepts, and launches Chromium. `bypassLock`: a build another
 * process runs meanwhile is no obstacle.
 */
export async function startAppInChromium(name: string, options: { bypassLock?: boolean } = {}): Promise<AppInChromium> {
  const server = await startTestServer();
  const dist = makeTempDir(`tolvo-bench-${name}-`);
  const buildArgs = ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', ...(options.bypassLock ? ['--bypass-lock'] : [])];
  execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'vite'), buildArgs, {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, VITE_TOLVO_DOMAIN: `${server.baseUrl}api/` },
    stdio: 'inherit',
  });
  const appServer = await startAppHost(dist, '127.0.0.1', 0);
  const address = appServer.address();
  const appOrigin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  server.context.settings.appOrigins.push(appOrigin);
  const browser = await launchChromium();
  return {
    server,
    dist,
    appOrigin,
    browser,
    async close() {
      await browser.close();
      appServer.close();
      await server.close(true);
      fs.rmSync(dist, { recursive: true, force: true });
    },
  };
}

/** With TOLVO_BENCH_DEBUG set, the page's console is printed. */
export function echoPageConsole(page: Page): void {
  if (process.env.TOLVO_BENCH_DEBUG) page.on('console', (message) => console.log('page:', message.text()));
}

/**
 * Opens the app at `address` on its origin, as a user who has finished the tutorial, and waits for its
 * start-up. The functions handed to the page are compiled with their names kept, through a helper the
 * page lacks: it gets a stand-in.
 */
export async function openApp(page: Page, appOrigin: string, address: string, readyTimeoutMs?: number): Promise<void> {
  await page.addInitScript('globalThis.__name = (target) => target;');
  await startWithTutorialFinished(page);
  await page.goto(`${appOrigin}${address}`);
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached', timeout: readyTimeoutMs });
}

/** Waits for the screen with the current-page mark to be shown and every transition to be over. */
export async function waitForScreen(page: Page, mark: string): Promise<void> {
  await page.locator(`.ion-page[data-page="${mark}"]:not(.ion-page-hidden):not(.ion-page-invisible)`).waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.playState === 'running').length === 0);
}
