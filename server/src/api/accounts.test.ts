/*
 * Follows accounts through their whole life over HTTP: creation, profile edits, list uploads, a
 * server restart and deletion. The later groups concern realtime sign-ins, which live in a
 * separate process and must end when their account is deleted. They collect an account's
 * credentials while it is alive, delete it with the realtime database up, down or served by
 * another backend, and then try every collected credential again. The reply's `realtimeSignIns`
 * tells these situations apart: `ended`, `ending` or `recorded`. Each group shares one server,
 * while the tests that need their own data folder or settings start their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { getIdToken, signInWithCustomToken } from 'firebase/auth';
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyCustomToken } from '../customToken.js';
import { realtimeOf } from '../realtime/index.js';
import { RawClient } from '../testing/realtime/rawClient.js';
import { connectClient, killHard, type SdkClient } from '../testing/realtime/sdkClient.js';
import { DATABASE_FILE } from '../store/database.js';
import { freshDatabase } from '../testing/testDatabase.js';
import { PROTOCOL_RULES_FILE } from '../testing/realtime/protocolRules.js';
import { makeTempDir, startTestServer, type TestServer } from '../testing/testServer.js';
import { createCollection, library, newAccount, registeredAccount, song, videoIdsOf, type TestAccount } from '../testing/backendKit.js';

/** An SDK client signed in as the account, the app's way (a custom token from `fbGetToken`), with what it was given. */
async function signedInAs(server: TestServer, account: TestAccount) {
  // Fetched through the action instead of being signed here, so the credentials tried after the
  // deletion are ones the server itself handed out.
  const customToken = (await server.action('fbGetToken', { token: account.token })).body.dataRespons.fbtoken as string;
  const client: SdkClient = { uid: account.uid, ...connectClient(server.port, 'account') };
  await signInWithCustomToken(client.auth, customToken);
  // `set` resolves once the database has acknowledged the write, so this proves that the sign-in
  // worked before anything is revoked. The value stays behind and is read back after the restart.
  await set(ref(client.db, `users/${account.uid}/before`), true);
  return { client, customToken, idToken: await getIdToken(client.auth.currentUser!), refreshToken: client.auth.currentUser!.refreshToken };
}

/** What the realtime database does with each credential of a deleted account: all must be refused. */
async function credentialsRefused(server: TestServer, account: TestAccount, credentials: { customToken: string; idToken: string; refreshToken: string }) {
  // Gives the error message of the reply, or undefined when the credential was accepted, so an
  // accepted one cannot match `ALL_REFUSED`. The paths have no leading slash because `baseUrl`
  // already ends with one.
  const post = async (path: string, body: string, contentType: string) =>
    ((await (await fetch(`${server.baseUrl}${path}?key=local-test-key`, { method: 'POST', headers: { 'content-type': contentType }, body })).json()) as any).error?.message;
  // A new raw socket carries no earlier sign-in. The requests below run one after another, so the
  // write is sent on the same socket after its `auth` was answered, and tests what a socket with a
  // refused credential may do.
  const socket = await RawClient.connect(server.port);
  try {
    return {
      signIn: await post('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', JSON.stringify({ token: credentials.customToken, returnSecureToken: true }), 'application/json'),
      refresh: await post('securetoken.googleapis.com/v1/token', `grant_type=refresh_token&refresh_token=${credentials.refreshToken}`, 'application/x-www-form-urlencoded'),
      socketAuth: (await socket.request('auth', { cred: credentials.idToken })).s,
      write: (await socket.request('p', { p: `/users/${account.uid}/after`, d: true })).s,
    };
  } finally {
    socket.close();
  }
}

/**
 * The write fails with a different word from the rest because it carries no credential of its own:
 * the socket's `auth` was refused, so the rules see nobody signed in.
 */
const ALL_REFUSED = { signIn: 'INVALID_CUSTOM_TOKEN', refresh: 'INVALID_REFRESH_TOKEN', socketAuth: 'invalid_token', write: 'permission_denied' };

/**
 * Reads with the server's own credential, because by then the deleted account can no longer sign
 * in to read its node.
 */
async function storedNode(server: TestServer, path: string): Promise<unknown> {
  return (await fetch(`${server.baseUrl}realtime/${path}.json?auth=${server.context.secrets.realtimeServerCredential}`)).json();
}


