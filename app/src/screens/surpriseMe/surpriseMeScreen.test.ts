/*
 * Checks the choice of a collection's songs with controlled draws, and the rest of Surprise me
 * with the app's services against a local server. surprisePhone signs in a new user, fills the
 * library and opens the screen, so each test has its own lists while the server is shared. Terms
 * go through addTerm and a real search, collections through the picker and useSelected, and both
 * meet in playResults. Navigation is only recorded, while the player and the local store are the
 * app's own and can be read afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServices } from '../../screenKit/useServices';
import type { Collection, Song } from '@tolvo/contract';
import { appAgainst, eventually, startTestServer, type TestServer, sceneState } from '../../testing/appAgainstServer';
import { createSurpriseMe, noSongsFor, notSearched, MAX_SEARCH_ITEMS, songsFromCollection, type SurpriseMe } from './surpriseMeScreen';

/**
 * The padded number keeps ids distinct and readable: with the default prefix the song at position
 * 30 has the id s0000000030. Lists that meet in one test need different prefixes, or their ids
 * would coincide.
 */
function songs(count: number, prefix = 's'): Song[] {
  return Array.from({ length: count }, (_, index) => ({ videoId: `${prefix}${String(index).padStart(10, '0')}`, songName: `${prefix} ${index}` }));
}

/** A random source that gives these numbers in turn, then keeps giving the last. */
function drawing(...values: number[]): () => number {
  // The index stops at the last value, so a repeated last draw gives the same position for ever.
  // songsFromCollection draws until it has enough distinct positions and would not end, so the
  // values must cover them.
  let next = 0;
  return () => values[Math.min(next++, values.length - 1)];
}

describe('the songs a collection gives', () => {
  // The sizes lie around the limit of 50: 49 is below it and skips the draw, while 50 is not below
  // it, so all 50 songs come back in the order drawn.
  it.each([
    { size: 0, expected: 'none' },
    { size: 49, expected: 'all in order' },
    { size: 50, expected: 'all, drawn' },
    { size: 120, expected: '50 drawn' },
  ])('$size songs give $expected', ({ size }) => {
    const list = songs(size);
    const picked = songsFromCollection(list, Math.random);
    const ids = picked.map((song) => song.videoId);
    expect(picked).toHaveLength(Math.min(size, MAX_SEARCH_ITEMS));
    expect(new Set(ids).size).toBe(ids.length);
    // From the limit upwards the order is random, so only membership in the list can be checked.
    if (size < MAX_SEARCH_ITEMS) expect(ids).toEqual(list.map((song) => song.videoId));
    else expect(ids.every((id) => list.some((song) => song.videoId === id))).toBe(true);
    // toContain compares objects by identity, so this holds only because the picked songs are
    // copies; a change to one does not reach the collection's own song.
    picked.forEach((song) => expect(list).not.toContain(song));
  });

  it('draws a position already taken anew and keeps the order of the draws', () => {
    const list = songs(60);
    // 0.5 -> 30, 0.5 again (taken), 0 -> 0, then positions 1, 2, ... as the draws climb.
    const draws = [0.5, 0.5, 0, ...Array.from({ length: 60 }, (_, index) => (index + 1) / 60)];
    // Cutting the one-letter prefix turns the id back into the position drawn. The climbing draws
    // reach 30 once more later on, and it is skipped again.
    const picked = songsFromCollection(list, drawing(...draws)).map((song) => Number(song.videoId?.slice(1)));
    expect(picked.slice(0, 4)).toEqual([30, 0, 1, 2]);
    expect(new Set(picked).size).toBe(MAX_SEARCH_ITEMS);
  });
});

interface SurprisePhone {
  services: AppServices;
  surprise: SurpriseMe;
  navigations: string[];
}

function collection(colid: string, name: string, songList: Song[], indexOfColor: number): Collection {
  return { colid, collectionId: colid, name, songList, indexOfColor };
}

/**
 * The new user's id, token and data are written straight into the state in place of a sign-in. The
 * library is set before open, which also clears marks left on its collections.
 */
