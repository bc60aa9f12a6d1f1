/*
 * Drives the party screen through its own methods, with a real root state, event bus and mini
 * player around it, and stubs for the services. Service calls, sounds and navigation go into one
 * shared log, so a test can check their order as well as whether they happened. A party read stays
 * pending until the test calls `answer()`, which is why most tests open, answer and only then look
 * at the lists. The party clock stands still, so a test picks the second of the song by setting
 * `beginAt` back from it.
 */
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { createRootState } from '../../app/rootState';
import { createEventBus } from '../../platform/eventBus';
import { FakePlayerFrame } from '../../platform/fakePlayerFrame';
import type { AppEvents } from '../../services/events';
import { createMiniPlayer } from '../../services/miniPlayer';
import { PARTY_OVER_EVENT, type Party, type PartySong, type PartyView } from '../../services/party/partyService';
import type { People } from '../../services/people';
import type { Chat, Comment } from '../../services/chat/records';
import { createPartyScreen } from './partyScreen';

const ME = 'me-uid';
const ANN = 'ann-uid';
/**
 * Bo belongs to the chat, but the people stub has no profile for him, so he plays the unknown
 * member.
 */
const BO = 'bo-uid';
/**
 * Milliseconds: a party with `beginAt: NOW - 250_000` began 250 seconds ago.
 */
const NOW = 10_000_000;

/**
 * The default length is 200 seconds. Songs share `addedAt: 1` unless told otherwise, so a test
 * about play order has to set it; `fields` is spread last and wins.
 */
const song = (sid: string, fields: Partial<PartySong> = {}): PartySong => ({
  sid,
  songName: `Song ${sid}`,
  videoId: `video-${sid}`,
  songDuration: '00:03:20',
  songHistory: [],
  addedAt: 1,
  addedBy: ANN,
  ...fields,
});
/**
 * The sid doubles as the key, so "the order of their keys" in the tests below can be read off the
 * sids.
 */
const songList = (...songs: PartySong[]): Record<string, PartySong> => Object.fromEntries(songs.map((each) => [each.sid, each]));
/**
 * There is no `beginAt` here: a record counts as not begun unless the test gives it a start.
 */
const record = (fields: Partial<Party>): Party => ({ mid: 'p1', gid: 'g1', uid: ANN, creationDate: 1, type: 'party', partyName: 'Late show', isPartyOver: false, ...fields });

const chat: Chat = { gid: 'g1', typeChat: 'groupChat', lastUpdate: 1, creationDate: 1, users: { [ME]: true, [ANN]: true, [BO]: true } };

