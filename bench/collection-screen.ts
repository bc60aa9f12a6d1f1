// The Collection screen over a collection of 5,000 songs, in headless Chromium against the built app
// and a local server: the time from the tap on its card to the first page of songs on screen, and
// the time of one reorder by drag, from the release of the row to the next frame, the store's
// whole-list write (local store and profile upload) included. Targets: under 300 ms and under 50 ms.
// Run: npx tsx bench/collection-screen.ts
import type { Page } from '@playwright/test';
import { summary } from './_figures';
import { echoPageConsole, openApp, PHONE_VIEWPORT, startAppInChromium, waitForScreen } from './_harness';

const SONGS = 5_000;
const OPENS = 10;
const REORDERS = 20;
/**
 * Both the number of rows that ends the timing of an open and the figure printed in the report.
 * The screen has to draw at least this many rows without scrolling, or the wait for the first page
 * times out.
 */
const FIRST_PAGE_ROWS = 50;
const TARGET_OPEN_MS = 300;
const TARGET_REORDER_MS = 50;

/** The page's globals that the functions run in the page use (this file compiles without the DOM's types). */
interface BenchWindow {
  document: {
    addEventListener(type: string, listener: (event: { timeStamp: number }) => void, options?: object): void;
    querySelector(selector: string): { querySelectorAll(selector: string): { length: number } } | null;
  };
  addEventListener(type: string, listener: (event: { timeStamp: number }) => void, options?: object): void;
  requestAnimationFrame(callback: () => void): number;
  localStorage: { getItem(key: string): string | null };
  tolvo: {
    services: {
      state: { myCollections: { colid: string; songList: unknown[] }[] };
      collectionService: {
        addNewCollection(name: string): Promise<string>;
        updateSingleSongsCollection(colid: string, songs: unknown[]): void;
        updateLocalstorage(list: unknown[]): void;
      };
      server: { updateFile(): Promise<unknown> };
    };
  };
  /**
   * Times on the page's performance clock, in milliseconds. The optional marks are unset until
   * their event happens, and the waits rely on that; writeMs and uploadMs gather one duration per
   * call over many drags.
   */
  benchMarks: { tapAt?: number; firstPageAt?: number; releaseAt?: number; handledAt?: number; frameAt?: number; writeMs: number[]; uploadMs: number[] };
}

/** A library of one big collection, in the shape the catalogue's songs have; a tenth were collected from a demo tolver. */
async function makeBigCollection(page: Page): Promise<string> {
  // The count goes in as an argument because the function runs in the page, where this module's
  // constants do not exist.
  return page.evaluate(async (count) => {
    const { services } = (globalThis as unknown as BenchWindow).tolvo;
    const colid = await services.collectionService.addNewCollection('Five thousand');
    // Index 0, 10, 20 and so on get a songHistory, 500 songs in all. The songs start with
    // songOrder 0, so the check at the end of main can pass only if they have been numbered since.
    const songs = Array.from({ length: count }, (_, index) => {
      const videoId = `bench${String(index).padStart(6, '0')}`;
      return {
        songName: `Bench Artist ${index % 97} - Song number ${index} (Live at the Local Hall)`,
        videoId,
        songImage: `https://i.ytimg.invalid/vi/${videoId}/hqdefault.jpg`,
        access_song: 'public',
        songDuration: '00:03:45',
        artistText: '',
        songHistory: index % 10 === 0 ? ['demo-maya-fields'] : [],
        owenerAvatar: index % 10 === 0 ? 'https://img.invalid/maya.jpg' : undefined,
        historyError: false,
        songOrder: 0,
      };
    });
    services.collectionService.updateSingleSongsCollection(colid, songs);
    return colid;
  }, SONGS);
}

/** Marks, in the page, the tap and the first frame that shows the first page of rows. */
async function armOpenMarks(page: Page): Promise<void> {
  await page.evaluate((rows) => {
    const win = globalThis as unknown as BenchWindow;
    // Drops the tap and first-page marks of the previous open, so that the wait cannot be
    // satisfied by an old value, but carries the gathered write and upload times over.
    win.benchMarks = { writeMs: win.benchMarks?.writeMs ?? [], uploadMs: win.benchMarks?.uploadMs ?? [] };
    // An event's timeStamp has the same origin as performance.now(), so the two can be subtracted.
    // It marks when the click happened, so a delay before this listener runs is counted too.
    win.document.addEventListener('click', (event) => (win.benchMarks.tapAt = event.timeStamp), { capture: true, once: true });
    const watch = (): void => {
      const screen = win.document.querySelector('.ion-page[data-page="collection"]:not(.ion-page-invisible):not(.ion-page-hidden)');
      if (screen && screen.querySelectorAll('[data-test="song-row"]').length >= rows) {
        // The frame after the one the rows were laid out for: they are on screen.
        win.requestAnimationFrame(() => setTimeout(() => (win.benchMarks.firstPageAt = performance.now()), 0));
        return;
      }
      // Looks again on the next frame until the rows are there. The screen may not exist yet at
      // first, which the null check above covers.
      win.requestAnimationFrame(watch);
    };
    win.requestAnimationFrame(watch);
  }, FIRST_PAGE_ROWS);
}

