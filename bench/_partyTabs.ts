// What the benchmarks of parties in many browser contexts share: the page's globals they reach, the
// catalogue's long songs, what a member's player page plays at one moment, the spread of many members,
// and a page clock set off as a phone's can be.
import type { BrowserContext, Page } from '@playwright/test';
import { summary } from './_figures';
import { openApp } from './_harness';

export const CATALOGUE_KEY = 'AIzaLocalTolvoCatalogueKey0000000000000';

/** The page's globals that the functions run in the page use (this file compiles without the DOM's types). */
export interface BenchWindow {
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

export interface PlayerPageWindow {
  tolvoPlayerPage: { engine: { getVideoId(): string; getCurrentTime(): number; getState(): number } };
  performance: { timeOrigin: number; now(): number };
}

export interface Member {
  page: Page;
  uid: string;
  context: BrowserContext;
}

export interface Heard {
  videoId: string;
  seconds: number;
  state: number;
  /** When it was read, by the machine's clock, which no page's shifted Date touches. */
  at: number;
}

export interface Measured {
  spreads: number[];
  offsets: number[];
  fromClock: number[];
}

/** How a measuring goes: how long the party runs before the members come, how long they settle, the readings. */
export interface Pace {
  runningMs: number;
  settleMs: number;
  samples: number;
  sampleEveryMs: number;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Songs of the local catalogue, long enough that none ends while the members are measured. */
export async function longSongs(page: Page, backend: string, count = 3): Promise<unknown[]> {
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
    .slice(0, count)
    .map((item) => {
      const total = seconds(lengths.get(item.id.videoId) ?? '');
      const duration = `00:${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
      return { songName: item.snippet.title, videoId: item.id.videoId, songImage: '', songDuration: duration };
    });
}

export async function heard(page: Page): Promise<Heard> {
  const frame = await (await page.locator('#youtubeMiniPlayer').elementHandle())?.contentFrame();
  if (!frame) throw new Error('no mini player frame');
  return frame.evaluate(() => {
    const w = globalThis as unknown as PlayerPageWindow;
    const { engine } = w.tolvoPlayerPage;
    return { videoId: engine.getVideoId(), seconds: engine.getCurrentTime(), state: engine.getState(), at: w.performance.timeOrigin + w.performance.now() };
  });
}

/** The spread of the members' positions at one moment, in ms; Infinity while any of them plays another song or nothing. */
export async function spreadNow(members: Member[]): Promise<number> {
  const reads = await Promise.all(members.map((member) => heard(member.page)));
  if (reads.some((read) => read.state !== 1 || read.videoId !== reads[0].videoId)) return Number.POSITIVE_INFINITY;
  const moment = reads[0].at;
  const positions = reads.map((read) => read.seconds + (moment - read.at) / 1000);
  return (Math.max(...positions) - Math.min(...positions)) * 1000;
}

export const pause = (duration: number) => new Promise((resolve) => setTimeout(resolve, duration));

/** From now on the member's pages see a clock `shiftMs` off: `Date.now()` and `new Date()` alike. */
export async function shiftClock(context: BrowserContext, shiftMs: number): Promise<void> {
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


/** Every member enters the party by its address, one after another, as people arrive. */
export async function joinAndMeasure(members: Member[], appOrigin: string, { gid, mid }: { gid: string; mid: string }, pace: Pace): Promise<Measured> {
  await pause(pace.runningMs);
  for (const member of members) await openApp(member.page, appOrigin, `/party/${gid}/${mid}/false?platform=android`);
  await pause(pace.settleMs);
  const spreads: number[] = [];
  for (let sample = 0; sample < pace.samples; sample += 1) {
    spreads.push(await spreadNow(members));
    await pause(pace.sampleEveryMs);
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

export function reportSpread(title: string, { spreads, offsets, fromClock }: Measured, target: number): void {
  const spread = summary(spreads);
  console.log(`  ${title}:`);
  console.log(`    spread of ${offsets.length} positions read at one moment (${spreads.length} readings):  p50 ${ms(spread.p50)}  max ${ms(spread.max)}`);
  console.log(`    each member's party clock offset: ${offsets.join(' ')} ms`);
  console.log(`    each member's distance from the party clock's second: ${fromClock.join(' ')} ms`);
  console.log(`    target: under ${target} ms  ->  ${spread.max < target ? 'met' : 'NOT met'}`);
}

