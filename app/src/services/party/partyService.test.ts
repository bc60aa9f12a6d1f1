import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClockWalk } from './clockWalk';
import { appAgainst, canReach, eventually, startTestServer, type AppInstance, type TestServer } from '../../testing/appAgainstServer';
import { enterParty, partyMember, playingSid, readAt, startParty, type PartyMember } from '../../testing/partyMembers';
import { newPartyView } from './liveParty';
import { DRIFT_CHECK_MS } from './partyDrift';
import { joinedCount, partyEnded, votesSkip } from './partyRules';
import type { Party, PartySong, Song } from '@tolvo/contract';

const PAUSED_AT = 1_000_000;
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

describe('the votes that send a song away', () => {
  // Votes needed for 1 to 10 members inside: at least 0.6 of them.
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 3],
    [5, 3],
    [6, 4],
    [7, 5],
    [8, 5],
    [9, 6],
    [10, 6],
  ])('with %i inside, %i votes', (joined, needed) => {
    expect(votesSkip(needed, joined)).toBe(true);
    expect(votesSkip(needed - 1, joined)).toBe(false);
  });

  it('nobody inside: no number of votes skips', () => {
    expect(votesSkip(3, 0)).toBe(false);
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
    await canReach(server, host.services.state.myUser!.uid, [guest.services.state.myUser!.uid]);
    const gid = await new Promise<string>((resolve) => void host.services.chatService.createDoubleChat(guest.services.state.myUser!.uid, resolve));
    const mid = host.services.chatService.sendMessage({ name: 'Late show' }, gid, 'party');
    const { partyService } = host.services;

    await partyService.addSongsToParty(gid, mid, [song('aaa'), song('bbb'), song('aaa')]);
    const firstBegin = await read(guest, `groups/${gid}/messages/${mid}/beginAt`);
    expect(typeof firstBegin).toBe('number');
    await partyService.addSongsToParty(gid, mid, [song('ccc')]);
    await partyService.addSongsToParty(gid, mid, []);

    const queue = Object.values((await read(guest, `groups/${gid}/messages/${mid}/songList`)) as Record<string, PartySong>).sort(
      (a, b) => a.addedAt - b.addedAt,
    );
    expect(queue.map((entry) => entry.videoId)).toEqual(['aaa', 'bbb', 'aaa', 'ccc']);
    expect(new Set(queue.map((entry) => entry.sid)).size).toBe(4);
    expect(await read(guest, `groups/${gid}/messages/${mid}/beginAt`)).toBe(firstBegin);

    await partyService.partyOver(gid, mid);
    expect(await read(guest, `groups/${gid}/messages/${mid}/isPartyOver`)).toBe(true);
  });
});

