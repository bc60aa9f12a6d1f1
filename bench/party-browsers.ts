// A party of 20 friends, each in a browser context of its own in one headless Chromium, against the
// built app and a local server: one group chat (written straight into the realtime database, with
// the server's credential), one party, everyone inside through the party screen. Figures: the spread
// of the members' positions read at one moment; a vote that decides, from the deciding tap to each
// member's player playing the next song; a new member opening the party, to its player in step with
// the others; and the spread again with half the clocks 5 s ahead and half 5 s behind.
// Targets: spread under 50 ms (150 ms with the clocks off), vote p99 under 250 ms, joiner in step within 1 s.
// Run: npx tsx bench/party-browsers.ts
import type { Page } from '@playwright/test';
import { mergeRealtimePath } from '../server/src/realtime/restClient';
import { canReach } from '../app/src/testing/appAgainstServer';
import { summary } from './_figures';
import { openApp, registeredUser, startAppInChromium, type AppInChromium } from './_harness';
import { heard, joinAndMeasure, longSongs, ms, pause, reportSpread, shiftClock, spreadNow, type BenchWindow, type Member } from './_partyTabs';

const MEMBERS = Number(process.env.TOLVO_BENCH_PARTY_MEMBERS ?? 20);
const VOTES = 4;
const CLOCK_OFF_MS = 5_000;
const PACE = { runningMs: 3_000, settleMs: 6_000, samples: 20, sampleEveryMs: 250 };
const TARGET_SPREAD_MS = 50;
const TARGET_SPREAD_OFF_MS = 150;
const TARGET_VOTE_P99_MS = 250;
const TARGET_JOIN_MS = 1_000;
/** A joiner plays this close to the others: in step. */
const IN_STEP_MS = 50;

/** A group chat of `members` and a party in it, written as the app writes them; the first member adds the songs (which starts the clock). */
async function groupParty(app: AppInChromium, members: Member[], songs: unknown[], name: string): Promise<{ gid: string; mid: string }> {
  const { settings, secrets } = app.server.context;
  const now = Date.now();
  const host = members[0].uid;
  const gid = `-bench-${name}-${now}`;
  const mid = `-bench-party-${now}`;
  const users = Object.fromEntries(members.map((member) => [member.uid, true]));
  const party = { mid, gid, uid: host, type: 'party', creationDate: now, partyName: name, isPartyOver: false, joinedUsers: {} };
  await mergeRealtimePath(settings, secrets, `groups/${gid}`, { gid, typeChat: 'groupChat', nameGroup: 'Bench band', createdBy: host, users, creationDate: now, lastUpdate: now, messages: { [mid]: party } });
  await Promise.all(members.map((member) => mergeRealtimePath(settings, secrets, `users/${member.uid}/groups`, { [gid]: true })));
  await members[0].page.evaluate(
    ({ chatId, partyId, songList }) => (globalThis as unknown as BenchWindow).tolvo.services.partyService.addSongsToParty(chatId, partyId, songList),
    { chatId: gid, partyId: mid, songList: songs },
  );
  return { gid, mid };
}

/** What the vote's watch reaches in the app's page. */
interface PlayingWindow {
  tolvo: { services: { miniPlayer: { currentSong: { videoId?: string }; ytIframe: { playerState?: number } | null } } };
  benchMovedAt?: number;
  benchPlaysAt?: number;
  performance: { timeOrigin: number; now(): number };
  setInterval(run: () => void, every: number): number;
  clearInterval(id: number): void;
}

/** The member taps Skip on the party screen. */
function tapSkip(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = globalThis as unknown as { document: { querySelector(selector: string): { click(): void } | null }; performance: { timeOrigin: number; now(): number } };
    const at = w.performance.timeOrigin + w.performance.now();
    w.document.querySelector('.ion-page[data-page="party"]:not(.ion-page-hidden) [data-test="party-skip"]')?.click();
    return at;
  });
}

/**
 * The machine's times when the member's app moves on to `videoId` (the vote has decided there) and
 * when its player page first reports playing it (the page's own document may be replaced by a load,
 * so the app's frame bridge is watched).
 */
async function watchFor(page: Page, videoId: string): Promise<() => Promise<{ movedAt: number; playsAt: number }>> {
  await page.evaluate((expected) => {
    const w = globalThis as unknown as PlayingWindow;
    w.benchMovedAt = w.benchPlaysAt = undefined;
    const id = w.setInterval(() => {
      const { miniPlayer } = w.tolvo.services;
      if (miniPlayer.currentSong.videoId !== expected) return;
      w.benchMovedAt ??= w.performance.timeOrigin + w.performance.now();
      if (miniPlayer.ytIframe?.playerState !== 1) return;
      w.benchPlaysAt = w.performance.timeOrigin + w.performance.now();
      w.clearInterval(id);
    }, 1);
  }, videoId);
  return async () => {
    await page.waitForFunction(() => (globalThis as unknown as PlayingWindow).benchPlaysAt !== undefined, undefined, { timeout: 20_000 }).catch(async (error: unknown) => {
      const playing = await heard(page);
      throw new Error(`a member never played ${videoId}: its page plays ${playing.videoId} in state ${playing.state} (${String(error)})`);
    });
    return page.evaluate(() => {
      const w = globalThis as unknown as PlayingWindow;
      return { movedAt: w.benchMovedAt as number, playsAt: w.benchPlaysAt as number };
    });
  };
}

