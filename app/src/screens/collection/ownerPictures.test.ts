/*
 * Checks the owner lookup by itself, with one phone as the owner and a second one asking the test
 * server about that owner. Songs with shared, unknown, already pictured and absent owners go
 * through the same lookup, and the requests sent are counted once the replies have settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/appAgainstServer';
import { demoSong, libraryPhone } from '../../testing/libraryPhone';
import { createOwnerPictures } from './ownerPictures';

describe('pictures of the last owners', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it('takes the picture of the first user of the history, marks unknown users, and asks once per user', async () => {
    const owner = await libraryPhone(server);
    const ownerUid = owner.services.state.myUser!.uid;
    const ownerPicture = (await server.action('getUser', { uid: ownerUid })).body.dataRespons.imageUrl as string;
    expect(ownerPicture).toBeTruthy();
    const phone = await libraryPhone(server);
    let replies = 0;
    const pictures = createOwnerPictures(phone.services.people, () => (replies += 1));
    // Both histories begin with the same uid; the later entry of the first one must not be asked
    // for.
    const fromOwner = [demoSong(1, { songHistory: [ownerUid, 'someone-earlier'] }), demoSong(2, { songHistory: [ownerUid] })];
    const fromNobody = demoSong(3, { songHistory: ['no-such-user'] });
    const known = demoSong(4, { songHistory: [ownerUid], owenerAvatar: 'https://img.example/kept.jpg' });
    const fromYouTube = demoSong(5);

    // The second song answers true although it sends no request of its own: it waits for the first
    // one's reply.
    expect([...fromOwner, fromNobody, known, fromYouTube].map((song) => pictures.lookUp(song))).toEqual([true, true, true, false, false]);
    await phone.settled();

    expect(fromOwner.map((song) => [song.owenerAvatar, song.historyError])).toEqual([
      [ownerPicture, false],
      [ownerPicture, false],
    ]);
    expect(fromNobody.historyError).toBe(true);
    expect(fromNobody.owenerAvatar).toBeUndefined();
    expect(known.owenerAvatar).toBe('https://img.example/kept.jpg');
    expect(phone.bodiesOf('getUser')).toEqual([{ uid: ownerUid }, { uid: 'no-such-user' }]);
    // One callback for each user asked about, not for each of the three waiting songs.
    expect(replies).toBe(2);
  });
});
