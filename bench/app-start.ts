// Cold start of the app in headless Chromium: from navigation to My Collections shown, and the
// gzipped size of the JavaScript the first screen loads. Targets: under 1.5 s and under 300 KB.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { percentile } from './_figures';
import { echoPageConsole, PHONE_VIEWPORT, startAppInChromium } from './_harness';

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
  const firstStarts: number[] = [];
  const laterStarts: number[] = [];
  let firstScreenScripts: string[] = [];
  let javaScript = { files: 0, gzipped: 0 };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      echoPageConsole(page);
      for (const [list, label] of [
        [firstStarts, 'first'],
        [laterStarts, 'later'],
      ] as const) {
        await page.goto(appUrl);
        await page.locator('.ion-page[data-page="my-collections"] .screen-header').waitFor({ state: 'visible' });
        const shownAt = await page.evaluate(() => performance.now());
        list.push(shownAt);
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
  } finally {
    await close();
  }

  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  console.log(`App cold start, headless Chromium, phone viewport, ${RUNS} runs each:`);
  console.log(`  first start (new account created):  p50 ${ms(percentile(firstStarts, 50))}  max ${ms(Math.max(...firstStarts))}`);
  console.log(`  later start (identity restored):   p50 ${ms(percentile(laterStarts, 50))}  max ${ms(Math.max(...laterStarts))}`);
  console.log(`  target: under 1500 ms  ->  ${Math.max(...firstStarts, ...laterStarts) < 1500 ? 'met' : 'NOT met'}`);
  console.log(`JavaScript loaded for the first screen: ${javaScript.files} files, ${(javaScript.gzipped / 1024).toFixed(1)} KB gzipped`);
  console.log(`  target: under 300 KB  ->  ${javaScript.gzipped < 300 * 1024 ? 'met' : 'NOT met'}`);
}

void main();