async function surprisePhone(server: TestServer, library: Collection[] = []): Promise<SurprisePhone> {
  const { services } = appAgainst(server);
  const created = await server.action('addUser', {});
  const { uid, token, data } = created.body.dataRespons;
  sceneState(services).myUser = { uid, token, userdata: data.userdata };
  services.collectionService.updateCollections('byData', library);
  const navigations: string[] = [];
  const surprise = createSurpriseMe({
    songs: services.songsService,
    state: services.state,
    screenMarks: services.screenMarks,
    player: services.player,
    navigate: (name) => navigations.push(name),
    random: Math.random,
  });
  surprise.open();
  return { services, surprise, navigations };
}

async function addTerm(phone: SurprisePhone, word: string): Promise<void> {
  phone.surprise.view.term = word;
  const added = phone.surprise.addTerm();
  // Checked before the await on purpose: addTerm empties the field as soon as the request is sent,
  // so the next term can be typed while the search runs.
  expect(phone.surprise.view.term).toBe('');
  await added;
}

describe('Surprise me against the local server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close(true);
  });

  it('adds a term with up to 50 of its songs, those without a length included, and nothing when the search fails', async () => {
    const phone = await surprisePhone(server);
    await addTerm(phone, 'the');
    const [entry] = phone.surprise.view.searchResults;
    expect(entry.word).toBe('the');
    expect(entry.songs).toHaveLength(MAX_SEARCH_ITEMS);
    await addTerm(phone, 'stream');
    const live = phone.surprise.view.searchResults[1].songs;
    // The next check would pass on an empty list, so this one makes sure there are songs to look
    // at.
    expect(live.length).toBeGreaterThan(0);
    expect(live.every((result) => result.duration === '')).toBe(true);
    expect(phone.surprise.view.showLoader).toBe(false);

    // With this token the search brings no page. The term then gets a notice instead of an entry,
    // the two earlier entries stay, and the loader still goes because the pending count returns to
    // zero.
    sceneState(phone.services).apiYouTubeToken = 'not-the-key';
    await addTerm(phone, 'moon');
    expect(phone.surprise.view.searchResults.map((each) => each.word)).toEqual(['the', 'stream']);
    expect(phone.surprise.view.showLoader).toBe(false);
    expect(phone.surprise.view.termNotice).toBe(notSearched('moon'));
  });

  it('refuses a term without songs and says so; Play Results waits for a source that brings a song', async () => {
    const phone = await surprisePhone(server, [collection('empty', 'Empty', [], 1)]);
    await addTerm(phone, 'zzzz');
    expect([phone.surprise.view.searchResults, phone.surprise.view.termNotice]).toEqual([[], noSongsFor('zzzz')]);

    phone.surprise.openPicker();
    phone.surprise.togglePicked(phone.services.state.myCollections[0]);
    phone.surprise.useSelected();
    // A collection without songs still gets an entry and takes one of the seven places; it just
    // does not make the list playable.
    expect(phone.surprise.view.collectionResults.map((entry) => entry.songs.length)).toEqual([0]);
    expect(phone.surprise.canPlay()).toBe(false);
    phone.surprise.playResults();
    expect(phone.navigations).toEqual([]);

    await addTerm(phone, 'the');
    // The term that is added also clears the notice left by the refused one.
    expect([phone.surprise.canPlay(), phone.surprise.view.termNotice]).toEqual([true, '']);
  });

  it('takes no eighth term, even while earlier ones are still on their way', async () => {
    const phone = await surprisePhone(server);
    const words = ['sun', 'moon', 'heart', 'dream', 'street', 'gold', 'blue', 'love', 'fire'];
    // The calls are started without waiting between them. Each raises pendingTerms before its
    // first await, so after seven the sum is 0 + 7 and the last two words return without a search.
    const sent = words.map((word) => {
      phone.surprise.view.term = word;
      return phone.surprise.addTerm();
    });
    expect(phone.surprise.termsFull()).toBe(true);
    await Promise.all(sent);
    // Replies may come in any order and entries join as they come, so both sides are sorted.
    expect(phone.surprise.view.searchResults.map((each) => each.word).sort()).toEqual(words.slice(0, 7).sort());
    phone.surprise.removeTerm(phone.surprise.view.searchResults[0]);
    expect(phone.surprise.termsFull()).toBe(false);
  });

  it('counts the marked collections in the picker against seven and keeps the count with the entries', async () => {
    const library = Array.from({ length: 9 }, (_, index) => collection(`c${index}`, `Collection ${index}`, songs(3, `c${index}`), index + 1));
    const phone = await surprisePhone(server, library);
    const { surprise } = phone;
    const mine = phone.services.state.myCollections;
    surprise.openPicker();
    expect(surprise.nothingPicked()).toBe(true);
    // Nine are tapped, but marking stops once the count is seven, so the last two stay unmarked.
    for (const each of mine) surprise.togglePicked(each);
    expect(mine.filter((each) => each.checkedItem)).toHaveLength(7);
    expect(surprise.view.chosenCollections).toBe(7);
    // Unmarking the first takes the count from 7 to 6, which leaves room for the ninth.
    surprise.togglePicked(mine[0]);
    surprise.togglePicked(mine[8]);
    expect(mine[8].checkedItem).toBe(true);

    surprise.useSelected();
    expect(surprise.view.pickerOpen).toBe(false);
    // Entries follow the order of the library, not the order of the taps.
    expect(surprise.view.collectionResults.map((entry) => entry.name)).toEqual([1, 2, 3, 4, 5, 6, 8].map((n) => `Collection ${n}`));
    expect(mine.some((each) => each.checkedItem)).toBe(false);
    expect(surprise.collectionsFull()).toBe(true);

    surprise.removeCollection(surprise.view.collectionResults[0]);
    expect(surprise.view.chosenCollections).toBe(6);
    surprise.openPicker();
    // The picker opened with the count at 6 for the entries kept, so this mark makes it 7 and the
    // next one is refused.
    surprise.togglePicked(mine[0]);
    surprise.togglePicked(mine[1]);
    expect(mine[1].checkedItem).toBeFalsy();
    // Closing without using the selection drops the mark, and the count falls back to the six
    // entries.
    surprise.closePicker();
    expect(surprise.view.chosenCollections).toBe(6);
    expect(surprise.view.collectionResults).toHaveLength(6);
  });

  it('plays every song of the terms before every song of the collections, then turns shuffle on and opens the player', async () => {
    const library = [collection('big', 'Big One', songs(70, 'b'), 1), collection('small', 'Small One', songs(4, 'm'), 2)];
    const phone = await surprisePhone(server, library);
    const { surprise } = phone;
    expect(surprise.canPlay()).toBe(false);
    await addTerm(phone, 'heart');
    await addTerm(phone, 'moon');
    surprise.openPicker();
    phone.services.state.myCollections.forEach((each) => surprise.togglePicked(each));
    surprise.useSelected();

    surprise.playResults();
    const fromTerms = surprise.view.searchResults.flatMap((entry) => entry.songs.map((result) => result.id.videoId));
    const fromCollections = surprise.view.collectionResults.flatMap((entry) => entry.songs.map((song) => song.videoId));
    // The collection of 70 is cut to 50 songs and the one of 4 gives them all: 50 + 4 = 54.
    expect(fromCollections).toHaveLength(54);
    // The order handed to the player reaches the local store before shuffle mode reorders the queue.
    const handed = (JSON.parse(phone.services.localStore.getItem('nowPlayList') ?? '[]') as Song[]).map((song) => song.videoId);
    // Each part is shuffled on its own, so the parts are compared sorted. Cutting at the number of
    // term songs proves that no collection song slipped in before them.
    expect(handed.slice(0, fromTerms.length).sort()).toEqual([...fromTerms].sort());
    expect(handed.slice(fromTerms.length).sort()).toEqual([...fromCollections].sort());
    expect(phone.services.player.isShuffled).toBe(true);
    expect(fromTerms).toContain(phone.services.player.nowPlayingList[0].videoId);
    expect(phone.services.state.showVideo).toBe(true);
    expect(phone.navigations).toEqual(['player']);
  });

  it('starts empty at every opening and drops a term that answers after it', async () => {
    const phone = await surprisePhone(server);
    await addTerm(phone, 'sun');
    phone.surprise.view.term = 'moon';
    // Left unawaited so that the screen is opened again while the search is under way. The reply
    // then finds a newer opening number and returns before it touches the lists or the pending
    // count.
    const late = phone.surprise.addTerm();
    phone.surprise.open();
    await late;
    await eventually(() => !phone.surprise.view.showLoader);
    expect(phone.surprise.view.searchResults).toEqual([]);
    expect(phone.surprise.canPlay()).toBe(false);
  });
});
