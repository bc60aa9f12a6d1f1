/*
 * Sends requests that must be refused to one running server and checks both the answer and that
 * stored data stayed as it was. The setup makes three accounts: one whose data is at stake, one
 * that makes the foreign requests with its own valid token, and one that serves as a favourite.
 * Tests that expect no change take a snapshot before the request and compare it with one taken
 * after. The cases run from ownership (403) and unknown tokens (401) to malformed bodies (400),
 * and end with a sweep of odd values through many actions. All tests share the accounts, so a
 * request that slipped through would also disturb later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { createCollection, library, registeredAccount, song, type TestAccount } from '../testing/backendKit.js';

/**
 * Small enough to exceed cheaply: the oversized case below puts a name of exactly this many
 * characters into a body, and the JSON around it takes the whole over the limit.
 */
const BODY_LIMIT = 200_000;

/** JSON text of lists inside lists, `levels` deep. */
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('the backend under hostile or broken requests', () => {
  let server: TestServer;
  let attacker: TestAccount;
  let victim: TestAccount;
  let friend: TestAccount;
  let victimColid: string;
  let victimFilePath: string;

  /** Everything the tests must leave as it was. */
  async function snapshot() {
    // Read through the public actions without a token, so it shows what other users would see. The
    // favourite needs a request of its own, with both uids. The caller's own account is included
    // because a refused request must not change that one either.
    return {
      victim: (await server.action('getFriendDevice', { uid: victim.uid })).body,
      victimFavourite: (await server.action('isFavorite', { uid: victim.uid, fuid: friend.uid })).body,
      attacker: (await server.action('getFriendDevice', { uid: attacker.uid })).body,
    };
  }

  beforeAll(async () => {
    server = await startTestServer({ demoData: false, bodyLimitBytes: BODY_LIMIT });
    attacker = await registeredAccount(server, 'Mallory');
    victim = await registeredAccount(server, 'Victoria');
    friend = await registeredAccount(server, 'Frida');
    // The collection has to exist before songs can be added to it, and its file path is read back
    // at the end. Index 0 is enough there because this account makes just one collection.
    victimColid = await createCollection(server, victim, 'Precious');
    await server.action('addSongs', { token: victim.token, colid: victimColid, songs: [song('kkkkkkkkkk1'), song('kkkkkkkkkk2')] });
    await server.action('setFavorite', { uid: victim.uid, fuid: friend.uid, token: victim.token });
    await createCollection(server, attacker, 'Own');
    victimFilePath = (await library(server, victim.uid))[0].filePath ?? '';
  });
  afterAll(() => server.close(true));

  const asAttacker = (fields: Record<string, unknown>) => ({ token: attacker.token, ...fields });

  // Each case gives a label, an action and a function that makes the body. It has to be a function
  // because the table is built while the tests are being declared, before beforeAll has filled in
  // the tokens, the colid and the file path.
  it.each<[string, string, () => Record<string, unknown>]>([
    ['renaming', 'editCollectionName', () => asAttacker({ colid: victimColid, name: 'mine now' })],
    ['deleting', 'removeCollection', () => asAttacker({ colid: victimColid, filePath: victimFilePath })],
    ['adding songs (colid)', 'addSongs', () => asAttacker({ colid: victimColid, songs: [song('lllllllllll')] })],
    ['adding songs (collection_id)', 'addSongs', () => asAttacker({ collection_id: victimColid, songs: [song('lllllllllll')], songsIds: [] })],
    ['removing songs', 'removeSongsFromUser', () => asAttacker({ collection_id: victimColid, songsIds: ['kkkkkkkkkk1'] })],
    ['uploading a list naming it', 'editUserData', () => asAttacker({ userdata: {}, collections: [{ colid: victimColid, name: 'x', songList: [] }] })],
    ['deleting the account', 'deleteUser', () => asAttacker({ uid: victim.uid, collections: [] })],
    ['deleting its collection file with an own account', 'deleteUser', () => asAttacker({ uid: attacker.uid, collections: [victimFilePath] })],
    ['marking a favourite for it', 'setFavorite', () => asAttacker({ uid: victim.uid, fuid: attacker.uid })],
    ['unmarking its favourite', 'removeFavorite', () => asAttacker({ uid: victim.uid, fuid: friend.uid })],
  ])("refuses another account's token %s, and changes nothing", async (_case, action, makeBody) => {
    // Taken afresh for each case rather than once, so the comparison covers this one request and
    // does not depend on what other tests did to the shared accounts.
    const before = await snapshot();
    const { status, body } = await server.action(action, makeBody());
    expect(status).toBe(403);
    // Only the presence of a message is required here; its wording is left open, unlike for the
    // unknown tokens below.
    expect(body.errorRespons.message).toBeTruthy();
    expect(await snapshot()).toEqual(before);
  });

  // The token decides whose profile is edited. The body names the other account's uid, yet the new
  // first name must land on the account that owns the token.
  it('changes only the own profile, whatever uid the body names', async () => {
    await server.action('editUser', { token: attacker.token, uid: victim.uid, fname: 'Impostor' });
    expect((await server.action('getUser', { uid: victim.uid })).body.dataRespons.fname).toBe('Victoria');
    expect((await server.action('getUser', { uid: attacker.uid })).body.dataRespons.fname).toBe('Impostor');
  });

  // The remaining fields are placeholders such as colid 'x' that belong to nothing stored. The
  // expected answer is still the one about the token, so the token has to be judged before those
  // ids are looked up.
  it.each([
    ['editUser', { fname: 'x' }],
    ['editUserData', { collections: [] }],
    ['deleteUser', { uid: 'x' }],
    ['fbGetToken', {}],
    ['createCollection', { name: 'x' }],
    ['removeCollection', { colid: 'x' }],
    ['setFavorite', { uid: 'x', fuid: 'y' }],
    ['phoneVerificationSendPin', { pin: '1234' }],
  ])('%s refuses an unknown token with 401', async (action, fields) => {
    const { status, body } = await server.action(action, { ...fields, token: 'forged-token' });
    expect(status).toBe(401);
    expect(body.errorRespons.message).toBe('unknown token');
  });

  // Repeats the same item by reference, which is enough because the list is only turned into JSON.
  const tooMany = (count: number, item: unknown) => Array.from({ length: count }, () => item);
  // Each entry holds the action, a label, the body maker and a piece of text the error message
  // must contain, mostly the path of the bad field, such as collections.0.colid for the first
  // collection. Bodies written as strings stand for raw JSON text. The broken JSON needs that, and
  // so do the "__proto__" cases: in an object literal that key would set the prototype, and
  // JSON.stringify would then leave it out.
  const malformed: [string, string, () => unknown, string][] = [
    ['addUser', 'a list for a body', () => '[]', 'body'],
    ['addUser', 'null for a body', () => 'null', 'body'],
    ['getUser', 'no uid', () => ({}), 'uid'],
    ['getUser', 'a number for uid', () => ({ uid: 5 }), 'uid'],
    ['editUser', 'a number for a name', () => ({ token: victim.token, fname: 7 }), 'fname'],
    ['editUser', 'an endless name', () => ({ token: victim.token, fname: 'x'.repeat(101) }), 'fname'],
    ['editUser', 'a country of the wrong shape', () => ({ token: victim.token, country: { name: 5 } }), 'country'],
    ['editUserData', 'no list', () => ({ token: victim.token, userdata: { fname: 'Gone' } }), 'collections'],
    ['editUserData', 'a text for the list', () => ({ token: victim.token, collections: 'all' }), 'collections'],
    ['editUserData', 'a colid with a path in it', () => ({ token: victim.token, collections: [{ colid: '../../etc', name: 'x' }] }), 'collections.0.colid'],
    ['editUserData', 'a song of the wrong shape', () => ({ token: victim.token, collections: [{ colid: victimColid, songList: [{ videoId: 5 }] }] }), 'collections.0.songList.0.videoId'],
    ['editUserData', 'too many collections', () => ({ token: victim.token, collections: tooMany(1001, {}) }), 'collections'],
    ['createCollection', 'no name', () => ({ token: victim.token }), 'name'],
    ['createCollection', 'an endless name', () => ({ token: victim.token, name: 'x'.repeat(201) }), 'name'],
    ['addSongs', 'a text for songs', () => ({ token: victim.token, colid: victimColid, songs: 'all' }), 'songs'],
    ['addSongs', 'a history of numbers', () => ({ token: victim.token, colid: victimColid, songs: [{ songHistory: [1] }] }), 'songs.0.songHistory.0'],
    ['setFavorite', 'a list for fuid', () => ({ uid: victim.uid, fuid: [], token: victim.token }), 'fuid'],
    ['phoneVerificationRequest', 'a formatted number', () => ({ phoneNumber: '+1 (202) 555', token: victim.token }), 'phoneNumber'],
    ['phoneVerificationSendPin', 'a number for the PIN', () => ({ pin: 1234, token: victim.token }), 'pin'],
    ['findTolvers', 'page 0', () => ({ uid: victim.uid, page: '0', offset: '10' }), 'page'],
    ['getCollections', 'a word for the page', () => ({ page: 'one', search: '' }), 'page'],
    ['getSongUsersForSearch', 'a text for the ids', () => ({ songsId: 'abc' }), 'songsId'],
    ['editUserData', 'malformed JSON', () => '{"token": ', 'JSON'],
    ['editUserData', 'a prototype-polluting key', () => `{"__proto__": {"admin": true}, "token": "${victim.token}", "collections": []}`, 'JSON'],
    ['editUser', 'a prototype key, named as such', () => `{"__proto__": {"admin": true}, "token": "${victim.token}", "fname": "x"}`, 'key "__proto__"'],
    ['editUserData', 'a constructor.prototype key, named as such', () => `{"constructor": {"prototype": {"admin": true}}, "token": "${victim.token}", "collections": []}`, 'constructor.prototype'],
    ['editUser', 'a list nested 60,000 deep in an unknown field', () => `{"token": "${victim.token}", "fname": "x", "z": ${nested(60_000)}}`, 'nested deeper than 64'],
    ['getUser', 'a value nested 65 deep where a text goes', () => `{"uid": ${nested(65)}}`, 'nested deeper than 64'],
    ['editUserData', 'a whole-library upload nested 60,000 deep', () => `{"token": "${victim.token}", "collections": ${nested(60_000)}}`, 'nested deeper than 64'],
    ['editUserData', 'a body over the limit', () => ({ token: victim.token, collections: [{ colid: victimColid, name: 'x'.repeat(BODY_LIMIT) }] }), 'too large'],
  ];

  it.each(malformed)('%s: %s gets 400 naming the problem, and changes nothing', async (action, _case, makeBody, named) => {
    const before = await snapshot();
    const { status, body } = await server.action(action, makeBody());
    expect(status).toBe(400);
    // A 400 alone could come from some other fault in the body, so the message must name the
    // intended one.
    expect(body.errorRespons.message).toContain(named);
    expect(await snapshot()).toEqual(before);
  });

  it('never fails with a server error, whatever value a field holds', async () => {
    // Twelve values covering wrong types, extreme numbers, empty and very long texts, U+0000 and
    // nested structures.
    const values: unknown[] = [null, true, -1, 1.5, 1e308, '', 'x'.repeat(5000), 'nul \u0000 inside', [], [null], {}, { nested: { deep: [1, { a: 'b' }] } }];
    // One well-formed body for each action. The sweep replaces a single field at a time, so the
    // other fields stay well-formed and the odd value is the only new thing in the request.
    const actions: Record<string, Record<string, unknown>> = {
      addUser: {},
      getUser: { uid: victim.uid },
      getFriendDevice: { uid: victim.uid },
      editUser: { token: attacker.token, fname: 'a' },
      editUserData: { token: attacker.token, userdata: {}, collections: [] },
      deleteUser: { uid: friend.uid, token: attacker.token, collections: [] },
      createCollection: { token: attacker.token, name: 'a' },
      editCollectionName: { token: attacker.token, colid: victimColid, name: 'a' },
      copyCollection: { token: attacker.token, colid: victimColid },
      addSongs: { token: attacker.token, colid: victimColid, songs: [] },
      removeSongsFromUser: { token: attacker.token, collection_id: victimColid, songsIds: [] },
      findTolvers: { uid: attacker.uid, page: '1', offset: '10', search: '', phoneNumbers: [''] },
      setFavorite: { uid: attacker.uid, fuid: friend.uid, token: attacker.token },
      isFavorite: { uid: attacker.uid, fuid: victim.uid },
      phoneVerificationSendPin: { pin: '0000', token: attacker.token },
      getCollections: { page: 1, search: '', offset: '10' },
      getSongUsersForSearch: { songsId: [] },
    };
    // Just this account's part is compared, because the bodies carry the caller's own valid token
    // and may well change the caller's account, for example its first name through editUser.
    const before = (await snapshot()).victim;
    const statuses = new Set<number>();
    for (const [action, valid] of Object.entries(actions)) {
      // Adds one field that none of the bodies has, to try unknown keys too. editUser, for
      // example, has token and fname, so it gets three fields times twelve values, 36 requests.
      for (const field of Object.keys(valid).concat('unexpected')) {
        for (const value of values) {
          const { status } = await server.action(action, { ...valid, [field]: value });
          statuses.add(status);
          // Stops at the first server error and names the action, field and value; the set of
          // statuses alone could not tell which request failed.
          if (status >= 500) throw new Error(`${action} with ${field} = ${JSON.stringify(value)} answered ${status}`);
        }
      }
    }
    expect([...statuses].every((status) => status < 500)).toBe(true);
    // Guards against a sweep that proves nothing: if no value had been refused as malformed, the
    // odd values would not have reached the checks.
    expect(statuses.has(400)).toBe(true);
    expect((await snapshot()).victim).toEqual(before);
  });
});