/** Votes the song playing away, `VOTES` times: all but one of the votes needed, then the deciding one. */
async function measureVotes(members: Member[], songs: Array<{ videoId: string }>): Promise<{ moved: number[]; playing: number[] }> {
  const needed = Math.ceil(0.6 * members.length);
  const latencies = { moved: [] as number[], playing: [] as number[] };
  for (let round = 0; round < VOTES; round += 1) {
    const next = songs[round + 1].videoId;
    const voters = members.slice(0, needed);
    for (const voter of voters.slice(0, -1)) await tapSkip(voter.page);
    await Promise.all(
      members.map((member) => member.page.waitForFunction((count) => globalThis.document.querySelector('[data-test="party-votes"]')?.textContent?.startsWith(`${count}/`), needed - 1)),
    );
    const plays = await Promise.all(members.map((member) => watchFor(member.page, next)));
    const tapAt = await tapSkip(voters[needed - 1].page);
    for (const { movedAt, playsAt } of await Promise.all(plays.map((read) => read()))) {
      latencies.moved.push(movedAt - tapAt);
      latencies.playing.push(playsAt - tapAt);
    }
    await pause(2_000);
  }
  return latencies;
}

/** A member who was not inside opens the party: from the address opened, and from the app's start-up done, to playing in step. */
async function measureJoiner(joiner: Member, members: Member[], appOrigin: string, party: { gid: string; mid: string }): Promise<{ fromAddress: number; fromReady: number }> {
  const opened = Date.now();
  await joiner.page.goto(`${appOrigin}/party/${party.gid}/${party.mid}/false?platform=android`);
  await joiner.page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  const ready = Date.now();
  for (;;) {
    if ((await spreadNow([joiner, members[0]])) < IN_STEP_MS) break;
    if (Date.now() - opened > 30_000) return { fromAddress: Number.POSITIVE_INFINITY, fromReady: Number.POSITIVE_INFINITY };
    await pause(10);
  }
  const inStep = Date.now();
  return { fromAddress: inStep - opened, fromReady: inStep - ready };
}

async function main(): Promise<void> {
  const app = await startAppInChromium('party-browsers');
  const { appOrigin, browser, server, close } = app;
  const watchdog = setTimeout(() => {
    console.error('party-browsers: no result after 15 minutes');
    process.exit(1);
  }, 900_000);
  try {
    const everyone: Member[] = [];
    for (let index = 0; index <= MEMBERS; index += 1) everyone.push(await registeredUser(browser, appOrigin, server.baseUrl, `Friend${index}`));
    const members = everyone.slice(0, MEMBERS);
    const joiner = everyone[MEMBERS];
    await canReach(server, members[0].uid, everyone.slice(1).map((member) => member.uid));
    const songs = (await longSongs(members[0].page, server.baseUrl, VOTES + 2)) as Array<{ videoId: string }>;

    const first = await groupParty(app, everyone, songs, 'Friday');
    const rightClocks = await joinAndMeasure(members, appOrigin, first, PACE);
    const votes = await measureVotes(members, songs);
    await pause(3_000);
    const joined = await measureJoiner(joiner, members, appOrigin, first);
    await joiner.page.goto(`${appOrigin}/main?platform=android`);

    for (const [index, member] of members.entries()) await shiftClock(member.context, index % 2 === 0 ? CLOCK_OFF_MS : -CLOCK_OFF_MS);
    for (const member of members) await openApp(member.page, appOrigin, '/main?platform=android');
    const second = await groupParty(app, everyone, songs, 'Saturday');
    const clocksOff = await joinAndMeasure(members, appOrigin, second, PACE);

    const moved = summary(votes.moved);
    const playing = summary(votes.playing);
    console.log(`A party of ${MEMBERS} friends in one group chat, each in a context of its own in one headless Chromium:`);
    reportSpread('every clock right', rightClocks, TARGET_SPREAD_MS);
    console.log(`  a vote deciding for all, from the deciding tap (${VOTES} votes, ${votes.moved.length} players):`);
    console.log(`    to each member's app moving on to the next song:  p50 ${ms(moved.p50)}  p99 ${ms(moved.p99)}  max ${ms(moved.max)}`);
    console.log(`      target: p99 under ${TARGET_VOTE_P99_MS} ms  ->  ${moved.p99 < TARGET_VOTE_P99_MS ? 'met' : 'NOT met'}`);
    console.log(`    to each member's player page playing it (its loading included):  p50 ${ms(playing.p50)}  p99 ${ms(playing.p99)}  max ${ms(playing.max)}`);
    console.log(`      target: p99 under ${TARGET_VOTE_P99_MS} ms  ->  ${playing.p99 < TARGET_VOTE_P99_MS ? 'met' : 'NOT met'}`);
    console.log(`  a new member opening the party, to playing within ${IN_STEP_MS} ms of the others:`);
    console.log(`    from the address opened (the app's start-up included) ${ms(joined.fromAddress)}; from the app's start-up done ${ms(joined.fromReady)}`);
    console.log(`    target: in step within ${TARGET_JOIN_MS} ms of the start-up  ->  ${joined.fromReady < TARGET_JOIN_MS ? 'met' : 'NOT met'}`);
    reportSpread(`half the clocks ${CLOCK_OFF_MS / 1000} s ahead, half ${CLOCK_OFF_MS / 1000} s behind`, clocksOff, TARGET_SPREAD_OFF_MS);
  } finally {
    clearTimeout(watchdog);
    await close();
  }
}

void main();
