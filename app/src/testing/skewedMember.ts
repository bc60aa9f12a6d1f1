// A party member on a device whose clock is off (`TOLVO_CLOCK_SKEW_MS`), in a process of its own, for
// the tests of the party clock. It speaks JSON lines: it says its uid once signed in; given a party
// ({ gid, mid }) it reads it and says "ready"; asked ({ ask: true }), it says which song it would play
// now and where, as a member opening the party does, with the clock offset it went by.
import './skewedClock';
import { createInterface } from 'node:readline';
import { clockWalk } from '../services/party/clockWalk';
import { newPartyView, type PartyView } from '../services/party/liveParty';
import { joinedCount } from '../services/party/records';
import { appAgainst, type TestServer } from './appAgainstServer';

const say = (message: object): void => void process.stdout.write(`${JSON.stringify(message)}\n`);

const device = appAgainst({ baseUrl: process.env.TOLVO_TEST_SERVER_URL } as TestServer, { isLogin: 'true' });
const { login, partyService, partyClock, state } = device.services;
await login.login();
say({ uid: state.myUser?.uid });

let view: PartyView | null = null;
for await (const line of createInterface({ input: process.stdin })) {
  const message = JSON.parse(line) as { gid?: string; mid?: string; ask?: boolean };
  if (message.gid && message.mid) {
    view = newPartyView(message.gid, message.mid, false);
    await partyService.getParty(view);
    await partyClock.ready();
    say({ ready: true });
  } else if (message.ask && view) {
    const walk = clockWalk(view.current, joinedCount(view.current), partyClock.now());
    say({ sid: walk.nowPlaying[0]?.sid, position: walk.position, offset: partyClock.offset() });
  }
}
process.exit(0);
