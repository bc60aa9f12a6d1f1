// The Search screen in headless Chromium against the local default: from Enter in the field to the
// frame that draws the first page of songs, which waits for both catalogue requests (the search, then
// the lengths of what it found). Target: under 400 ms.
import type { Page } from '@playwright/test';
import { percentile } from './_figures';
import { echoPageConsole, openApp, PHONE_VIEWPORT, startAppInChromium } from './_harness';

const WARM_UP = 4;
const RUNS = 40;
/** Words of the demo catalogue whose first results differ from one to the next. */
const WORDS = ['night', 'moon', 'heart', 'dream', 'street', 'gold', 'coffee', 'summer', 'fire', 'rain', 'love', 'sun'];
const TARGET_MS = 400;

interface Shown {
  totalMs: number;
  rows: number;
}

interface Measure extends Shown {
  searchMs: number;
  videosMs: number;
  /** The collections search, sent at the same time; the songs do not wait for it. */
  collectionsMs: number;
}

/** How long each request took, from its start to the end of its reply; the app sends them from a worker, which the browser's own timeline does not show the page. */
function watchRequests(page: Page): Map<string, number> {
  const took = new Map<string, number>();
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    if (timing.responseEnd >= 0) took.set(request.url(), timing.responseEnd);
  });
  return took;
}

function tookFor(took: Map<string, number>, matches: (url: string) => boolean): number {
  const found = [...took].filter(([url]) => matches(url)).map(([, ms]) => ms);
  return found.length > 0 ? found[found.length - 1] : NaN;
}

/** Types the word, presses Enter, and times the way to the first row of the new page on screen. */
async function timeOneSearch(page: Page, word: string, took: Map<string, number>): Promise<Measure> {
  const field = page.locator('.ion-page[data-page="search"] [data-test="search-field"]');
  await field.fill(word);
  await page.evaluate(() => {
    const shown = new Promise<Shown>((resolve, reject) => {
      const before = document.querySelector<HTMLElement>('[data-test="search-song-row"]')?.dataset.videoId;
      let start = 0;
      document.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter') start = performance.now();
        },
        { capture: true, once: true },
      );
      const giveUp = setTimeout(() => reject(new Error('no new page of songs within 5 s')), 5000);
      const observer = new MutationObserver(() => {
        const first = document.querySelector<HTMLElement>('[data-test="search-song-row"]');
        if (!start || !first || first.dataset.videoId === before) return;
        observer.disconnect();
        clearTimeout(giveUp);
        requestAnimationFrame(() => {
          const end = performance.now();
          const rows = document.querySelectorAll('[data-test="search-song-row"]').length;
          resolve({ totalMs: end - start, rows });
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-video-id'] });
    });
    (window as unknown as { searchShown: Promise<Shown> }).searchShown = shown;
  });
  took.clear();
  await field.press('Enter');
  const shown = await page.evaluate(() => (window as unknown as { searchShown: Promise<Shown> }).searchShown);
  // The collections reply may come after the songs are drawn.
  await page.waitForTimeout(50);
  return {
    ...shown,
    searchMs: tookFor(took, (url) => url.includes('/youtube/v3/search?')),
    videosMs: tookFor(took, (url) => url.includes('/youtube/v3/videos?')),
    collectionsMs: tookFor(took, (url) => url.endsWith('/getCollections')),
  };
}

async function main(): Promise<void> {
  const { appOrigin, browser, close } = await startAppInChromium('search', { bypassLock: true });
  const measures: Measure[] = [];
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const took = watchRequests(page);
    echoPageConsole(page);
    await openApp(page, appOrigin, '/search?platform=android', 20_000);
    await page.locator('.ion-page[data-page="search"] [data-test="search-field"]').waitFor({ state: 'visible' });
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      const measure = await timeOneSearch(page, WORDS[run % WORDS.length], took);
      if (process.env.TOLVO_BENCH_DEBUG) console.log(run, WORDS[run % WORDS.length], JSON.stringify(measure));
      if (run >= WARM_UP) measures.push(measure);
    }
    await context.close();
  } finally {
    await close();
  }

  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  const line = (label: string, values: number[]): string =>
    `  ${label.padEnd(37)} p50 ${ms(percentile(values, 50))}  p95 ${ms(percentile(values, 95))}  max ${ms(Math.max(...values))}`;
  const totals = measures.map((each) => each.totalMs);
  console.log(`Search screen, headless Chromium, phone viewport, local default, ${RUNS} searches over ${WORDS.length} words:`);
  console.log(line('Enter to first page of songs shown', totals));
  console.log(line('  of which the search request', measures.map((each) => each.searchMs)));
  console.log(line('  of which the videos request', measures.map((each) => each.videosMs)));
  console.log(line("  the rest: the app's work, drawing", measures.map((each) => each.totalMs - each.searchMs - each.videosMs)));
  console.log(line('collections request, meanwhile', measures.map((each) => each.collectionsMs)));
  console.log(`  songs shown per first page: ${Math.min(...measures.map((each) => each.rows))} to ${Math.max(...measures.map((each) => each.rows))}`);
  console.log(`  target: under ${TARGET_MS} ms  ->  ${percentile(totals, 95) < TARGET_MS ? 'met' : 'NOT met'} (p95)`);
}

void main();
