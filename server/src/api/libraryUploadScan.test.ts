/*
 * Checks the scan that finds song lists in the raw bytes of an upload, then what it is used for: a
 * list whose digest equals the stored one is left unread, while the rest of the upload is still
 * checked and stored. The first suite needs only text. The second runs a server and also calls the
 * prepare and apply steps directly, so that a test can look at the prepared upload or change the
 * library between the two. Each of its tests makes its own account, so they can share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SongsLeftUnread } from '../store/preparedLibrary.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { scanUpload, tokenAtStart } from './libraryUploadScan.js';
import { applyLibraryUpload, prepareLibraryUpload, type PackedUpload, type StoredDigests } from './libraryUploadTask.js';
import { createCollection, library, newAccount, song, type TestAccount } from '../testing/backendKit.js';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The offsets count bytes while `slice` counts characters, so this holds only for texts where each
 * character is one byte, as in ASCII.
 */
const songListsOf = (text: string) => scanUpload(bytes(text))?.collections.map((collection) => collection.songs && text.slice(collection.songs.start, collection.songs.end));

describe('scanning an upload for its song lists', () => {
  it('finds each song list as it lies in the body, past strings that hold brackets and quotes', () => {
    // After the template literal's own escapes, the first name holds an escaped quote followed by
    // brackets, and the last song's name is one escaped backslash, so the quote after it really
    // closes the string. Counting brackets without following strings would end a list too early.
    const text = ` { "token" : "t1", "collections": [ {"name": "a]\\"}[{", "songList" : [{"songName":"x]}"},{"songName":"\\\\"}] , "colid":"c1"}, {"colid": 7}, {"songList":null} ] , "userdata": {"fname": "[" } } `;
    // `colidJson` is the raw JSON, so the text id keeps its quotes and the number has none.
    expect(scanUpload(bytes(text))).toMatchObject({ token: 't1', collections: [{ colidJson: '"c1"' }, { colidJson: '7' }, {}] });
    // A missing `songList` gives undefined, whereas a written null is found as a value, with its
    // four letters as the range.
    expect(songListsOf(text)).toEqual(['[{"songName":"x]}"},{"songName":"\\\\"}]', undefined, 'null']);
  });

  // The parser takes the last of two keys, and reads escapes in keys: such a body is not scanned.
  it.each([
    ['a key twice', '{"token":"t","collections":[{"colid":"a","songList":[],"songList":[1]}]}'],
    ['a key written with an escape', '{"token":"t","collections":[{"colid":"a","song\\u004cist":[1]}]}'],
    ['text after the body', '{"token":"t","collections":[]} {}'],
    ['a body cut short', '{"token":"t","collections":[{"colid":"a","songList":[{"songName":"x"'],
    ['a body that is not an object', '[{"colid":"a"}]'],
  ])('gives up on %s', (_, text) => {
    // The result is nothing at all, not a partial one: the body cut short has already shown its
    // token and the start of a list.
    expect(scanUpload(bytes(text))).toBeUndefined();
  });

  it.each([
    ['{"token":"abc_DEF-123","collections":[]}', 'abc_DEF-123'],
    ['  {\n "token": "abc", "userdata": {}}', 'abc'],
    ['{"userdata":{},"token":"abc"}', undefined],
    ['{"token":"a\\u0062c"}', undefined],
  ])('reads the token the app writes first: %s', (text, token) => {
    // The last case is plain `abc` to a JSON parser but gives undefined here. Without a token the
    // server looks up no digests, and the upload is prepared without them.
    expect(tokenAtStart(bytes(text))).toBe(token);
  });
});

