// Sign-in: the SDK's custom-token sign-in and token refresh against the local endpoints, and the
// socket refusing every credential this server did not issue or that has expired.
import crypto from 'node:crypto';
import { getIdToken, signInWithCustomToken } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signCustomToken } from '../customToken.js';
import { newAccount } from '../testing/backendKit.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { IdTokens } from './idTokens.js';
import { RawClient } from '../testing/realtime/rawClient.js';
import { connectClient, customTokenFor, signInClient } from '../testing/realtime/sdkClient.js';
import { PROTOCOL_RULES_FILE } from '../testing/realtime/protocolRules.js';

/**
 * Reads a token's payload without checking its signature: it takes the middle of the dot-separated
 * parts and parses it. Use it only to look at claims, since a forged token decodes just as well;
 * `idTokens.verify` is what proves that a token is genuine.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('sign-in', () => {
  let server: TestServer;
  let idTokens: IdTokens;

  beforeAll(async () => {
    server = await startTestServer({ realtimeRulesFile: PROTOCOL_RULES_FILE });
    // Built on the running server's own secret, so the cases can check the tokens it issues and
    // sign tokens it has to accept.
    idTokens = new IdTokens(server.context.secrets.idTokenSecret);
  });
  afterAll(() => server.close(true));

  // `path` is given without a leading slash because it is joined straight onto `baseUrl`. The
  // reply is always parsed as JSON, so an answer in another format fails the case here, before any
  // status is compared.
  async function post(path: string, body: string, contentType = 'application/json'): Promise<{ status: number; body: any }> {
    const response = await fetch(`${server.baseUrl}${path}?key=local-test-key`, { method: 'POST', headers: { 'content-type': contentType }, body });
    return { status: response.status, body: await response.json() };
  }

  it('signs the SDK in with a custom token from the backend key, and refreshes its id token', async () => {
    const client = await signInClient(server, 'alice');
    try {
      const user = client.auth.currentUser!;
      expect(user.uid).toBe('alice');
      const first = await getIdToken(user);
      expect(claimsOf(first)).toMatchObject({ sub: 'alice', user_id: 'alice', firebase: { sign_in_provider: 'custom' } });
      // `true` forces a trip to the token endpoint; without it the SDK would hand back its cached
      // id token, which is still valid, and the refresh would go untested.
      const refreshed = await getIdToken(user, true);
      expect(idTokens.verify(refreshed)?.uid).toBe('alice');
      await set(ref(client.db, 'users/alice/signedIn'), true);
      expect((await get(ref(client.db, 'users/alice/signedIn'))).val()).toBe(true);
    } finally {
      await client.close();
    }
  });

  it('refuses a custom token signed with another key', async () => {
    const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // Issuer and uid are the ones the server expects, which leaves the signature as the reason for
    // the refusal.
    const forged = await signCustomToken(otherKey, server.context.settings.customTokenIssuer, 'alice');
    const client = connectClient(server.port);
    try {
      await expect(signInWithCustomToken(client.auth, forged)).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
      expect(client.auth.currentUser).toBeNull();
    } finally {
      await client.close();
    }
    // The same token again without the SDK, which turns the reply into its own error code and
    // hides the raw status and body.
    const { status, body } = await post('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', JSON.stringify({ token: forged, returnSecureToken: true }));
    expect(status).toBe(400);
    expect(body).toMatchObject({ error: { code: 400, message: 'INVALID_CUSTOM_TOKEN' } });
  });

  // Each row holds the title's ending, path, body, content type and the expected start of the
  // message. The broken JSON fails in the body parser and is answered by the routes' error
  // handler. The deeply nested `token` parses to an array, so it is refused as not being a string
  // before verification, while the nested `idToken` is handed to `verify` as it is. The sign-up
  // falls through to the wildcard route.
  it.each([
    ['looks up an unknown id token', 'identitytoolkit.googleapis.com/v1/accounts:lookup', JSON.stringify({ idToken: 'not-a-token' }), 'application/json', 'INVALID_ID_TOKEN'],
    ['refreshes an unknown refresh token', 'securetoken.googleapis.com/v1/token', 'grant_type=refresh_token&refresh_token=guess', 'application/x-www-form-urlencoded', 'INVALID_REFRESH_TOKEN'],
    ['asks for another grant', 'securetoken.googleapis.com/v1/token', 'grant_type=password', 'application/x-www-form-urlencoded', 'INVALID_GRANT_TYPE'],
    ['sends a body that is not JSON', 'identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', '{oops', 'application/json', 'INVALID_ARGUMENT'],
    ['signs up with a password', 'identitytoolkit.googleapis.com/v1/accounts:signUp', '{}', 'application/json', 'OPERATION_NOT_ALLOWED'],
    ['sends a token nested 100,000 deep', 'identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', `{"token":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'application/json', 'MISSING_CUSTOM_TOKEN'],
    ['looks up an id token nested 100,000 deep', 'identitytoolkit.googleapis.com/v1/accounts:lookup', `{"idToken":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`, 'application/json', 'INVALID_ID_TOKEN'],
  ])('answers in the service error shape when a client %s', async (_what, path, body, contentType, message) => {
    const reply = await post(path, body, contentType);
    expect(reply.status).toBe(400);
    // Matches only the beginning, because a message may carry an explanation after its code, as
    // `OPERATION_NOT_ALLOWED : not offered by…` does.
    expect(reply.body.error.message).toMatch(new RegExp(`^${message}`));
  });

  // Each credential is made by a function because this table is built while the tests are being
  // collected, before `beforeAll` has set `server` and `idTokens`. The unsigned token's expiry of
  // 9e9 seconds lies far in the future, so it isn't refused for its age.
  const forgedCredentials: Array<[string, () => Promise<string> | string]> = [
    ['an id token signed with another secret', () => new IdTokens('another secret').sign('alice')],
    ['an expired id token', () => new IdTokens(server.context.secrets.idTokenSecret, -60).sign('alice')],
    [
      'an unsigned token',
      () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: 'alice', iat: 1, exp: 9e9 })).toString('base64url')}.`,
    ],
    [
      'a valid token with its holder changed',
      () => {
        // Header and signature come from a token signed for bob, and the payload is bob's with
        // `sub` switched to alice. The signature therefore covers a different payload from the one
        // sent.
        const [header, , signature] = idTokens.sign('bob').split('.');
        return `${header}.${Buffer.from(JSON.stringify({ ...claimsOf(idTokens.sign('bob')), sub: 'alice' })).toString('base64url')}.${signature}`;
      },
    ],
    ['the emulator owner word', () => 'owner'],
    ['a custom token instead of an id token', () => customTokenFor(server, 'alice')],
  ];

  it.each(forgedCredentials)('refuses %s on the socket and keeps the connection signed out', async (_what, make) => {
    const raw = await RawClient.connect(server.port);
    try {
      expect(await raw.request('auth', { cred: await make() })).toMatchObject({ s: 'invalid_token' });
      // An answer on the same connection shows that the refused credential didn't close it, and
      // the denial shows that it didn't sign it in as alice either.
      expect(await raw.request('g', { p: '/users/alice', q: {} })).toMatchObject({ s: 'permission_denied' });
    } finally {
      raw.close();
    }
  });

  it('signs a connection out when its token expires, revoking its listens', async () => {
    const raw = await RawClient.connect(server.port);
    try {
      const shortLived = new IdTokens(server.context.secrets.idTokenSecret, 1).sign('alice');
      expect(await raw.request('auth', { cred: shortLived })).toMatchObject({ s: 'ok', d: { auth: { uid: 'alice' } } });
      expect(await raw.request('q', { p: '/users/alice', h: '' })).toMatchObject({ s: 'ok' });
      // Outlasts the one-second token by 100 ms. The shared heartbeat also expires sign-ins, but
      // runs only every 30 seconds, too rarely for this case to count on.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await raw.request('g', { p: '/users/alice', q: {} })).toMatchObject({ s: 'permission_denied' });
      // These two are messages the server pushes, not answers to requests: first the lost sign-in,
      // then the cancelled listen. The pushed path has no leading slash, unlike the one in the
      // request.
      await raw.waitFor((message) => (message as any).d?.a === 'ac' && (message as any).d.b.s === 'expired_token');
      await raw.waitFor((message) => (message as any).d?.a === 'c' && (message as any).d.b.p === 'users/alice');
    } finally {
      raw.close();
    }
  });

  it('ends every sign-in of a deleted account: its sockets, its id and refresh tokens and its custom tokens', async () => {
    const account = await newAccount(server);
    // Fetched before the deletion and kept, so that the same token can be tried again afterwards.
    const customToken = (await server.action('fbGetToken', { token: account.token })).body.dataRespons.fbtoken as string;
    const client = connectClient(server.port, 'leaving');
    try {
      await signInWithCustomToken(client.auth, customToken);
      const idToken = await getIdToken(client.auth.currentUser!);
      const refreshToken = client.auth.currentUser!.refreshToken;
      await set(ref(client.db, `users/${account.uid}/before`), true);
      const open = await RawClient.connect(server.port);
      expect(await open.request('auth', { cred: idToken })).toMatchObject({ s: 'ok' });
      // Leaves a write to run on disconnect. Ending the account's sign-ins must discard it, or
      // closing this socket would write into the deleted account's data.
      expect(await open.request('o', { p: `/users/${account.uid}/onDisconnect`, d: true })).toMatchObject({ s: 'ok' });

      expect((await server.action('deleteUser', { uid: account.uid, token: account.token })).status).toBe(200);

      // Polled because the client may notice the closed socket only after the deletion has been
      // answered.
      await expect.poll(() => open.isOpen).toBe(false);
      const again = await RawClient.connect(server.port);
      // The same id token was accepted on the earlier socket, so what has changed is the account.
      expect(await again.request('auth', { cred: idToken })).toMatchObject({ s: 'invalid_token' });
      expect(await again.request('p', { p: `/users/${account.uid}/after`, d: true })).toMatchObject({ s: 'permission_denied' });
      again.close();
      const refreshed = await post('securetoken.googleapis.com/v1/token', `grant_type=refresh_token&refresh_token=${refreshToken}`, 'application/x-www-form-urlencoded');
      // An unknown token gets this message, whereas one past its lifetime would get
      // `TOKEN_EXPIRED`.
      expect(refreshed.body.error?.message).toBe('INVALID_REFRESH_TOKEN');
      const signIn = await post('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', JSON.stringify({ token: customToken, returnSecureToken: true }));
      // The route gives a revoked uid the same message as a bad signature, so the reply doesn't
      // tell the two apart.
      expect(signIn.body.error?.message).toBe('INVALID_CUSTOM_TOKEN');
      const stored = await fetch(`${server.baseUrl}realtime/users/${account.uid}.json?auth=${server.context.secrets.realtimeServerCredential}`);
      // Read with the server's credential, as the account's own no longer work. The exact match
      // shows that the earlier write survives and that neither `after` nor `onDisconnect` was
      // stored.
      expect(await stored.json()).toEqual({ before: true });
    } finally {
      await client.close();
    }
  });

  it('refuses a refresh token once its lifetime is over', async () => {
    // A server of its own, since the lifetime is set at start and one second would also expire the
    // refresh tokens of the other cases.
    const shortLived = await startTestServer({ refreshTokenLifetimeSeconds: 1, realtimeRulesFile: PROTOCOL_RULES_FILE });
    const client = connectClient(shortLived.port);
    try {
      await signInWithCustomToken(client.auth, await customTokenFor(shortLived, 'alice'));
      const refreshToken = client.auth.currentUser!.refreshToken;
      const body = `grant_type=refresh_token&refresh_token=${refreshToken}`;
      const url = `${shortLived.baseUrl}securetoken.googleapis.com/v1/token?key=local-test-key`;
      const refresh = async () => (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json();
      // Succeeding once first shows that the token was good, so the later refusal comes from the
      // time that passed.
      expect(await refresh()).toMatchObject({ user_id: 'alice' });
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await refresh()).toMatchObject({ error: { message: 'TOKEN_EXPIRED' } });
    } finally {
      await client.close();
      await shortLived.close(true);
    }
  });
});
