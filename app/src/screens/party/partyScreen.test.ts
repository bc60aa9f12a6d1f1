/*
 * Drives the party screen over the shared visit fixture and checks what it shows and which calls
 * it makes. Sounds, navigation, contact loading and the fixture's own vote, join and detach
 * entries land in one log array, so a test can assert their order across these parts. A test opens
 * a party, then awaits answer() before it relies on the party record, while members arrive
 * separately and are polled for. Time moves by hand: frame sets the player's position, and
 * second() makes the screen read it.
 */
import { describe, expect, it } from 'vitest';
import { createRootState } from '../../shared/rootState';
import type { Party } from '@tolvo/contract';
import { ANN, BO, ME, NOW, partyRecord as record, partySong as song, partyVisitFixture, songList } from '../../testing/partyVisitFixture';
import { createPartyScreen } from './partyScreen';

/** The screen over the real party visit (its database side a record of what it was asked) and a real mini player. */
function partyScreen({ parties = {} as Record<string, Party>, contacts = [{}] as unknown[] } = {}) {
  const party = partyVisitFixture({ parties });
  const { log } = party;
  const state = createRootState({ myUser: { uid: ME, token: 't', userdata: {} }, myDetails: { uid: ME, imageUrl: 'http://me.jpg' } });
  // Each read callback serves as its own timer handle, so clearInterval can delete exactly what
  // setInterval added, and the size of the set tells whether a clock still runs. Clearing
  // undefined, as the screen does before its first clock, deletes nothing.
  const clockReads = new Set<() => void>();
  const screen = createPartyScreen({
    state,
    partyService: party.visit,
    miniPlayer: party.miniPlayer,
    contacts: { list: () => contacts, load: async () => void log.push('contacts load'), contactName: (phone) => (phone === '5550101' ? 'Annie Contact' : undefined) },
    timers: {
      setInterval: (read) => {
        clockReads.add(read);
        return read as unknown as ReturnType<typeof setInterval>;
      },
      clearInterval: (handle) => void clockReads.delete(handle as unknown as () => void),
    },
    playSound: (cue) => log.push(cue),
    go: (name, params) => log.push(`go ${name} ${JSON.stringify(params ?? {})}`),
    back: () => log.push('back'),
  });
  /** A second passes for the screen's clock. */
  const second = () => [...clockReads].forEach((read) => read());
  return { ...party, screen, view: screen.view, second, clockReads };
}

describe("the song playing now and who is inside", () => {
  it("shows the song's time running against its length while this party plays, and the members inside, the user first", async () => {
    const parties = {
      p1: record({ beginAt: NOW - 50_000, songList: songList(song('a', { songDuration: '00:03:20' })), joinedUsers: { [ANN]: true, [BO]: false } }),
    };
    const { screen, view, answer, frame, second, clockReads } = partyScreen({ parties });
    screen.open('g1', 'p1', 'false');
    await answer();
    // open() starts the member loading without returning a promise, so the names have to be polled
    // for before inside() can use them.
    await expect.poll(() => view.members[ANN]?.fname).toBe('Ann');
    frame.setCurrentTime(65.4);
    second();
    // The position is rounded to the nearest second: 65.4 shows as 00:01:05, and 66.6 below as
    // 00:01:07. The length 00:03:20 is 200 seconds, so neither position is capped by it.
    expect(screen.songClock(view.nowPlaying[0])).toBe('00:01:05 / 00:03:20');
    frame.setCurrentTime(66.6);
    second();
    expect(screen.songClock(view.nowPlaying[0])).toBe('00:01:07 / 00:03:20');
    // A length that cannot be read: the time alone.
    expect(screen.songClock(song('b', { songDuration: '' }))).toBe('00:01:07');
    // Bo's false entry keeps him out of the list. The user is missing from the joinedUsers given
    // above and still comes first, because entering the party adds that entry. Ann's name is the
    // address book's, not the Ann of her profile.
    expect(screen.inside().map(({ uid, name, picture }) => [uid, name, picture])).toEqual([
      [ME, 'Me', 'http://me.jpg'],
      [ANN, 'Annie Contact', 'http://ann.jpg'],
    ]);

    screen.dispose();
    expect(clockReads.size).toBe(0);
  });

  it('another party playing in the mini player shows this one at its start', async () => {
    const { screen, view, miniPlayer, frame, second } = partyScreen();
    // The other party sits in the same chat, so this fails if the screen compares chat ids alone.
    // The player stands at 80 seconds, yet the clock must read 0.
    miniPlayer.takePartyQueue({ chatId: 'g1', partyId: 'other' }, [], []);
    screen.open('g1', 'p1', 'false');
    frame.setCurrentTime(80);
    second();
    expect(view.playedSeconds).toBe(0);
  });
});