describe('accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Later cases count on these two names: a new account starts with two collections, hence the
    // `num_of_collections: 2` expected after a profile edit.
    server = await startTestServer({ demoData: false, starterCollections: ['Favourites', 'Discover'], listUploadGraceSeconds: 0 });
  });
  afterAll(() => server.close(true));

  it('creates an anonymous account with a start profile, a served default picture and the start collections', async () => {
    const { status, body } = await server.action('addUser', {});
    expect(status).toBe(200);
    const { uid, token, data } = body.dataRespons;
    expect(uid).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(token.length).toBeGreaterThanOrEqual(40);
    expect(data.userdata).toMatchObject({ uid, fname: '', lname: '', num_of_collections: 2, num_of_song: 0, user_like: 0 });
    // The URL is fetched exactly as the profile gives it, so it must be absolute and reachable,
    // not just present.
    const picture = await fetch(data.userdata.imageUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(data.collections.map((collection: { name: string }) => collection.name)).toEqual(['Favourites', 'Discover']);
    for (const collection of data.collections) {
      expect(collection).toMatchObject({ owner: uid, collectionId: collection.colid, songList: [], access_collection: 'public' });
      expect(collection.filePath).toContain(collection.colid);
    }
    // A second account shows that neither the uid nor the token is a constant that merely fits the
    // patterns above.
    const other = await server.action('addUser', {});
    expect(other.body.dataRespons.uid).not.toBe(uid);
    expect(other.body.dataRespons.token).not.toBe(token);
  });

  it('stores the profile an account sends and keeps the fields the server owns', async () => {
    const account = await newAccount(server);
    // The body mixes fields the account may set with ones it may not. The foreign `uid` must be
    // ignored in favour of the token's account, and the counts 99 and 42 must not be stored.
    const edited = await server.action('editUser', {
      token: account.token,
      uid: 'someone-else',
      fname: 'Dana',
      lname: 'Ross',
      imageUrl: 'http://localhost/api/uploads/images/x.jpg',
      country: [{ name: 'Canada' }],
      countryObj: { name: 'Canada', areacode: '1' },
      genres: [{ name: 'Jazz' }, { name: 'Blues' }],
      genre: ['Jazz', 'Blues'],
      num_of_song: 99,
      user_like: 42,
    });
    expect(edited.status).toBe(200);
    const { body } = await server.action('getUser', { uid: account.uid });
    // The whole object is compared, so an unexpected extra field fails too. `country` arrives as a
    // list of objects and comes back as the plain name, `genres` becomes a list of names, and both
    // counts stay 0.
    expect(body.dataRespons).toEqual({
      uid: account.uid,
      fname: 'Dana',
      lname: 'Ross',
      imageUrl: 'http://localhost/api/uploads/images/x.jpg',
      phonenumber: '',
      country: 'Canada',
      countryObj: { name: 'Canada', areacode: '1' },
      genres: ['Jazz', 'Blues'],
      user_like: 0,
      userDidLike: 0,
      num_of_collections: 2,
      num_of_song: 0,
    });
  });

  it("never takes a registered account's number from an uploaded profile", async () => {
    const account = await registeredAccount(server, 'Vera');
    const own = { uid: account.uid, token: account.token };
    const before = (await server.action('getUser', own)).body.dataRespons.phonenumber;
    // Guards the comparison at the end: if the number were empty from the start, finding it
    // unchanged would prove nothing.
    expect(before).toMatch(/^\d{10}$/);
    await server.action('editUser', { token: account.token, phonenumber: '5550000' });
    // The full upload is a second way to send a profile, so it is tried with a different number
    // from the one given to `editUser`.
    await server.action('editUserData', { token: account.token, userdata: { phonenumber: '5550001' }, collections: [] });
    expect((await server.action('getUser', own)).body.dataRespons.phonenumber).toBe(before);
  });

  it('replaces the profile and the whole list with an upload, in the uploaded order', async () => {
    const account = await newAccount(server);
    // These are the two start collections. `first` will be renamed by the upload, and `second` is
    // left out of it so that it has to disappear.
    const [first, second] = (await library(server, account.uid)).map((collection) => collection.colid);
    const third = await createCollection(server, account, 'Third');
    const uploaded = await server.action('editUserData', {
      token: account.token,
      userdata: { fname: 'Ira', lname: 'Lake' },
      collections: [
        { colid: third, name: 'Third', songList: [song('aaaaaaaaaa1'), song('aaaaaaaaaa2', { isChecked: true })] },
        { colid: first, name: 'Renamed', songList: [song('aaaaaaaaaa3')], indexOfColor: 4 },
      ],
    });
    expect(uploaded.status).toBe(200);
    const stored = await library(server, account.uid);
    // `third` was created last but uploaded first, so this order can come only from the upload,
    // not from creation time.
    expect(stored.map((collection) => collection.colid)).toEqual([third, first]);
    expect(stored.map((collection) => collection.colid)).not.toContain(second);
    expect(videoIdsOf(stored)).toEqual({ Third: ['aaaaaaaaaa1', 'aaaaaaaaaa2'], Renamed: ['aaaaaaaaaa3'] });
    expect(stored[0].songList?.[1]).toEqual(song('aaaaaaaaaa2', { isChecked: true }));
    expect(stored[1]).toMatchObject({ indexOfColor: 4, owner: account.uid });
    const profile = (await server.action('getUser', { uid: account.uid })).body.dataRespons;
    // The counts follow the uploaded list: two collections, holding 2 + 1 = 3 songs.
    expect(profile).toMatchObject({ fname: 'Ira', lname: 'Lake', num_of_collections: 2, num_of_song: 3 });

    // The same list again, then one song less: unchanged collections keep their songs, changed ones follow.
    await server.action('editUserData', { token: account.token, collections: [{ colid: third, name: 'Third', songList: [song('aaaaaaaaaa1')] }] });
    // `first` was not in this upload either, so `Renamed` is gone along with the second song of
    // `Third`. The upload carried no `userdata`; the list alone is enough.
    expect(videoIdsOf(await library(server, account.uid))).toEqual({ Third: ['aaaaaaaaaa1'] });
  });

  it('stores exactly the uploaded songs after earlier song actions left gaps in the list', async () => {
    const account = await newAccount(server);
    const colid = await createCollection(server, account, 'Gaps');
    const ids = ['gapgapgap01', 'gapgapgap02', 'gapgapgap03', 'gapgapgap04'];
    await server.action('addSongs', { token: account.token, colid, songs: ids.map((id) => song(id)) });
    // Removing the second of four songs is what leaves the gap, which the first upload below then
    // fills with a new song.
    await server.action('removeSongsFromUser', { token: account.token, collection_id: colid, songsIds: [ids[1]] });
    const upload = (videoIds: string[]) =>
      server.action('editUserData', { token: account.token, collections: [{ colid, name: 'Gaps', songList: videoIds.map((id) => song(id)) }] });

    // Each list is uploaded over what the one before left, so their order matters. The first
    // inserts a song in the middle and repeats `ids[0]` at the end, the second shrinks and
    // reorders, the third empties the collection, and the last fills it again with the same song
    // twice.
    for (const list of [
      [ids[0], 'gapgapgap05', ids[2], ids[3], 'gapgapgap06', ids[0]],
      ['gapgapgap06', ids[2]],
      [],
      [ids[3], ids[3]],
    ]) {
      expect((await upload(list)).status).toBe(200);
      expect(videoIdsOf(await library(server, account.uid))).toEqual({ Gaps: list });
      // Repeated songs count each time they occur, so the expected counts are 6, 2, 0 and 2.
      expect((await server.action('getUser', { uid: account.uid })).body.dataRespons.num_of_song).toBe(list.length);
    }
  });

  it('keeps a collection the device knows but the server lost, under the same colid', async () => {
    const account = await newAccount(server);
    const colid = await createCollection(server, account, 'Kept');
    // An empty list removes every collection, the two start ones included, which is why the
    // library holds just `Kept` at the end.
    await server.action('editUserData', { token: account.token, collections: [] });
    // The colid no longer exists on the server at this point; the upload must create the
    // collection under that id instead of refusing it or assigning a new one.
    await server.action('editUserData', { token: account.token, collections: [{ colid, name: 'Kept', songList: [song('bbbbbbbbbb1')] }] });
    expect((await library(server, account.uid)).map((collection) => [collection.colid, collection.name])).toEqual([[colid, 'Kept']]);
  });

  it('deletes an account with its tokens, collections and favourites in both directions', async () => {
    const leaving = await registeredAccount(server, 'Leaving');
    const friend = await registeredAccount(server, 'Staying');
    const colid = await createCollection(server, leaving, 'Gone soon');
    await server.action('addSongs', { token: leaving.token, colid, songs: [song('ccccccccccc')] });
    await server.action('setFavorite', { uid: leaving.uid, fuid: friend.uid, token: leaving.token });
    await server.action('setFavorite', { uid: friend.uid, fuid: leaving.uid, token: friend.token });
    // Read before the deletion, since the library cannot be asked for afterwards and `deleteUser`
    // is sent these paths.
    const filePaths = (await library(server, leaving.uid)).map((collection) => collection.filePath);

    const deleted = await server.action('deleteUser', { uid: leaving.uid, token: leaving.token, collections: filePaths });
    expect(deleted.status).toBe(200);
    expect((await server.action('getUser', { uid: leaving.uid })).status).toBe(404);
    expect((await server.action('fbGetToken', { token: leaving.token })).status).toBe(401);
    // The friend asks with a valid token, so 404 can only mean that the collection is gone; a
    // refusal of the token would be 401.
    expect((await server.action('copyCollection', { token: friend.token, colid })).status).toBe(404);
    // The search gives one entry for each song asked about, so a song nobody holds any more yields
    // one empty object, not an empty list.
    expect((await server.action('getSongUsersForSearch', { songsId: ['ccccccccccc'] })).body.dataRespons.results).toEqual([{}]);
    // The two favourites ran in opposite directions, so one left behind on either side would show
    // in the friend's counts.
    expect((await server.action('getUser', { uid: friend.uid })).body.dataRespons).toMatchObject({ user_like: 0, userDidLike: 0 });
  });

  it('signs a realtime sign-in token for the account of the token', async () => {
    const account = await newAccount(server);
    const { status, body } = await server.action('fbGetToken', { token: account.token });
    expect(status).toBe(200);
    // Verified with the server's public key, so the signature is checked as well as the uid it
    // carries.
    const claims = await verifyCustomToken(server.context.secrets.customTokenPublicKey, body.dataRespons.fbtoken);
    expect(claims.uid).toBe(account.uid);
    // The notification relay knows the same token: past the token check, it refuses only a chat the account is not in.
    const notification = { contents: { en: 'Sent new comment to the chat' }, headings: { en: 'Tolvo' }, data: { chatId: 'no-such-chat' }, filters: [] };
    expect((await server.action('sendNotification', { token: account.token, notification })).status).toBe(403);
    expect((await server.action('sendNotification', { token: 'not a token', notification })).status).toBe(401);
  });
});

