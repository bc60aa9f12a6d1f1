// Cold start of the app in headless Chromium: from navigation to My Collections shown, and the
// gzipped size of the JavaScript the first screen loads. Targets: under 1.5 s and under 300 KB.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startAppHost } from '../server/src/appHost';
import { makeTempDir, startTestServer } from '../server/src/testing/testServer';

const RUNS = 8;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const dist = makeTempDir('tolvo-bench-app-');
  execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, VITE_TOLVO_DOMAIN: `${server.baseUrl}api/` },
    stdio: 'inherit',
  });
  const appServer = await startAppHost(dist, '127.0.0.1', 0);
  const address = appServer.address();
  const appOrigin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  server.context.settings.appOrigins.push(appOrigin);
  const appUrl = `${appOrigin}/main?platform=android`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'],
  });
  const firstStarts: number[] = [];
  const laterStarts: number[] = [];
  let firstScreenScripts: string[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      if (process.env.TOLVO_BENCH_DEBUG) page.on('console', (message) => console.log('page:', message.text()));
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
  } finally {
    await browser.close();
    appServer.close();
    await server.close(true);
  }
  const scriptPaths = [...new Set(firstScreenScripts)].map((name) => path.join(dist, name));
  const entryScripts = fs
    .readFileSync(path.join(dist, 'index.html'), 'utf8')
    .match(/src="([^"]+\.js)"/g)
    ?.map((match) => path.join(dist, match.slice(5, -1))) ?? [];
  const loaded = [...new Set([...entryScripts, ...scriptPaths])].filter((file) => fs.existsSync(file));
  const gzipped = loaded.reduce((total, file) => total + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);
  fs.rmSync(dist, { recursive: true, force: true });

  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  console.log(`App cold start, headless Chromium, phone viewport, ${RUNS} runs each:`);
  console.log(`  first start (new account created):  p50 ${ms(percentile(firstStarts, 50))}  max ${ms(Math.max(...firstStarts))}`);
  console.log(`  later start (identity restored):   p50 ${ms(percentile(laterStarts, 50))}  max ${ms(Math.max(...laterStarts))}`);
  console.log(`  target: under 1500 ms  ->  ${Math.max(...firstStarts, ...laterStarts) < 1500 ? 'met' : 'NOT met'}`);
  console.log(`JavaScript loaded for the first screen: ${loaded.length} files, ${(gzipped / 1024).toFixed(1)} KB gzipped`);
  console.log(`  target: under 300 KB  ->  ${gzipped < 300 * 1024 ? 'met' : 'NOT met'}`);
}

void main();
