/*
 * Checks that record keys sort in creation order, and that database work and sign-ins happen in
 * the right order against a test server. The key tests feed a scripted clock to `createPushKeys`.
 * The connection tests use the fact that a sign-in asked for before the first use is held, and
 * that `withDatabase` or `currentUid` releases it by connecting. Calling either one too early
 * would therefore change what a test observes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appAgainst, startTestServer, type TestServer } from '../testing/appAgainstServer';
import { createPushKeys } from './firebaseDatabase';

describe('record keys', () => {
  it.each([
    ['within one millisecond', [5, 5, 5, 5, 5, 5]],
    ['as time goes on', [1, 2, 64, 4096, 1_700_000_000_000, 1_700_000_000_001]],
    ['when the clock goes back', [1_700_000_000_500, 1_700_000_000_100, 1_700_000_000_100, 1_700_000_000_900]],
  ])('sort in the order they were made %s', (_label, times) => {
    // The clock is a copy because `shift` empties it, while `times` still sets how many keys are
    // made.
    const clock = [...times];
    const newKey = createPushKeys(() => clock.shift() ?? 0);
    const keys = times.map(() => newKey());
    expect(new Set(keys).size).toBe(keys.length);
    // The default sort compares character codes, the order the key alphabet follows. When the
    // clock falls from ...500 to ...100, the key keeps ...500 and raises its random part by one,
    // so it still sorts later; ...900 then starts a new random part.
    expect([...keys].sort()).toEqual(keys);
    expect(keys.every((key) => /^[-0-9A-Za-z_]{20}$/.test(key))).toBe(true);
  });
});

describe('the realtime connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it('holds reads and writes made during the sign-in until it has finished, so the database takes them', async () => {
    const { services } = appAgainst(server);
    const created = await server.action('addUser', {});
    const { uid, token } = created.body.dataRespons as { uid: string; token: string };
    // Nothing has connected yet, so this sign-in is only held. The write below makes the first
    // connection and so releases it, then waits for it to end.
    const signingIn = services.firebaseDatabase.getTokenFirebase(token);
    const at = Date.now();
    const written = services.firebaseDatabase.withDatabase(({ sdk, database }) =>
      sdk.set(sdk.ref(database, `users/${uid}/groups/lastUpdates`), at),
    );
    const read = services.firebaseDatabase.withDatabase(({ sdk, database }) => sdk.get(sdk.ref(database, `users/${uid}/groups`)));
    await expect(written).resolves.toBeUndefined();
    // The read was queued after the write without awaiting it, so finding the value shows that
    // operations go out in call order.
    expect((await read).val()).toEqual({ lastUpdates: at });
    await signingIn;
    expect(await services.firebaseDatabase.currentUid()).toBe(uid);
  });

  it('lets operations go ahead when the backend refuses the token, and the database refuses them', async () => {
    const { services } = appAgainst(server);
    const signingIn = services.firebaseDatabase.getTokenFirebase('not-a-token');
    const read = services.firebaseDatabase.withDatabase(({ sdk, database }) => sdk.get(sdk.ref(database, 'users/someone/groups')));
    await expect(read).rejects.toThrow(/permission/i);
    // A refused token yields no database token, so the sign-in step is skipped and its promise
    // resolves; the refusal shows only in the read's rejection.
    await expect(signingIn).resolves.toBeUndefined();
  });

  it('signs in only with the first use, as the identity asked for last, with a token asked for then', async () => {
    const { services, http } = appAgainst(server);
    // A first start: the new account asks for its sign-in, and nothing uses the database yet.
    const created = await services.login.login();
    const first = services.state.myUser!;
    expect(created).toMatchObject({ uid: first.uid });
    const other = (await server.action('addUser', {})).body.dataRespons as { uid: string; token: string };
    // This replaces the start function held since the login, while both callers share one promise
    // for its end.
    const signedInAsOther = services.firebaseDatabase.getTokenFirebase(other.token);
    await http.settled();
    expect(http.sent).not.toContain('fbGetToken');
    let ended = false;
    void signedInAsOther.then(() => (ended = true));
    // The short wait gives a wrongly settled promise time to show itself, as a pending one raises
    // no event to wait for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ended).toBe(false);

    const at = Date.now();
    await services.firebaseDatabase.withDatabase(({ sdk, database }) => sdk.set(sdk.ref(database, `users/${other.uid}/groups/lastUpdates`), at));
    await signedInAsOther;
    // One request with the second token proves that the replaced sign-in never ran, not even to
    // ask for its token.
    expect(http.posted.filter((sent) => sent.action === 'fbGetToken').map((sent) => sent.body.token)).toEqual([other.token]);
    // `currentUid` connects by itself, so it can be asked only after the checks that nothing has
    // been sent.
    expect(await services.firebaseDatabase.currentUid()).toBe(other.uid);

    // Once in use, a new identity signs in at once.
    const signedInAsFirst = services.firebaseDatabase.getTokenFirebase(first.token);
    await signedInAsFirst;
    expect(await services.firebaseDatabase.currentUid()).toBe(first.uid);
  });
});
