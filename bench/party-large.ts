// A large party: 100 members, each a device of its own in this process (the app's services, the
// official SDK on its own connection, a mini frame that plays by the clock), in one party. 59 of
// them have voted the song away; the deciding vote is cast as the party screen casts it (through
// the party visit; each member that sees it pass offers the cut). Measures the time from the deciding vote to each member's player having moved on,
// then how far apart the members play afterwards: the spread of their positions read at one moment,
// while their drift checks run, and again after some players have stalled.
// Run: npx tsx bench/party-large.ts
import { enterParty, partyMember, playingSid, startParty, type PartyMember } from '../app/src/testing/partyMembers';
import { eventually } from '../app/src/testing/appAgainstServer';
import { DRIFT_CHECK_MS, DRIFT_LIMIT_SECONDS } from '../app/src/services/party/partyDrift';
import { voteCount } from '../app/src/services/party/partyRules';
import type { PartySong, Song } from '@tolvo/contract';
import fs from 'node:fs';
import { startServerProcess } from '../server/src/testing/realtime/serverProcess';
import { makeTempDir } from '../server/src/testing/testServer';
import { summary } from './_figures';

const MEMBERS = 100;
const DECIDING_VOTE = Math.ceil(0.6 * MEMBERS);
const SONG_SECONDS = 240;
const TARGET_P99_MS = 250;
const TARGET_SPREAD_MS = 50;
const SAMPLES = 10;
const SAMPLE_EVERY_MS = 500;
const STALLING = 10;
const STALL_MS = 1500;
/**
 * Members enter this many at a time, as people arrive. They sign in one at a time: the clock's
 * estimate is taken from the connection's handshake, and on a phone nothing else delays that
 * message, while here 10 devices connecting at once on one event loop put their estimates up to
 * 30 ms off.
 */
const ENTERING_TOGETHER = 10;

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const songs: Song[] = ['one', 'two', 'three'].map((name) => ({ songName: `Large ${name}`, videoId: `large-${name}`, songImage: '', songDuration: '4:00' }));

async function inTurns<T>(count: number, together: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let first = 0; first < count; first += together) {
    made.push(...(await Promise.all(Array.from({ length: Math.min(together, count - first) }, (_, index) => make(first + index)))));
  }
  return made;
}

/** The spread of the members' positions at one moment; every member must play the same song. */
function spreadNow(members: PartyMember[]): { spreadMs: number; sameSong: boolean } {
  const positions = members.map((member) => member.frame.getCurrentTime());
  const sids = new Set(members.map(playingSid));
  return { spreadMs: (Math.max(...positions) - Math.min(...positions)) * 1000, sameSong: sids.size === 1 };
}

