/*
 * Checks that refusals come in a fixed order: 400 for a body of the wrong shape, then 401 for a
 * token that names nobody. Two tables of actions drive most cases against one test server, which
 * holds a live account and one deleted during setup, so that a token that once worked can be sent
 * too. The last case builds a bare Fastify app instead, because it needs an action declared
 * without the account hook.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { newAccount, registeredAccount, song, type TestAccount } from '../testing/backendKit.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { defineAction } from './defineAction.js';

/**
 * Complete enough to pass the body check, so that the token is what gets refused. The chat need
 * not exist, since the request is turned away before the handler runs.
 */
const notification = { contents: { en: 'Sent new comment to the chat' }, headings: { en: 'Tolvo' }, data: { chatId: 'no-such-chat' }, filters: [] };

/** Every action whose body must carry a token, with the rest of a body that passes its checks, and its refusal of a token that names nobody. */
const actionsWithToken: [string, Record<string, unknown>, string][] = [
  ['editUser', { fname: 'x' }, 'unknown token'],
  ['deleteUser', { uid: 'x', collections: [] }, 'unknown token'],
  ['fbGetToken', {}, 'unknown token'],
  ['phoneVerificationRequest', { phoneNumber: '12025550199' }, 'unknown token'],
  ['phoneVerificationSendPin', { pin: '1234' }, 'unknown token'],
  ['createCollection', { name: 'x' }, 'unknown token'],
  ['editCollectionName', { name: 'x', colid: 'x' }, 'unknown token'],
  ['removeCollection', { colid: 'x' }, 'unknown token'],
  ['copyCollection', { colid: 'x' }, 'unknown token'],
  ['addSongs', { colid: 'x', songs: [song('aaaaaaaaaa1')] }, 'unknown token'],
  ['removeSongsFromUser', { collection_id: 'x', songsIds: [] }, 'unknown token'],
  ['changeCollections', { changes: [{ kind: 'remove', colid: 'x' }] }, 'unknown token'],
  ['setFavorite', { uid: 'x', fuid: 'y' }, 'unknown token'],
  ['removeFavorite', { uid: 'x', fuid: 'y' }, 'unknown token'],
  ['getContactFriends', { page: '1', offset: '20', phoneNumbers: ['2025550101'] }, 'unknown token'],
  ['sendNotification', { notification }, 'token is not valid'],
];

/** Reading actions that take a token only to learn who asks. */
const actionsWithOptionalToken: [string, (uid: string) => Record<string, unknown>][] = [
  ['getUser', (uid) => ({ uid })],
  ['getFriendDevice', (uid) => ({ uid })],
  ['findTolvers', (uid) => ({ uid, page: '1', offset: '10' })],
  ['getTolvoFrends', (uid) => ({ uid, page: '1', offset: '10' })],
  ['findFavorites', (uid) => ({ uid, page: '1', offset: '10' })],
  ['getUserFavorites', (uid) => ({ uid, page: '1', offset: '10' })],
];

describe("the request's account, settled from its token", () => {
  let server: TestServer;
  let someone: TestAccount;
  let revoked: TestAccount;

  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
    someone = await registeredAccount(server, 'Someone');
    revoked = await newAccount(server);
    // The status is checked here because the `revoked` cases below mean something only if the
    // deletion worked; otherwise they would be sending a live token.
    expect((await server.action('deleteUser', { uid: revoked.uid, token: revoked.token, collections: [] })).status).toBe(200);
  });
  afterAll(() => server.close(true));

  // The 400 comes from the body schema, which requires `token`. Fastify validates before
  // `preHandler`, so the account hook is never reached and the message starts with the field's
  // name.
  it.each(actionsWithToken)('%s refuses a body without a token, naming the field', async (action, fields) => {
    const { status, body } = await server.action(action, fields);
    expect(status).toBe(400);
    expect(body.errorRespons.message).toMatch(/^token /);
  });

  it.each(actionsWithToken)('%s refuses a wrong token and the token of a deleted account alike', async (action, fields, refusal) => {
    for (const [kind, token] of [['wrong', 'forged-token'], ['revoked', revoked.token]]) {
      const { status, body } = await server.action(action, { ...fields, token });
      // `kind` stands on both sides only so that a failure shows which of the two tokens was
      // handled wrongly. The `?.` lets an unexpected success appear as a difference instead of a
      // TypeError.
      expect({ kind, status, message: body.errorRespons?.message }).toEqual({ kind, status: 401, message: refusal });
    }
  });

  it('checks the body before the token: a body of the wrong shape is refused for its shape, whatever its token', async () => {
    // Both fields are bad on purpose: if the token were looked up first, the reply would be 401
    // instead of 400.
    const { status, body } = await server.action('createCollection', { token: 'forged-token', name: 7 });
    expect(status).toBe(400);
    expect(body.errorRespons.message).toMatch(/^name /);
  });

  it.each(actionsWithOptionalToken)('%s answers without a token, and refuses a token that names nobody', async (action, fields) => {
    expect((await server.action(action, fields(someone.uid))).status).toBe(200);
    expect((await server.action(action, { ...fields(someone.uid), token: someone.token })).status).toBe(200);
    // Optional means the token may be left out, not that a bad one is ignored: the hook resolves
    // any string it finds and does not fall back to an anonymous answer.
    for (const [kind, token] of [['wrong', 'forged-token'], ['revoked', revoked.token]]) {
      const { status, body } = await server.action(action, { ...fields(someone.uid), token });
      expect({ kind, status, message: body.errorRespons?.message }).toEqual({ kind, status: 401, message: 'unknown token' });
    }
  });
});

describe('an action that needs an account', () => {
  it('fails as a fault of the server, never answering without one, where no account hook is registered', async () => {
    // `resolveAccounts` is not called on this app, so the request never enters `hooked`.
    // `accountOf` then throws a plain Error while the handler's arguments are being built, which
    // Fastify answers with 500.
    const app = Fastify();
    let handled = false;
    defineAction(app, 'fbGetToken', () => {
      handled = true;
      return { fbtoken: '' };
    });
    const reply = await app.inject({ method: 'POST', url: '/fbGetToken', payload: { token: 'any' } });
    expect(reply.statusCode).toBe(500);
    expect(handled).toBe(false);
    await app.close();
  });
});
