// Access rules as the chat store meets them: the exact order in which a chat is created, members
// reading and writing it, and strangers (signed in or not) refused at every step; and the rules file
// judging every kind of request the official client makes: updates, transactions, on-disconnect writes.
import { get, onDisconnect, onValue, push, ref, runTransaction, set, update, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { realtimeOf } from './index.js';
import { RawClient } from '../testing/realtime/rawClient.js';
import { connectClient, signInClient, type SdkClient } from '../testing/realtime/sdkClient.js';
import { IdTokens } from './idTokens.js';
import { PROTOCOL_RULES_FILE } from '../testing/realtime/protocolRules.js';

/**
 * The dot matches one character of whatever kind, so PERMISSION_DENIED and "Permission denied"
 * both count, whichever wording a read, a write or a cancelled listen reports.
 */
const DENIED = /permission.denied/i;

/** The chat store's chat creation, write for write and without waiting between writes, as the app does it. */
async function createChat(db: Database, members: string[]): Promise<string> {
  // Called without a value, push only makes a new key on the client; nothing is stored until the
  // first set below.
  const key = push(ref(db, 'groups')).key!;
  const now = Date.now();
  // The whole chat node must be set first: a set replaces everything at its location, so running
  // it later would erase the gid and the members.
  const writes = [
    set(ref(db, `groups/${key}`), { typeChat: 'double', lastUpdate: now, creationDate: now }),
    set(ref(db, `groups/${key}/gid`), key),
  ];
  // Each write is judged on what the writes before it left behind. For ['bob', 'alice'] the order
  // is groups/key/users/bob, users/bob/groups/key, groups/key/users/alice, users/alice/groups/key,
  // so a user's chat list is written only after the chat names that user.
  for (const uid of members) {
    writes.push(set(ref(db, `groups/${key}/users/${uid}`), true));
    writes.push(set(ref(db, `users/${uid}/groups/${key}`), true));
  }
  // One refused write rejects the whole call, so a rule that breaks the creation order fails the
  // test that called it.
  await Promise.all(writes);
  return key;
}

/**
 * Turns a listen into a single answer. A refusal resolves rather than rejects, because here it is
 * a result to compare. An empty location also counts as 'data', since its first snapshot still
 * arrives.
 */
function listenOutcome(db: Database, path: string): Promise<'data' | 'refused'> {
  return new Promise((resolve) => {
    const stop = onValue(
      ref(db, path),
      () => {
        // The first snapshot is enough; a listen left open would go on receiving changes from
        // later tests.
        stop();
        resolve('data');
      },
      () => resolve('refused'),
    );
  });
}

describe('access rules', () => {
  // The server, the three clients and this chat are shared by the tests, which run in order, and
  // what one test stores stays for the next. A test that takes a member away therefore makes a
  // chat of its own.
  let server: TestServer;
  let alice: SdkClient;
  let bob: SdkClient;
  let eve: SdkClient;
  let chat: string;

  beforeAll(async () => {
    server = await startTestServer({ realtimeRulesFile: PROTOCOL_RULES_FILE });
    // Promise.all keeps the order of its input, so each client lands in the variable of its own
    // uid.
    [alice, bob, eve] = await Promise.all(['alice', 'bob', 'eve'].map((uid) => signInClient(server, uid)));
    // A two-person chat lists the partner first and its creator last.
    chat = await createChat(alice.db, ['bob', 'alice']);
  });
  afterAll(async () => {
    // The clients close before the server, so that none of them tries to reconnect to a server
    // that has stopped.
    await Promise.all([alice, bob, eve].map((client) => client.close()));
    await server.close(true);
  });

  it('lets the creation order of a chat through and makes both users members', async () => {
    expect((await get(ref(bob.db, `users/bob/groups/${chat}`))).val()).toBe(true);
    // Bob reads a chat alice created, which works only if her writes made him a member. The two
    // times are left out of the match.
    const stored = (await get(ref(bob.db, `groups/${chat}`))).val();
    expect(stored).toMatchObject({ gid: chat, typeChat: 'double', users: { alice: true, bob: true } });
  });

  it('lets members read, listen to and write the chat and its messages', async () => {
    const message = push(ref(bob.db, `groups/${chat}/messages`)).key!;
    await set(ref(bob.db, `groups/${chat}/messages/${message}`), { mid: message, uid: 'bob', creationDate: Date.now(), type: '' });
    await set(ref(alice.db, `groups/${chat}/lastUpdate`), Date.now());
    expect(await listenOutcome(alice.db, `groups/${chat}/messages`)).toBe('data');
    expect((await get(ref(alice.db, `groups/${chat}/messages/${message}/uid`))).val()).toBe('bob');
  });

  // Each row is run by eve, who is signed in but belongs to no chat. Two rows write eve in as a
  // member: membership has to be judged on the stored chat, or such a write would grant itself.
  // The last row asks for the parent of all chats, which a grant on a single chat does not open.
  it.each([
    ['read the chat', (db: Database, gid: string) => get(ref(db, `groups/${gid}`))],
    ['read its messages', (db: Database, gid: string) => get(ref(db, `groups/${gid}/messages`))],
    ['write a message', (db: Database, gid: string) => set(ref(db, `groups/${gid}/messages/m1`), { uid: 'eve' })],
    ['add itself as a member', (db: Database, gid: string) => set(ref(db, `groups/${gid}/users/eve`), true)],
    ['overwrite the chat', (db: Database, gid: string) => set(ref(db, `groups/${gid}`), { typeChat: 'double', users: { eve: true } })],
    ["read another user's node", (db: Database) => get(ref(db, 'users/bob'))],
    ['read every chat', (db: Database) => get(ref(db, 'groups'))],
  ])('refuses a signed-in stranger who tries to %s', async (_what, attempt) => {
    await expect(attempt(eve.db, chat)).rejects.toThrow(DENIED);
  });

  it("refuses a stranger's listen on the chat", async () => {
    expect(await listenOutcome(eve.db, `groups/${chat}/messages`)).toBe('refused');
  });

  it('reads a chat that does not exist as nothing, as the chat list does for its lastUpdates key', async () => {
    expect((await get(ref(alice.db, 'groups/lastUpdates'))).val()).toBeNull();
  });

  it('ends a listen on a chat that did not exist once the chat appears without the listener', async () => {
    const key = push(ref(alice.db, 'groups')).key!;
    const seen: unknown[] = [];
    let refused: Error | null = null;
    onValue(ref(eve.db, `groups/${key}`), (snapshot) => seen.push(snapshot.val()), (error) => (refused = error));
    // The empty snapshot proves the listen was accepted while the chat was absent. Writing sooner
    // could let the chat exist first, and the listen would then be refused at once.
    await expect.poll(() => seen).toEqual([null]);
    await set(ref(alice.db, `groups/${key}`), { typeChat: 'double', creationDate: 1, lastUpdate: 1, secret: 'for members' });
    await set(ref(alice.db, `groups/${key}/users/alice`), true);
    // Until the cancel callback runs, the polled text is empty and cannot match, so this waits for
    // the server to revoke the listen.
    await expect.poll(() => refused?.message ?? '').toMatch(DENIED);
    // Still only the first null: the chat's content must not reach eve before the revocation does.
    expect(seen).toEqual([null]);
  });

  it('stops sending a chat to a member who was removed from it', async () => {
    const key = await createChat(alice.db, ['bob', 'alice']);
    const seen: unknown[] = [];
    let refused: Error | null = null;
    onValue(ref(bob.db, `groups/${key}/messages`), (snapshot) => seen.push(snapshot.val()), (error) => (refused = error));
    await set(ref(alice.db, `groups/${key}/messages/m1`), { uid: 'alice', word: 'hi' });
    await expect.poll(() => seen.at(-1)).toEqual({ m1: { uid: 'alice', word: 'hi' } });
    // Setting null deletes the member entry, so bob is already out of the chat when the next
    // message is written.
    await set(ref(alice.db, `groups/${key}/users/bob`), null);
    await set(ref(alice.db, `groups/${key}/messages/m2`), { uid: 'alice', word: 'private' });
    await expect.poll(() => refused?.message ?? '').toMatch(DENIED);
    expect(seen.at(-1)).toEqual({ m1: { uid: 'alice', word: 'hi' } });
  });

  it('gives a stranger nothing for listing a chat under its own uid', async () => {
    // This write is accepted, since eve may fill her own chat list; the refusal below shows that
    // access follows the chat's own users and not that list.
    await set(ref(eve.db, `users/eve/groups/${chat}`), true);
    await expect(get(ref(eve.db, `groups/${chat}`))).rejects.toThrow(DENIED);
  });

  it('lets a member add another member and list the chat under them, but only for a chat they are in', async () => {
    // Carol stays in the shared chat after this test. The chat names her before her own list does,
    // the same order as in createChat.
    await set(ref(bob.db, `groups/${chat}/users/carol`), true);
    await set(ref(bob.db, `users/carol/groups/${chat}`), true);
    const carol = await signInClient(server, 'carol');
    try {
      expect((await get(ref(carol.db, `groups/${chat}/users`))).val()).toEqual({ alice: true, bob: true, carol: true });
    } finally {
      await carol.close();
    }
    // Alice is not a member of this chat, so she may not list it under another user.
    await expect(set(ref(alice.db, 'users/dave/groups/someOtherChat'), true)).rejects.toThrow(DENIED);
  });

  it("lets a signed-in user mark another user's chats as updated, with a time only", async () => {
    await set(ref(alice.db, 'users/bob/groups/lastUpdates'), Date.now());
    await set(ref(alice.db, 'users/alice/groups/lastUpdates'), Date.now());
    await expect(set(ref(alice.db, 'users/bob/groups/lastUpdates'), 'soon')).rejects.toThrow(DENIED);
    await expect(set(ref(eve.db, 'users/bob/groups/lastUpdates'), { at: Date.now() })).rejects.toThrow(DENIED);
  });

  it('lets the first message to a new contact mark both chat lists, written right behind the new chat', async () => {
    const frank = await signInClient(server, 'frank');
    const frankDb = frank.db;
    const key = push(ref(frankDb, 'groups')).key!;
    // One time serves the whole send, so the check below can tell this mark from the one an
    // earlier test left on the same node.
    const now = Date.now();
    // The chat store's whole first send, issued without waiting between writes.
    await Promise.all([
      set(ref(frankDb, `groups/${key}`), { typeChat: 'double', lastUpdate: now, creationDate: now }),
      set(ref(frankDb, `groups/${key}/gid`), key),
      set(ref(frankDb, `groups/${key}/users/bob`), true),
      set(ref(frankDb, `users/bob/groups/${key}`), true),
      set(ref(frankDb, `groups/${key}/users/frank`), true),
      set(ref(frankDb, `users/frank/groups/${key}`), true),
      set(ref(frankDb, `groups/${key}/messages/m1`), { mid: 'm1', uid: 'frank', creationDate: now, type: '' }),
      set(ref(frankDb, 'users/bob/groups/lastUpdates'), now),
      set(ref(frankDb, 'users/frank/groups/lastUpdates'), now),
    ]);
    expect((await get(ref(bob.db, 'users/bob/groups/lastUpdates'))).val()).toBe(now);
    await frank.close();
  });

  it('refuses everything to a client that has not signed in', async () => {
    const anonymous = connectClient(server.port);
    try {
      await expect(get(ref(anonymous.db, 'users/alice'))).rejects.toThrow(DENIED);
      await expect(set(ref(anonymous.db, 'users/nobody/x'), 1)).rejects.toThrow(DENIED);
      // A signed-in user may write a number here, as the test on marking chats shows, so only the
      // missing sign-in can be the cause of this refusal.
      await expect(set(ref(anonymous.db, 'users/bob/groups/lastUpdates'), 1)).rejects.toThrow(DENIED);
    } finally {
      await anonymous.close();
    }
  });

  it('judges a multi-location update as one write: all of it or none of it', async () => {
    const now = Date.now();
    await update(ref(bob.db), { [`groups/${chat}/messages/u1`]: { mid: 'u1', uid: 'bob', creationDate: now, type: '' }, [`groups/${chat}/lastUpdate`]: now });
    expect((await get(ref(bob.db, `groups/${chat}/lastUpdate`))).val()).toBe(now);
    // One location the caller may not write refuses the whole update, the locations it may write included.
    await expect(update(ref(bob.db), { [`groups/${chat}/lastUpdate`]: now + 1, 'users/alice/name': 'forged' })).rejects.toThrow(DENIED);
    // The first location alone would have been allowed; finding now rather than now + 1 shows that
    // it was not written separately.
    expect((await get(ref(bob.db, `groups/${chat}/lastUpdate`))).val()).toBe(now);
  });

  it('judges a transaction as the write it makes', async () => {
    // The counter is absent at first, so the function gets null and makes 0 + 1 = 1. Had eve's
    // attempt below gone through, the last read would find 2.
    const result = await runTransaction(ref(alice.db, `groups/${chat}/counter`), (current: number | null) => (current ?? 0) + 1);
    expect(result.committed).toBe(true);
    await expect(runTransaction(ref(eve.db, `groups/${chat}/counter`), (current: number | null) => (current ?? 0) + 1)).rejects.toThrow(DENIED);
    expect((await get(ref(alice.db, `groups/${chat}/counter`))).val()).toBe(1);
  });

  it('judges an on-disconnect write when it is asked for and again when it runs', async () => {
    // The session checks an on-disconnect write before storing it, so the refusal comes while eve
    // is still connected.
    await expect(onDisconnect(ref(eve.db, 'users/bob/name')).set('forged')).rejects.toThrow(DENIED);
    const key = await createChat(alice.db, ['bob', 'alice']);
    const carol = await signInClient(server, 'carol');
    // Carol has to be a member at this point, or her on-disconnect write would be refused when she
    // asks for it.
    await set(ref(alice.db, `groups/${key}/users/carol`), true);
    await onDisconnect(ref(carol.db, `groups/${key}/left`)).set('carol');
    await onDisconnect(ref(bob.db, `groups/${key}/leftToo`)).set('bob');
    // Carol is no longer a member when her connection ends: her write is dropped; bob's still runs.
    await set(ref(alice.db, `groups/${key}/users/carol`), null);
    await carol.close();
    // Ends bob's connection from the server's side, so his stored write runs without his client
    // closing. Alice's client has to reconnect by itself before the reads below are answered.
    await realtimeOf(server.app).dropAll();
    await expect.poll(async () => (await get(ref(alice.db, `groups/${key}/leftToo`))).val()).toBe('bob');
    expect((await get(ref(alice.db, `groups/${key}/left`))).val()).toBeNull();
  });

  it('warns of a filtered query the rules file gives no index, and not of one it indexes', async () => {
    // A raw client shows the reply itself, where the warning travels.
    const client = await RawClient.connect(server.port);
    try {
      await client.request('auth', { cred: new IdTokens(server.context.secrets.idTokenSecret).sign('alice') });
      // The session refuses a query listen without a tag, and each of the two listens on this path
      // gets its own.
      const listen = (child: string, tag: number) => client.request('q', { p: `/groups/${chat}/messages`, q: { i: child, l: 10 }, t: tag, h: '' });
      expect(await listen('creationDate', 1)).toEqual({ s: 'ok', d: {} });
      // The listen is accepted all the same: a missing index adds a warning to the reply and
      // leaves the status "ok".
      expect(await listen('uid', 2)).toEqual({ s: 'ok', d: { w: ['no_index'] } });
    } finally {
      client.close();
    }
  });
});
