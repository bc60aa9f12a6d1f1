/*
 * Exercises the My Collections screen on a phone built by libraryPhone against a test server that
 * the whole suite shares. Each test makes its own phone, fills it with collections, and opens the
 * screen through openScreen, which replaces navigation, sounds and the card stack with recorders.
 * Tests then call the screen's methods as taps would and compare the recorded calls, the screen's
 * view and the phone's shared state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SENDING_NEEDS_REGISTRATION } from '../../services/rootOperations';
import { PLAY_STATEMENT_DELAY_MS } from '../../widgets/statement/statement';
import type { Collection, Song } from '@tolvo/contract';
import { startTestServer, type TestServer } from '../../testing/appAgainstServer';
import { collectionWithSongs, libraryPhone, type LibraryPhone } from '../../testing/libraryPhone';
import { createMainScreen, DEBUG_MODE_TAPS, type CardStack } from './mainScreen';

const names = (songs: Song[]): (string | undefined)[] => songs.map((song) => song.songName);

/** My Collections on one phone, with a card stack centred on `activeIndex` (or none), opened. */
function openScreen(phone: LibraryPhone, activeIndex: number | null = 0) {
  // Sounds, onboarding moments and log messages share this array, so their relative order can be
  // checked. Navigation is kept apart in moves.
  const log: string[] = [];
  const moves: { name: string; params?: object }[] = [];
  const stack: CardStack & { slid: number[]; updates: number } = {
    activeIndex: activeIndex ?? 0,
    slid: [],
    updates: 0,
    // Records the index but leaves activeIndex alone, so the card centred at the start stays the
    // centred one for the whole test.
    slideTo(index) {
      this.slid.push(index);
    },
    update() {
      this.updates += 1;
    },
  };
  const screen = createMainScreen({
    ...phone.services,
    device: phone.device,
    onboardingMoment: (moment) => log.push(`moment ${moment}`),
    log: (message) => log.push(`log ${message}`),
    playSound: (cue) => log.push(cue),
    go: (name, params) => moves.push({ name, params }),
    cards: () => (activeIndex === null ? null : stack),
  });
  // The screen is already open when a test receives it; a further open() in a test stands for
  // coming back to it.
  screen.open();
  return { screen, log, moves, stack };
}