async function main(): Promise<void> {
  // The server in a process of its own, as members and server are apart in use: the members' event
  // loop then delays neither the server's handshake times nor its deliveries.
  const dataDir = makeTempDir('tolvo-bench-party-');
  const server = await startServerProcess(dataDir);
  const baseUrl = `http://localhost:${server.port}/`;
  const giveUp = setTimeout(() => {
    console.error('party-large: gave up after 10 minutes');
    process.exit(1);
  }, 600_000);
  let members: PartyMember[] = [];
  try {
    members = await inTurns(MEMBERS, 1, () => partyMember({ baseUrl }, () => SONG_SECONDS));
    const { gid, mid } = await startParty(server, members, songs);
    await inTurns(MEMBERS, ENTERING_TOGETHER, async (index) => enterParty(members[index], gid, mid));
    await eventually(() => members.every((member) => Object.values(member.view.current.joinedUsers ?? {}).filter(Boolean).length === MEMBERS), 120_000);
    members.forEach((member) => member.services.partyService.startDriftCheck(member.view));
    const sid = playingSid(members[0]) as string;
    if (!members.every((member) => playingSid(member) === sid)) throw new Error('the members do not all play the first song');

    await Promise.all(members.slice(0, DECIDING_VOTE - 1).map((member) => member.services.partyService.toggleSongSkip(gid, mid, sid, true)));
    await eventually(() => members.every((member) => voteCount(member.view.current, sid) === DECIDING_VOTE - 1), 120_000);
    if (members.some((member) => playingSid(member) !== sid)) throw new Error('a member moved on before the deciding vote');

    const movedAt = new Map<PartyMember, number>();
    for (const member of members) {
      member.services.eventBus.on('miniPlayerStart', () => {
        if (!movedAt.has(member)) movedAt.set(member, performance.now());
      });
    }
    const decider = members[MEMBERS - 1];
    const votedAt = performance.now();
    decider.services.partyService.toggleSkip(decider.services.miniPlayer.currentSong as PartySong);
    await eventually(() => movedAt.size === MEMBERS, 60_000);
    const moves = summary(members.map((member) => (movedAt.get(member) as number) - votedAt));

    const spreads: number[] = [];
    let allSameSong = true;
    for (let sample = 0; sample < SAMPLES; sample++) {
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
      const { spreadMs, sameSong } = spreadNow(members);
      spreads.push(spreadMs);
      allSameSong &&= sameSong;
    }
    const spread = summary(spreads);
    const seeks = members.reduce((count, member) => count + member.frame.seeks, 0);

    // Some players stall (half speed for a while, as when buffering), then play on: the drift
    // checks bring them back.
    const stalling = members.slice(0, STALLING);
    stalling.forEach((member) => member.frame.setRate(0.5));
    await new Promise((resolve) => setTimeout(resolve, STALL_MS));
    const behindMs = -Math.min(...stalling.map((member) => member.frame.getCurrentTime() - members[MEMBERS - 1].frame.getCurrentTime())) * 1000;
    stalling.forEach((member) => member.frame.setRate(1));
    await new Promise((resolve) => setTimeout(resolve, 2 * DRIFT_CHECK_MS));
    const afterStall = spreadNow(members);
    const stallSeeks = members.reduce((count, member) => count + member.frame.seeks, 0) - seeks;
    // One machine, one clock: each member's offset is the error of its estimate alone.
    const offsets = members.map((member) => member.services.partyClock.offset());

    console.log(`a large party: ${MEMBERS} members, each with the app's services and its own SDK connection in one process, one party, the server in a process of its own`);
    console.log(`  deciding vote (${DECIDING_VOTE} of ${MEMBERS}) -> each member's player on the next song: p50 ${ms(moves.p50)}  p95 ${ms(moves.p95)}  p99 ${ms(moves.p99)}  max ${ms(moves.max)}`);
    console.log(`  target: p99 < ${TARGET_P99_MS} ms -> ${moves.p99 < TARGET_P99_MS ? 'met' : 'NOT MET'}`);
    console.log(
      `  afterwards, ${SAMPLES} readings ${SAMPLE_EVERY_MS} ms apart: spread of the ${MEMBERS} positions p50 ${ms(spread.p50)}  max ${ms(spread.max)}; ` +
        `${allSameSong ? 'every member on the same song' : 'NOT every member on the same song'}; ${seeks} seeks (moves into step included)`,
    );
    console.log(`  the members' clock offsets (true offset 0 on one machine): from ${ms(Math.min(...offsets))} to ${ms(Math.max(...offsets))}`);
    console.log(
      `  ${STALLING} players stalled at half speed for ${STALL_MS} ms (${ms(behindMs)} behind), then played on: ` +
        `${2 * DRIFT_CHECK_MS} ms later the spread is ${ms(afterStall.spreadMs)}${afterStall.sameSong ? '' : ' (NOT all on one song)'}, after ${stallSeeks} seeks (drift limit ${DRIFT_LIMIT_SECONDS * 1000} ms, checked every ${DRIFT_CHECK_MS} ms)`,
    );
    const inStep = allSameSong && spread.max < TARGET_SPREAD_MS && afterStall.sameSong && afterStall.spreadMs < TARGET_SPREAD_MS;
    console.log(`  target: the same song within ${TARGET_SPREAD_MS} ms, also after the stalls -> ${inStep ? 'met' : 'NOT MET'}`);
  } finally {
    clearTimeout(giveUp);
    for (const member of members) {
      member.services.partyService.stopDriftCheck();
      member.frame.close();
    }
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
