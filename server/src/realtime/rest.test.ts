// The database over HTTP: the backend's reads through the helper the push relay calls, and reads and
// writes with a caller's id token (judged by the rules file) or the server credential (not bound by it).
import { get, onValue, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { RealtimeReadError, readRealtimePath } from './restClient.js';
import { IdTokens } from './idTokens.js';
import { signInClient } from '../testing/realtime/sdkClient.js';
import { PROTOCOL_RULES_FILE } from '../testing/realtime/protocolRules.js';

describe('REST reads for the backend', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ realtimeRulesFile: PROTOCOL_RULES_FILE });
    const alice = await signInClient(server, 'alice');
    // The odd key holds a space, a percent sign, an ampersand and a question mark, each of which
    // would change the meaning of a URL if sent unescaped.
    await set(ref(alice.db, 'users/alice/groups'), { g1: true, 'odd key %20&?': true, lastUpdates: 5 });
    await alice.close();
  });
  afterAll(() => server.close(true));

  it('answers a node as JSON with the server credential, and null when absent', async () => {
    const { settings, secrets } = server.context;
    expect(await readRealtimePath(settings, secrets, 'users/alice/groups')).toEqual({ g1: true, 'odd key %20&?': true, lastUpdates: 5 });
    // The helper drops the empty part before the leading slash and encodes each key by itself. The
    // literal %20 travels as %2520, so it comes back as those three characters and not as a space.
    expect(await readRealtimePath(settings, secrets, '/users/alice/groups/odd key %20&?')).toBe(true);
    expect(await readRealtimePath(settings, secrets, 'users/nobody')).toBeNull();
  });

  it.each([
    ['a wrong credential', '?auth=guess', 'Could not parse auth token.'],
    ['no credential, as a caller the rules do not let read there', '', 'Permission denied'],
  ])('refuses %s with 401', async (_what, search, error) => {
    // A plain fetch, because the helper always sends a credential and could not make the request
    // without one. The address is joined without a slash, so the setting has to end in one.
    const response = await fetch(`${server.context.settings.realtimeDatabaseUrl}users/alice.json${search}`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error });
    // This half is the same for both rows: the helper must turn the refusal into its own error
    // class and keep the HTTP status on it.
    await expect(
      readRealtimePath(server.context.settings, { realtimeServerCredential: 'guess' }, 'users/alice'),
    ).rejects.toMatchObject({ constructor: RealtimeReadError, status: 401 });
  });

  describe('writes', () => {
    // Only an undefined `auth` leaves the parameter out. The path is not encoded here, so the
    // tests below keep to plain keys.
    const url = (path: string, auth?: string): string => `${server.context.settings.realtimeDatabaseUrl}${path}.json${auth === undefined ? '' : `?auth=${encodeURIComponent(auth)}`}`;
    // An undefined body sends neither content nor content type. Every answer is parsed as JSON, so
    // refusals and the null after a DELETE must be valid JSON too.
    const send = async (method: string, path: string, auth: string | undefined, body?: unknown): Promise<{ status: number; body: unknown }> => {
      const response = await fetch(url(path, auth), { method, ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }) });
      return { status: response.status, body: await response.json() };
    };
    // Signs with the server's own secret, so a uid such as eve gets a valid token without ever
    // signing in; what stops her is the rules, not the token.
    const idToken = (uid: string): string => new IdTokens(server.context.secrets.idTokenSecret).sign(uid);
    // Reads with the server credential, so it shows what is really stored whatever the caller
    // under test may see.
    const stored = (path: string): Promise<unknown> => readRealtimePath(server.context.settings, server.context.secrets, path);

    it('lets a caller write what the rules let it, and nothing else', async () => {
      expect(await send('PUT', 'users/alice/name', idToken('alice'), 'Alice')).toEqual({ status: 200, body: 'Alice' });
      expect(await send('PUT', 'users/alice/name', idToken('eve'), 'Eve')).toEqual({ status: 401, body: { error: 'Permission denied' } });
      expect(await send('PUT', 'users/alice/name', undefined, 'Nobody')).toEqual({ status: 401, body: { error: 'Permission denied' } });
      expect(await send('GET', 'users/alice/name', idToken('alice'))).toEqual({ status: 200, body: 'Alice' });
      expect(await send('GET', 'users/alice/name', idToken('eve'))).toMatchObject({ status: 401 });
      expect(await stored('users/alice/name')).toBe('Alice');
    });

    it('judges a PATCH as one write, and DELETE as the removal it is', async () => {
      // The keys are paths below `users`, and the rules are applied to the places written: alice
      // may merge here because both paths lie in her own node.
      expect(await send('PATCH', 'users', idToken('alice'), { 'alice/a': 1, 'alice/b': 2 })).toEqual({ status: 200, body: { 'alice/a': 1, 'alice/b': 2 } });
      // One forbidden path refuses the whole merge. `alice/a` would be allowed alone, yet it must
      // still be 1 afterwards, not 3.
      expect(await send('PATCH', 'users', idToken('alice'), { 'alice/a': 3, 'bob/a': 3 })).toMatchObject({ status: 401 });
      expect(await stored('users/alice/a')).toBe(1);
      expect(await send('DELETE', 'users/alice/a', idToken('eve'))).toMatchObject({ status: 401 });
      expect(await send('DELETE', 'users/alice/a', idToken('alice'))).toEqual({ status: 200, body: null });
      expect(await stored('users/alice/a')).toBeNull();
    });

    it('refuses a body the tree cannot hold, and changes nothing', async () => {
      const credential = server.context.secrets.realtimeServerCredential;
      // The server credential rules out a permission refusal, so these two 400s come from the body
      // itself: a string has no children to merge, and a key may not contain a dot.
      expect(await send('PATCH', 'users/alice', credential, 'not children')).toMatchObject({ status: 400 });
      expect(await send('PUT', 'users/alice/bad', credential, { 'a.b': 1 })).toMatchObject({ status: 400 });
      // A damaged token gets its own error and is not treated as a caller without one, which would
      // read "Permission denied".
      expect(await send('PUT', 'users/alice/bad', idToken('alice') + 'x', 1)).toEqual({ status: 401, body: { error: 'Could not parse auth token.' } });
      expect(await stored('users/alice/bad')).toBeNull();
    });

    it('takes __proto__ and constructor as ordinary keys of a body, as the socket does', async () => {
      // Written as text because `__proto__` in an object literal sets the prototype, and
      // JSON.stringify would then leave it out.
      const body = '{"__proto__": {"polluted": true}, "constructor": {"name": "x"}}';
      const response = await fetch(url('users/alice/keys', idToken('alice')), { method: 'PUT', headers: { 'content-type': 'application/json' }, body });
      expect(response.status).toBe(200);
      // Compared as text for the same reason: an expected object literal could not hold
      // `__proto__` as an ordinary key.
      expect(JSON.stringify(await stored('users/alice/keys'))).toBe('{"__proto__":{"polluted":true},"constructor":{"name":"x"}}');
      // A fresh object would show `polluted` if the body had reached the prototype that all plain
      // objects share.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it('lets the server credential write anywhere, and listeners hear it', async () => {
      const bob = await signInClient(server, 'bob');
      try {
        const seen: unknown[] = [];
        const stop = onValue(ref(bob.db, 'users/bob/reach'), (snapshot) => seen.push(snapshot.val()));
        // Waits for the initial null, so the value seen after the PUT must have come as a live
        // event.
        await expect.poll(() => seen).toEqual([null]);
        expect(await send('PUT', 'users/bob/reach', server.context.secrets.realtimeServerCredential, { alice: true })).toMatchObject({ status: 200 });
        await expect.poll(() => seen.at(-1)).toEqual({ alice: true });
        stop();
        expect((await get(ref(bob.db, 'users/bob/reach'))).val()).toEqual({ alice: true });
      } finally {
        await bob.close();
      }
    });
  });
});
