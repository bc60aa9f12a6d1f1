// Members in step: 10 members, each in a browser context of its own in one headless Chromium,
// join a running party through the party screen of the built app against a local server; then the
// spread of their positions, read from their player pages at one moment, again and again. Once with
// every device's clock right, once with half of them 5 s ahead and half 5 s behind (the page's Date
// shifted before the app starts). Targets: spread under 50 ms; with the clocks off, under 150 ms.
// Run: npx tsx bench/party-step.ts
import type { BrowserContext, Page } from '@playwright/test';
import { summary } from './_figures';
import { canReach } from '../app/src/testing/appAgainstServer';
import { openApp, registeredUser, startAppInChromium } from './_harness';

const MEMBERS = 10;
const CLOCK_OFF_MS = 5_000;
/** The party runs this long before the members come in. */
const RUNNING_MS = 3_000;
/** After the last member is in, the drift checks have this long to bring everyone into step. */
const SETTLE_MS = 6_000;
const SAMPLES = 20;
const SAMPLE_EVERY_MS = 250;
const TARGET_SPREAD_MS = 50;
const TARGET_SPREAD_OFF_MS = 150;
const CATALOGUE_KEY = 'AIzaLocalTolvoCatalogueKey0000000000000';

/** The page's globals that the functions run in the page use (this file compiles without the DOM's types). */
interface BenchWindow {
  tolvo: {
    services: {
      chatService: {
        createChat(chat: object, users: string[]): string;
        sendMessage(item: unknown, chatId: string, type?: string): string;
      };
      partyService: { addSongsToParty(chatId: string, partyId: string, songs: unknown[]): Promise<void> };
      partyClock: { offset(): number };
      firebaseDatabase: { withDatabase<T>(use: (access: { sdk: { ref(db: unknown, path: string): unknown; get(ref: unknown): Promise<{ val(): unknown }> }; database: unknown }) => Promise<T>): Promise<T> };
    };
  };
}

interface PlayerPageWindow {
  tolvoPlayerPage: { engine: { getVideoId(): string; getCurrentTime(): number; getState(): number } };
  performance: { timeOrigin: number; now(): number };
}

interface Member {
  page: Page;
  uid: string;
  context: BrowserContext;
}

interface Heard {
  videoId: string;
  seconds: number;
  state: number;
  /** When it was read, by the machine's clock, which no page's shifted Date touches. */
  at: number;
}

