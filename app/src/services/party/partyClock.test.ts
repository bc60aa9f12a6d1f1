import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockWalk } from './clockWalk';
import { appAgainst, canReach, startTestServer, type AppInstance, type TestServer } from '../../testing/appAgainstServer';
import { newPartyView } from './liveParty';
import type { Song } from '@tolvo/contract';

/** How far apart members may play: the target of a party in step. */
const IN_STEP_MS = 50;
const here = path.dirname(new URL(import.meta.url).pathname);
const tsx = path.resolve(here, '../../../../node_modules/.bin/tsx');

/** A member in a process of its own whose clock is `skewMs` off; it answers one JSON line per line asked. */
function skewedMember(server: TestServer, skewMs: number) {
  const child: ChildProcessWithoutNullStreams = spawn(tsx, [path.join(here, '../../testing/skewedMember.ts')], {
    env: { ...process.env, TOLVO_CLOCK_SKEW_MS: String(skewMs), TOLVO_TEST_SERVER_URL: server.baseUrl },
  });
  const waiting: Array<(message: Record<string, unknown>) => void> = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.startsWith('{')) waiting.shift()?.(JSON.parse(line) as Record<string, unknown>);
  });
  const next = () => new Promise<Record<string, any>>((resolve) => waiting.push(resolve));
  return {
    next,
    ask(message: object) {
      const answer = next();
      child.stdin.write(`${JSON.stringify(message)}\n`);
      return answer;
    },
    close: () => child.kill(),
  };
}

describe('the party clock', () => {
  let server: TestServer;
  let host: AppInstance;
  const members: Array<ReturnType<typeof skewedMember>> = [];
  beforeAll(async () => {
    server = await startTestServer();
    host = appAgainst(server, { isLogin: 'true' });
    await host.services.login.login();
  });
  afterAll(async () => {
    members.forEach((member) => member.close());
    await server.close(true);
  });

  it('members whose clocks are 5 s ahead and 5 s behind, opening the party cold, start at the right second and play the same one', async () => {
    const ahead = skewedMember(server, 5000);
    const behind = skewedMember(server, -5000);
    members.push(ahead, behind);
    const [aheadUid, behindUid] = await Promise.all([ahead.next(), behind.next()]).then((said) => said.map((each) => String(each.uid)));
    const { chatService, partyService, partyClock } = host.services;
    await canReach(server, host.services.state.myUser!.uid, [aheadUid, behindUid]);
    const now = Date.now();
    const gid = chatService.createChat({ typeChat: 'groupChat', lastUpdate: now, creationDate: now, nameGroup: 'Clocks' }, [aheadUid, behindUid, host.services.state.myUser!.uid]);
    const mid = chatService.sendMessage({ name: 'In step' }, gid, 'party');
    const songs: Song[] = ['aaa', 'bbb'].map((videoId) => ({ songName: videoId, videoId, songDuration: '0:06' }));
    await partyService.addSongsToParty(gid, mid, songs);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const view = newPartyView(gid, mid, false);
    await partyService.getParty(view);
    // The host's clock is the true one.
    const truthAt = (trueTime: number) => clockWalk(view.current, 1, trueTime + (partyClock.now() - Date.now()));
    const opened = await Promise.all([ahead.ask({ gid, mid }), behind.ask({ gid, mid })]);
    for (const { firstLoad } of opened) {
      const truth = truthAt(firstLoad.trueAt);
      expect(firstLoad.videoId).toBe(truth.nowPlaying[0]?.videoId);
      expect(Math.abs(firstLoad.startSeconds - truth.position)).toBeLessThan(IN_STEP_MS / 1000);
    }

    // Asked a few times, across the change of song after 6 s.
    for (const wait of [0, 2000, 3500]) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      const asked = Date.now();
      const [fromAhead, fromBehind] = await Promise.all([ahead.ask({ ask: true }), behind.ask({ ask: true })]);
      const answered = Date.now();
      // The answers were given between asking and answering.
      const truth = truthAt((asked + answered) / 2);
      const slack = (IN_STEP_MS + (answered - asked) / 2) / 1000;
      expect(fromAhead.offset).toBeGreaterThan(-5000 - IN_STEP_MS);
      expect(fromAhead.offset).toBeLessThan(-5000 + IN_STEP_MS);
      expect(fromBehind.offset).toBeGreaterThan(5000 - IN_STEP_MS);
      expect(fromBehind.offset).toBeLessThan(5000 + IN_STEP_MS);
      for (const answer of [fromAhead, fromBehind]) {
        expect(answer.videoId).toBe(truth.nowPlaying[0]?.videoId);
        expect(Math.abs(answer.position - truth.position)).toBeLessThan(slack);
      }
    }
  }, 60_000);
});