describe('My Collections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));
  // Runs even when an expectation throws, so fake timers from one test cannot leak into those
  // after it.
  afterEach(() => vi.useRealTimers());

  it('a card off centre slides to the centre; the centred card opens its collection and is remembered for the return', async () => {
    const phone = await libraryPhone(server);
    // The awaits inside the array run one after the other, so First is made before Second.
    const [first, second] = [await collectionWithSongs(phone, 'First', 1), await collectionWithSongs(phone, 'Second', 0)];
    const { screen, moves, stack, log } = openScreen(phone, 0);

    screen.tapCard(second, 1);
    // Tapping card 1 while card 0 is centred only slides: no navigation, sound or onboarding
    // moment.
    expect([stack.slid, moves, log]).toEqual([[1], [], []]);
    screen.tapCard(first, 0);
    expect(moves).toEqual([{ name: 'collection', params: { collectionId: first.colid } }]);
    expect(log).toEqual(['general-button-sound', 'moment collectionOpened']);
    // What is remembered is the card's position in the stack, not the collection's id.
    expect(phone.services.state.activeCollection).toBe(0);
  });

  // With two collections the valid positions are 0 and 1. Nothing remembered, 2 just past the end,
  // and -1 before the start each fall back to the first card.
  it.each([
    [null, 0],
    [1, 1],
    [2, 0],
    [-1, 0],
  ])('the stack opens at the card left open last (%s) while it is there: %s', async (active, shown) => {
    const phone = await libraryPhone(server);
    await collectionWithSongs(phone, 'One', 0);
    await collectionWithSongs(phone, 'Two', 0);
    // Set before the screen is created, as it would be after a return from a collection.
    phone.rootState.activeCollection = active;
    expect(openScreen(phone).screen.startIndex()).toBe(shown);
  });

  it('ten taps on the title turn the debug mode on, nine do not, and opening the screen starts the count again', async () => {
    const phone = await libraryPhone(server);
    const { screen, log } = openScreen(phone);
    const { state } = phone.services;
    // Counting from 1 makes this loop one tap short of the limit. The tap after reopening would
    // complete the ten if the count had carried on, so a state still off proves the restart.
    for (let tap = 1; tap < DEBUG_MODE_TAPS; tap += 1) screen.tapTitle();
    screen.open();
    screen.tapTitle();
    expect(state.secretDebugMode).toBeFalsy();
    // Together with the single tap above, these nine make ten since the screen was reopened.
    for (let tap = 1; tap < DEBUG_MODE_TAPS; tap += 1) screen.tapTitle();
    expect(state.secretDebugMode).toBe(true);
    expect(log).toEqual(['log debug mode on']);
    expect(phone.device.calls.filter((call) => call.name === 'alert').map((call) => call.args[0])).toEqual(['Debug Mode is set to ON']);
  });

  it('"Collect From Others" asks for the terms first, and goes to Find tolvers once they are accepted; the popup hides the overlays while open', async () => {
    const phone = await libraryPhone(server);
    const { screen, moves } = openScreen(phone);
    const { state } = phone.services;
    screen.togglePlusPopup();
    // The flag reads the other way round from the popup: it is false while the plus popup is open
    // and true again once it closes.
    expect([screen.view.plusPopup, state.onboargingPopupIsShown]).toEqual([true, false]);
    screen.collectFromOthers();
    // The plus popup closes even though the terms are still to be accepted, and no navigation
    // happens yet.
    expect([screen.view.plusPopup, state.onboargingPopupIsShown, screen.view.popupRegulation, moves]).toEqual([false, true, true, []]);

    phone.localStore.setItem('acceptRegulations', 'true');
    screen.collectFromOthers();
    expect(moves).toEqual([{ name: 'findTolvers', params: undefined }]);
  });

  it('a new collection is made, then Search opens to fill it', async () => {
    const phone = await libraryPhone(server);
    const { screen, moves, log } = openScreen(phone);
    screen.openCreatePopup();
    expect(screen.view.createPopup).toBe(true);
    screen.createCollection('Night Drive');
    expect(screen.view.createPopup).toBe(false);
    // The popup closes at once but the collection is made asynchronously, so the test polls until
    // the navigation to Search is recorded.
    await vi.waitFor(() => expect(moves).toHaveLength(1));
    // The id is not known to the test beforehand, so the collection is found by name and its colid
    // compared with the one passed to Search.
    const made = phone.services.state.myCollections.find((collection) => collection.name === 'Night Drive')!;
    expect(moves).toEqual([{ name: 'search', params: { collectionId: made.colid } }]);
    expect(log.at(-1)).toBe('moment collectionCreated');
  });

  it.each([
    { how: 'played', choice: 'play' as const, queued: ['Song 1', 'Song 2', 'Song 3'] },
    { how: 'queued', choice: 'queue' as const, queued: ['Song 9', 'Song 1', 'Song 2', 'Song 3'] },
  ])('a card\'s songs are $how from its play menu, the notice follows and the stack lays itself out again', async ({ choice, queued }) => {
    const phone = await libraryPhone(server);
    const { player } = phone.services;
    const other = await collectionWithSongs(phone, 'Other', 9);
    // Index 8 is Song 9, which gives the player something to lose: 'play' replaces it with the
    // card's three songs, while 'queue' keeps it in front of them.
    player.playPlaylist([other.songList[8]]);
    const card = await collectionWithSongs(phone, 'Card', 3);
    const { screen, stack } = openScreen(phone);
    // Switched on only after the awaited setup is done, so that just the notice's delay runs on
    // the fake clock.
    vi.useFakeTimers();

    screen.openPlayMenu(card);
    expect(phone.services.state.onboargingPopupIsShown).toBe(false);
    screen.play(choice);
    expect(screen.view.playMenuTarget).toBeNull();
    expect(phone.services.state.onboargingPopupIsShown).toBe(true);
    expect(names(player.nowPlayingList)).toEqual(queued);
    expect(stack.updates).toBe(1);
    // The notice appears after a delay, so the clock is moved by exactly that much before the text
    // is checked.
    vi.advanceTimersByTime(PLAY_STATEMENT_DELAY_MS);
    expect(screen.statement.view).toEqual({ text: '3 songs have been added to playlist', shown: true });
  });

  it('sharing a card sends the collection for a registered user and asks any other to register', async () => {
    const phone = await libraryPhone(server);
    const card: Collection = await collectionWithSongs(phone, 'Shared', 2);
    const { screen, moves } = openScreen(phone);
    screen.shareCollection(card);
    expect(moves).toEqual([]);
    expect(phone.device.calls.some((call) => call.name === 'share')).toBe(false);
    expect(phone.services.rootOperations.registrationAsk.reason).toBe(SENDING_NEEDS_REGISTRATION);
    // The card is already stored for sending although registration is still being asked for.
    expect(phone.services.state.songsToSend).toEqual({ collection: card });

    // The same screen is used again, so the new registration must be picked up at the next share
    // without reopening.
    phone.localStore.setItem('isLogin', 'true');
    screen.shareCollection(card);
    expect(moves).toEqual([{ name: 'sendSong', params: undefined }]);
  });
});
