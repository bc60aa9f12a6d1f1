// Cold start of the app in headless Chromium: from navigation to My Collections shown, and the
// gzipped size of the JavaScript the first screen loads. Targets: under 1.5 s and under 300 KB.
// Beside it, in the same Chromium, an empty Ionic Vue starter (one page with a header), built by
// the same Vite and served the same way: the app's first screen within 1.3x of it is the target.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import appViteConfig from '../app/vite.config';
import { startAppHost } from '../server/src/appHost';
import { percentile } from './_figures';
import { echoPageConsole, PHONE_VIEWPORT, startAppInChromium } from './_harness';

const TARGET_TIMES_STARTER = 1.3;

/** The starter's one page: Ionic's own stylesheets and components, no service, no request. */
const STARTER_MAIN = `
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, h } from 'vue';
import { IonicVue, IonApp, IonPage, IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/vue';
const Home = { render: () => h(IonPage, { 'data-page': 'starter' }, () => [h(IonHeader, () => h(IonToolbar, () => h(IonTitle, { class: 'screen-header' }, () => 'Blank'))), h(IonContent, () => 'Ready')]) };
createApp({ render: () => h(IonApp, () => h(Home)) }).use(IonicVue).mount('#app');
`;

/** Builds the starter into a folder of its own (beside the app, so that it finds the same packages) and serves it. */
async function serveStarter(): Promise<{ origin: string; dist: string; close(): void }> {
  const root = fs.mkdtempSync(path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'app', '.starter-'));
  try {
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>');
    fs.writeFileSync(path.join(root, 'main.js'), STARTER_MAIN);
    // The app's own build options (its target and the tree-shaking of Ionic's components).
    await build({ root, configFile: false, logLevel: 'error', build: { ...appViteConfig.build, outDir: path.join(root, 'dist') } });
    const host = await startAppHost(path.join(root, 'dist'), '127.0.0.1', 0);
    const address = host.address();
    return {
      origin: `http://localhost:${typeof address === 'object' && address ? address.port : 0}`,
      dist: path.join(root, 'dist'),
      close: () => {
        host.close();
        fs.rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

/**
 * One start, from navigation on: `shown`, the figure, is when the page answers once its first screen
 * is visible (the navigation waits for the page's load, then come the check for the screen and this
 * question, each waiting for the page's thread); `painted` is the page's first contentful paint and
 * `loaded` the end of its load event, both by the page's own clock.
 */
interface Start {
  shown: number;
  painted: number;
  loaded: number;
}

async function startOf(page: Page, address: string, shown: string): Promise<Start> {
  await page.goto(address);
  await page.locator(shown).waitFor({ state: 'visible' });
  const shownAt = await page.evaluate(() => performance.now());
  // A paint's time is reported once the frame is on screen, so it is read after the figure.
  const drawn = await page.waitForFunction(() => {
    const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    const loaded = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd;
    return painted !== undefined && loaded ? { painted, loaded } : null;
  });
  return { shown: shownAt, ...((await drawn.jsonValue()) as { painted: number; loaded: number }) };
}

/** Navigation to the page's first screen shown, in a fresh context each run. */
async function starts(browser: Browser, address: string, shown: string, runs: number): Promise<Start[]> {
  const times: Start[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    times.push(await startOf(page, address, shown));
    await context.close();
  }
  return times;
}

const RUNS = 8;

/** The scripts the first screen loaded, those the page reports and those index.html names, and their size gzipped. */
function firstScreenJavaScript(dist: string, pagePaths: string[]): { files: number; gzipped: number } {
  const scriptPaths = [...new Set(pagePaths)].map((name) => path.join(dist, name));
  const entryScripts = fs
    .readFileSync(path.join(dist, 'index.html'), 'utf8')
    .match(/src="([^"]+\.js)"/g)
    ?.map((match) => path.join(dist, match.slice(5, -1))) ?? [];
  const loaded = [...new Set([...entryScripts, ...scriptPaths])].filter((file) => fs.existsSync(file));
  return { files: loaded.length, gzipped: loaded.reduce((total, file) => total + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0) };
}

async function main(): Promise<void> {
  const { appOrigin, browser, dist, close } = await startAppInChromium('app');
  const appUrl = `${appOrigin}/main?platform=android`;
  const firstStarts: Start[] = [];
  const laterStarts: Start[] = [];
  let firstScreenScripts: string[] = [];
  let javaScript = { files: 0, gzipped: 0 };
  let starterStarts: Start[] = [];
  let starterJavaScript = { files: 0, gzipped: 0 };
  const starter = await serveStarter();
  try {
    // Taken in turns with the app's, so that both see the same machine.
    starterStarts = await starts(browser, `${starter.origin}/`, '.ion-page[data-page="starter"] .screen-header', 2);
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      echoPageConsole(page);
      for (const [list, label] of [
        [firstStarts, 'first'],
        [laterStarts, 'later'],
      ] as const) {
        list.push(await startOf(page, appUrl, '.ion-page[data-page="my-collections"] .screen-header'));
        if (run === 0 && label === 'first') {
          firstScreenScripts = await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.endsWith('.js'))
              .map((entry) => new URL(entry.name).pathname),
          );
        }
      }
      await context.close();
    }
    javaScript = firstScreenJavaScript(dist, firstScreenScripts);
    starterStarts = [...starterStarts, ...(await starts(browser, `${starter.origin}/`, '.ion-page[data-page="starter"] .screen-header', RUNS))];
    starterJavaScript = firstScreenJavaScript(starter.dist, []);
  } finally {
    starter.close();
    await close();
  }

  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  const p50 = (list: Start[], part: keyof Start): number => percentile(list.map((each) => each[part]), 50);
  const max = (list: Start[]): number => Math.max(...list.map((each) => each.shown));
  // The starter's first two runs warm the browser up.
  const starterRuns = starterStarts.slice(2);
  console.log(`App cold start, headless Chromium, phone viewport, ${RUNS} runs each:`);
  console.log(`  first start (new account created):  p50 ${ms(p50(firstStarts, 'shown'))}  max ${ms(max(firstStarts))}`);
  console.log(`  later start (identity restored):   p50 ${ms(p50(laterStarts, 'shown'))}  max ${ms(max(laterStarts))}`);
  console.log(`  target: under 1500 ms  ->  ${Math.max(max(firstStarts), max(laterStarts)) < 1500 ? 'met' : 'NOT met'}`);
  const starterP50 = p50(starterRuns, 'shown');
  console.log(`  an empty Ionic Vue starter, built and served the same way:  p50 ${ms(starterP50)}  max ${ms(max(starterRuns))}`);
  // The starter is opened afresh each time, as the app's first start is: nothing of it in the cache yet.
  const firstP50 = p50(firstStarts, 'shown');
  console.log(
    `  first start / starter: ${(firstP50 / starterP50).toFixed(2)}x (both with nothing cached), later start / starter: ${(p50(laterStarts, 'shown') / starterP50).toFixed(2)}x  ` +
      `target: within ${TARGET_TIMES_STARTER}x  ->  ${firstP50 <= TARGET_TIMES_STARTER * starterP50 ? 'met' : 'NOT met'}`,
  );
  // What the figure is made of: the first screen drawn, the page's load (which the navigation waits
  // for), and the rest, the page's thread busy with what comes after the first screen.
  for (const [label, list] of [
    ['first start', firstStarts],
    ['starter', starterRuns],
  ] as const) {
    console.log(
      `  ${label}: first contentful paint p50 ${ms(p50(list, 'painted'))}, load event over p50 ${ms(p50(list, 'loaded'))}, answering p50 ${ms(p50(list, 'shown'))}`,
    );
  }
  console.log(`  first contentful paint, first start / starter: ${(p50(firstStarts, 'painted') / p50(starterRuns, 'painted')).toFixed(2)}x`);
  console.log(`  the starter's JavaScript: ${starterJavaScript.files} files, ${(starterJavaScript.gzipped / 1024).toFixed(1)} KB gzipped`);
  console.log(`JavaScript loaded for the first screen: ${javaScript.files} files, ${(javaScript.gzipped / 1024).toFixed(1)} KB gzipped`);
  console.log(`  target: under 300 KB  ->  ${javaScript.gzipped < 300 * 1024 ? 'met' : 'NOT met'}`);
}

void main();
