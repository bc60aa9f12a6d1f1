// Renaming on Manage Collections, in headless Chromium against the built app and a local server:
// every keystroke in a name field renames the collection, which writes the whole list to the local
// store and sends the backend what changed (`changeCollections`), or the whole list when it must. Measured per keystroke, from the key to the end of
// the list's write (the upload handed to the network), and to the next frame on screen; with the
// size of each upload. A library of 100 collections holding 2,000 songs (target: under 16 ms per
// keystroke), then the same library grown to 10,000 songs.
// Run: npx tsx bench/rename.ts
import type { Page, Request } from '@playwright/test';
import { summary } from './_figures';
import { echoPageConsole, openApp, PHONE_VIEWPORT, startAppInChromium, waitForScreen } from './_harness';

const COLLECTIONS = 100;
const SONG_COUNTS = [2_000, 10_000];
const KEYSTROKES = 24;
const TYPED = 'Late night drive playlist';
const TARGET_MS = 16;
const TARGET_SONGS = 2_000;

interface Keystroke {
  keyAt: number;
  writtenAt?: number;
  frameAt?: number;
  listWriteMs?: number;
  /** From the start of the list write to the local store taking the text: the list's serialisation. */
  serialiseMs?: number;
  storeMs?: number;
  uploadMs?: number;
}

interface BenchWindow {
  tolvo: {
    services: {
      state: { myCollections: { colid: string; name: string; songList: unknown[] }[] };
      collectionService: {
        addNewCollection(name: string): Promise<string>;
        updateNameService(...args: unknown[]): void;
        updateLocalstorage(...args: unknown[]): void;
      };
      server: { updateFile(...args: unknown[]): Promise<unknown>; changeCollections(...args: unknown[]): Promise<unknown> };
    };
  };
  benchKeys: Keystroke[];
  // The page's own globals this benchmark uses (it is type-checked without the browser's library).
  document: {
    addEventListener(type: 'keydown', listener: (event: { timeStamp: number }) => void, options: { capture: boolean }): void;
  };
  requestAnimationFrame(callback: () => void): number;
  localStorage: StorageLike;
  Storage: { prototype: StorageLike };
}

interface StorageLike {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
}

async function makeCollections(page: Page): Promise<void> {
  await page.evaluate(async (count) => {
    const { collectionService } = (globalThis as unknown as BenchWindow).tolvo.services;
    for (let index = 0; index < count; index += 1) await collectionService.addNewCollection(`Collection ${index + 1}`);
  }, COLLECTIONS);
}

/** Spreads `songs` songs, in the catalogue's shape, over the collections, and writes the list once. */
async function fillCollections(page: Page, songs: number): Promise<void> {
  await page.evaluate((total) => {
    const { state, collectionService } = (globalThis as unknown as BenchWindow).tolvo.services;
    const perCollection = Math.ceil(total / state.myCollections.length);
    state.myCollections.forEach((collection, at) => {
      collection.songList = Array.from({ length: perCollection }, (_, index) => {
        const number = at * perCollection + index;
        const videoId = `bench${String(number).padStart(6, '0')}`;
        return {
          songName: `Bench Artist ${number % 97} - Song number ${number} (Live at the Local Hall)`,
          videoId,
          songImage: `https://i.ytimg.invalid/vi/${videoId}/hqdefault.jpg`,
          access_song: 'public',
          songDuration: '00:03:45',
          artistText: '',
          songHistory: number % 10 === 0 ? ['demo-maya-fields'] : [],
          songOrder: index,
        };
      });
    });
    collectionService.updateLocalstorage(state.myCollections);
  }, songs);
}

