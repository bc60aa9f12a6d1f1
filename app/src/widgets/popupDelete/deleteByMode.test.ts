/*
 * Runs `deleteByMode` on a test phone signed in against a test server that the three cases share.
 * `depsOf` hands it the phone's own collection service, library state and player, so a deletion
 * passes through the real store. Each case marks some items, deletes by one mode, reads the notice
 * from the returned count and word, then looks at what is left on the phone. The two collection
 * cases also wait for the phone to settle and read the same list back from the backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/appAgainstServer';
import { collectionWithSongs, demoSong, libraryPhone, type LibraryPhone } from '../../testing/libraryPhone';
import { deleteByMode, deletedStatement, type DeleteDeps } from './deleteByMode';

/**
 * `myCollections` is a function, so the list is looked up in the state when the deletion runs, not
 * when the deps are built. The player itself serves as the queues.
 */
function depsOf(phone: LibraryPhone): DeleteDeps {
  const { collectionService, state, player } = phone.services;
  return { store: collectionService, myCollections: () => state.myCollections, queues: () => player };
}

describe('the delete popup by mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it('"collection" deletes the selected shown songs at once, here and on the backend', async () => {
    const phone = await libraryPhone(server);
    const collection = await collectionWithSongs(phone, 'Trim', 6);
    const shown = collection.songList.slice(0, 6);
    // Indexes 1, 3 and 4 are Song 2, Song 4 and Song 5, which leaves 1, 3 and 6.
    for (const at of [1, 3, 4]) shown[at].isChecked = true;
    phone.sent.splice(0);

    const deleted = deleteByMode('collection', { collection: { colid: collection.colid, songList: collection.songList, shownList: shown } }, depsOf(phone));
    expect(deletedStatement(deleted)).toBe('3 songs deleted');
    // `shown` is a slice, an array apart from `songList`, so the two checks prove that both arrays
    // were cut in place.
    expect(shown.map((song) => song.songName)).toEqual(['Song 1', 'Song 3', 'Song 6']);
    expect(collection.songList.map((song) => song.songName)).toEqual(['Song 1', 'Song 3', 'Song 6']);
    await phone.settled();
    const backend = await phone.services.people.getFriendDevice(phone.services.state.myUser!.uid);
    expect(backend.dataRespons!.collections[0].songList.map((song) => song.songName)).toEqual(['Song 1', 'Song 3', 'Song 6']);
  });

  it('"managecollection" deletes the collections marked checked', async () => {
    const phone = await libraryPhone(server);
    const kept = await collectionWithSongs(phone, 'Kept', 1);
    const gone = [await collectionWithSongs(phone, 'Gone 1', 1), await collectionWithSongs(phone, 'Gone 2', 0)];
    for (const collection of gone) collection.checked = true;

    const deleted = deleteByMode('managecollection', {}, depsOf(phone));
    expect(deletedStatement(deleted)).toBe('2 collections deleted');
    expect(phone.services.state.myCollections.map((collection) => collection.colid)).toEqual([kept.colid]);
    await phone.settled();
    // In list order: the later one was created in front.
    expect(phone.bodiesOf('changeCollections').at(-1)?.changes).toEqual([gone[1].colid, gone[0].colid].map((colid) => ({ kind: 'remove', colid })));
    const backend = await phone.services.people.getFriendDevice(phone.services.state.myUser!.uid);
    expect(backend.dataRespons!.collections.map((collection) => collection.colid)).toEqual([kept.colid]);
  });

  it('"player" deletes the selected songs of the queue on the active tab only', async () => {
    const phone = await libraryPhone(server);
    const { player } = phone.services;
    player.addSongs([demoSong(1), demoSong(2), demoSong(3)]);
    // The marked song in the other queue must survive, since the tab passed is "now".
    player.recentPlayingList.push({ ...demoSong(9), isChecked: true });
    player.nowPlayingList[1].isChecked = true;

    const deleted = deleteByMode('player', { playerTab: 'now' }, depsOf(phone));
    expect(deletedStatement(deleted)).toBe('1 song deleted');
    expect(player.nowPlayingList.map((song) => song.songName)).toEqual(['Song 1', 'Song 3']);
    expect(player.recentPlayingList.map((song) => song.songName)).toEqual(['Song 9']);
    // The stored queue is read with no wait: it has to be rewritten within the delete call itself.
    expect(JSON.parse(phone.localStore.getItem('nowPlayList')!).map((song: { songName: string }) => song.songName)).toEqual(['Song 1', 'Song 3']);
  });
});