describe('the stored data', () => {
  it('survives a restart of the server on the same data folder', async () => {
    const first = await startTestServer({ demoData: false, realtimeRulesFile: PROTOCOL_RULES_FILE });
    const account = await registeredAccount(first, 'Persistent');
    const colid = await createCollection(first, account, 'Still here');
    await first.action('addSongs', { token: account.token, colid, songs: [song('ddddddddddd'), song('eeeeeeeeeee')] });
    const before = await library(first, account.uid);
    // Closed without `true`, because the data folder has to outlive this server: the second one
    // starts on it.
    await first.close();

    const second = await startTestServer({ demoData: false, realtimeRulesFile: PROTOCOL_RULES_FILE, dataDir: first.dataDir });
    try {
      expect(await library(second, account.uid)).toEqual(before);
      expect((await second.action('getUser', { uid: account.uid })).body.dataRespons.fname).toBe('Persistent');
      // A change made with the old token shows that the token survived too and that the reopened
      // store accepts writes, not only reads.
      const renamed = await second.action('editCollectionName', { token: account.token, colid, name: 'After restart' });
      expect(renamed.status).toBe(200);
    } finally {
      await second.close(true);
    }
  });
});

describe("a deleted account's realtime sign-ins", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false, realtimeRulesFile: PROTOCOL_RULES_FILE });
  });
  // `server` is reassigned when the first test restarts it, so this closes whichever instance is
  // current by then.
  afterAll(() => server.close(true));

  it('end for good when the realtime database was down as the account was deleted, after it is back and after a restart', async () => {
    const account = await newAccount(server);
    // The rest pattern takes the client out, leaving just the three credentials that
    // `credentialsRefused` tries.
    const { client, ...credentials } = await signedInAs(server, account);
    try {
      const realtime = realtimeOf(server.app);
      // Restarts are held before the kill. Otherwise a new process could be serving again before
      // the deletion arrives, and the reply would be `ended` instead of `ending`.
      const release = realtime.holdRestarts();
      await killHard(realtime.process);
      const deleted = await server.action('deleteUser', { uid: account.uid, token: account.token });
      release();
      // The deletion succeeds although the realtime process is down: the account is gone at once,
      // and only the end of its sign-ins is still to come.
      expect(deleted).toEqual({ status: 200, body: { dataRespons: { deleted: true, realtimeSignIns: 'ending' } } });
      expect((await server.action('getUser', { uid: account.uid })).status).toBe(404);

      // The SDK was reconnecting all along; once the database is back it offers the id token it
      // holds and is refused, so its write, left waiting for a sign-in, never lands.
      let landed = false;
      // Sent without awaiting, since it may never settle. The empty second handler keeps a refusal
      // from surfacing as an unhandled rejection, and `landed` turns true only if the database
      // acknowledges the write.
      set(ref(client.db, `users/${account.uid}/afterRestart`), true).then(() => (landed = true), () => {});
      await realtime.serving();
      expect(await credentialsRefused(server, account, credentials)).toEqual(ALL_REFUSED);
      // A fresh account completes a full sign-in and write, which shows that the restarted
      // database refuses the deleted account in particular and not everybody. It also gives the
      // waiting write time to land before `landed` is checked.
      const someoneElse = await signedInAs(server, await newAccount(server));
      await someoneElse.client.close();
      expect(landed).toBe(false);

      // The whole server started again on the same folder: the revocation came from its database.
      await server.close();
      // The same data folder is passed on, and the new instance takes the place of the shared
      // `server` for the tests that follow.
      server = await startTestServer({ demoData: false, realtimeRulesFile: PROTOCOL_RULES_FILE, dataDir: server.dataDir });
      expect(await credentialsRefused(server, account, credentials)).toEqual(ALL_REFUSED);
      // Only the value written before the deletion is there, so `afterRestart` never arrived. It
      // also shows that deleting an account ends its sign-ins but leaves its realtime data in
      // place.
      expect(await storedNode(server, `users/${account.uid}`)).toEqual({ before: true });
    } finally {
      await client.close();
    }
  });

  it('end too when the realtime data folder outlived the database it had its revocations from', async () => {
    const dataDir = makeTempDir();
    let first = await startTestServer({ demoData: false, realtimeRulesFile: PROTOCOL_RULES_FILE, dataDir });
    // Expecting `ended` for each makes sure that the realtime file really has applied three
    // revocations before the backend's database is replaced.
    for (const earlier of [await newAccount(first), await newAccount(first), await newAccount(first)]) {
      expect((await first.action('deleteUser', { uid: earlier.uid, token: earlier.token })).body.dataRespons.realtimeSignIns).toBe('ended');
    }
    await first.close();
    // The backend's database starts afresh (its file removed, or a new PostgreSQL schema) and numbers
    // its revocations from 1 again; the realtime file, which had applied three, stays.
    for (const name of fs.readdirSync(dataDir).filter((file) => file.startsWith(DATABASE_FILE))) fs.rmSync(path.join(dataDir, name));
    // The same `dataDir` brings the old realtime file back, while the database URL points to an
    // empty database.
    first = await startTestServer({ demoData: false, realtimeRulesFile: PROTOCOL_RULES_FILE, dataDir, databaseUrl: (await freshDatabase(dataDir)).databaseUrl });
    try {
      const [one, two, three] = [await newAccount(first), await newAccount(first), await newAccount(first)];
      // `Promise.all` keeps the order of its input, so `signedIn[index]` below belongs to the
      // account at the same index.
      const signedIn = await Promise.all([one, two, three].map((account) => signedInAs(first, account)));
      await Promise.all(signedIn.map(({ client }) => client.close()));
      // This revocation is number 1 in the new database, below the three already applied. If the
      // realtime side simply skipped numbers it had passed, the account's credentials would go on
      // working.
      expect((await first.action('deleteUser', { uid: one.uid, token: one.token })).body.dataRespons.realtimeSignIns).toBe('ended');
      // Two more while the realtime database is down: its new process must apply them (numbers 2 and 3).
      const realtime = realtimeOf(first.app);
      const release = realtime.holdRestarts();
      await killHard(realtime.process);
      // The two deletions run side by side, so either may get number 2. Both replies are `ending`,
      // and both accounts are checked afterwards.
      const whileDown = await Promise.all([two, three].map((account) => first.action('deleteUser', { uid: account.uid, token: account.token })));
      release();
      expect(whileDown.map((reply) => reply.body.dataRespons.realtimeSignIns)).toEqual(['ending', 'ending']);
      await realtime.serving();
      for (const [index, account] of [one, two, three].entries()) {
        const { client: _client, ...credentials } = signedIn[index];
        expect(await credentialsRefused(first, account, credentials)).toEqual(ALL_REFUSED);
      }
    } finally {
      await first.close(true);
    }
  });

  it('end at once when the realtime database is up, and the reply says so', async () => {
    const account = await newAccount(server);
    const { client, ...credentials } = await signedInAs(server, account);
    try {
      // The client is still open and signed in here, so the deletion has a live session to end,
      // not only stored credentials.
      const deleted = await server.action('deleteUser', { uid: account.uid, token: account.token });
      expect(deleted.body).toEqual({ dataRespons: { deleted: true, realtimeSignIns: 'ended' } });
      // Tried straight after the reply, with no waiting: `ended` has to mean that the revocation
      // is already in force.
      expect(await credentialsRefused(server, account, credentials)).toEqual(ALL_REFUSED);
    } finally {
      await client.close();
    }
  });
});

