// Members in step: 10 members, each in a browser context of its own in one headless Chromium,
// join a running party through the party screen of the built app against a local server; then the
// spread of their positions, read from their player pages at one moment, again and again. Once with
// every device's clock right, once with half of them 5 s ahead and half 5 s behind (the page's Date
// shifted before the app starts). Targets: spread under 50 ms; with the clocks off, under 150 ms.
// Run: npx tsx bench/party-step.ts
import { canReach } from '../app/src/testing/appAgainstServer';
import { openApp, registeredUser, startAppInChromium } from './_harness';
import { joinAndMeasure, longSongs, reportSpread, shiftClock, type BenchWindow, type Member } from './_partyTabs';

const MEMBERS = 10;
const CLOCK_OFF_MS = 5_000;
const PACE = { runningMs: 3_000, settleMs: 6_000, samples: 20, sampleEveryMs: 250 };
const TARGET_SPREAD_MS = 50;
const TARGET_SPREAD_OFF_MS = 150;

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
    const rightClocks = await joinAndMeasure(members, appOrigin, first, PACE);

    // The same members on phones whose clocks are off: half ahead, half behind. A new party, so that
    // everyone joins one that runs.
    for (const [index, member] of members.entries()) await shiftClock(member.context, index % 2 === 0 ? CLOCK_OFF_MS : -CLOCK_OFF_MS);
    for (const member of members) await openApp(member.page, appOrigin, '/main?platform=android');
    const second = await runningParty(members, songs);
    const clocksOff = await joinAndMeasure(members, appOrigin, second, PACE);

    console.log(`Members in step: ${MEMBERS} members of one party, each in a context of its own in one headless Chromium:`);
    reportSpread('every clock right', rightClocks, TARGET_SPREAD_MS);
    reportSpread(`half the clocks ${CLOCK_OFF_MS / 1000} s ahead, half ${CLOCK_OFF_MS / 1000} s behind`, clocksOff, TARGET_SPREAD_OFF_MS);
  } finally {
    clearTimeout(watchdog);
    await close();
  }
}

void main();