/** Marks each keystroke: the key, the end of the rename's list write, its parts, the next frame. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = globalThis as unknown as BenchWindow;
    win.benchKeys = [];
    const { collectionService: store, server } = win.tolvo.services;
    const current = (): Keystroke | undefined => win.benchKeys[win.benchKeys.length - 1];
    win.document.addEventListener(
      'keydown',
      (event) => {
        win.benchKeys.push({ keyAt: event.timeStamp });
        win.requestAnimationFrame(() => setTimeout(() => (current()!.frameAt = performance.now()), 0));
      },
      { capture: true },
    );
    const rename = store.updateNameService.bind(store);
    // Every wrapper hands its arguments on as they came, so the store works as it does without it.
    store.updateNameService = (...args) => {
      rename(...args);
      const key = current();
      if (key) key.writtenAt = performance.now();
    };
    let writeStarted = 0;
    const write = store.updateLocalstorage.bind(store);
    store.updateLocalstorage = (...args) => {
      writeStarted = performance.now();
      write(...args);
      const key = current();
      if (key) key.listWriteMs = performance.now() - writeStarted;
    };
    const setItem = win.Storage.prototype.setItem;
    win.Storage.prototype.setItem = function (this: StorageLike, name: string, value: string) {
      const started = performance.now();
      setItem.call(this, name, value);
      const key = current();
      if (key && name === 'collections') {
        key.serialiseMs = started - writeStarted;
        key.storeMs = performance.now() - started;
      }
    };
    for (const name of ['updateFile', 'changeCollections'] as const) {
      const upload = server[name].bind(server);
      server[name] = (...args) => {
        const started = performance.now();
        const sent = upload(...args);
        const key = current();
        if (key) key.uploadMs = (key.uploadMs ?? 0) + performance.now() - started;
        return sent;
      };
    }
  });
}

interface Typed {
  keys: Keystroke[];
  /** Body sizes of the requests the typing sent, by action, as they reached the network (from the page or a worker). */
  bodies: Record<string, number[]>;
}

async function typeIntoFirstName(page: Page): Promise<Typed> {
  const bodies: Record<string, number[]> = { editUserData: [], changeCollections: [], editCollectionName: [] };
  const note = (request: Request): void => {
    const action = new URL(request.url()).pathname.split('/').pop() ?? '';
    bodies[action]?.push(request.postDataBuffer()?.length ?? 0);
  };
  const field = page.locator('.ion-page[data-page="manage-collections"] [data-test="manage-name"]').first();
  await field.click();
  await field.press('End');
  await page.evaluate(() => ((globalThis as unknown as BenchWindow).benchKeys = []));
  page.on('request', note);
  for (const letter of TYPED.slice(0, KEYSTROKES)) {
    await page.keyboard.type(letter);
    await page.waitForFunction(() => {
      const keys = (globalThis as unknown as BenchWindow).benchKeys;
      return keys.length > 0 && keys[keys.length - 1].frameAt !== undefined;
    });
    // About a fast typist's pace.
    await page.waitForTimeout(120);
  }
  await field.press('Enter');
  // The last uploads may still be on their way out.
  await page.waitForTimeout(1000);
  page.off('request', note);
  return { keys: await page.evaluate(() => (globalThis as unknown as BenchWindow).benchKeys), bodies };
}

/** Whether the local store holds the name as typed last: a full store would have refused the writes. */
function storedLastName(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const win = globalThis as unknown as BenchWindow;
    const { state } = win.tolvo.services;
    const stored = JSON.parse(win.localStorage.getItem('collections') ?? '[]') as { colid: string; name: string }[];
    return stored.find((each) => each.colid === state.myCollections[0].colid)?.name === state.myCollections[0].name;
  });
}