describe('a backend process that leaves the realtime database to another one', () => {
  it('serves no realtime paths, and still serves the backend actions', async () => {
    const server = await startTestServer({ demoData: false, realtimeRulesFile: PROTOCOL_RULES_FILE, serveRealtime: false });
    try {
      // Even the root of the realtime paths is unknown to this process, so the 404 is about the
      // route and not about absent data.
      expect((await fetch(`${server.baseUrl}realtime/.json`)).status).toBe(404);
      const account = await newAccount(server);
      expect((await server.action('getUser', { uid: account.uid })).status).toBe(200);
      // `recorded` promises less than the other two values: this process has stored the revocation
      // but has no realtime database of its own to apply it to.
      expect((await server.action('deleteUser', { uid: account.uid, token: account.token })).body).toEqual({ dataRespons: { deleted: true, realtimeSignIns: 'recorded' } });
      expect((await server.action('getUser', { uid: account.uid })).status).toBe(404);
    } finally {
      await server.close(true);
    }
  });

  it("records a deletion where the process serving the realtime database finds it and ends the account's sign-ins, its open socket too", async () => {
    const serving = await startTestServer({ demoData: false, realtimeRulesFile: PROTOCOL_RULES_FILE });
    // Started second on the first server's data folder, so both processes share one store, and a
    // deletion made through either is visible to the other.
    const other = await startTestServer({ demoData: false, realtimeRulesFile: PROTOCOL_RULES_FILE, serveRealtime: false, dataDir: serving.dataDir });
    const account = await newAccount(serving);
    const { client, ...credentials } = await signedInAs(serving, account);
    // A raw client is used next to the SDK one because its `isOpen` shows directly whether the
    // server has dropped the connection.
    const open = await RawClient.connect(serving.port);
    try {
      // The socket must be signed in as the account before the deletion; an anonymous one would
      // have no reason to be closed.
      expect(await open.request('auth', { cred: credentials.idToken })).toMatchObject({ s: 'ok' });
      const deleted = await other.action('deleteUser', { uid: account.uid, token: account.token });
      expect(deleted.body).toEqual({ dataRespons: { deleted: true, realtimeSignIns: 'recorded' } });
      // The reply came from the other process, possibly before the serving one had noticed the
      // deletion, so the closing is polled for up to five seconds. Only once it is seen are the
      // credentials tried.
      await expect.poll(() => open.isOpen, { timeout: 5_000 }).toBe(false);
      expect(await credentialsRefused(serving, account, credentials)).toEqual(ALL_REFUSED);
    } finally {
      open.close();
      await client.close();
      // `other` closes first and without `true`, because `serving` is still running on the shared
      // folder.
      await other.close();
      await serving.close(true);
    }
  });
});
