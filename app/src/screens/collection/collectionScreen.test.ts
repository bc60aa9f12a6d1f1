/*
 * Drives the Collection screen without drawing it, using the services of a phone joined to a test
 * server. One server serves the whole suite, while each test takes its own phone and builds the
 * songs it needs. The helper creates the screen, opens it, and records navigation, sounds and
 * status bar calls, so a test acts through the screen's methods and then compares those records
 * with the shared state. Dragging is not exercised, as the rows handed over are an empty list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { colourOfIndex, DEFAULT_STATUS_BAR_COLOUR, SENDING_NEEDS_REGISTRATION } from '../../services/rootOperations';
import { PLAY_STATEMENT_DELAY_MS } from '../../widgets/statement/statement';
import type { Collection, Song } from '@tolvo/contract';
import { startTestServer, type TestServer } from '../../testing/appAgainstServer';
import { createCollectionScreen } from './collectionScreen';
import { collectionWithSongs, demoSong, libraryPhone, type LibraryPhone } from '../../testing/libraryPhone';

const names = (songs: Song[]): (string | undefined)[] => songs.map((song) => song.songName);

/** The screen on one phone, opened for `collection`; what it navigated to, its sounds, the status bar. */
function openScreen(phone: LibraryPhone, collection: Collection | null) {
  const { services, device } = phone;
  const moves: { name: string; params?: object }[] = [];
  const sounds: string[] = [];
  const screen = createCollectionScreen({
    ...services,
    playSound: (cue) => sounds.push(cue),
    go: (name, params) => moves.push({ name, params }),
    rows: () => [],
  });
  // Emptied after setup and before opening, so the recorded calls are those the screen itself
  // causes.
  device.calls.splice(0);
  // The screen compares ids as strings, hence the conversion; the fallback id matches no
  // collection and leaves the screen's collection null.
  screen.open(collection ? String(collection.colid) : 'no-such-collection');
  const statusBarColours = () => device.calls.filter((call) => call.name === 'setStatusBarColor').map((call) => call.args[0]);
  return { screen, moves, sounds, statusBarColours };
}

/**
 * Waits on a real 5 ms timer, so it must not be awaited under fake timers: it would hang until
 * someone advanced them.
 */
const afterDeferrals = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * With no visible height, scrollTop alone equals scrollHeight, so nothing is left below at any
 * height given.
 */
const bottomOf = (height: number) => ({ scrollTop: height, clientHeight: 0, scrollHeight: height });