interface Measured {
  spreads: number[];
  offsets: number[];
  fromClock: number[];
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Songs of the local catalogue, long enough that none ends while the members are measured. */
async function longSongs(page: Page, backend: string): Promise<unknown[]> {
  const found = await page.request.get(`${backend}youtube/v3/search?part=snippet&type=video&maxResults=25&q=love&key=${CATALOGUE_KEY}`);
  const items = ((await found.json()) as { items: Array<{ id: { videoId: string }; snippet: { title: string } }> }).items;
  const videos = await page.request.get(`${backend}youtube/v3/videos?part=contentDetails&id=${items.map((item) => item.id.videoId).join(',')}&key=${CATALOGUE_KEY}`);
  const lengths = new Map(((await videos.json()) as { items: Array<{ id: string; contentDetails: { duration: string } }> }).items.map((video) => [video.id, video.contentDetails.duration]));
  const seconds = (iso: string): number => {
    const [, m, s] = /PT(?:(\d+)M)?(?:(\d+)S)?$/.exec(iso) ?? [];
    return Number(m ?? 0) * 60 + Number(s ?? 0);
  };
  return items
    .filter((item) => seconds(lengths.get(item.id.videoId) ?? '') >= 150)
    .slice(0, 3)
    .map((item) => {
      const total = seconds(lengths.get(item.id.videoId) ?? '');
      const duration = `00:${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
      return { songName: item.snippet.title, videoId: item.id.videoId, songImage: '', songDuration: duration };
    });
}

/** Opens a party that has the songs and has begun, in a group chat of all the members. */
async function runningParty(members: Member[], songs: unknown[]): Promise<{ gid: string; mid: string }> {
  return members[0].page.evaluate(
    async ({ uids, songList }) => {
      const { chatService, partyService } = (globalThis as unknown as BenchWindow).tolvo.services;
      const now = Date.now();
      const gid = chatService.createChat({ typeChat: 'groupChat', nameGroup: 'Bench party', lastUpdate: now, creationDate: now }, uids);
      const mid = chatService.sendMessage({ name: 'Bench' }, gid, 'party');
      await partyService.addSongsToParty(gid, mid, songList);
      return { gid, mid };
    },
    { uids: members.map((member) => member.uid), songList: songs },
  );
}

async function heard(page: Page): Promise<Heard> {
  const frame = await (await page.locator('#youtubeMiniPlayer').elementHandle())?.contentFrame();
  if (!frame) throw new Error('no mini player frame');
  return frame.evaluate(() => {
    const w = globalThis as unknown as PlayerPageWindow;
    const { engine } = w.tolvoPlayerPage;
    return { videoId: engine.getVideoId(), seconds: engine.getCurrentTime(), state: engine.getState(), at: w.performance.timeOrigin + w.performance.now() };
  });
}

/** The spread of the members' positions at one moment, in ms; Infinity while any of them plays another song or nothing. */
async function spreadNow(members: Member[]): Promise<number> {
  const reads = await Promise.all(members.map((member) => heard(member.page)));
  if (reads.some((read) => read.state !== 1 || read.videoId !== reads[0].videoId)) return Number.POSITIVE_INFINITY;
  const moment = reads[0].at;
  const positions = reads.map((read) => read.seconds + (moment - read.at) / 1000);
  return (Math.max(...positions) - Math.min(...positions)) * 1000;
}

const pause = (duration: number) => new Promise((resolve) => setTimeout(resolve, duration));

/** Every member enters the party by its address, one after another, as people arrive. */
async function joinAndMeasure(members: Member[], appOrigin: string, { gid, mid }: { gid: string; mid: string }): Promise<Measured> {
  await pause(RUNNING_MS);
  for (const member of members) await openApp(member.page, appOrigin, `/party/${gid}/${mid}/false?platform=android`);
  await pause(SETTLE_MS);
  const spreads: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    spreads.push(await spreadNow(members));
    await pause(SAMPLE_EVERY_MS);
  }
  const offsets = await Promise.all(members.map((member) => member.page.evaluate(() => (globalThis as unknown as BenchWindow).tolvo.services.partyClock.offset())));
  // How far each member plays from where the party's clock says the first song is: the server's
  // clock is this machine's.
  const beginAt = await members[0].page.evaluate(
    (path) =>
      (globalThis as unknown as BenchWindow).tolvo.services.firebaseDatabase.withDatabase(async ({ sdk, database }) => (await sdk.get(sdk.ref(database, path))).val() as number),
    `groups/${gid}/messages/${mid}/beginAt`,
  );
  const reads = await Promise.all(members.map((member) => heard(member.page)));
  const fromClock = reads.map((read) => Math.round((read.seconds - (read.at - beginAt) / 1000) * 1000));
  return { spreads, offsets, fromClock };
}

/** From now on the member's pages see a clock `shiftMs` off: `Date.now()` and `new Date()` alike. */
async function shiftClock(context: BrowserContext, shiftMs: number): Promise<void> {
  // A text, so that it reaches the page as written, whatever the compiler of this file adds.
  await context.addInitScript(`(() => {
    const RealDate = Date;
    const shift = ${Math.round(shiftMs)};
    class ShiftedDate extends RealDate {
      constructor(...args) { if (args.length === 0) super(RealDate.now() + shift); else super(...args); }
      static now() { return RealDate.now() + shift; }
    }
    globalThis.Date = ShiftedDate;
  })();`);
}

function report(title: string, { spreads, offsets, fromClock }: Measured, target: number): void {
  const spread = summary(spreads);
  console.log(`  ${title}:`);
  console.log(`    spread of ${MEMBERS} positions read at one moment (${SAMPLES} readings):  p50 ${ms(spread.p50)}  max ${ms(spread.max)}`);
  console.log(`    each member's party clock offset: ${offsets.join(' ')} ms`);
  console.log(`    each member's distance from the party clock's second: ${fromClock.join(' ')} ms`);
  console.log(`    target: under ${target} ms  ->  ${spread.max < target ? 'met' : 'NOT met'}`);
}

async function main(): Promise<void> {
  const { appOrigin, browser, server, close } = await startAppInChromium('party-step');
  const backend = server.baseUrl;
  const watchdog = setTimeout(() => {
    console.error('party-step: no result after 10 minutes');
    process.exit(1);
  }, 600_000);
  try {
    const members: Member[] = [];
    for (let index = 0; index < MEMBERS; index += 1) members.push(await registeredUser(browser, appOrigin, backend, `Member${index}`));
    const songs = await longSongs(members[0].page, backend);

    await canReach(server, members[0].uid, members.slice(1).map((member) => member.uid));
    const first = await runningParty(members, songs);
    const rightClocks = await joinAndMeasure(members, appOrigin, first);

    // The same members on phones whose clocks are off: half ahead, half behind. A new party, so that
    // everyone joins one that runs.
    for (const [index, member] of members.entries()) await shiftClock(member.context, index % 2 === 0 ? CLOCK_OFF_MS : -CLOCK_OFF_MS);
    for (const member of members) await openApp(member.page, appOrigin, '/main?platform=android');
    const second = await runningParty(members, songs);
    const clocksOff = await joinAndMeasure(members, appOrigin, second);

    console.log(`Members in step: ${MEMBERS} members of one party, each in a context of its own in one headless Chromium:`);
    report('every clock right', rightClocks, TARGET_SPREAD_MS);
    report(`half the clocks ${CLOCK_OFF_MS / 1000} s ahead, half ${CLOCK_OFF_MS / 1000} s behind`, clocksOff, TARGET_SPREAD_OFF_MS);
  } finally {
    clearTimeout(watchdog);
    await close();
  }
}

void main();
