/*
 * Checks the ending rule of a party twice over: first as a pure function of a party record and a
 * clock value, then through the service against a test server. The second part signs in two app
 * instances, lets one write to a shared chat and reads the results back through the other. Its
 * steps build on each other, because the queue and start time checked at the end come from the
 * earlier additions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appAgainst, startTestServer, type AppInstance, type TestServer } from '../testing/appAgainstServer';
import { partyEnded, type Party, type PartySong } from './party-service';
import type { Song } from './records';

const PAUSED_AT = 1_000_000;
/**
 * With no overrides the party has begun, is paused and has nobody inside, so only the elapsed time
 * decides. The overrides are spread last, which lets an explicit `pauseAt: undefined` take the
 * default away.
 */
const party = (fields: Partial<Party>): Party => ({
  mid: 'p1',
  gid: 'g1',
  uid: 'u1',
  creationDate: 0,
  type: 'party',
  partyName: 'Late show',
  isPartyOver: false,
  beginAt: 10,
  pauseAt: PAUSED_AT,
  joinedUsers: { u1: false, u2: false },
  ...fields,
});

describe('when a party has ended', () => {
  // The limit itself counts as ended: 1199 < 1200 keeps the party running, 1200 >= 1200 abandons
  // it.
  it.each([
    ['paused 1199 seconds ago, nobody inside: running', party({}), 1199, { over: false, abandoned: false }],
    ['paused 1200 seconds ago, nobody inside: abandoned', party({}), 1200, { over: true, abandoned: true }],
    ['paused long ago with a member inside: running', party({ joinedUsers: { u1: false, u2: true } }), 99_999, { over: false, abandoned: false }],
    ['marked over: over, nothing to write', party({ isPartyOver: true, joinedUsers: { u1: true } }), 0, { over: true, abandoned: false }],
    ['begun but never paused: running', party({ pauseAt: undefined, joinedUsers: {} }), 99_999, { over: false, abandoned: false }],
    ['not begun: waiting', party({ beginAt: undefined }), 99_999, { over: false, abandoned: false }],
  ])('%s', (_, record, secondsLater, expected) => {
    expect(partyEnded(record, PAUSED_AT + secondsLater * 1000)).toEqual(expected);
  });
});

describe('the party service against the local realtime database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  async function registered(): Promise<AppInstance> {
    const device = appAgainst(server, { isLogin: 'true' });
    await device.services.login.login();
    return device;
  }
  const read = (device: AppInstance, path: string) =>
    device.services.firebaseDatabase.withDatabase(async ({ sdk, database }) => (await sdk.get(sdk.ref(database, path))).val() as unknown);
  const song = (videoId: string): Song => ({ songName: videoId, videoId, songImage: '', songDuration: '00:03:00' });

  it('queues the songs in order, a song given twice twice; starts the clock once; ends the party', async () => {
    const [host, guest] = await Promise.all([registered(), registered()]);
    const gid = await new Promise<string>((resolve) => void host.services.userChats.createDoubleChat(guest.services.state.myUser!.uid, resolve));
    const mid = host.services.userChats.sendMessage({ name: 'Late show' }, gid, 'party');
    const { partyService } = host.services;

    await partyService.addSongsToParty(gid, mid, [song('aaa'), song('bbb'), song('aaa')]);
    const firstBegin = await read(guest, `groups/${gid}/messages/${mid}/beginAt`);
    // Checked before the later comparison, which would also pass if both reads found nothing.
    expect(typeof firstBegin).toBe('number');
    await partyService.addSongsToParty(gid, mid, [song('ccc')]);
    // An empty list returns before any write, so the queue stays at four entries.
    await partyService.addSongsToParty(gid, mid, []);

    const queue = Object.values((await read(guest, `groups/${gid}/messages/${mid}/songList`)) as Record<string, PartySong>).sort(
      (a, b) => a.addedAt - b.addedAt,
    );
    expect(queue.map((entry) => entry.videoId)).toEqual(['aaa', 'bbb', 'aaa', 'ccc']);
    // Keys are made per entry, not per video, so the repeated `aaa` keeps two entries.
    expect(new Set(queue.map((entry) => entry.sid)).size).toBe(4);
    expect(await read(guest, `groups/${gid}/messages/${mid}/beginAt`)).toBe(firstBegin);

    await partyService.partyOver(gid, mid);
    expect(await read(guest, `groups/${gid}/messages/${mid}/isPartyOver`)).toBe(true);
  });
});