describe('the tabs', () => {
  it('a party never read: its first view on Now Playing, the contacts loaded when there are none', async () => {
    const { screen, view, log, answer } = partyScreen({ contacts: [] });
    screen.open('g1', 'missing', 'false');
    await answer();
    expect(log).toContain('contacts load');
    // With no record there is no party name, which leaves the title as a bare ' Party' with its
    // leading space.
    expect([screen.title(), view.tab, view.nowPlaying]).toEqual([' Party', 'now', []]);
  });

  it('an over party shows Recently played and keeps to it', async () => {
    const { screen, view, answer } = partyScreen({ parties: { p1: record({ isPartyOver: true, songList: songList(song('k1')) }) } });
    screen.open('g1', 'p1', 'false');
    expect(view.tab).toBe('now');
    await answer();
    expect([screen.isOver(), view.tab]).toEqual([true, 'recent']);
    // The tap is ignored rather than stored, and the tab getter would answer 'recent' for an over
    // party in any case.
    screen.showTab('now');
    expect(view.tab).toBe('recent');
  });

  it('a party opened as over shows Recently played from the start, until the record says it runs', async () => {
    const { screen, view, answer } = partyScreen({ parties: { p1: record({ beginAt: NOW, songList: songList(song('a')) }) } });
    screen.open('g1', 'p1', 'true');
    // This tap comes while the party still counts as over, so it leaves the chosen tab at 'now'.
    // That is why the screen turns to Now Playing once the record says the party runs, and why the
    // same tap works afterwards.
    screen.showTab('recent');
    expect([screen.isOver(), view.tab]).toEqual([true, 'recent']);
    await answer();
    expect([screen.isOver(), view.tab]).toEqual([false, 'now']);
    screen.showTab('recent');
    expect(view.tab).toBe('recent');
  });

  it('the end of the party turns the screen to Recently played', async () => {
    const { screen, view, answer, miniPlayer } = partyScreen({ parties: { p1: record({ beginAt: NOW, songList: songList(song('a')) }) } });
    screen.open('g1', 'p1', 'false');
    await answer();
    expect(view.tab).toBe('now');
    // The party has a single song, so moving past it ends the party. No tab is tapped: the getter
    // derives 'recent' from the party's state.
    miniPlayer.nextVideo();
    expect([screen.isOver(), view.tab]).toEqual([true, 'recent']);
  });
});

