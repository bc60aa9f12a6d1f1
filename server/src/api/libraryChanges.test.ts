/*
 * Checks that small changes to a stored library leave it exactly as the device holds it. The tests
 * keep the expected list in plain arrays, make the same splice or move there and through
 * `changeCollections`, and compare the two after reading the library back. Other tests check that
 * a refused request changes nothing, and that malformed changes are turned away. The last suite
 * tests `withSongOrder` alone, which numbers a song inside its JSON text. One server is shared,
 * but each test makes its own accounts, so none depends on another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectionChange } from '@tolvo/contract';
import type { Collection, Song } from '../store/index.js';
import { withSongOrder } from '../store/songOrder.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { createCollection, library, newAccount, song, type TestAccount } from '../testing/backendKit.js';

/**
 * One prefix letter and ten digits make an id of 11 characters: `ids(2)` gives a0000000000 and
 * a0000000001. Another prefix keeps inserted songs apart from those already stored.
 */
const ids = (count: number, prefix = 'a') => Array.from({ length: count }, (_, index) => `${prefix}${String(index).padStart(10, '0')}`);

describe('changeCollections', () => {
  let server: TestServer;
  beforeAll(async () => {
    // No window after whole uploads: the song actions below act at once.
    server = await startTestServer({ demoData: false, listUploadGraceSeconds: 0 });
  });
  afterAll(() => server.close(true));

  // The changes are typed `unknown` so that tests can also send malformed ones.
  const change = (account: TestAccount, ...changes: unknown[]) => server.action('changeCollections', { token: account.token, changes });

  /** An account with one collection "Mix" of `count` songs, stored by a whole upload as the device would. */
  async function accountWithSongs(count: number): Promise<{ account: TestAccount; colid: string; songs: Song[] }> {
    const account = await newAccount(server);
    const colid = await createCollection(server, account, 'Mix');
    const songs = ids(count).map((id) => song(id));
    const upload = await server.action('editUserData', { token: account.token, collections: [{ colid, name: 'Mix', songList: songs, indexOfColor: 1 }] });
    expect(upload.status).toBe(200);
    return { account, colid, songs };
  }

  // Looks at the first collection alone, which is enough for accounts that have just "Mix".
  const storedVideos = async (account: TestAccount) => ((await library(server, account.uid))[0].songList ?? []).map((entry) => entry.videoId);

  // Splices on a list stored densely (as whole uploads store it): inserting between two songs has
  // no free place and must move the songs after it on without losing or reordering any.
  it.each([
    ['appends at the end', 5, 0, 2],
    ['inserts in the middle', 2, 0, 2],
    ['inserts at the front', 0, 0, 1],
    ['removes from the middle', 1, 2, 0],
    ['replaces one song', 3, 1, 1],
    ['removes the last songs', 3, 2, 0],
  ])('%s, leaving the list the device holds', async (_, at, remove, insert) => {
    const { account, colid, songs } = await accountWithSongs(5);
    const inserted = ids(insert, 'n').map((id) => song(id));
    const expected = [...songs];
    // The array's own `splice` is the model for the change. For "replaces one song", at 3 with one
    // removed and one inserted, a0 to a4 become a0, a1, a2, n0, a4 (ids shortened).
    expected.splice(at, remove, ...inserted);
    // `count` is the length of the list the change was made on; a length other than the stored one
    // is refused with 409.
    const reply = await change(account, { kind: 'songs', colid, count: 5, at, remove, songs: inserted });
    expect(reply.status).toBe(200);
    expect(await storedVideos(account)).toEqual(expected.map((entry) => entry.videoId));
    // A second change on the new list finds every place where the first left it.
    const last = song('z000000000z');
    // The count is now that of the changed list, 7 after the append. Position 1 lies between two
    // songs in every case, so this insert again needs a place in the middle.
    expect((await change(account, { kind: 'songs', colid, count: expected.length, at: 1, remove: 0, songs: [last] })).status).toBe(200);
    expected.splice(1, 0, last);
    expect(await storedVideos(account)).toEqual(expected.map((entry) => entry.videoId));
    expect((await server.action('getUser', { uid: account.uid })).body.dataRespons.num_of_song).toBe(expected.length);
  });

  it('stores a moved song and the renumbered songOrder exactly as a whole upload of the same list would', async () => {
    const { account, colid, songs } = await accountWithSongs(6);
    // Songs 0 1 2 3 4 5 become 0 4 1 2 3 5, and the second move makes them 4 1 2 3 5 0.
    expect((await change(account, { kind: 'move', colid, count: 6, from: 4, to: 1 })).status).toBe(200);
    // After the first move every songOrder is its place, and the device says so: only the songs between change.
    expect((await change(account, { kind: 'move', colid, count: 6, from: 0, to: 5, numbered: true })).status).toBe(200);
    const byChanges = (await library(server, account.uid))[0];

    // The second account has the same ids and names but no songs, so its list comes from the
    // upload below alone.
    const twin = await accountWithSongs(0);
    const moved = [...songs];
    // The inner `splice` runs first, so the song is already out of the list when it is put back at
    // 1. The next statement takes the first song to the end, as the second move did.
    moved.splice(1, 0, ...moved.splice(4, 1));
    moved.push(...moved.splice(0, 1));
    const renumbered = moved.map((entry, index) => ({ ...entry, songOrder: index }));
    await server.action('editUserData', { token: twin.account.token, collections: [{ colid: twin.colid, name: 'Mix', songList: renumbered, indexOfColor: 1 }] });
    const byUpload = (await library(server, twin.account.uid))[0];
    expect(byChanges.songList).toEqual(byUpload.songList);
  });

  // The device's list is the model: after a move every songOrder is its place, songs added later
  // keep the value they came with, and every other change leaves the other songs' values alone.
  it('serves every songOrder the device holds through moves mixed with every other change of the songs', async () => {
    const { account, colid, songs } = await accountWithSongs(12);
    // Every third song gets 7, so the values repeat and differ from the places. A server that
    // worked out `songOrder` from the place would fail here.
    const device: Song[] = songs.map((entry, index) => ({ ...entry, songOrder: index % 3 === 0 ? 7 : index }));
    await server.action('editUserData', { token: account.token, collections: [{ colid, name: 'Mix', songList: device, indexOfColor: 1 }] });
    // A fixed seed gives the same sequence of steps in each run, so a failure can be repeated. The
    // product can grow past what a number holds exactly, but it is rounded the same way each time.
    let seed = 27;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * below);
    };
    let made = 0;
    // `made` goes up while the id is built, so the first song is m0000000000 with `songOrder` 41,
    // or 0 in about one case of three.
    const fresh = () => song(`m${String(made++).padStart(10, '0')}`, { songOrder: random(3) === 0 ? 0 : 40 + made });
    const steps: [string, () => Promise<unknown>][] = [
      ['move', async () => {
        const from = random(device.length);
        const to = random(device.length);
        // `to` is a place in the list after the song was taken out, the same meaning the change
        // gives it.
        device.splice(to, 0, ...device.splice(from, 1));
        device.forEach((entry, index) => (entry.songOrder = index));
        // `numbered` is sent with each of these moves, even when the values before it were not
        // places; afterwards all of them must be.
        return change(account, { kind: 'move', colid, count: device.length, from, to, numbered: true });
      }],
      ['splice', async () => {
        // One more than the last index is allowed, which appends. `remove` is then cut to the
        // songs left after `at`, because reaching past the end is refused with 400.
        const at = random(device.length + 1);
        const remove = Math.min(random(3), device.length - at);
        const added = Array.from({ length: random(3) }, fresh);
        // Taken before the local splice, since the server still holds the list at its old length.
        const count = device.length;
        device.splice(at, remove, ...added);
        return change(account, { kind: 'songs', colid, count, at, remove, songs: added });
      }],
      ['removeSongsFromUser', async () => {
        // The ids in this list are all different, so removing by `videoId` takes out exactly the
        // song removed here.
        const gone = device.splice(random(device.length), 1);
        return server.action('removeSongsFromUser', { token: account.token, collection_id: colid, songsIds: gone.map((entry) => entry.videoId) });
      }],
      ['addSongs', async () => {
        const added = [fresh()];
        device.push(...added);
        return server.action('addSongs', { token: account.token, colid, songs: added });
      }],
      ['editUserData with one song renamed', async () => {
        const renamed = device[random(device.length)];
        // Changes the entry in `device` itself, so the upload and the later comparisons both carry
        // the new name.
        renamed.songName = `${renamed.songName}!`;
        return server.action('editUserData', { token: account.token, collections: [{ colid, name: 'Mix', songList: device, indexOfColor: 1 }] });
      }],
    ];
    for (let step = 0; step < 80; step++) {
      // Below four songs `addSongs` runs, so the list never becomes empty and `random` always has
      // a song to pick. Otherwise one step in four draws from all five kinds and the rest are
      // moves or splices, which builds up runs of changes between whole uploads.
      const [name, run] = device.length < 4 ? steps[3] : steps[random(step % 4 === 0 ? steps.length : 2)];
      expect(((await run()) as { status: number }).status, name).toBe(200);
      const stored = (await library(server, account.uid))[0].songList ?? [];
      // Compared after each step, so a failure names the step where the two lists first part.
      expect(stored.map((entry) => [entry.videoId, entry.songName, entry.songOrder]), `after ${name}, step ${step}`).toEqual(
        device.map((entry) => [entry.videoId, entry.songName, entry.songOrder]),
      );
    }
    // A copy made by another account must carry the same values, including those that repeat or
    // differ from the place.
    const collector = await newAccount(server);
    const copied = await server.action('copyCollection', { token: collector.token, colid });
    expect(copied.status).toBe(200);
    expect((copied.body.dataRespons.songList as Song[]).map((entry) => entry.songOrder)).toEqual(device.map((entry) => entry.songOrder));
  });

  it('sets fields, orders, and removes collections; a list without count replaces every song', async () => {
    const account = await newAccount(server);
    const first = await createCollection(server, account, 'First');
    const second = await createCollection(server, account, 'Second');
    const third = await createCollection(server, account, 'Third');
    // The changes apply in the order given. Removing the same collection twice is accepted, and so
    // is an unknown id in `order`, so a device can name what is already gone.
    const reply = await change(
      account,
      { kind: 'fields', colid: first, collection: { name: 'Renamed', indexOfColor: 9, collectionOrder: 0, checked: true } },
      { kind: 'songs', colid: first, songs: [song('b0000000001'), song('b0000000002')] },
      { kind: 'remove', colid: second },
      { kind: 'remove', colid: second },
      { kind: 'order', colids: [first, 'unknownColid'] },
    );
    expect(reply.status).toBe(200);
    const stored = await library(server, account.uid);
    expect(stored.map((entry) => [entry.name, entry.indexOfColor, entry.songList?.length])).toEqual([
      ['Renamed', 9, 2],
      // Not listed by the device: kept, after the listed ones.
      ['Third', 3, 0],
    ]);
    expect(stored[0]).toMatchObject({ collectionOrder: 0, checked: true });
    expect(third).toBe(stored[1].colid);
  });

  it('refuses a change made on another list whole, and a change of another account, changing nothing', async () => {
    const { account, colid, songs } = await accountWithSongs(3);
    const before = await library(server, account.uid);
    // Valid by itself: it appends one song to the three. Refused requests carry it as well, to
    // show that it is not kept when a later change fails.
    const good: CollectionChange = { kind: 'songs', colid, count: 3, at: 3, songs: [song('c0000000001')] };
    // In the first case `good` makes the list four songs long, so the next change, made on three,
    // no longer fits. Removing two at 2 runs past the end, and a move to 3 goes beyond the last
    // place, 2. In the last case 3 + 4998 gives 5001 songs, which is too many.
    const refusals: [unknown[], number][] = [
      [[good, { kind: 'songs', colid, count: 3, at: 0, songs: [] }], 409],
      [[{ kind: 'move', colid, count: 2, from: 0, to: 1 }], 409],
      [[good, { kind: 'fields', colid: 'notStoredColid', collection: { name: 'x' } }], 409],
      [[{ kind: 'songs', colid, count: 3, at: 2, remove: 2, songs: [] }], 400],
      [[{ kind: 'move', colid, count: 3, from: 0, to: 3 }], 400],
      [[{ kind: 'songs', colid, count: 3, at: 0, songs: Array.from({ length: 4998 }, () => songs[0]) }], 413],
    ];
    for (const [changes, status] of refusals) {
      const reply = await change(account, ...changes);
      expect(reply.status, JSON.stringify(changes).slice(0, 120)).toBe(status);
      expect(reply.body.errorRespons.message).toEqual(expect.any(String));
    }
    const stranger = await newAccount(server);
    // An `order` that lists another account's collection is refused, whereas an id nobody has is
    // passed over in the test above.
    for (const foreign of [good, { kind: 'remove', colid }, { kind: 'order', colids: [colid] }]) {
      expect((await change(stranger, foreign)).status).toBe(403);
    }
    // One comparison after all the refusals is enough: anything that one of them had stored would
    // still show.
    expect(await library(server, account.uid)).toEqual(before);
  });

  it.each([
    ['no changes', []],
    ['an unknown kind', [{ kind: 'wipe', colid: 'x' }]],
    ['a count of the wrong type', [{ kind: 'songs', colid: 'x', count: '3', songs: [] }]],
    ['a negative place', [{ kind: 'move', colid: 'x', count: 3, from: -1, to: 0 }]],
    ['a huge place', [{ kind: 'songs', colid: 'x', count: 1e12, songs: [] }]],
    ['a song that is not a record', [{ kind: 'songs', colid: 'x', songs: ['song'] }]],
  ])('answers 400 to %s', async (_, changes) => {
    // The shape is checked before the collection is looked up: "x" names none, which by itself
    // would give 409.
    const account = await newAccount(server);
    const reply = await change(account, ...changes);
    expect(reply.status).toBe(400);
    expect(reply.body.errorRespons.message).toEqual(expect.any(String));
  });

  it('refuses a prototype key inside a change', async () => {
    const { account, colid } = await accountWithSongs(1);
    // Written as text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave the key out.
    const text = `{"token":${JSON.stringify(account.token)},"changes":[{"kind":"fields","colid":"${colid}","collection":{"__proto__":{"name":"x"}}}]}`;
    const reply = await server.action('changeCollections', text);
    expect(reply.status).toBe(400);
    expect((await library(server, account.uid))[0].name).toBe('Mix');
  });
});

