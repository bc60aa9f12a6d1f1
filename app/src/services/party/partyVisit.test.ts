/*
 * Drives the party visit through its public calls over given party records, and checks the visit's
 * state, the songs the player was told to load, and an ordered log of writes and subscriptions. A
 * case starts an opening, usually without awaiting it, lets the pending read reply with
 * `answer()`, and then looks at the result. Because whole logs are compared, a stray write or a
 * changed order fails a case just as a missing write does. Start times are set back from `NOW`, so
 * the distance to `NOW` is how far the party's clock has run.
 */
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { ANN, ME, NOW, partyRecord as record, partySong as song, partyVisitFixture, songList } from '../../testing/partyVisitFixture';
import { PARTY_OVER_EVENT } from './partyRules';

describe('entering a party', () => {
  it('a party never read stays as it was first shown: nothing plays and nobody joins', async () => {
    const { visit, visited, log, answer, loads } = partyVisitFixture();
    // Not awaited on purpose: for a party that is not there the opening does not settle, so an
    // `await` here would hang the test.
    void visit.enterParty('g1', 'missing', false);
    await answer();
    expect(visited.current).toMatchObject({ gid: 'g1', mid: 'missing', partyName: '', isPartyOver: false });
    expect([visited.read, visited.nowPlaying, loads()]).toEqual([false, [], []]);
    expect(log).toEqual([]);
  });

  it('an over party: its songs in the order of their keys in Recently played, nothing plays, nobody joins, nothing is subscribed', async () => {
    // Key order and adding order disagree here: sorted by `addedAt`, k2 (1) would come before k1
    // (9). The expected k1, k2 therefore shows that an over party is listed by key.
    const parties = { p1: record({ isPartyOver: true, songList: songList(song('k2', { addedAt: 1 }), song('k1', { addedAt: 9 }), song('k3')) }) };
    const { visit, visited, log, answer, loads, sids, miniPlayer } = partyVisitFixture({ parties });
    void visit.enterParty('g1', 'p1', false);
    await answer();
    expect(visited.current.isPartyOver).toBe(true);
    expect(sids(visited.recentlyPlayed)).toEqual(['k1', 'k2', 'k3']);
    expect(loads()).toEqual([]);
    expect(miniPlayer.partyPlaying).toBeNull();
    expect(log).toEqual([]);
  });

  it('a party the address called over is opened as the record has it', async () => {
    const { visit, visited, answer, loads } = partyVisitFixture({ parties: { p1: record({ beginAt: NOW, songList: songList(song('a')) }) } });
    void visit.enterParty('g1', 'p1', true);
    // Before the read replies, only the address's flag fills the view. The record then replaces
    // it, and since it is not over, the opening takes the running branch and loads a song.
    expect(visited.current.isPartyOver).toBe(true);
    await answer();
    expect(visited.current.isPartyOver).toBe(false);
    expect(loads()).toHaveLength(1);
  });

  it('a running party: the mini player gets the visit’s own lists, plays the song of this second from its position, and the user goes inside', async () => {
    // 250 s after the start with another member inside: the 200 s song has played, the 180 s one is 50 s in.
    const parties = {
      p1: record({
        beginAt: NOW - 250_000,
        joinedUsers: { [ANN]: true },
        songList: songList(song('a', { songDuration: '00:03:20', addedAt: 1 }), song('b', { songDuration: '03:00', addedAt: 2 }), song('c', { addedAt: 3 })),
      }),
    };
    const { visit, visited, log, answer, loads, sids, miniPlayer, frame } = partyVisitFixture({ parties });
    const entered = visit.enterParty('g1', 'p1', false);
    await answer();
    await entered;
    expect(miniPlayer.partyPlaying).toEqual({ chatId: 'g1', partyId: 'p1' });
    // Reading a list through the reactive visit gives a proxy, so the raw arrays are compared.
    // They must be the same array: the visit refills its lists in place, and replacing one after
    // the hand-over would leave the mini player working on a list the screen no longer shows.
    expect(toRaw(miniPlayer.nowPlayingList)).toBe(toRaw(visited.nowPlaying));
    expect(toRaw(miniPlayer.recentPlayingList)).toBe(toRaw(visited.recentlyPlayed));
    expect(sids(visited.nowPlaying)).toEqual(['b', 'c']);
    expect(sids(visited.recentlyPlayed)).toEqual(['a']);
    expect(loads()).toEqual([{ videoId: 'video-b', startSeconds: 50, suggestedQuality: '5' }]);
    expect(frame.callNames()).toContain('unMute');
    // Somebody was inside: the clock is walked as it stands, and no pause record is written.
    expect(log).toEqual(['songs subscription p1 true', 'drift check', 'joined g1 p1 true']);
    // The own entry is put into the view before its write is answered. The walk has already
    // counted the members by then, so Ann alone made the party count as occupied.
    expect(visited.current.joinedUsers).toEqual({ [ANN]: true, [ME]: true });

    // The mini player moves a finished song on the visit's lists themselves.
    miniPlayer.nextVideo();
    expect(sids(visited.nowPlaying)).toEqual(['c']);
    expect(sids(visited.recentlyPlayed)).toEqual(['b', 'a']);
  });

  it('a paused party nobody is in is picked up where it was left, and the pick-up is written as its pause record', async () => {
    const parties = {
      p1: record({
        beginAt: NOW - 900_000,
        pauseAt: NOW - 60_000,
        lastListenedSong: { sid: 'b', playedTime: 95.6 },
        joinedUsers: { [ANN]: false },
        songList: songList(song('a', { addedAt: 1 }), song('b', { addedAt: 2 })),
      }),
    };
    const { visit, visited, log, answer, loads, sids } = partyVisitFixture({ parties });
    const entered = visit.enterParty('g1', 'p1', false);
    await answer();
    await entered;
    // Ann's entry is false, so nobody counts as inside and the walk resumes from the last listened
    // song. The stored 95.6 s becomes 96, and the 60 s since the pause add nothing to it.
    expect(loads()).toEqual([{ videoId: 'video-b', startSeconds: 96, suggestedQuality: '5' }]);
    expect(sids(visited.recentlyPlayed)).toEqual(['a']);
    // The pick-up is stored as if song b had started 96 s ago: `NOW` minus 96 × 1000 ms. A member
    // who comes later can then work out the same second, while `beginAt` keeps its value.
    expect(log).toContain(`pause record g1 p1 b 96 at ${NOW - 96_000} inside true`);
    expect(visited.current).toMatchObject({ pauseAt: NOW - 96_000, lastListenedSong: { sid: 'b', playedTime: 96 } });
  });

  it('a party that has not begun: its songs wait in the order of their keys, nothing plays, and the user goes inside', async () => {
    const parties = { p1: record({ songList: songList(song('k1', { addedAt: 5 }), song('k2', { addedAt: 1 })) }) };
    const { visit, visited, log, answer, loads, sids } = partyVisitFixture({ parties });
    void visit.enterParty('g1', 'p1', false);
    await answer();
    expect(sids(visited.nowPlaying)).toEqual(['k1', 'k2']);
    // With no `beginAt` the opening skips unmuting, loading and the pause record, yet it still
    // subscribes, starts the drift check and writes the entry.
    expect(loads()).toEqual([]);
    expect(log).toEqual(['songs subscription p1 true', 'drift check', 'joined g1 p1 true']);
  });

  it('coming back to the party it plays: a player in step plays on, one out of step is started again at the walk’s second', async () => {
    const parties = { p1: record({ beginAt: NOW - 30_000, joinedUsers: { [ANN]: true }, songList: songList(song('a'), song('b', { addedAt: 2 })) }) };
    const { visit, visited, answer, loads, frame, sids } = partyVisitFixture({ parties });
    void visit.enterParty('g1', 'p1', false);
    await answer();
    expect(loads()).toHaveLength(1);
    visit.stepOut();

    // The walk stands at 30 s, as the party began 30 s before `NOW`. A player at 30.4 is 0.4 s
    // off, under `IN_STEP_SECONDS`, so it is left alone; at 27 it is 3 s off and the song is
    // loaded again.
    frame.setCurrentTime(30.4);
    void visit.enterParty('g1', 'p1', false);
    // Checked before the read replies: a returning visit shows the mini player's own lists
    // straight away, so the queue does not blink empty.
    expect(sids(visited.nowPlaying)).toEqual(['a', 'b']);
    await answer();
    expect(loads()).toHaveLength(1);

    visit.stepOut();
    frame.setCurrentTime(27);
    void visit.enterParty('g1', 'p1', false);
    await answer();
    expect(loads()).toHaveLength(2);
    expect(loads()[1]).toMatchObject({ videoId: 'video-a', startSeconds: 30 });
  });

  it('an answer for an earlier opening changes nothing', async () => {
    const parties = { p1: record({ beginAt: NOW, songList: songList(song('a')) }), p2: record({ mid: 'p2', isPartyOver: true, songList: songList(song('z')) }) };
    const { visit, visited, answer, loads, sids } = partyVisitFixture({ parties });
    void visit.enterParty('g1', 'p1', false);
    // The second opening raises the `opening` counter while the first still waits, so the reply
    // for p1 finds a newer number and returns before it can load song a.
    void visit.enterParty('g1', 'p2', false);
    await answer();
    expect(loads()).toEqual([]);
    expect(sids(visited.recentlyPlayed)).toEqual(['z']);
  });

  it('leaving before the party has been read: it is never opened, nothing plays and nobody joins', async () => {
    const { visit, log, answer, loads, miniPlayer } = partyVisitFixture({ parties: { p1: record({ beginAt: NOW, songList: songList(song('a')) }) } });
    void visit.enterParty('g1', 'p1', false);
    // No party is playing yet, so leaving only raises the counter and returns early, without a
    // write. That raised number is what stops the late reply.
    await visit.goOutPartyPage();
    await answer();
    expect([loads(), miniPlayer.partyPlaying, log]).toEqual([[], null, []]);
  });

  it('knows the other members of the chat, and drops what arrives for an earlier opening', async () => {
    const { visit, visited } = partyVisitFixture();
    void visit.enterParty('g1', 'p1', false);
    await visit.loadMembers();
    // `loadMembers` settles without waiting for the single profiles, so the name has to be polled
    // for.
    await expect.poll(() => visited.members[ANN]?.fname).toBe('Ann');
    expect(Object.keys(visited.members)).toEqual([ANN]);

    const late = visit.loadMembers();
    void visit.enterParty('g1', 'p2', false);
    await late;
    // Gives replies still under way a turn to land, so a profile wrongly kept for the earlier
    // opening would show in the next check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(visited.members).toEqual({});
  });
});

