// A party member on a device whose clock is off (`TOLVO_CLOCK_SKEW_MS`), in a process of its own, for
// the tests of the party clock. It speaks JSON lines: it says its uid once signed in; given a party
// ({ gid, mid }) it opens it cold through the party wing, as the party screen does, and says "ready"
// with the first song its player was given, from which second, and when by the true clock; asked
// ({ ask: true }), it says which song its player plays and where, with the clock offset it went by.
import './skewedClock';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import type { LoadVideoRequest } from '../platform/playerFrames';
import type { TestServer } from './appAgainstServer';
import { partyMember } from './partyMembers';

const say = (message: object): void => void process.stdout.write(`${JSON.stringify(message)}\n`);
/** The true time, which the skewed clock of this process does not touch. */
const trueNow = (): number => performance.timeOrigin + performance.now();

const member = await partyMember({ baseUrl: process.env.TOLVO_TEST_SERVER_URL } as TestServer, () => 6);
const { partyService, partyClock } = member.services;
say({ uid: member.uid });

const loads: Array<{ videoId: string; startSeconds: number; trueAt: number }> = [];
const load = member.frame.loadVideoById.bind(member.frame);
member.frame.loadVideoById = (video: string | LoadVideoRequest) => {
  const request = typeof video === 'string' ? { videoId: video } : video;
  loads.push({ videoId: request.videoId, startSeconds: request.startSeconds ?? 0, trueAt: trueNow() });
  load(video);
};

for await (const line of createInterface({ input: process.stdin })) {
  const message = JSON.parse(line) as { gid?: string; mid?: string; ask?: boolean };
  if (message.gid && message.mid) {
    await partyService.enterParty(message.gid, message.mid, false);
    say({ ready: true, firstLoad: loads[0] });
  } else if (message.ask) {
    say({ videoId: member.frame.videoId, position: member.frame.getCurrentTime(), offset: partyClock.offset() });
  }
}
process.exit(0);