describe('withSongOrder', () => {
  // An existing key keeps its position in the text and gets a new value, also when it was null. A
  // missing one is added at the end, with a comma unless the object is empty.
  it.each([
    ['{"videoId":"a","songOrder":3}', 0, '{"videoId":"a","songOrder":0}'],
    ['{"songOrder":12,"videoId":"a"}', 4, '{"songOrder":4,"videoId":"a"}'],
    ['{"songOrder":null,"videoId":"a"}', 1, '{"songOrder":1,"videoId":"a"}'],
    ['{"videoId":"a"}', 2, '{"videoId":"a","songOrder":2}'],
    ['{}', 2, '{"songOrder":2}'],
    // The key's name inside a text is not the key.
    ['{"songName":"x,\\"songOrder\\":5","videoId":"a"}', 1, '{"songName":"x,\\"songOrder\\":5","videoId":"a","songOrder":1}'],
  ])('%s numbered %i', (text, order, expected) => {
    // The exact text is compared, so the rest of the song must stay as it was, its key order
    // included. Parsing it afterwards shows that it is still valid JSON with nothing but
    // `songOrder` changed.
    expect(withSongOrder(text, order)).toBe(expected);
    expect(JSON.parse(withSongOrder(text, order))).toEqual({ ...(JSON.parse(text) as Collection), songOrder: order });
  });
});