/** The screen with a real mini player over a fake frame and a party service that writes down what it is asked. */
function partyScreen({ parties = {} as Record<string, Party>, contacts = [{}] as unknown[] } = {}) {
  const log: string[] = [];
  const state = createRootState({ myUser: { uid: ME, token: 't', userdata: {} }, myDetails: { uid: ME, imageUrl: 'http://me.jpg' } });
  const eventBus = createEventBus<AppEvents>();
  const frame = new FakePlayerFrame('mini');
  const miniPlayer = createMiniPlayer({ eventBus, analytics: { trackEvent: () => undefined }, frame });
  // The frame reports ready before the screen is built, so songs are loaded into a player that is
  // already up.
  frame.emitReady();
  const comments: Array<Omit<Comment, 'cid'>> = [];
  // Reads waiting for an answer, oldest first. Holding them back lets a test look at the screen
  // between opening and the record's arrival.
  const reads: Array<() => void> = [];
  // The clock callbacks now running; an empty set after `dispose()` proves that the screen stopped
  // its clock.
  const clockReads = new Set<() => void>();
  const screen = createPartyScreen({
    state,
    partyService: {
      getParty: (view: PartyView) =>
        new Promise<true>((resolve) => {
          const found = parties[view.current.mid];
          // For a party missing from `parties` the promise never settles, which is how the tests
          // get a party that is never read.
          if (!found) return;
          // Answers when the test lets it, as the database does some time later.
          reads.push(() => {
            // The defaults let a record leave out its songs, members and votes. The clone keeps
            // the fixture unchanged, so opening the same party again reads the same record.
            view.current = { songList: {}, joinedUsers: {}, skipped: {}, ...structuredClone(found) };
            resolve(true);
          });
        }),
      // Vue may hand out a proxy on one side and the plain array on the other, so both are
      // unwrapped before comparing. A logged "true" means the subscription got the screen's own
      // list, not a copy.
      getPartySongs: (view, list) => void log.push(`songs subscription ${view.current.mid} ${toRaw(list) === toRaw(screen.view.nowPlaying)}`),
      joinLeaveParty: async (chatId, partyId, inside) => void log.push(`joined ${chatId} ${partyId} ${inside}`),
      toggleSongSkip: async (_chatId, _partyId, sid, vote) => void log.push(`vote ${sid} ${vote}`),
      skipSong: async (_chatId, _partyId, sid, seconds) => void log.push(`skippedTime ${sid} ${seconds}`),
      partyOver: async (chatId, partyId) => void log.push(`partyOver ${chatId} ${partyId}`),
      detachPartyListeners: (chatId, partyId) => void log.push(`detach ${chatId} ${partyId}`),
      goOutPartyPage: async () => void log.push('go out'),
      resumeClock: async (_view, walk) => void log.push(`resume clock ${walk.resumed}`),
      startDriftCheck: () => void log.push('drift check'),
    },
    userChats: {
      getChat: async () => chat,
      sendComment: async (_chatId, _mid, comment) => void comments.push(comment),
    },
    people: {
      // Only Ann has a profile; for anyone else the answer arrives with no data in it.
      getUser: async (uid) =>
        ({ dataRespons: uid === ANN ? { uid: ANN, fname: 'Ann', lname: 'Lee', phonenumber: '5550101', imageUrl: 'http://ann.jpg' } : undefined }) as Awaited<
          ReturnType<People['getUser']>
        >,
    },
    miniPlayer,
    partyClock: { now: () => NOW },
    eventBus,
    contacts: { list: () => contacts, load: async () => void log.push('contacts load'), contactName: (phone) => (phone === '5550101' ? 'Annie Contact' : undefined) },
    // Deliberately far from `NOW`, so a creation date of 42 shows that it came from this clock and
    // not from the party clock.
    now: () => 42,
    timers: {
      // The callback serves as its own handle, so `clearInterval` can find it in the set. The
      // interval's length is ignored: time passes only when a test calls `second()`.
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
  /** Lets every read asked for so far answer. */
  const answer = async () => {
    // `splice(0)` empties the queue before the reads run, so a read asked for afterwards waits for
    // the next `answer()`.
    for (const read of reads.splice(0)) read();
    // A timer fires after the pending promise steps, so the screen has handled the record by the
    // time `answer()` returns.
    await new Promise((resolve) => setTimeout(resolve));
  };
  const loads = () => frame.calls.filter((call) => call.name === 'loadVideoById').map((call) => call.args[0]);
  const sids = (list: PartySong[]) => list.map((each) => each.sid);
  /** A second passes for the screen's clock. */
  const second = () => [...clockReads].forEach((read) => read());
  return { screen, view: screen.view, log, miniPlayer, eventBus, frame, comments, answer, loads, sids, second, clockReads };
}

describe("the song playing now and who is inside", () => {
  it("shows the song's time running against its length while this party plays, and the members inside, the user first", async () => {
    const parties = {
      p1: record({ beginAt: NOW - 50_000, songList: songList(song('a', { songDuration: '00:03:20' })), joinedUsers: { [ANN]: true, [BO]: false } }),
    };
    const { screen, view, answer, frame, second, clockReads } = partyScreen({ parties });
    screen.open('g1', 'p1', 'false');
    await answer();
    // Profiles come through their own promises, not through the queue of reads, so the test polls
    // for them.
    await expect.poll(() => view.members[ANN]?.fname).toBe('Ann');
    // The shown time follows the player, not the party clock, and is rounded to the nearest
    // second: 65.4 gives 00:01:05, and 66.6 below gives 00:01:07.
    frame.setCurrentTime(65.4);
    second();
    expect(screen.songClock(view.nowPlaying[0])).toBe('00:01:05 / 00:03:20');
    frame.setCurrentTime(66.6);
    second();
    expect(screen.songClock(view.nowPlaying[0])).toBe('00:01:07 / 00:03:20');
    // A length that cannot be read: the time alone.
    expect(screen.songClock(song('b', { songDuration: '' }))).toBe('00:01:07');
    // Bo's entry is `false`, which means not inside. The fixture has no entry for the user, who is
    // still listed, and first. Ann goes by the name in the contacts, not by "Ann Lee" from her
    // profile.
    expect(screen.inside().map(({ uid, name, picture }) => [uid, name, picture])).toEqual([
      [ME, 'Me', 'http://me.jpg'],
      [ANN, 'Annie Contact', 'http://ann.jpg'],
    ]);

    screen.dispose();
    expect(clockReads.size).toBe(0);
  });

  it('another party playing in the mini player shows this one at its start', async () => {
    const { screen, view, miniPlayer, frame, second } = partyScreen();
    // The 80 seconds below belong to the other party's song, so they must not show up as this
    // party's time.
    miniPlayer.partyPlaying = { chatId: 'g1', partyId: 'other' };
    screen.open('g1', 'p1', 'false');
    frame.setCurrentTime(80);
    second();
    expect(view.playedSeconds).toBe(0);
  });
});

describe('opening the party screen', () => {
  it('starts from the first view, knows the other members, loads the contacts when there are none, and shows a party never read as it stands', async () => {
    // The helper's default is one contact, which keeps the load out of the other tests' logs; an
    // empty list is what triggers it.
    const { screen, view, log, answer, loads } = partyScreen({ contacts: [] });
    screen.open('g1', 'missing', 'false');
    await answer();
    await expect.poll(() => view.members[ANN]?.fname).toBe('Ann');
    // The user is left out of the known members, and Bo is missing because his profile came back
    // empty.
    expect(Object.keys(view.members)).toEqual([ANN]);
    expect(log).toContain('contacts load');
    expect(screen.title()).toBe(' Party');
    expect(view.tab).toBe('now');
    expect(view.nowPlaying).toEqual([]);
    expect(loads()).toEqual([]);
    expect(log.filter((line) => line.startsWith('joined'))).toEqual([]);
  });

  it('an over party: its songs in the order of their keys in Recently played, nothing plays, nobody joins, nothing is subscribed', async () => {
    // `addedAt` and the order of insertion both disagree with the keys, so only sorting by key
    // gives k1, k2, k3.
    const parties = { p1: record({ isPartyOver: true, songList: songList(song('k2', { addedAt: 1 }), song('k1', { addedAt: 9 }), song('k3')) }) };
    const { screen, view, log, answer, loads, sids, miniPlayer } = partyScreen({ parties });
    screen.open('g1', 'p1', 'false');
    expect(view.tab).toBe('now');
    await answer();
    expect(screen.isOver()).toBe(true);
    expect(view.tab).toBe('recent');
    expect(sids(view.recentlyPlayed)).toEqual(['k1', 'k2', 'k3']);
    expect(loads()).toEqual([]);
    expect(miniPlayer.partyPlaying).toBeNull();
    expect(log.filter((line) => /joined|subscription|drift/.test(line))).toEqual([]);
    // Once the party is over the "now" tab is refused and the screen stays where it is.
    screen.showTab('now');
    expect(view.tab).toBe('recent');
  });

  it('a party opened as over shows Recently played from the start, until the record says it runs', async () => {
    const { screen, view, answer, loads } = partyScreen({ parties: { p1: record({ beginAt: NOW, songList: songList(song('a')) }) } });
    // The third argument is a text, and only a first guess: it picks the tab until the record
    // arrives, and then the record wins.
    screen.open('g1', 'p1', 'true');
    expect(view.tab).toBe('recent');
    expect(screen.isOver()).toBe(true);
    await answer();
    expect(screen.isOver()).toBe(false);
    expect(view.tab).toBe('now');
    expect(loads()).toHaveLength(1);
  });

  it('a running party: the mini player gets the screen’s own lists, plays the song of this second from its position, and the user goes inside', async () => {
    // 250 s after the start with another member inside: the 200 s song has played, the 180 s one is 50 s in.
    const parties = {
      p1: record({
        beginAt: NOW - 250_000,
        joinedUsers: { [ANN]: true },
        songList: songList(song('a', { songDuration: '00:03:20', addedAt: 1 }), song('b', { songDuration: '03:00', addedAt: 2 }), song('c', { addedAt: 3 })),
      }),
    };
    const { screen, view, log, answer, loads, sids, miniPlayer, frame } = partyScreen({ parties });
    screen.open('g1', 'p1', 'false');
    await answer();
    expect(miniPlayer.partyPlaying).toEqual({ chatId: 'g1', partyId: 'p1' });
    // Comparing by content would not do: a copy would look equal here and go stale as soon as the
    // mini player moves a song.
    expect(toRaw(miniPlayer.nowPlayingList)).toBe(toRaw(view.nowPlaying));
    expect(toRaw(miniPlayer.recentPlayingList)).toBe(toRaw(view.recentlyPlayed));
    expect(sids(view.nowPlaying)).toEqual(['b', 'c']);
    expect(sids(view.recentlyPlayed)).toEqual(['a']);
    expect(loads()).toEqual([{ videoId: 'video-b', startSeconds: 50, suggestedQuality: '5' }]);
    expect(frame.callNames()).toContain('unMute');
    // `arrayContaining` checks neither the order nor extra entries. The walk is not a resumed one
    // because Ann was already inside.
    expect(log).toEqual(expect.arrayContaining(['songs subscription p1 true', 'resume clock false', 'drift check', 'joined g1 p1 true']));
    // Ann from the record plus the user. The stub for joining only logs, so the screen has to
    // count the user itself.
    expect(screen.joined()).toBe(2);

    // The mini player moves a finished song on the screen's lists themselves.
    miniPlayer.nextVideo();
    expect(sids(view.nowPlaying)).toEqual(['c']);
    expect(sids(view.recentlyPlayed)).toEqual(['b', 'a']);
  });

  it('a party that has not begun: its songs wait in the order of their keys, nothing plays, and the user goes inside', async () => {
    // `addedAt` would put k2 first; before the start the keys decide instead.
    const parties = { p1: record({ songList: songList(song('k1', { addedAt: 5 }), song('k2', { addedAt: 1 })) }) };
    const { screen, view, log, answer, loads, sids } = partyScreen({ parties });
    screen.open('g1', 'p1', 'false');
    await answer();
    expect(sids(view.nowPlaying)).toEqual(['k1', 'k2']);
    expect(loads()).toEqual([]);
    expect(log).toContain('joined g1 p1 true');
    expect(log.filter((line) => line.startsWith('resume clock'))).toEqual([]);
  });

  it('coming back to the party it plays: a player in step plays on, one out of step is started again at the walk’s second', async () => {
    const parties = { p1: record({ beginAt: NOW - 30_000, joinedUsers: { [ANN]: true }, songList: songList(song('a'), song('b', { addedAt: 2 })) }) };
    const { screen, view, answer, loads, frame } = partyScreen({ parties });
    screen.open('g1', 'p1', 'false');
    await answer();
    expect(loads()).toHaveLength(1);
    // Going off to add songs leaves the screen without leaving the party, so the mini player plays
    // on.
    screen.addSongs();

    // The walk says second 30. Being 0.4 seconds off counts as in step, so no second load follows;
    // at 27, three seconds off, the song is loaded again at 30.
    frame.setCurrentTime(30.4);
    screen.open('g1', 'p1', 'false');
    // Checked before `answer()`: the lists are already there on return, without waiting for the
    // record.
    expect(view.nowPlaying.map((each) => each.sid)).toEqual(['a', 'b']);
    await answer();
    expect(loads()).toHaveLength(1);

    screen.addSongs();
    frame.setCurrentTime(27);
    screen.open('g1', 'p1', 'false');
    await answer();
    expect(loads()).toHaveLength(2);
    expect(loads()[1]).toMatchObject({ videoId: 'video-a', startSeconds: 30 });
  });

  it('an answer for an earlier opening changes nothing', async () => {
    const parties = { p1: record({ beginAt: NOW, songList: songList(song('a')) }), p2: record({ mid: 'p2', isPartyOver: true, songList: songList(song('z')) }) };
    const { screen, view, answer, loads, sids } = partyScreen({ parties });
    screen.open('g1', 'p1', 'false');
    // Both reads are now pending, and `answer()` releases p1's first. That party is running, so
    // acting on its late answer would show up as a load.
    screen.open('g1', 'p2', 'false');
    await answer();
    expect(loads()).toEqual([]);
    expect(sids(view.recentlyPlayed)).toEqual(['z']);
  });
});

describe('voting the song away', () => {
  async function votingOn(joined: number, othersVoted: number) {
    const inside = Object.fromEntries([ME, ...Array.from({ length: joined - 1 }, (_, index) => `member-${index}`)].map((uid) => [uid, true]));
    // The voters are taken from the members inside, and the user is not among them, so the user's
    // vote adds one to this count.
    const votes = Object.fromEntries(Array.from({ length: othersVoted }, (_, index) => [`member-${index}`, true]));
    const parties = { p1: record({ beginAt: NOW - 12_000, joinedUsers: inside, skipped: { a: votes }, songList: songList(song('a'), song('b', { addedAt: 2 })) }) };
    const party = partyScreen({ parties });
    party.screen.open('g1', 'p1', 'false');
    await party.answer();
    // Clears what opening wrote, so the tests can compare the whole log with the vote's own
    // entries.
    party.log.length = 0;
    party.frame.setCurrentTime(12.25);
    return party;
  }

  // More than half of those inside must have voted, the user's vote included. With 10 inside, 4
  // earlier votes make 5, exactly half, which is not enough; 5 earlier votes make 6, which is.
  it.each([
    // joined (the user included), votes before the user's, whether the user's vote decides
    [1, 0, true],
    [2, 1, true],
    [3, 0, false],
    [3, 1, true],
    [5, 1, false],
    [5, 2, true],
    [10, 4, false],
    [10, 5, true],
  ])('with %i inside and %i votes, the user’s vote writes skippedTime: %s', async (joined, othersVoted, decides) => {
    const { screen, view, log } = await votingOn(joined, othersVoted);
    screen.toggleSkip(view.nowPlaying[0]);
    // The skipped time is written before the vote, and it is the player's exact position, not a
    // rounded one.
    expect(log).toEqual(['general-button-sound', ...(decides ? ['skippedTime a 12.25'] : []), 'vote a true']);
  });

  it('votes and takes the vote back by turns; taking it back never writes skippedTime', async () => {
    // With one member inside, each vote decides at once. The vote stub only logs, so `hasVoted`
    // and `votes` must come from what the screen itself keeps.
    const { screen, view, log } = await votingOn(1, 0);
    const head = view.nowPlaying[0];
    expect(screen.hasVoted(head)).toBe(false);
    screen.toggleSkip(head);
    expect(screen.hasVoted(head)).toBe(true);
    expect(screen.votes(head)).toBe(1);
    screen.toggleSkip(head);
    expect(screen.hasVoted(head)).toBe(false);
    screen.toggleSkip(head);
    expect(log).toEqual(['general-button-sound', 'skippedTime a 12.25', 'vote a true', 'general-button-sound', 'vote a false', 'general-button-sound', 'skippedTime a 12.25', 'vote a true']);
  });
});

describe('the end of the party', () => {
  it('the queue running out ends the party the mini player plays, also while the user adds songs; another party’s end is not this one’s', async () => {
    const parties = { p1: record({ beginAt: NOW, songList: songList(song('a')) }) };
    const { screen, view, log, answer, miniPlayer, eventBus, frame } = partyScreen({ parties });
    screen.open('g1', 'p1', 'false');
    await answer();
    screen.addSongs();
    log.length = 0;

    miniPlayer.partyPlaying = { chatId: 'g1', partyId: 'other' };
    // The event carries no party, so `partyPlaying` is the only way to tell whose end it is. Here
    // it names another party, and nothing may happen.
    eventBus.emit(PARTY_OVER_EVENT);
    expect(log).toEqual([]);

    miniPlayer.partyPlaying = { chatId: 'g1', partyId: 'p1' };
    frame.clearCalls();
    // The queue holds a single song, so moving on empties it and the mini player announces the end
    // itself. `clearCalls()` above ensures that the `stopVideo` found below belongs to this
    // ending.
    miniPlayer.nextVideo();
    expect(log).toEqual(['partyOver g1 p1']);
    expect(screen.isOver()).toBe(true);
    expect(view.tab).toBe('recent');
    expect(frame.callNames()).toContain('stopVideo');
    expect(miniPlayer.isPlaying).toBe(false);
    expect(view.recentlyPlayed.map((each) => each.sid)).toEqual(['a']);
  });

  it('ended on another device with songs left: they join Recently played as if played through', async () => {
    const parties = { p1: record({ beginAt: NOW - 250_000, joinedUsers: { [ANN]: true }, songList: songList(song('a'), song('b', { addedAt: 2 }), song('c', { addedAt: 3 })) }) };
    const { screen, view, answer, eventBus, sids } = partyScreen({ parties });
    screen.open('g1', 'p1', 'false');
    await answer();
    expect(sids(view.nowPlaying)).toEqual(['b', 'c']);
    // Emitting the event directly plays the part of the other device. Song a is over after 200
    // seconds, b is 50 seconds in and c has not started.
    eventBus.emit(PARTY_OVER_EVENT);
    expect(view.nowPlaying).toEqual([]);
    // The most recent comes first: b goes in front of a, then c in front of b.
    expect(sids(view.recentlyPlayed)).toEqual(['c', 'b', 'a']);
  });

  it('a screen that is gone answers no more', async () => {
    const parties = { p1: record({ beginAt: NOW, songList: songList(song('a')) }) };
    const { screen, log, answer, eventBus } = partyScreen({ parties });
    screen.open('g1', 'p1', 'false');
    await answer();
    screen.dispose();
    // Cleared after `dispose()`, so anything found below could only come from a listener still on
    // the bus.
    log.length = 0;
    eventBus.emit(PARTY_OVER_EVENT);
    expect(log).toEqual([]);
  });
});

describe('collecting, commenting, members, adding songs and Back', () => {
  it('"Collect Party" hands over copies of Recently played in its order, who added a song first in its history, nothing of the party left', async () => {
    const parties = {
      p1: record({
        isPartyOver: true,
        songList: songList(song('k1', { addedBy: ANN, songHistory: ['old'], skippedTime: 30 }), song('k2', { addedBy: ME, songHistory: ['old'] })),
      }),
    };
    const { screen, view, log, answer } = partyScreen({ parties });
    screen.open('g1', 'p1', 'true');
    // Before the record arrives there is nothing to collect, so the tap is ignored entirely,
    // without even a sound.
    screen.collectParty();
    expect(view.addDialogOpen).toBe(false);
    expect(log).toEqual([]);
    await answer();
    screen.collectParty();
    expect(log).toEqual(['general-button-sound']);
    expect(view.addDialogOpen).toBe(true);
    // Ann added k1, so her uid goes in front of its history. The user added k2, and its history
    // stays as it was. The sid, `addedAt`, `addedBy` and `skippedTime` are dropped.
    expect(view.songsToCollect).toEqual([
      { songName: 'Song k1', videoId: 'video-k1', songDuration: '00:03:20', songHistory: [ANN, 'old'] },
      { songName: 'Song k2', videoId: 'video-k2', songDuration: '00:03:20', songHistory: ['old'] },
    ]);
    // The song on the screen still has its sid, so stripping the collected songs did not touch the
    // originals.
    expect(view.recentlyPlayed[0].sid).toBe('k1');
  });

  it('Enter sends a word of at most 16 characters as a comment on the party and empties the field; an empty word, or a party never read, gets none', async () => {
    const { screen, view, comments, answer } = partyScreen({ parties: { p1: record({ beginAt: NOW }) } });
    screen.open('g1', 'missing', 'false');
    screen.typeComment('Hello');
    screen.sendComment();
    screen.open('g1', 'p1', 'false');
    await answer();
    screen.typeComment('   ');
    screen.sendComment();
    // Trimmed first and cut afterwards: "Absolutely" is 10 characters, the space makes 11, and
    // "wonde" fills up the 16. Cutting first would spend one of them on the leading space.
    screen.typeComment(' Absolutely wonderful ');
    screen.sendComment();
    expect(comments).toEqual([{ word: 'Absolutely wonde', uid: ME, mid: 'p1', creationDate: 42 }]);
    expect(view.commentText).toBe('');
  });

  it('a tap on a picture leads to the own profile or a known member’s, and ends the subscriptions; an unknown member leads nowhere', async () => {
    const { screen, view, log, answer } = partyScreen({ parties: { p1: record({ beginAt: NOW }) } });
    screen.open('g1', 'p1', 'false');
    await answer();
    // Ann's profile has to be in before the taps, or she would count as unknown just like Bo.
    await expect.poll(() => view.members[ANN]).toBeDefined();
    log.length = 0;
    screen.openMember(BO);
    screen.openMember(undefined);
    expect(log).toEqual([]);
    screen.openMember(ANN);
    screen.openMember(ME);
    // The name handed on is the contacts' one. Ending the subscriptions follows each navigation,
    // and the two taps that led nowhere ended none.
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
    const { screen, log, answer } = partyScreen({ parties: { p1: record({ beginAt: NOW }) } });
    screen.open('g1', 'p1', 'false');
    await answer();
    log.length = 0;
    screen.addSongs();
    screen.goBack();
    // Adding songs ends the subscriptions before navigating and never logs "go out", because the
    // user stays in the party. Only Back goes out of it, and does so before the screen is left.
    expect(log).toEqual([
      'detach g1 p1',
      'general-button-sound',
      `go sendMusicToPrivateChat ${JSON.stringify({ chatId: 'g1', partyId: 'p1' })}`,
      'back-button-sound',
      'go out',
      'back',
    ]);
  });
});