describe('voting, collecting, commenting, members, adding songs and Back', () => {
  it('the skip control sounds and votes, and shows the vote at once', async () => {
    const { screen, view, log, answer } = partyScreen({ parties: { p1: record({ beginAt: NOW, joinedUsers: { [ANN]: true }, songList: songList(song('a')) }) } });
    screen.open('g1', 'p1', 'false');
    await answer();
    // Emptied in place, because the fixture and the screen's callbacks keep writing to this same
    // array.
    log.length = 0;
    const head = view.nowPlaying[0];
    screen.toggleSkip(head);
    // Nothing is awaited between the tap and this check, so the vote has to show before the
    // database answers. Two are joined: Ann from the record and the user who entered.
    expect([screen.hasVoted(head), screen.votes(head), screen.joined()]).toEqual([true, 1, 2]);
    // The vote precedes the sound because the screen plays the sound only when toggleSkip reports
    // that a vote was made.
    expect(log).toEqual(['vote a true', 'general-button-sound']);
  });

  it('"Collect Party" hands over copies of Recently played in its order, who added a song first in its history, nothing of the party left', async () => {
    const parties = {
      p1: record({
        isPartyOver: true,
        songList: songList(song('k1', { addedBy: ANN, songHistory: ['old'], skippedTime: 30 }), song('k2', { addedBy: ME, songHistory: ['old'] })),
      }),
    };
    const { screen, view, log, answer } = partyScreen({ parties });
    screen.open('g1', 'p1', 'true');
    // Before the record arrives Recently played is empty, so collecting does nothing: no sound and
    // no empty dialog.
    screen.collectParty();
    expect(view.addDialogOpen).toBe(false);
    expect(log).toEqual([]);
    await answer();
    screen.collectParty();
    expect(log).toEqual(['general-button-sound']);
    expect(view.addDialogOpen).toBe(true);
    // Ann added k1, so her uid goes in front of 'old'. The user added k2, so its history stays as
    // it was. The sid, addedBy and skippedTime fields are gone from both.
    expect(view.songsToCollect).toEqual([
      { songName: 'Song k1', videoId: 'video-k1', songDuration: '00:03:20', songHistory: [ANN, 'old'] },
      { songName: 'Song k2', videoId: 'video-k2', songDuration: '00:03:20', songHistory: ['old'] },
    ]);
    // The party's own entry still has its sid, so the fields were dropped from a copy and the
    // visit's list was left intact.
    expect(view.recentlyPlayed[0].sid).toBe('k1');
  });

  it('Enter sends a word of at most 16 characters as a comment on the party and empties the field; an empty word, or a party never read, gets none', async () => {
    const { screen, view, comments, answer } = partyScreen({ parties: { p1: record({ beginAt: NOW }) } });
    screen.open('g1', 'missing', 'false');
    screen.typeComment('Hello');
    screen.sendComment();
    // A refused comment keeps its text in the field. Opening the next party clears it.
    expect(view.commentText).toBe('Hello');
    screen.open('g1', 'p1', 'false');
    await answer();
    screen.typeComment('   ');
    screen.sendComment();
    screen.typeComment(' Absolutely wonderful ');
    screen.sendComment();
    // Trimming comes before cutting: 'Absolutely wonderful' has 20 characters and its first 16 are
    // 'Absolutely wonde'. Cutting first would have spent one of the 16 on the leading space. The
    // party's id stands as the comment's mid.
    expect(comments).toEqual([{ word: 'Absolutely wonde', uid: ME, mid: 'p1', creationDate: 42 }]);
    expect(view.commentText).toBe('');
  });

  it('a tap on a picture leads to the own profile or a known member’s, and ends the subscriptions; an unknown member leads nowhere', async () => {
    const { screen, view, log, answer } = partyScreen({ parties: { p1: record({ beginAt: NOW }) } });
    screen.open('g1', 'p1', 'false');
    await answer();
    await expect.poll(() => view.members[ANN]).toBeDefined();
    log.length = 0;
    // Bo has no loaded profile, so openMember returns before it navigates or steps out, and the
    // subscriptions stay open.
    screen.openMember(BO);
    screen.openMember(undefined);
    expect(log).toEqual([]);
    screen.openMember(ANN);
    screen.openMember(ME);
    expect(log).toEqual([
      `go profileTolver ${JSON.stringify({ userid: ANN, name: 'Annie Contact', phoneNumber: '5550101' })}`,
      'detach g1 p1',
      `go profile ${JSON.stringify({ userId: ME })}`,
      'detach g1 p1',
    ]);
    expect(screen.memberPicture(ME)).toBe('http://me.jpg');
    expect(screen.memberPicture(ANN)).toBe('http://ann.jpg');
    expect(screen.memberPicture(BO)).toBe('');
  });

  it('"Add Songs" ends the subscriptions and leads to Send Music for this party; Back leaves the party and goes back', async () => {
    const { screen, log, answer, miniPlayer } = partyScreen({ parties: { p1: record({ beginAt: NOW }) } });
    screen.open('g1', 'p1', 'false');
    await answer();
    log.length = 0;
    screen.addSongs();
    screen.goBack();
    // Back does not wait for the leaving to finish: 'back' is logged while the joined entry is
    // still to come, hence the poll that follows.
    expect(log).toEqual(['detach g1 p1', 'general-button-sound', `go sendMusicToPrivateChat ${JSON.stringify({ chatId: 'g1', partyId: 'p1' })}`, 'back-button-sound', 'back']);
    await expect.poll(() => miniPlayer.partyPlaying).toBeNull();
    expect(log).toContain('joined g1 p1 false');
  });
});
