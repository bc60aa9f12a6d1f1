// Find Tolvers in headless Chromium against the built app and a local server holding 100,000 users:
// the time from the tap on "Collect From Others" to the first page of tolvers drawn, the backend's
// page included. Target: under 400 ms.
// Run: npx tsx bench/find-tolvers-screen.ts
import type { Page } from '@playwright/test';
import { summary } from './_figures';
import { echoPageConsole, openApp, PHONE_VIEWPORT, startAppInChromium, waitForScreen } from './_harness';
import { fillUsers } from './_manyUsers';

const USERS = 100_000;
const OPENS = 10;
const TARGET_MS = 400;

/** The page's globals that the functions run in the page use (this file compiles without the DOM's types). */
interface BenchWindow {
  document: {
    addEventListener(type: string, listener: (event: { timeStamp: number }) => void, options?: object): void;
    querySelector(selector: string): { querySelectorAll(selector: string): { length: number } } | null;
  };
  requestAnimationFrame(callback: () => void): number;
  localStorage: { setItem(key: string, value: string): void };
  benchMarks: { tapAt?: number; drawnAt?: number; rows?: number };
}

/** Marks, in the page, the tap and the frame after the one that lays out the first tolvers. */
async function armMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = globalThis as unknown as BenchWindow;
    win.benchMarks = {};
    win.document.addEventListener('click', (event) => (win.benchMarks.tapAt = event.timeStamp), { capture: true, once: true });
    const watch = (): void => {
      const screen = win.document.querySelector('.ion-page[data-page="find-tolvers"]:not(.ion-page-hidden)');
      const rows = screen?.querySelectorAll('[data-test="tolver-row"]').length ?? 0;
      if (rows > 0) {
        win.requestAnimationFrame(() => setTimeout(() => Object.assign(win.benchMarks, { drawnAt: performance.now(), rows }), 0));
        return;
      }
      win.requestAnimationFrame(watch);
    };
    win.requestAnimationFrame(watch);
  });
}

async function openFindTolvers(page: Page): Promise<{ ms: number; rows: number }> {
  const home = page.locator('.ion-page[data-page="my-collections"]');
  await home.locator('[data-test="main-plus"]').click();
  await armMarks(page);
  await page.locator('[data-test="plus-collect"]').click();
  await page.waitForFunction(() => (globalThis as unknown as BenchWindow).benchMarks.drawnAt !== undefined);
  const marks = await page.evaluate(() => (globalThis as unknown as BenchWindow).benchMarks);
  return { ms: marks.drawnAt! - marks.tapAt!, rows: marks.rows! };
}

async function main(): Promise<void> {
  const { server, appOrigin, browser, close } = await startAppInChromium('find-tolvers', { bypassLock: true });
  const opens: number[] = [];
  let rows = 0;
  try {
    const filling = performance.now();
    // Everyone has songs, so that the first page draws a whole page of tolvers.
    await fillUsers(server.dataDir, { users: USERS, songsPerCollection: 3, collectorEvery: 1 });
    console.log(`stored ${USERS.toLocaleString('en')} users in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    echoPageConsole(page);
    await openApp(page, appOrigin, '/main?platform=android');
    // The terms and the name were dealt with before: no popup stands over the list.
    await page.evaluate(() => {
      const store = (globalThis as unknown as BenchWindow).localStorage;
      store.setItem('acceptRegulations', 'true');
      store.setItem('popupEnterName', 'true');
    });
    await waitForScreen(page, 'my-collections');
    for (let run = 0; run < OPENS; run += 1) {
      const opened = await openFindTolvers(page);
      opens.push(opened.ms);
      if (process.env.TOLVO_BENCH_DEBUG) console.log(`open ${run}: ${opened.ms.toFixed(1)} ms`);
      rows = opened.rows;
      await waitForScreen(page, 'find-tolvers');
      await page.goBack();
      await waitForScreen(page, 'my-collections');
      await page.locator('.ion-page[data-page="find-tolvers"]').waitFor({ state: 'detached' });
    }
  } finally {
    await close();
  }
  const { p50, max } = summary(opens);
  console.log(`Find Tolvers with ${USERS.toLocaleString('en')} users stored, headless Chromium, phone viewport:`);
  console.log(`  tap on "Collect From Others" to the first page drawn (${rows} tolvers, ${OPENS} opens):  p50 ${p50.toFixed(1)} ms  max ${max.toFixed(1)} ms`);
  console.log(`    target: under ${TARGET_MS} ms  ->  ${max < TARGET_MS ? 'met' : 'NOT met'}`);
}

void main();