describe('voting the song away', () => {
  async function votingOn(joined: number, othersVoted: number) {
    // `joined` counts the user too: `votingOn(3, 1)` puts the user, member-0 and member-1 inside,
    // with a vote from member-0.
    const inside = Object.fromEntries([ME, ...Array.from({ length: joined - 1 }, (_, index) => `member-${index}`)].map((uid) => [uid, true]));
    const votes = Object.fromEntries(Array.from({ length: othersVoted }, (_, index) => [`member-${index}`, true]));
    const parties = { p1: record({ beginAt: NOW - 12_000, joinedUsers: inside, skipped: { a: votes }, songList: songList(song('a'), song('b', { addedAt: 2 })) }) };
    const party = partyVisitFixture({ parties });
    void party.visit.enterParty('g1', 'p1', false);
    await party.answer();
    // Emptied in place, because the fixture goes on writing to this same array; a new array would
    // stay empty whatever was written.
    party.log.length = 0;
    party.frame.setCurrentTime(12.25);
    return party;
  }

  it('votes and takes the vote back by turns, shown at once; the vote alone is written, whatever it decides', async () => {
    const { visit, visited, log } = await votingOn(1, 0);
    const head = visited.nowPlaying[0];
    visit.toggleSkip(head);
    expect(visited.current.skipped?.a).toEqual({ [ME]: true });
    visit.toggleSkip(head);
    expect(visited.current.skipped?.a).toEqual({ [ME]: false });
    visit.toggleSkip(head);
    // Each vote is the opposite of the one shown: none gives true, true gives false, false gives
    // true. Even with the user alone inside, the tap records no cut; that is left to the skips
    // subscription.
    expect(log).toEqual(['vote a true', 'vote a false', 'vote a true']);
  });

  it('a song without its key takes no vote', async () => {
    const { visit, log } = await votingOn(1, 0);
    expect(visit.toggleSkip({ ...song('a'), sid: '' })).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('the end of the party', () => {
  it('the queue running out ends the party the mini player plays, also while the user is out on another screen; another party’s end is not this one’s', async () => {
    const parties = { p1: record({ beginAt: NOW, songList: songList(song('a')) }) };
    const { visit, visited, log, answer, miniPlayer, eventBus, frame } = partyVisitFixture({ parties });
    // The end listener is registered when the visit is created, not on entering. Were it
    // registered on each opening, the end below would be written twice.
    for (let opening = 0; opening < 2; opening += 1) {
      void visit.enterParty('g1', 'p1', false);
      await answer();
      visit.stepOut();
    }
    log.length = 0;

    // Keeps the visit's own arrays while another party takes the player, so that handing them back
    // lets the mini player move songs on the lists the visit shows.
    const own = [miniPlayer.nowPlayingList, miniPlayer.recentPlayingList];
    miniPlayer.takePartyQueue({ chatId: 'g1', partyId: 'other' }, [], []);
    eventBus.emit(PARTY_OVER_EVENT);
    expect(log).toEqual([]);

    miniPlayer.takePartyQueue({ chatId: 'g1', partyId: 'p1' }, own[0], own[1]);
    frame.clearCalls();
    miniPlayer.nextVideo();
    // Answered once, however many times the party was opened before.
    expect(log).toEqual(['partyOver g1 p1']);
    expect(visited.current.isPartyOver).toBe(true);
    expect(frame.callNames()).toContain('stopVideo');
    expect(miniPlayer.isPlaying).toBe(false);
    expect(visited.recentlyPlayed.map((each) => each.sid)).toEqual(['a']);
  });

  it('ended on another device with songs left: they join Recently played as if played through', async () => {
    const parties = { p1: record({ beginAt: NOW - 250_000, joinedUsers: { [ANN]: true }, songList: songList(song('a'), song('b', { addedAt: 2 }), song('c', { addedAt: 3 })) }) };
    const { visit, visited, answer, eventBus, sids } = partyVisitFixture({ parties });
    void visit.enterParty('g1', 'p1', false);
    await answer();
    expect(sids(visited.nowPlaying)).toEqual(['b', 'c']);
    eventBus.emit(PARTY_OVER_EVENT);
    expect(visited.nowPlaying).toEqual([]);
    // The songs left, b and c, are reversed to c, b and put in front of a, which keeps the list
    // newest first.
    expect(sids(visited.recentlyPlayed)).toEqual(['c', 'b', 'a']);
  });
});

describe('leaving and commenting', () => {
  it.each([
    ['the last one out records where the party was left, with the own entry', { [ME]: true }, ['pause record g1 p1 b 42.5 at 10000000 inside false']],
    ['one of two goes out with the own entry alone', { [ME]: true, [ANN]: true }, ['joined g1 p1 false']],
  ])('%s; the subscriptions end and party mode ends', async (_, joinedUsers, written) => {
    // 210 s into the party song a is over, so b heads the queue and is the song a pause record
    // would name.
    const parties = { p1: record({ beginAt: NOW - 210_000, joinedUsers, songList: songList(song('a'), song('b', { addedAt: 2 })) }) };
    const { visit, log, answer, miniPlayer, frame } = partyVisitFixture({ parties });
    void visit.enterParty('g1', 'p1', false);
    await answer();
    frame.setCurrentTime(42.5);
    log.length = 0;
    await visit.goOutPartyPage();
    // The write is started first and awaited last, so it stands ahead of the end of the
    // subscriptions. The member count is read while the own entry is still true, so a count of 1
    // means the user alone.
    expect(log).toEqual([...written, 'stop following g1 p1', 'released']);
    expect([miniPlayer.partyPlaying, miniPlayer.isPlaying]).toEqual([null, false]);
  });

  it('a comment goes to the party read, with the device’s time; none to a party never read, and no empty one', async () => {
    const { visit, comments, answer } = partyVisitFixture({ parties: { p1: record({ beginAt: NOW }) } });
    void visit.enterParty('g1', 'missing', false);
    expect(visit.sendComment('Hello')).toBe(false);
    void visit.enterParty('g1', 'p1', false);
    await answer();
    expect(visit.sendComment('')).toBe(false);
    expect(visit.sendComment('Absolutely')).toBe(true);
    // The 42 comes from the device's timers; the party clock would have given `NOW`, so a mix-up
    // of the two clocks would show here.
    expect(comments).toEqual([{ word: 'Absolutely', uid: ME, mid: 'p1', creationDate: 42 }]);
  });
});
