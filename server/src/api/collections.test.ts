/*
 * Sends collection actions to a running test server and reads the stored library back to see what
 * they left. The first suite checks the actions one at a time, including how they behave around an
 * upload of the whole list. The second sends an action and the upload that carries the same change
 * in both orders and expects one end state. The tests of a suite share its server but make their
 * own accounts, so they do not see each other's collections. Checks without the grace period start
 * a second server with listUploadGraceSeconds at 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Collection, Song } from '../store/index.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { createCollection, library, newAccount, registeredAccount, song, videoIdsOf, type TestAccount } from '../testing/backendKit.js';

const [s1, s2, s3, s4] = ['iiiiiiiiii1', 'iiiiiiiiii2', 'iiiiiiiiii3', 'iiiiiiiiii4'].map((id) => song(id));

describe('collection actions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(() => server.close(true));

  it('creates collections at the front, renames, and deletes them idempotently', async () => {
    const account = await newAccount(server);
    const created = await server.action('createCollection', { token: account.token, name: 'First' });
    expect(created.body.dataRespons).toEqual({
      colid: expect.any(String),
      collectionId: created.body.dataRespons.colid,
      filePath: expect.any(String),
    });
    const second = await createCollection(server, account, 'Second');
    // The newest stands first, while indexOfColor follows the order of making: 2 for Second, 1 for
    // First.
    expect((await library(server, account.uid)).map((collection) => [collection.name, collection.indexOfColor])).toEqual([
      ['Second', 2],
      ['First', 1],
    ]);

    await server.action('editCollectionName', { token: account.token, colid: second, name: 'Renamed' });
    const removal = { token: account.token, colid: created.body.dataRespons.colid, filePath: created.body.dataRespons.filePath };
    expect((await server.action('removeCollection', removal)).body.dataRespons.removed).toBe(true);
    // The same removal again: the collection is already gone and the answer is still a 200, so a
    // repeated request does no harm.
    expect((await server.action('removeCollection', removal)).status).toBe(200);
    expect((await library(server, account.uid)).map((collection) => collection.name)).toEqual(['Renamed']);
  });

  it('appends songs with either form of addSongs and removes one entry per listed video', async () => {
    const account = await newAccount(server);
    const colid = await createCollection(server, account, 'Mix');
    await server.action('addSongs', { token: account.token, colid, songs: [s1, s2] });
    await server.action('addSongs', { token: account.token, collection_id: colid, songs: [s1, s3], songsIds: [], access_collection: 'public' });
    // Songs are appended without dropping duplicates, so s1 stands in the list twice; the removal
    // below depends on that.
    expect(videoIdsOf(await library(server, account.uid))).toEqual({ Mix: [s1, s2, s1, s3].map((entry) => entry.videoId) });

    // s1 is listed once, so of s1, s2, s1, s3 just the first s1 goes and s2, s1, s3 remain. s4 is
    // not in the collection and does not keep the other removal from happening.
    await server.action('removeSongsFromUser', { token: account.token, collection_id: colid, songsIds: [s1.videoId, s4.videoId] });
    expect(videoIdsOf(await library(server, account.uid))).toEqual({ Mix: [s2, s1, s3].map((entry) => entry.videoId) });
  });

  it("copies another user's collection to the end of the asker's list, putting the source owner first in each history", async () => {
    const maker = await registeredAccount(server, 'Maker');
    const source = await createCollection(server, maker, 'Shared');
    // Carries a history and an avatar already, so the copy can show both that the maker's uid goes
    // in front of the earlier entry and that owenerAvatar is dropped.
    const earlier = song('jjjjjjjjjj1', { songHistory: ['earlier-owner'], owenerAvatar: 'http://localhost/old.jpg' });
    await server.action('addSongs', { token: maker.token, colid: source, songs: [song('jjjjjjjjjj2'), earlier] });
    const collector = await newAccount(server);
    await createCollection(server, collector, 'Mine');

    const copied = await server.action('copyCollection', { token: collector.token, colid: source });
    expect(copied.status).toBe(200);
    const copy: Collection = copied.body.dataRespons;
    expect(copy).toMatchObject({ name: 'Shared', owner: collector.uid, collectionId: copy.colid });
    expect(copy.colid).not.toBe(source);
    expect(copy.filePath).not.toBe((await library(server, maker.uid))[0].filePath);
    expect(copy.songList?.map((entry) => entry.songHistory)).toEqual([[maker.uid], [maker.uid, 'earlier-owner']]);
    expect(copy.songList?.[1].owenerAvatar).toBeUndefined();

    const stored = await library(server, collector.uid);
    // A copy goes to the end, whereas createCollection puts a new one at the front.
    expect(stored.map((collection) => collection.name)).toEqual(['Mine', 'Shared']);
    expect(stored[1]).toEqual(copy);
    // Copying leaves the source as it was: the maker's own songs keep the histories they were
    // added with.
    expect((await library(server, maker.uid))[0].songList?.map((entry) => entry.songHistory)).toEqual([[], ['earlier-owner']]);
  });

  it('refuses song changes to a missing collection', async () => {
    const account = await newAccount(server);
    const colid = 'no-such-colid';
    expect((await server.action('addSongs', { token: account.token, colid, songs: [s1] })).status).toBe(404);
    // An empty list of songs is refused too, so the collection is looked for even when there would
    // be nothing to remove.
    expect((await server.action('removeSongsFromUser', { token: account.token, collection_id: colid, songsIds: [] })).status).toBe(404);
  });

  it('keeps a collection made moments ago when an upload sent before its creation arrives late', async () => {
    const account = await newAccount(server);
    const older = await createCollection(server, account, 'Older');
    await server.action('editUserData', { token: account.token, collections: [{ colid: older, name: 'Older', songList: [] }] });
    const fresh = await createCollection(server, account, 'Fresh');
    // The upload the device sent before it heard of "Fresh" arrives now.
    await server.action('editUserData', { token: account.token, collections: [{ colid: older, name: 'Older', songList: [s1] }] });
    const added = await server.action('addSongs', {
      token: account.token,
      songs: [s2],
      songsIds: [],
      collection_id: fresh,
      access_collection: 'public',
    });
    expect(added.status).toBe(200);
    // Sorted because the test is about which collections survive, not about their order.
    expect(Object.keys(videoIdsOf(await library(server, account.uid))).sort()).toEqual(['Fresh', 'Older']);
    // A collection the device dropped long ago still goes with the next upload that leaves it out.
    const noWindow = await startTestServer({ demoData: false, listUploadGraceSeconds: 0 });
    try {
      const other = await newAccount(noWindow);
      const gone = await createCollection(noWindow, other, 'Gone');
      // Leaves out Gone moments after it was made. With a grace period of 0 seconds nothing
      // protects it, so the test need not wait for a window to pass.
      await noWindow.action('editUserData', { token: other.token, collections: [] });
      expect((await library(noWindow, other.uid)).map((collection) => collection.colid)).not.toContain(gone);
    } finally {
      await noWindow.close(true);
    }
  });

  it('takes song changes that arrive just after a whole-list upload as carried by it', async () => {
    const account = await newAccount(server);
    const colid = await createCollection(server, account, 'Mix');
    await server.action('editUserData', { token: account.token, collections: [{ colid, name: 'Mix', songList: [s1] }] });
    const late = await server.action('addSongs', { token: account.token, colid, songs: [s1] });
    // The upload already holds s1. Applying the action as well would store it twice, so the reply
    // says applied is false and the list stays as uploaded.
    expect(late.body.dataRespons.applied).toBe(false);
    expect(videoIdsOf(await library(server, account.uid))).toEqual({ Mix: [s1.videoId] });

    const noWindow = await startTestServer({ demoData: false, listUploadGraceSeconds: 0 });
    try {
      const other = await newAccount(noWindow);
      const otherColid = await createCollection(noWindow, other, 'Mix');
      await noWindow.action('editUserData', { token: other.token, collections: [{ colid: otherColid, name: 'Mix', songList: [s1] }] });
      // Without a window, an action after an upload counts as a new change, so s2 is applied.
      expect((await noWindow.action('addSongs', { token: other.token, colid: otherColid, songs: [s2] })).body.dataRespons.applied).toBe(true);
    } finally {
      await noWindow.close(true);
    }
  });
});

/**
 * The device sends a per-collection action and the upload of its whole list at the same time; either
 * may arrive first. Each case: the device's list before the change (also the server's), the action,
 * and the device's list after the change, which both orders must end in.
 */
