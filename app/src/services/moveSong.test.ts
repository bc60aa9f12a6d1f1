/*
 * Runs moveSong on collections held by a phone that talks to a started test server. In each case
 * `shown` is a slice: a separate array with the collection's own first songs, which moveSong edits
 * in place while it gives the collection a new list. The first case follows the new order into the
 * local store and the backend; the others stop at the lists in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/appAgainstServer';
import { collectionWithSongs, libraryPhone } from '../testing/libraryPhone';
import { moveSong } from './moveSong';

describe('moving a song', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it('the third song moved to the top gives 0, 1, 2 and the local store and the backend carry the order', async () => {
    const phone = await libraryPhone(server);
    const collection = await collectionWithSongs(phone, 'Reorder me', 5);
    const shown = collection.songList.slice(0, 5);
    phone.sent.splice(0);

    expect(moveSong(collection, shown, 2, 0)).toBe(true);
    // moveSong changes only the lists in memory, so the case saves them itself and waits for the
    // phone to settle before reading the store and the backend.
    phone.services.collectionService.updateLocalstorage(phone.services.state.myCollections);
    await phone.settled();

    const order = ['Song 3', 'Song 1', 'Song 2', 'Song 4', 'Song 5'];
    expect(shown.map((song) => song.songName)).toEqual(order);
    const stored = JSON.parse(phone.localStore.getItem('collections')!)[0];
    expect(stored.songList.map((song: { songName: string; songOrder: number }) => [song.songName, song.songOrder])).toEqual(
      order.map((name, index) => [name, index]),
    );
    // The upload names the move by its two places and the song count, not by five rewritten songs.
    expect(phone.bodiesOf('changeCollections').map((body) => body.changes)).toEqual([[{ kind: 'move', colid: collection.colid, count: 5, from: 2, to: 0 }]]);
    const backend = (await phone.services.people.getFriendDevice(phone.services.state.myUser!.uid)).dataRespons!.collections[0];
    expect(backend.songList.map((song) => [song.songName, song.songOrder])).toEqual(order.map((name, index) => [name, index]));
  });

  it('a song dragged down shifts the songs between up by one', async () => {
    const phone = await libraryPhone(server);
    const collection = await collectionWithSongs(phone, 'Down', 4);
    const shown = collection.songList.slice(0, 4);
    expect(moveSong(collection, shown, 0, 2)).toBe(true);
    // `to` is the place in the finished list: taking out Song 1 leaves 2, 3, 4, and putting it
    // back at index 2 lands it behind Song 3.
    expect(collection.songList.map((song) => song.songName)).toEqual(['Song 2', 'Song 3', 'Song 1', 'Song 4']);
    expect(shown).toEqual(collection.songList);
  });

  it.each([
    ['nowhere', 1, 1],
    ['beyond the shown songs', 0, 3],
    ['from a negative place', -1, 0],
  ])('a move %s changes nothing', async (_label, from, to) => {
    const phone = await libraryPhone(server);
    const collection = await collectionWithSongs(phone, 'Still', 5);
    // Three of five songs are shown, so place 3 exists in the collection and is still refused.
    const shown = collection.songList.slice(0, 3);
    const before = collection.songList.map((song) => song.songName);
    expect(moveSong(collection, shown, from, to)).toBe(false);
    expect(collection.songList.map((song) => song.songName)).toEqual(before);
  });
});