describe('the Collection screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));
  // Restored here and not at the end of a test, so a failed expectation cannot leave fake timers
  // on for the next test.
  afterEach(() => vi.useRealTimers());

  it('a long collection opens at half a hundred songs with no mark left over, and scrolling to the end shows the next page', async () => {
    const phone = await libraryPhone(server);
    const collection = await collectionWithSongs(phone, 'Long', 120);
    // Ticked before opening, to show that a song loses an old mark when its page is added.
    collection.songList[3].isChecked = true;
    const { screen } = openScreen(phone, collection);

    expect(screen.shown).toHaveLength(50);
    expect(screen.selectedCount.value).toBe(0);
    // 10 + 100 is 110 of 1000, far from the end, so no page is added.
    screen.listScrolled({ scrollTop: 10, clientHeight: 100, scrollHeight: 1000 });
    expect(screen.shown).toHaveLength(50);
    // The first page leaves 70 of 120 songs. Once all are shown a further scroll adds nothing, so
    // one scroll too many would not produce duplicates.
    screen.listScrolled(bottomOf(1000));
    screen.listScrolled(bottomOf(2000));
    screen.listScrolled(bottomOf(3000));
    expect(names(screen.shown)).toEqual(names(collection.songList));
  });

  it('a collection that is not in the library shows nothing and fails nothing', async () => {
    const phone = await libraryPhone(server);
    const { screen, statusBarColours } = openScreen(phone, null);
    expect(screen.collection.value).toBeNull();
    expect(screen.shown).toEqual([]);
    expect(statusBarColours()).toEqual([]);
    screen.play('play');
    expect(phone.services.player.nowPlayingList).toEqual([]);
  });

  // Rows count from 0, and the second case ticks row 3 before row 1: Song 4, then Song 2. The
  // expected order is still the list's, because the selection filters the shown songs and keeps no
  // order of ticking. No ticks means the whole collection.
  it.each([
    { ticked: [], played: ['Song 1', 'Song 2', 'Song 3', 'Song 4'] },
    { ticked: [3, 1], played: ['Song 2', 'Song 4'] },
  ])('"Play" with rows $ticked ticked hands those songs in list order, clears the marks and then says so', async ({ ticked, played }) => {
    const phone = await libraryPhone(server);
    const collection = await collectionWithSongs(phone, 'Four', 4);
    const { screen } = openScreen(phone, collection);
    for (const at of ticked) screen.toggleSong(screen.shown[at]);
    // Switched on only after the awaited setup, yet before playing, so the delay of the statement
    // starts on the fake clock.
    vi.useFakeTimers();

    screen.openPlayMenu();
    expect(screen.view.playMenuOpen).toBe(true);
    screen.play('play');

    expect(screen.view.playMenuOpen).toBe(false);
    expect(names(phone.services.player.nowPlayingList)).toEqual(played);
    expect(screen.selectedCount.value).toBe(0);
    expect(screen.statement.view.shown).toBe(false);
    vi.advanceTimersByTime(PLAY_STATEMENT_DELAY_MS);
    expect(screen.statement.view.shown).toBe(true);
    expect(screen.statement.view.text).toBe(`${played.length} songs have been added to playlist`);
  });

  it('the selection actions do nothing while nothing is ticked; "Send" asks an unregistered user to register and carries copies for a registered one', async () => {
    const phone = await libraryPhone(server);
    const collection = await collectionWithSongs(phone, 'Send', 3);
    const { state } = phone.services;
    const { screen, moves, sounds } = openScreen(phone, collection);

    screen.sendSelected();
    screen.openAddToCollections();
    screen.openDelete();
    // No sound either: each action checks the selection before it plays one.
    expect({ moves, sounds, popups: [screen.view.selectionPopUp, screen.view.deletePopupOpen] }).toEqual({ moves: [], sounds: [], popups: [false, false] });

    screen.toggleSong(screen.shown[1]);
    screen.sendSelected();
    expect(moves).toEqual([]);
    expect(phone.device.calls.map((call) => call.name)).not.toContain('share');
    expect(phone.services.rootOperations.registrationAsk.reason).toBe(SENDING_NEEDS_REGISTRATION);

    // The screen only tests whether the item is null. Song 2 is still ticked from the refused
    // attempt, so sending again needs no new tick.
    phone.localStore.setItem('isLogin', 'true');
    screen.sendSelected();
    expect(moves.map((move) => move.name)).toEqual(['sendSong']);
    const sent = state.songsToSend as { song: Song };
    expect(sent.song.songName).toBe('Song 2');
    // A different object, so later changes to the sent song do not reach the one in the
    // collection.
    expect(sent.song).not.toBe(collection.songList[1]);

    // Sending leaves the marks in place, so this tick adds Song 3 to Song 2, and the handed-over
    // value now carries a list under "songs" instead of one "song".
    screen.toggleSong(screen.shown[2]);
    screen.sendSelected();
    expect(names((state.songsToSend as { songs: Song[] }).songs)).toEqual(['Song 2', 'Song 3']);
  });

  it('songs collected from another user ask for that user once, with the spinner up until the reply sets the picture', async () => {
    const phone = await libraryPhone(server);
    const { collectionService, state } = phone.services;
    const ownUid = state.myUser!.uid;
    const colid = await collectionService.addNewCollection('Collected');
    collectionService.updateSingleSongsCollection(colid, [
      demoSong(1, { songHistory: [ownUid] }),
      demoSong(2, { songHistory: [ownUid] }),
      demoSong(3, { songHistory: ['no-such-user'] }),
      demoSong(4),
    ]);
    // Lets the requests of the setup finish and forgets them, so the count below covers only what
    // opening asks for.
    await phone.settled();
    phone.sent.splice(0);
    const collection = state.myCollections.find((each) => each.colid === colid)!;

    const { screen } = openScreen(phone, collection);
    expect(screen.view.showLoader).toBe(true);
    // Three songs have a history but name two users, hence two requests; the one for the user's
    // own uid also carries a token.
    expect(phone.bodiesOf('getUser')).toEqual([{ uid: ownUid, token: expect.any(String) }, { uid: 'no-such-user' }]);
    await phone.settled();

    expect(screen.view.showLoader).toBe(false);
    const [first, second, third, fourth] = screen.shown;
    // The unknown user marks its song as failed, while the song without a history is never looked
    // up and keeps no value at all.
    expect([first.historyError, second.historyError, third.historyError, fourth.historyError]).toEqual([false, false, true, undefined]);
    expect(first.owenerAvatar).toBe(second.owenerAvatar);
  });

  it('the status bar takes the colour of the collection as the screen opens, and its default colour back as song history, "Add music" and back leave', async () => {
    const phone = await libraryPhone(server);
    const collection = await collectionWithSongs(phone, 'Away', 2);
    collection.songList[0].songHistory = ['someone', 'someone-else'];
    const { screen, moves, statusBarColours } = openScreen(phone, collection);
    await afterDeferrals();
    expect(statusBarColours()).toEqual([colourOfIndex(collection.indexOfColor)]);

    screen.openSongHistory(screen.shown[0]);
    expect(phone.services.state.chosenSongHistory).toEqual(['someone', 'someone-else']);
    // The history is handed over as a new array, so the next screen cannot alter the song's own.
    expect(phone.services.state.chosenSongHistory).not.toBe(collection.songList[0].songHistory);
    screen.addMusic();
    screen.backToMain();
    await afterDeferrals();
    expect(moves).toEqual([
      { name: 'songHistory', params: undefined },
      { name: 'search', params: { collectionId: String(collection.colid) } },
      { name: 'main', params: undefined },
    ]);
    // The first colour belongs to opening; each of the three ways out then adds one default.
    expect(statusBarColours().slice(1)).toEqual([DEFAULT_STATUS_BAR_COLOUR, DEFAULT_STATUS_BAR_COLOUR, DEFAULT_STATUS_BAR_COLOUR]);
  });
});