async function openCollection(page: Page): Promise<number> {
  // The marks must be armed before the click, or the tap would go unrecorded and the subtraction
  // below would give NaN.
  await armOpenMarks(page);
  await page.locator('.ion-page[data-page="my-collections"] .swiper-slide-active [data-test="card-name"]').click();
  await page.waitForFunction(() => (globalThis as unknown as BenchWindow).benchMarks.firstPageAt !== undefined);
  const marks = await page.evaluate(() => (globalThis as unknown as BenchWindow).benchMarks);
  return marks.firstPageAt! - marks.tapAt!;
}

/** Leaves the store's write out (or puts it back), to tell the screen's share from the store's. */
async function skipListWrites(page: Page, skip: boolean): Promise<void> {
  await page.evaluate((leaveOut) => {
    const win = globalThis as unknown as BenchWindow & { benchWrite?: (list: unknown[]) => void };
    const store = win.tolvo.services.collectionService;
    win.benchWrite ??= store.updateLocalstorage;
    store.updateLocalstorage = leaveOut ? () => undefined : win.benchWrite;
  }, skip);
}

/** Times each whole-list write the screen makes, and the profile upload inside it, for the breakdown. */
async function timeListWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = globalThis as unknown as BenchWindow;
    const { collectionService: store, server } = win.tolvo.services;
    // Bound to the store because it is called below as a plain function, which would otherwise
    // lose its this. Call timeListWrites once per page: a second call would wrap the wrapper and
    // record a write twice.
    const write = store.updateLocalstorage.bind(store);
    store.updateLocalstorage = (list) => {
      const started = performance.now();
      write(list);
      win.benchMarks.writeMs.push(performance.now() - started);
    };
    const upload = server.updateFile.bind(server);
    server.updateFile = (...args: Parameters<typeof upload>) => {
      const started = performance.now();
      // The promise is not awaited, so the time covers the call up to its return and not the
      // network's answer. The caller gets the same promise back.
      const sent = upload(...args);
      win.benchMarks.uploadMs.push(performance.now() - started);
      return sent;
    };
  });
}

async function reorderOnce(page: Page, from: number, to: number): Promise<{ total: number; handler: number }> {
  await page.evaluate(() => {
    const win = globalThis as unknown as BenchWindow;
    // Without clearing the marks, the wait for frameAt would return at once with the value of the
    // previous drag.
    delete win.benchMarks.releaseAt;
    delete win.benchMarks.handledAt;
    delete win.benchMarks.frameAt;
    // Capturing on the window puts this ahead of listeners further down, so the release is marked
    // and the frame requested before the screen handles the drop. The frame cannot run until that
    // handling has finished, so total includes it.
    win.addEventListener(
      'pointerup',
      (event) => {
        win.benchMarks.releaseAt = event.timeStamp;
        win.requestAnimationFrame(() => setTimeout(() => (win.benchMarks.frameAt = performance.now()), 0));
      },
      { capture: true, once: true },
    );
  });
  const rows = page.locator('.ion-page[data-page="collection"] [data-test="song-row"]');
  const start = (await rows.nth(from).boundingBox())!;
  // The distance between the tops of two neighbouring rows, any gap included. With a pitch of 64,
  // a drag from row 4 to row 1 moves the pointer by (1 - 4) × 64 = -192 pixels.
  const pitch = (await rows.nth(1).boundingBox())!.y - (await rows.nth(0).boundingBox())!.y;
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.move(x, y + (to - from) * pitch, { steps: 6 });
  // Registered after the screen's own listener, so it runs once the move and the write are done.
  await page.evaluate(() => {
    const win = globalThis as unknown as BenchWindow;
    win.addEventListener('pointerup', () => (win.benchMarks.handledAt = performance.now()), { once: true });
  });
  await page.mouse.up();
  await page.waitForFunction(() => (globalThis as unknown as BenchWindow).benchMarks.frameAt !== undefined);
  const marks = await page.evaluate(() => (globalThis as unknown as BenchWindow).benchMarks);
  return { total: marks.frameAt! - marks.releaseAt!, handler: marks.handledAt! - marks.releaseAt! };
}

