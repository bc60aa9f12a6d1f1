// What the benchmarks of the app in headless Chromium share: a whole test server, the app built into
// a temporary folder of its own and hosted on its own origin, the browser, and the phone-sized page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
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

/** What the registration reaches in the page (this file compiles without the DOM's types). */
interface RegistrationWindow {
  localStorage: { setItem(key: string, value: string): void };
  tolvo: { services: { state: { myUser: { uid: string; token: string } | null; myDetails: { fname?: string } }; login: { updateProfile(): Promise<unknown> } } };
}

let registrations = 0;

/**
 * A registered user named `name` in a browser context of its own (or the one given), registered
 * through the backend's actions as the registration popups do, on My Collections.
 */
export async function registeredUser(
  browser: Browser,
  appOrigin: string,
  backend: string,
  name: string,
  given?: BrowserContext,
): Promise<{ page: Page; uid: string; context: BrowserContext }> {
  const context = given ?? (await browser.newContext({ viewport: PHONE_VIEWPORT }));
  const page = await context.newPage();
  echoPageConsole(page);
  await openApp(page, appOrigin, '/main?platform=android');
  const { uid, token } = await page.evaluate(() => (globalThis as unknown as RegistrationWindow).tolvo.services.state.myUser!);
  registrations += 1;
  const phoneNumber = `1202557${String(registrations).padStart(4, '0')}`;
  await context.request.post(`${backend}api/phoneVerificationRequest`, { data: { phoneNumber, token } });
  const inbox = (await (await context.request.get(`${backend}dev/sms`)).json()) as Array<{ to: string; text: string }>;
  const pin = /\b(\d{4})\b/.exec(inbox.filter((text) => text.to.replace(/\D/g, '').endsWith(phoneNumber)).at(-1)?.text ?? '')?.[1];
  await context.request.post(`${backend}api/phoneVerificationSendPin`, { data: { pin, token } });
  await page.evaluate(() => {
    for (const mark of ['acceptRegulations', 'registerPart3Allocontact', 'popupEnterName', 'registerPart2Verificaion', 'isLogin']) (globalThis as unknown as RegistrationWindow).localStorage.setItem(mark, 'true');
  });
  await page.reload();
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate(async (fname) => {
    const { state, login } = (globalThis as unknown as RegistrationWindow).tolvo.services;
    state.myDetails.fname = fname;
    await login.updateProfile();
  }, name);
  return { page, uid, context };
}
