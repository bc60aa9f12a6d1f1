import Ajv from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_ACTIONS, CONTRACT_NAMES, DIRECT_REQUESTS, type ActionName, type DirectName } from '@tolvo/contract';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { createCollection, freshPhone, latestPin, newAccount, registeredAccount, song } from '../testing/backendKit.js';

type ServedName = ActionName | DirectName;
const TABLE: Record<string, { reply: object }> = { ...BACKEND_ACTIONS, ...DIRECT_REQUESTS };
/** The names whose reply the table gives as a schema (the others are written out from stored records). */
const WITH_REPLY_SCHEMA = CONTRACT_NAMES.filter((name) => 'type' in TABLE[name].reply || 'anyOf' in TABLE[name].reply);

describe("the app's contract", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(() => server.close(true));

  it('names only actions the server serves', () => {
    const unserved = CONTRACT_NAMES.filter((name) => !server.app.hasRoute({ method: 'POST', url: `/api/${name}` }));
    expect(unserved).toEqual([]);
  });

  it("gives replies that hold exactly what the table's reply schemas say", async () => {
    const ajv = new Ajv({ strict: false, allErrors: true });
    const replies = new Map<ServedName, unknown[]>();
    async function call(name: ServedName, body: unknown = {}): Promise<any> {
      const { status, body: reply } = await server.action(name, body);
      expect(status, `${name}: ${JSON.stringify(reply)}`).toBe(200);
      replies.set(name, [...(replies.get(name) ?? []), reply.dataRespons]);
      return reply.dataRespons;
    }

    const owner = await registeredAccount(server, 'Ada', 'Lovelace');
    const other = await newAccount(server);
    const phone = freshPhone();
    await call('phoneVerificationRequest', { phoneNumber: phone.full, token: other.token });
    await call('phoneVerificationSendPin', { pin: await latestPin(server, phone.full), token: other.token });
    const colid = await createCollection(server, owner, 'Road');
    await call('createCollection', { token: owner.token, name: 'Second' });
    await call('editCollectionName', { token: owner.token, colid, name: 'Road trip' });
    await call('addSongs', { token: owner.token, colid, songs: [song('aaaaaaaaaa1'), song('aaaaaaaaaa2')] });
    await call('removeSongsFromUser', { token: owner.token, collection_id: colid, songsIds: ['aaaaaaaaaa2'] });
    await call('changeCollections', { token: owner.token, changes: [{ kind: 'songs', colid, count: 1, at: 1, remove: 0, songs: [song('aaaaaaaaaa3')] }] });
    await call('editUser', { token: owner.token, fname: 'Ada', genres: ['Jazz'] });
    await call('getUser', { uid: owner.uid, token: owner.token });
    await call('fbGetToken', { token: owner.token });
    for (const list of ['findTolvers', 'findFavorites', 'getUserFavorites', 'getTolvoFrends'] as const) {
      await call(list, { uid: other.uid, page: '1', offset: '10', token: other.token });
    }
    await call('getContactFriends', { token: other.token, page: 1, offset: 10, phoneNumbers: ['5550100'] });
    await call('setFavorite', { uid: other.uid, fuid: owner.uid, token: other.token });
    await call('isFavorite', { uid: other.uid, fuid: owner.uid });
    await call('findFavorites', { uid: other.uid, page: '1', offset: '10' });
    await call('removeFavorite', { uid: other.uid, fuid: owner.uid, token: other.token });
    await call('getCollections', { page: 1, search: 'road', offset: '10' });
    await call('getSongUsersForSearch', { songsId: ['aaaaaaaaaa1', 'nobodyhasit'] });
    await call('getAllGenres');
    await call('getAllCountries');
    await call('editUserData', { token: owner.token, collections: [] });
    await call('removeCollection', { token: owner.token, colid });
    await call('deleteUser', { uid: other.uid, token: other.token });

    // Sending a notification needs a chat in the realtime database, and a photo a form: their
    // replies are checked by the relay's and the upload's own tests.
    expect(WITH_REPLY_SCHEMA.filter((name) => !replies.has(name))).toEqual(['sendNotification', 'uploadImage']);
    const mismatches = [...replies].flatMap(([name, given]) => {
      const valid = ajv.compile(TABLE[name].reply);
      return given.filter((reply) => !valid(reply)).map((reply) => ({ name, reply, errors: valid.errors }));
    });
    expect(mismatches).toEqual([]);
    // The lists above were not empty, so their entries were checked too.
    expect(replies.get('findTolvers')).toContainEqual({ users: [expect.objectContaining({ uid: owner.uid })] });
    expect(replies.get('getSongUsersForSearch')).toEqual([{ results: [{ uid: owner.uid, imageUrl: expect.any(String) }, {}] }]);
  });
});