describe('an upload whose song lists are the stored ones', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(() => server.close(true));

  const songs = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => song(`${prefix}${String(index).padStart(9, '0')}`));
  // `token` has to stay the first key, since the server finds the stored digests only by a token
  // at the start of the body. The index goes into the name, so `Renamed` becomes `Renamed 0` and
  // `Renamed 1`.
  const listOf = (account: TestAccount, colids: string[], lists: object[][], name = 'Mix') =>
    JSON.stringify({ token: account.token, collections: colids.map((colid, index) => ({ colid, name: `${name} ${index}`, songList: lists[index] })) });

  // Builds by hand, through a store of its own, what the server looks up before it gives a body to
  // a worker: token to account, account to the digest of each collection.
  async function storedDigests(account: TestAccount): Promise<StoredDigests> {
    const store = await server.openStore();
    try {
      const uid = (await store.accounts.uidForToken(account.token)) as string;
      return { token: account.token, digests: new Map((await store.collections.ofOwner(uid)).map((row) => [row.colid, row.songs_digest ?? ''])) };
    } finally {
      await store.close();
    }
  }

  const prepared = (text: string, stored?: StoredDigests): PackedUpload => {
    // Runs the preparation in the test's own thread, and turns a refusal into a thrown error so
    // that callers get the upload itself.
    const result = prepareLibraryUpload(bytes(text), stored);
    if (!result.ok) throw new Error(result.message);
    return result.upload;
  };

  it('leaves those lists unread and stores the rest of the upload, and reads them all again for an upload that changes them', async () => {
    const account = await newAccount(server);
    const colids = [await createCollection(server, account, 'A'), await createCollection(server, account, 'B')];
    const first = [songs('a', 3), songs('b', 2)];
    expect((await server.action('editUserData', listOf(account, colids, first))).status).toBe(200);

    // The first list is sent unchanged and the second replaced, while both names change. So one
    // upload covers a list left unread, a list read again, and a new name on each.
    const again = listOf(account, colids, [first[0], songs('c', 1)], 'Renamed');
    expect(prepared(again, await storedDigests(account)).collections.map((collection) => collection.songsUnread ?? false)).toEqual([true, false]);
    expect((await server.action('editUserData', again)).status).toBe(200);
    const stored = await library(server, account.uid);
    // The three ids under `Renamed 0` show that a list left unread keeps its stored songs and
    // still takes the new name.
    expect(stored.map((collection) => [collection.name, collection.songList?.map((entry) => entry.videoId)])).toEqual([
      ['Renamed 0', first[0].map((entry) => entry.videoId)],
      ['Renamed 1', ['c000000000']],
    ]);
    // Another account's digests, or a body naming another token, leave nothing unread.
    const stranger = await newAccount(server);
    // The first list still equals the stored one, so the differing token is what makes it be read.
    expect(prepared(listOf(stranger, colids, first), await storedDigests(account)).collections.every((collection) => !collection.songsUnread)).toBe(true);
  });

  it('takes a body sent in chunks without a length, and refuses one past the limit', async () => {
    const account = await newAccount(server);
    const colid = await createCollection(server, account, 'A');
    const chunked = (text: string) => {
      const encoded = bytes(text);
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < encoded.length; at += 1000) controller.enqueue(encoded.subarray(at, at + 1000));
          controller.close();
        },
      });
      // A stream has no known length, so fetch sends no content-length and the server has to grow
      // its buffer as chunks arrive. Node's fetch accepts a stream as body only with `duplex` set
      // to `half`.
      return fetch(`${server.baseUrl}api/editUserData`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: stream, duplex: 'half' } as RequestInit);
    };
    expect((await chunked(listOf(account, [colid], [songs('f', 40)]))).status).toBe(200);
    expect((await library(server, account.uid))[0].songList).toHaveLength(40);
    // The name alone is as long as the limit, so the rest of the JSON takes the body past it. With
    // no length announced, the refusal comes from the running total of bytes.
    const tooLarge = await chunked(JSON.stringify({ token: account.token, collections: [{ colid, name: 'x'.repeat(server.context.settings.bodyLimitBytes) }] }));
    expect(tooLarge.status).toBe(400);
    expect(((await tooLarge.json()) as { errorRespons: { message: string } }).errorRespons.message).toContain('too large');
    expect((await library(server, account.uid))[0].songList).toHaveLength(40);
  });

  it('checks what it reads: an upload repeating the stored songs with a bad field elsewhere is refused', async () => {
    const account = await newAccount(server);
    const colid = await createCollection(server, account, 'A');
    const list = songs('d', 2);
    await server.action('editUserData', listOf(account, [colid], [list]));
    // The songs are the stored ones, so the list can be left unread, but the number given as
    // `name` must still be caught.
    const bad = JSON.stringify({ token: account.token, collections: [{ colid, name: 42, songList: list }] });
    const reply = await server.action('editUserData', bad);
    expect(reply.status).toBe(400);
    expect(reply.body.errorRespons.message).toContain('name');
  });

  it('refuses to store a list left unread when the stored songs changed meanwhile, and stores nothing of it', async () => {
    const account = await newAccount(server);
    const colid = await createCollection(server, account, 'A');
    const list = songs('e', 3);
    await server.action('editUserData', listOf(account, [colid], [list]));
    // Prepared while three songs are stored, so the list is marked unread and depends on those
    // songs staying as they are.
    const upload = prepared(listOf(account, [colid], [list], 'Later'), await storedDigests(account));
    // Takes the first of the three songs away, leaving two, so the digest used above no longer
    // describes the stored list.
    await server.action('changeCollections', { token: account.token, changes: [{ kind: 'songs', colid, count: 3, at: 0, remove: 1, songs: [] }] });
    const store = await server.openStore();
    try {
      // Called directly, the store step lets the error out; the action would catch it and prepare
      // the whole body again.
      await expect(applyLibraryUpload(store, upload, Date.now())).rejects.toBeInstanceOf(SongsLeftUnread);
    } finally {
      await store.close();
    }
    // The name is still `Mix 0`, so the refused upload did not leave even its new name behind.
    expect((await library(server, account.uid)).map((collection) => [collection.name, collection.songList?.length])).toEqual([['Mix 0', 2]]);
    // Through the action, the same upload is read whole and stored.
    expect((await server.action('editUserData', listOf(account, [colid], [list], 'Later'))).status).toBe(200);
    // Here the digests are looked up after the removal, so the three-song list differs from the
    // stored two and is read at the first preparation.
    expect((await library(server, account.uid)).map((collection) => [collection.name, collection.songList?.length])).toEqual([['Later 0', 3]]);
  });
});