async function main(): Promise<void> {
  const { appOrigin, browser, close } = await startAppInChromium('collection');
  const opens: number[] = [];
  const reorders: number[] = [];
  const handlers: number[] = [];
  const screenAlone: number[] = [];
  let writes: number[] = [];
  let uploads: number[] = [];
  let storedOrderKept = false;
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    echoPageConsole(page);
    await openApp(page, appOrigin, '/main?platform=android');
    const colid = await makeBigCollection(page);
    await waitForScreen(page, 'my-collections');

    for (let run = 0; run < OPENS; run += 1) {
      opens.push(await openCollection(page));
      await waitForScreen(page, 'collection');
      // The last open does not go back, because the drags that follow need the collection on
      // screen.
      if (run < OPENS - 1) {
        await page.goBack();
        await waitForScreen(page, 'my-collections');
      }
    }

    // Installed after the opens and before the drags, so the recorded writes belong to the
    // reorders.
    await timeListWrites(page);
    for (let run = 0; run < REORDERS; run += 1) {
      // Even runs drag row 4 to row 1 and odd runs drag row 1 back to row 4, so a pair of runs
      // restores the order. REORDERS is even, so the second series starts from the same list as
      // the first.
      const from = run % 2 === 0 ? 4 : 1;
      const { total, handler } = await reorderOnce(page, from, run % 2 === 0 ? 1 : 4);
      reorders.push(total);
      handlers.push(handler);
    }
    await skipListWrites(page, true);
    for (let run = 0; run < REORDERS; run += 1) {
      const from = run % 2 === 0 ? 4 : 1;
      screenAlone.push((await reorderOnce(page, from, run % 2 === 0 ? 1 : 4)).total);
    }
    await skipListWrites(page, false);
    // The drags with the write left out bypass the timing wrapper and add nothing here, so these
    // are the times of the first series.
    writes = await page.evaluate(() => (globalThis as unknown as BenchWindow).benchMarks.writeMs);
    uploads = await page.evaluate(() => (globalThis as unknown as BenchWindow).benchMarks.uploadMs);
    // Reads the list back from localStorage instead of the service's memory. A missing entry or an
    // unknown collection gives an empty list, and the length test makes that a NO, since every()
    // is true for an empty array.
    storedOrderKept = await page.evaluate((id) => {
      const stored = JSON.parse((globalThis as unknown as BenchWindow).localStorage.getItem('collections') ?? '[]') as { colid: string; songList: { songOrder: number }[] }[];
      const list = stored.find((collection) => collection.colid === id)?.songList ?? [];
      return list.length > 0 && list.every((song, index) => song.songOrder === index);
    }, colid);
  } finally {
    await close();
  }

  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  const open = summary(opens);
  const reorder = summary(reorders);
  const write = summary(writes);
  const upload = summary(uploads);
  const handler = summary(handlers);
  console.log(`Collection screen over ${SONGS} songs, headless Chromium, phone viewport:`);
  console.log(`  tap on the card to the first ${FIRST_PAGE_ROWS} songs on screen (${OPENS} opens):  p50 ${ms(open.p50)}  max ${ms(open.max)}`);
  // With just ten opens the slowest one decides, so one open of 300 ms or more misses the target.
  console.log(`    target: under ${TARGET_OPEN_MS} ms  ->  ${open.max < TARGET_OPEN_MS ? 'met' : 'NOT met'}`);
  console.log(`  reorder, release of the row to the next frame (${REORDERS} drags):  p50 ${ms(reorder.p50)}  max ${ms(reorder.max)}`);
  const alone = summary(screenAlone);
  console.log(`    release handled (move, re-order of the rows, whole-list write):  p50 ${ms(handler.p50)}  max ${ms(handler.max)}`);
  console.log(`    the whole-list write (local store and upload):  p50 ${ms(write.p50)}  max ${ms(write.max)}`);
  console.log(`      of which handing the profile upload to the network:  p50 ${ms(upload.p50)}  max ${ms(upload.max)}`);
  console.log(`    target: under ${TARGET_REORDER_MS} ms  ->  ${reorder.max < TARGET_REORDER_MS ? 'met' : 'NOT met'}`);
  console.log(`  the same drags with the store's write left out (the screen's share):  p50 ${ms(alone.p50)}  max ${ms(alone.max)}`);
  console.log(`  stored songOrder follows the list after the drags: ${storedOrderKept ? 'yes' : 'NO'}`);
}

void main();