async function main(): Promise<void> {
  const { server, appOrigin, browser, close } = await startAppInChromium('rename');
  const results: { songs: number; typed: Typed; stored: boolean; backendName: string }[] = [];
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    echoPageConsole(page);
    await openApp(page, appOrigin, '/main?platform=android');
    await makeCollections(page);
    await waitForScreen(page, 'my-collections');
    await page.locator('.ion-page[data-page="my-collections"] [data-test="main-manage"]').click();
    await waitForScreen(page, 'manage-collections');
    await instrument(page);

    for (const songs of SONG_COUNTS) {
      await fillCollections(page, songs);
      await page.waitForTimeout(500);
      const typed = await typeIntoFirstName(page);
      const stored = await storedLastName(page);
      // The uploads are on their way; the last one tells what the backend keeps.
      await page.waitForTimeout(1500);
      const token = await page.evaluate(() => JSON.parse((globalThis as unknown as BenchWindow).localStorage.getItem('myUser') ?? '{}').uid as string);
      const reply = await server.action('getFriendDevice', { uid: token });
      const first = await page.evaluate(() => (globalThis as unknown as BenchWindow).tolvo.services.state.myCollections[0]);
      const kept = (reply.body?.dataRespons?.collections ?? []).find((each: { colid: string }) => String(each.colid) === String(first.colid));
      results.push({ songs, typed, stored, backendName: kept?.name ?? '(not found)' });
    }
  } finally {
    await close();
  }

  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(`Renaming on Manage Collections, ${COLLECTIONS} collections, headless Chromium, phone viewport, ${KEYSTROKES} keystrokes each:`);
  for (const { songs, typed, stored, backendName } of results) {
    const measured = typed.keys.filter((key) => key.writtenAt !== undefined && key.frameAt !== undefined);
    const written = summary(measured.map((key) => key.writtenAt! - key.keyAt));
    const framed = summary(measured.map((key) => key.frameAt! - key.keyAt));
    const listWrite = summary(measured.map((key) => key.listWriteMs ?? 0));
    const upload = summary(measured.map((key) => key.uploadMs ?? 0));
    const serialise = summary(measured.map((key) => key.serialiseMs ?? 0));
    const storing = summary(measured.map((key) => key.storeMs ?? 0));
    const uploadBytes = summary(typed.bodies.editUserData);
    const changeBytes = summary(typed.bodies.changeCollections);
    console.log(`  ${songs} songs (${measured.length} keystrokes measured):`);
    console.log(`    key to the list written (rename sent, local store, upload handed on):  p50 ${ms(written.p50)}  p95 ${ms(written.p95)}  max ${ms(written.max)}`);
    console.log(`      of which the list write:  p50 ${ms(listWrite.p50)}  max ${ms(listWrite.max)}, made of`);
    console.log(`        serialising for the local store p50 ${ms(serialise.p50)}, storing p50 ${ms(storing.p50)}, handing the profile upload on p50 ${ms(upload.p50)} (max ${ms(upload.max)})`);
    console.log(`    key to the next frame on screen:  p50 ${ms(framed.p50)}  p95 ${ms(framed.p95)}  max ${ms(framed.max)}`);
    const sizes = (name: string, bytes: number[], of: ReturnType<typeof summary>) =>
      bytes.length === 0 ? `${name}: none sent` : `${name}, ${bytes.length} sent: p50 ${of.p50} bytes (max ${of.max})`;
    console.log(`    uploads:  ${sizes('editUserData', typed.bodies.editUserData, uploadBytes)};  ${sizes('changeCollections', typed.bodies.changeCollections, changeBytes)}`);
    const sentBytes = Object.values(typed.bodies).flat().reduce((sum, bytes) => sum + bytes, 0);
    const perKey = sentBytes / Math.max(1, typed.keys.length);
    console.log(
      `    bytes sent per keystroke (every library upload and rename over ${typed.keys.length} keys):  ${perKey.toFixed(0)} bytes (${kib(perKey)})  target: under 1 KiB  ->  ${perKey < 1024 ? 'met' : 'NOT met'}`,
    );
    console.log(`    local store holds the last name: ${stored ? 'yes' : 'NO'};  backend's name afterwards: "${backendName}"`);
    if (songs === TARGET_SONGS) {
      console.log(`    target: under ${TARGET_MS} ms per keystroke (p95, key to the list written)  ->  ${written.p95 < TARGET_MS ? 'met' : 'NOT met'}`);
    }
  }
}

void main();