describe('members of one party, each device on its own connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  const LENGTHS: Record<string, number> = { aaa: 200, bbb: 180, ccc: 240, ddd: 150, eee: 6, fff: 4 };
  const song = (videoId: string): Song => ({ songName: videoId, videoId, songImage: '', songDuration: `${Math.floor(LENGTHS[videoId] / 60)}:${LENGTHS[videoId] % 60}` });

  const member = (): Promise<PartyMember> => partyMember(server, (videoId) => LENGTHS[videoId] ?? 0);

  const playing = (who: PartyMember): string | undefined => who.services.miniPlayer.currentSong.videoId;
  const vote = (who: PartyMember, gid: string, mid: string) =>
    who.services.partyService.toggleSongSkip(gid, mid, (who.services.miniPlayer.currentSong as PartySong).sid, true);
  const inside = (who: PartyMember, count: number) => eventually(() => joinedCount(who.view.current) === count);

  it('alone inside, the own vote skips at once; with three inside one vote moves nobody and the second moves everyone', async () => {
    const [solo] = [await member()];
    const first = await startParty(server, [solo], [song('aaa'), song('bbb')]);
    await enterParty(solo, first.gid, first.mid);
    expect(playing(solo)).toBe('aaa');
    await vote(solo, first.gid, first.mid);
    await eventually(() => playing(solo) === 'bbb');
    expect(solo.services.miniPlayer.recentPlayingList.map((each) => each.videoId)).toEqual(['aaa']);

    const trio = [solo, await member(), await member()];
    const second = await startParty(server, trio, [song('ccc'), song('ddd')]);
    for (const each of trio) await enterParty(each, second.gid, second.mid);
    for (const each of trio) await inside(each, 3);
    expect(trio.map(playing)).toEqual(['ccc', 'ccc', 'ccc']);
    await vote(trio[1], second.gid, second.mid);
    await eventually(() => trio.every((each) => Object.keys(each.view.current.skipped ?? {}).length === 1));
    expect(trio.map(playing)).toEqual(['ccc', 'ccc', 'ccc']);
    await vote(trio[2], second.gid, second.mid);
    await eventually(() => trio.every((each) => playing(each) === 'ddd'));
  });

  it('a vote by a member who left still counts, the member no longer does; a vote on a song a device has left moves nothing there', async () => {
    const trio = [await member(), await member(), await member()];
    const [stays, movedOn, leaves] = trio;
    const { gid, mid } = await startParty(server, trio, [song('aaa'), song('bbb'), song('ccc')]);
    for (const each of trio) await enterParty(each, gid, mid);
    for (const each of trio) await inside(each, 3);
    await vote(leaves, gid, mid);
    await leaves.services.partyService.goOutPartyPage();
    await inside(stays, 2);
    // This device's own song ended early: it plays the second song while the others vote on the first.
    movedOn.services.miniPlayer.nextVideo();
    expect(playing(movedOn)).toBe('bbb');
    // 2 votes of 2 inside: the leaver's vote and this one.
    await vote(stays, gid, mid);
    await eventually(() => playing(stays) === 'bbb');
    await eventually(() => movedOn.view.current.skipped?.[Object.keys(movedOn.view.current.skipped ?? {})[0]] !== undefined);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(playing(movedOn)).toBe('bbb');
    expect(movedOn.services.miniPlayer.recentPlayingList.map((each) => each.videoId)).toEqual(['aaa']);
  });

  it('two votes that cross, each alone below the threshold: one cut is recorded for all, the song after it plays in step, and nobody is sent back at the skipped song\'s end', async () => {
    const pair = [await member(), await member()];
    const { gid, mid, at } = await startParty(server, pair, [song('eee'), song('bbb')]);
    for (const each of pair) await enterParty(each, gid, mid);
    for (const each of pair) await inside(each, 2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const skipped = pair[0].services.miniPlayer.currentSong as PartySong;
    // Both tap at once: neither sees the other's vote, so neither vote alone decides.
    pair.forEach((each) => each.services.partyService.toggleSkip(each.services.miniPlayer.currentSong as PartySong));
    await eventually(() => pair.every((each) => playing(each) === 'bbb'));
    await eventually(() => pair.every((each) => typeof each.view.current.songList?.[skipped.sid]?.skippedTime === 'number'));
    const cut = await readAt(pair[0], `${at}/songList/${skipped.sid}/skippedTime`);
    expect(cut).toBeGreaterThan(0.5);
    expect(pair.map((each) => each.view.current.songList?.[skipped.sid]?.skippedTime)).toEqual([cut, cut]);
    // Past the skipped song's whole length, and two drift checks on: always forward, and together.
    let last = pair.map((each) => each.frame.getCurrentTime());
    const spreads: number[] = [];
    for (let sample = 0; sample < 40; sample += 1) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const now = pair.map((each) => each.frame.getCurrentTime());
      // The clock counts a cut to its whole second: the song after it may be set back by less than half a second, once, at its start.
      now.forEach((position, index) => expect(position).toBeGreaterThan(last[index] - (sample < 3 ? 0.5 : 0)));
      expect(pair.map(playing)).toEqual(['bbb', 'bbb']);
      if (sample >= 3) spreads.push(Math.abs(now[0] - now[1]));
      last = now;
    }
    expect(Math.max(...spreads)).toBeLessThan(0.01);
    for (const each of pair) await each.services.partyService.goOutPartyPage();
  }, 20_000);

  it('a song whose length cannot be read plays to its real end for everyone: its player reports the length, and members who come later find the same second', async () => {
    const trio = [await member(), await member(), await member()];
    const [first, second, third] = trio;
    const { gid, mid, at } = await startParty(server, trio, [{ ...song('fff'), songDuration: '' }, song('bbb')]);
    const [unknown] = Object.keys((await readAt(first, `${at}/songList`)) as object).sort();
    await enterParty(first, gid, mid);
    let stored: unknown = null;
    await eventually(() => {
      void readAt(first, `${at}/songList/${unknown}/reportedSeconds`).then((value) => (stored = value));
      return stored === 4;
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await enterParty(second, gid, mid);
    expect(playing(second)).toBe('fff');
    expect(Math.abs(second.frame.getCurrentTime() - first.frame.getCurrentTime())).toBeLessThan(0.05);
    await eventually(() => playing(first) === 'bbb' && playing(second) === 'bbb');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The next song starts where the unknown one really ended, not its length later.
    expect(first.frame.getCurrentTime()).toBeLessThan(1.3);
    await enterParty(third, gid, mid);
    expect(playing(third)).toBe('bbb');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const positions = trio.map((each) => each.frame.getCurrentTime());
    expect(Math.max(...positions) - Math.min(...positions)).toBeLessThan(0.05);
    for (const each of trio) await each.services.partyService.goOutPartyPage();
  }, 20_000);

  it('songs added to a running party keep its clock and reach the end of every queue; a clock that starts before its songs waits for them', async () => {
    const pair = [await member(), await member()];
    const { gid, mid, at } = await startParty(server, pair);
    for (const each of pair) await enterParty(each, gid, mid);
    // The clock arrives first, as when another member's songs are still on their way.
    const beginAt = Date.now();
    await pair[0].services.firebaseDatabase.withDatabase(({ sdk, database }) => sdk.set(sdk.ref(database, `${at}/beginAt`), beginAt));
    await eventually(() => pair.every((each) => each.view.current.beginAt === beginAt));
    expect(pair.map((each) => each.partyOvers)).toEqual([0, 0]);
    await pair[1].services.partyService.addSongsToParty(gid, mid, [song('aaa')]);
    await eventually(() => pair.every((each) => playing(each) === 'aaa'));
    expect(pair.every((each) => each.frame.getCurrentTime() < 5)).toBe(true);
    await pair[0].services.partyService.addSongsToParty(gid, mid, [song('bbb'), song('ccc')]);
    await eventually(() => pair.every((each) => each.services.miniPlayer.nowPlayingList.length === 3));
    expect(pair.map((each) => each.services.miniPlayer.nowPlayingList.map((entry) => entry.videoId).join())).toEqual(['aaa,bbb,ccc', 'aaa,bbb,ccc']);
    expect(await readAt(pair[0], `${at}/beginAt`)).toBe(beginAt);
  });

  it('two members adding the first songs at once start the clock once: a member inside never sees it move', async () => {
    const trio = [await member(), await member(), await member()];
    const [listener, ...adders] = trio;
    const { gid, mid, at } = await startParty(server, trio);
    const seen: unknown[] = [];
    await listener.services.firebaseDatabase.withDatabase(({ sdk, database }) =>
      sdk.onValue(sdk.ref(database, `${at}/beginAt`), (snapshot) => {
        if (snapshot.val() !== null) seen.push(snapshot.val());
      }),
    );
    await Promise.all(adders.map((adder, index) => adder.services.partyService.addSongsToParty(gid, mid, [song(index ? 'aaa' : 'bbb')])));
    await eventually(() => seen.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toHaveLength(1);
    expect(await readAt(listener, `${at}/beginAt`)).toBe(seen[0]);
    expect(Object.keys((await readAt(listener, `${at}/songList`)) as object)).toHaveLength(2);
  });

  it('leaving: one of two writes no pause record; the last one out writes it; the player stops and party mode ends', async () => {
    const pair = [await member(), await member()];
    const { gid, mid, at } = await startParty(server, pair, [song('aaa'), song('bbb')]);
    for (const each of pair) await enterParty(each, gid, mid);
    for (const each of pair) await inside(each, 2);
    await pair[0].services.partyService.goOutPartyPage();
    expect(await readAt(pair[0], `${at}/pauseAt`)).toBeNull();
    expect(pair[0].services.miniPlayer).toMatchObject({ partyPlaying: null, isPlaying: false });
    await inside(pair[1], 1);
    pair[1].frame.seekTo(42.5);
    const before = Date.now();
    await pair[1].services.partyService.goOutPartyPage();
    const record = (await readAt(pair[1], at)) as Party;
    expect(record.lastListenedSong).toEqual({ sid: (pair[1].services.miniPlayer.nowPlayingList[0] as PartySong).sid, playedTime: expect.closeTo(42.5, 0) });
    expect(record.pauseAt).toBeGreaterThanOrEqual(before - 1000);
    expect(joinedCount(record)).toBe(0);
    expect(pair[1].services.miniPlayer.partyPlaying).toBeNull();
  });

  it('the member who picks up a paused party moves its clock, so a member coming after plays the same second', async () => {
    const pair = [await member(), await member()];
    const [first, second] = pair;
    const { gid, mid, at } = await startParty(server, pair, [song('aaa'), song('bbb')]);
    await enterParty(first, gid, mid);
    first.frame.seekTo(42.4);
    await first.services.partyService.goOutPartyPage();
    await enterParty(first, gid, mid);
    expect(first.frame.getCurrentTime()).toBeCloseTo(42, 0);
    await enterParty(second, gid, mid);
    expect(playingSid(second)).toBe(playingSid(first));
    expect(Math.abs(second.frame.getCurrentTime() - first.frame.getCurrentTime())).toBeLessThan(0.05);

    // Another member picked it up at the same moment and moved the clock 5 s: both follow the last move.
    const pauseAt = second.view.current.pauseAt as number;
    await first.services.firebaseDatabase.withDatabase(({ sdk, database }) => sdk.set(sdk.ref(database, `${at}/pauseAt`), pauseAt - 5000));
    const [before, since] = [second.frame.getCurrentTime(), Date.now()];
    // How far the player stands ahead of where playing on from `before` would have it.
    const jumped = () => second.frame.getCurrentTime() - before - (Date.now() - since) / 1000;
    await eventually(() => jumped() > 4.5, DRIFT_CHECK_MS * 3);
    expect(jumped()).toBeLessThan(5.5);
    for (const each of pair) await each.services.partyService.goOutPartyPage();
  }, 20_000);

  it('picking up a party left without a pause record keeps its start and writes the record with the own entry, so a member coming after plays the same second', async () => {
    const pair = [await member(), await member()];
    const [first, second] = pair;
    const { gid, mid, at } = await startParty(server, pair, [song('aaa'), song('bbb')]);
    const beginAt = (await readAt(first, `${at}/beginAt`)) as number;
    const bbb = Object.values((await readAt(first, `${at}/songList`)) as Record<string, PartySong>).find((each) => each.videoId === 'bbb') as PartySong;
    // The walk of a member who found nobody inside long after the start: the second song, 12 s in.
    first.view = newPartyView(gid, mid, false);
    await first.services.partyService.getParty(first.view);
    const picked = Date.now();
    const walk: ClockWalk = { resumed: true, nowPlaying: [bbb], recentlyPlayed: [], position: 12, clockStart: beginAt - 400_000, clockField: 'beginAt' };
    await first.services.partyService.resumeClock(first.view, walk);
    const record = (await readAt(second, at)) as Party;
    expect(record.beginAt).toBe(beginAt);
    expect(record.lastListenedSong).toEqual({ sid: bbb.sid, playedTime: 12 });
    expect(record.pauseAt).toBeGreaterThanOrEqual(picked - 12_000 - 1000);
    expect(record.pauseAt).toBeLessThanOrEqual(Date.now() - 12_000 + 1000);
    expect(record.joinedUsers?.[first.uid]).toBe(true);
    await enterParty(second, gid, mid);
    expect(playingSid(second)).toBe(bbb.sid);
    expect(second.frame.getCurrentTime()).toBeGreaterThanOrEqual(12);
    expect(second.frame.getCurrentTime()).toBeLessThan(14);
  });

  it('the last one out of a party without songs writes no pause record; the party stays waiting', async () => {
    const [solo] = [await member()];
    const { gid, mid, at } = await startParty(server, [solo]);
    await enterParty(solo, gid, mid);
    await solo.services.partyService.goOutPartyPage();
    const record = (await readAt(solo, at)) as Party;
    expect(record).toMatchObject({ isPartyOver: false, joinedUsers: { [solo.uid]: false } });
    expect(record.pauseAt ?? record.lastListenedSong ?? record.beginAt).toBeUndefined();
  });

  it('a party ended on another device ends on this one at once, also while its subscriptions are ended; a party not played is only marked', async () => {
    const trio = [await member(), await member(), await member()];
    const [ender, onProfile, previewing] = trio;
    const { gid, mid } = await startParty(server, trio, [song('aaa')]);
    for (const each of trio) await enterParty(each, gid, mid);
    onProfile.services.partyService.detachPartyListeners(gid, mid);
    previewing.services.miniPlayer.loadSingleSong(song('ddd'));
    await ender.services.partyService.partyOver(gid, mid);
    await eventually(() => onProfile.partyOvers === 1 && previewing.view.current.isPartyOver);
    expect(previewing.partyOvers).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(trio.map((each) => each.partyOvers)).toEqual([1, 1, 0]);
  });

  it('refuses what is not a key or a position, and writes nothing', async () => {
    const [solo] = [await member()];
    const { gid, mid, at } = await startParty(server, [solo], [song('aaa')]);
    const { partyService } = solo.services;
    const sid = Object.keys((await readAt(solo, `${at}/songList`)) as object)[0];
    await partyService.skipSong(gid, mid, sid, Number.NaN);
    await partyService.skipSong(gid, mid, sid, -3);
    await partyService.skipSong(gid, mid, sid, '12' as unknown as number);
    await partyService.skipSong(gid, `${mid}/songList/${sid}`, 'skippedTime', 5);
    await partyService.toggleSongSkip(gid, mid, 'a/b', true);
    await partyService.toggleSongSkip(gid, mid, sid, 'yes' as unknown as boolean);
    await partyService.joinLeaveParty(`${gid}/messages`, mid, true);
    await partyService.setPauseAt(gid, mid, Number.POSITIVE_INFINITY);
    const record = (await readAt(solo, at)) as Party;
    expect(record.skipped).toBeUndefined();
    expect(record.songList?.[sid].skippedTime).toBeUndefined();
    expect(record.pauseAt).toBeUndefined();
    // A song voted away at its first moment still counts as cut there.
    await partyService.skipSong(gid, mid, sid, 0);
    expect(await readAt(solo, `${at}/songList/${sid}/skippedTime`)).toBeGreaterThan(0);
  });

  it('a party that is not there is never read and starts nothing', async () => {
    const [solo] = [await member()];
    const view = newPartyView('-nochat', '-noparty', false);
    const outcome = await Promise.race([solo.services.partyService.getParty(view), new Promise((resolve) => setTimeout(() => resolve('waiting'), 1000))]);
    expect(outcome).toBe('waiting');
    expect(view.current.partyName).toBe('');
  });

  it('a member whose page starts the song late is brought to the clock\'s second once it plays', async () => {
    const pair = [await member(), await member()];
    const [steady, late] = pair;
    late.frame.startDelayMs = 150;
    const { gid, mid } = await startParty(server, pair, [song('ccc')]);
    for (const each of pair) await enterParty(each, gid, mid);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(Math.abs(late.frame.getCurrentTime() - steady.frame.getCurrentTime())).toBeLessThan(0.03);
    for (const each of pair) await each.services.partyService.goOutPartyPage();
  });

  it('a member whose player falls behind is brought back into step by the clock; one in step is left alone', async () => {
    const pair = [await member(), await member()];
    const [steady, stalling] = pair;
    const { gid, mid } = await startParty(server, pair, [song('ccc')]);
    for (const each of pair) await enterParty(each, gid, mid);
    stalling.frame.setRate(0.25);
    await new Promise((resolve) => setTimeout(resolve, DRIFT_CHECK_MS * 2.5));
    expect(steady.frame.seeks).toBe(0);
    expect(stalling.frame.seeks).toBeGreaterThan(0);
    stalling.frame.setRate(1);
    await new Promise((resolve) => setTimeout(resolve, DRIFT_CHECK_MS * 1.2));
    expect(Math.abs(stalling.frame.getCurrentTime() - steady.frame.getCurrentTime())).toBeLessThan(0.25);
    for (const each of pair) await each.services.partyService.goOutPartyPage();
  }, 20_000);
});