describe('per-collection actions and whole-list uploads in either order', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(() => server.close(true));

  interface Setup {
    mix: string;
    other: string;
  }
  // The result of after serves twice: it is sent as the upload, and it is also what the server
  // must hold at the end.
  type Case = {
    action: string;
    body: (setup: Setup) => Record<string, unknown>;
    after: (setup: Setup) => Collection[];
  };

  // Mix stands first with indexOfColor 2 because accountWithMix makes it after Other; the two
  // functions have to stay in step.
  const listOf = (setup: Setup, mixName: string, mixSongs: Song[]): Collection[] => [
    { colid: setup.mix, collectionId: setup.mix, name: mixName, songList: mixSongs, indexOfColor: 2 },
    { colid: setup.other, collectionId: setup.other, name: 'Other', songList: [s4], indexOfColor: 1 },
  ];

  // The cases start from Mix with s1, s2, s1, so that a change carried out twice would show:
  // adding s3 must not end in two of it, and removing s1 must leave one s1 rather than none.
  const cases: [string, Case][] = [
    ['addSongs with colid', { action: 'addSongs', body: ({ mix }) => ({ colid: mix, songs: [s3] }), after: (setup) => listOf(setup, 'Mix', [s1, s2, s1, s3]) }],
    [
      'addSongs with collection_id',
      {
        action: 'addSongs',
        body: ({ mix }) => ({ collection_id: mix, songs: [s3, s4], songsIds: [], access_collection: 'public' }),
        after: (setup) => listOf(setup, 'Mix', [s1, s2, s1, s3, s4]),
      },
    ],
    [
      'removeSongsFromUser of one of two entries',
      { action: 'removeSongsFromUser', body: ({ mix }) => ({ collection_id: mix, songsIds: [s1.videoId] }), after: (setup) => listOf(setup, 'Mix', [s1, s2]) },
    ],
    ['editCollectionName', { action: 'editCollectionName', body: ({ mix }) => ({ colid: mix, name: 'Renamed' }), after: (setup) => listOf(setup, 'Renamed', [s1, s2, s1]) }],
    [
      'removeCollection',
      { action: 'removeCollection', body: ({ mix }) => ({ colid: mix, filePath: 'ignored' }), after: (setup) => listOf(setup, 'Mix', []).slice(1) },
    ],
  ];

  async function accountWithMix(): Promise<{ account: TestAccount; setup: Setup }> {
    const account = await newAccount(server);
    const other = await createCollection(server, account, 'Other');
    await server.action('addSongs', { token: account.token, colid: other, songs: [s4] });
    const mix = await createCollection(server, account, 'Mix');
    await server.action('addSongs', { token: account.token, colid: mix, songs: [s1, s2, s1] });
    return { account, setup: { mix, other } };
  }

  // Each order gets a new account, so that the second run does not start from the result of the
  // first.
  async function endState(order: 'action first' | 'upload first', testCase: Case) {
    const { account, setup } = await accountWithMix();
    const action = () => server.action(testCase.action, { token: account.token, ...testCase.body(setup) });
    const upload = () => server.action('editUserData', { token: account.token, collections: testCase.after(setup) });
    // The second request is sent after the first has been answered, so the order of arrival is
    // certain.
    const replies = order === 'action first' ? [await action(), await upload()] : [await upload(), await action()];
    // The later request must succeed too, even when the earlier one has already brought its
    // change.
    for (const reply of replies) expect(reply.status).toBe(200);
    const stored = await library(server, account.uid);
    return { stored: stored.map(({ name, songList }) => ({ name, songList })), expected: testCase.after(setup).map(({ name, songList }) => ({ name, songList })) };
  }

  it.each(cases)('%s', async (_name, testCase) => {
    const actionFirst = await endState('action first', testCase);
    const uploadFirst = await endState('upload first', testCase);
    expect(actionFirst.stored).toEqual(actionFirst.expected);
    // This holds for the order of songs too. The removal alone would take the first s1 and leave
    // s2, s1, but the device's list says s1, s2, and both ways must end in that.
    expect(uploadFirst.stored).toEqual(actionFirst.stored);
  });
});
