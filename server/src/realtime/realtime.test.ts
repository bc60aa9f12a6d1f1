// The database as the app's official SDK sees it: several signed-in users in one process, each with
// its own SDK app, against a real server on loopback.
import {
  endAt,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
  type DataSnapshot,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { realtimeOf } from './index.js';
import { signInClient, type SdkClient } from '../testing/realtime/sdkClient.js';
import { PROTOCOL_RULES_FILE } from '../testing/realtime/protocolRules.js';

/**
 * Collects the child keys through forEach, which walks the children in the query's order. The
 * object from val() would not do, since JavaScript lists integer-like keys first whatever the
 * order was. The callback returns nothing because forEach stops early on a returned true.
 */
const keysOf = (snapshot: DataSnapshot): string[] => {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key!);
  });
  return keys;
};

describe('the realtime database through the official SDK', () => {
  let server: TestServer;
  let alice: SdkClient;
  let bob: SdkClient;

  beforeAll(async () => {
    server = await startTestServer({ realtimeRulesFile: PROTOCOL_RULES_FILE });
    // The server and these two clients serve all the tests below, so each test keeps to paths of
    // its own and leaves its data behind.
    [alice, bob] = await Promise.all([signInClient(server, 'alice'), signInClient(server, 'bob')]);
  });
  afterAll(async () => {
    await Promise.all([alice.close(), bob.close()]);
    await server.close(true);
  });

  it('writes, merges and reads back, with server time and increments resolved on the server', async () => {
    // Taken before the write as a lower bound for `seen`: the server runs on the same machine, so
    // both times come from one clock.
    const before = Date.now();
    // An increment on an absent node counts from zero, so `visits` becomes 2 here and 5 after the
    // merge's 3. The empty object stores nothing, which is why `empty` is missing from the value
    // expected below.
    await set(ref(alice.db, 'users/alice/profile'), { name: 'Alice', list: ['a', 'b'], empty: {}, seen: serverTimestamp(), visits: increment(2) });
    // In a merge, null removes the child and a key with slashes is a path: `name` goes,
    // `nested/deep` is created, and `list` and `seen` stay as they were.
    await update(ref(alice.db, 'users/alice/profile'), { 'visits': increment(3), name: null, 'nested/deep': true });
    // A second client has nothing cached: what it reads is what the server holds.
    const fresh = await signInClient(server, 'alice');
    try {
      const value = (await get(ref(fresh.db, 'users/alice/profile'))).val();
      expect(value).toEqual({ list: ['a', 'b'], seen: expect.any(Number), visits: 5, nested: { deep: true } });
      expect(value.seen).toBeGreaterThanOrEqual(before);
    } finally {
      await fresh.close();
    }
  });

  it("sends value and child-added events in order for another device's sets and merges", async () => {
    const location = 'users/bob/feed';
    const values: unknown[] = [];
    const added: string[] = [];
    const stopValue = onValue(ref(bob.db, location), (snapshot) => values.push(snapshot.val()));
    const stopAdded = onChildAdded(ref(bob.db, location), (snapshot) => added.push(snapshot.key!));
    // The first event reports the empty location as null. Without waiting for it, the listen could
    // start after the first write, and the exact list of values below would lack its leading null.
    await expect.poll(() => values.length).toBe(1);
    const otherDevice = await signInClient(server, 'bob');
    try {
      await set(ref(otherDevice.db, `${location}/one`), 1);
      await set(ref(otherDevice.db, `${location}/two`), 2);
      // One merge adds `three` and removes `one`, and must arrive as one value event: the list
      // below goes from { one, two } straight to { two, three }. The removal adds nothing to
      // `added`.
      await update(ref(otherDevice.db, location), { three: 3, one: null });
      await expect.poll(() => values.at(-1)).toEqual({ two: 2, three: 3 });
      expect(values).toEqual([null, { one: 1 }, { one: 1, two: 2 }, { two: 2, three: 3 }]);
      expect(added).toEqual(['one', 'two', 'three']);
    } finally {
      stopValue();
      stopAdded();
      await otherDevice.close();
    }
  });

  it('brings sets and merges made above a listened location down to it', async () => {
    const inner: unknown[] = [];
    const sibling: unknown[] = [];
    const stopInner = onValue(ref(bob.db, 'users/bob/deep/a/b'), (snapshot) => inner.push(snapshot.val()));
    const stopSibling = onValue(ref(bob.db, 'users/bob/deep/c'), (snapshot) => sibling.push(snapshot.val()));
    // Each listener reports null once for its empty location, so a sum of 2 means both listens are
    // in place before anything is written.
    await expect.poll(() => inner.length + sibling.length).toBe(2);
    const otherDevice = await signInClient(server, 'bob');
    try {
      await set(ref(otherDevice.db, 'users/bob/deep'), { a: { b: 1 }, c: 'x' });
      await expect.poll(() => [inner.at(-1), sibling.at(-1)]).toEqual([1, 'x']);
      // The path key reaches only `b`, so the listener on `c` must stay silent; a repeated 'x'
      // would break the exact list for `sibling` at the end.
      await update(ref(otherDevice.db, 'users/bob'), { 'deep/a/b': 2 });
      await expect.poll(() => inner.at(-1)).toBe(2);
      // The merge is shallow: `deep` itself is replaced whole. The new value has no `a`, so the
      // inner listener hears null although nobody removed its node by name.
      await update(ref(otherDevice.db, 'users/bob'), { deep: { c: 'y' } });
      await expect.poll(() => [inner.at(-1), sibling.at(-1)]).toEqual([null, 'y']);
      expect(inner).toEqual([null, 1, 2, null]);
      expect(sibling).toEqual([null, 'x', 'y']);
    } finally {
      stopInner();
      stopSibling();
      await otherDevice.close();
    }
  });

  it('orders by a child on the server: windows by creationDate, and values of every type in the client order', async () => {
    const messages = 'users/alice/messages';
    // The dates deliberately disagree with the key order: sorting by key would give m1 to m4, by
    // date m2, m3, m1, m4.
    await set(ref(alice.db, messages), {
      m1: { creationDate: 300, text: 'third' },
      m2: { creationDate: 100, text: 'first' },
      m3: { creationDate: 200, text: 'second' },
      m4: { creationDate: 400, text: 'fourth' },
    });
    const reader = await signInClient(server, 'alice');
    try {
      const ordered = (q: ReturnType<typeof query>) => get(q).then(keysOf);
      expect(await ordered(query(ref(reader.db, messages), orderByChild('creationDate')))).toEqual(['m2', 'm3', 'm1', 'm4']);
      expect(await ordered(query(ref(reader.db, messages), orderByChild('creationDate'), limitToLast(2)))).toEqual(['m1', 'm4']);
      // Both bounds are inclusive and need not match a stored value: 150 to 350 keeps 200 (m3) and
      // 300 (m1), and leaves out 100 and 400.
      expect(await ordered(query(ref(reader.db, messages), orderByChild('creationDate'), startAt(150), endAt(350)))).toEqual(['m3', 'm1']);
      expect(await ordered(query(ref(reader.db, messages), orderByChild('creationDate'), equalTo(400)))).toEqual(['m4']);

      await set(ref(alice.db, 'users/alice/mixed'), { o: { v: { deep: 1 } }, s: { v: 'x' }, n: { v: 5 }, t: { v: true }, f: { v: false }, none: { w: 1 } });
      const typeOrder = ['none', 'f', 't', 'n', 's', 'o'];
      // The client sorts whatever it receives, so one full listing would hide a wrong order on the
      // server. Growing the limit makes the server choose each time: a count of 3 must bring the
      // child without `v`, then false, then true.
      for (let count = 1; count <= typeOrder.length; count++) {
        const firsts = await ordered(query(ref(reader.db, 'users/alice/mixed'), orderByChild('v'), limitToFirst(count)));
        expect(firsts).toEqual(typeOrder.slice(0, count));
      }
    } finally {
      await reader.close();
    }
  });

  it('keeps a live limited window current as children enter and leave it', async () => {
    const scores = 'users/bob/scores';
    await set(ref(bob.db, scores), { a: { s: 1 }, b: { s: 2 }, c: { s: 3 } });
    const watcher = await signInClient(server, 'bob');
    try {
      const windows: string[][] = [];
      // Every event's keys are recorded, but the checks look only at the latest window, because a
      // change may pass through intermediate windows on its way.
      const stop = onValue(query(ref(watcher.db, scores), orderByChild('s'), limitToLast(2)), (snapshot) => windows.push(keysOf(snapshot)));
      await expect.poll(() => windows.at(-1)).toEqual(['b', 'c']);
      await set(ref(bob.db, `${scores}/d`), { s: 10 });
      await expect.poll(() => windows.at(-1)).toEqual(['c', 'd']);
      // Removing a child inside the window lets the best one outside it back in: only the server knows it.
      await set(ref(bob.db, `${scores}/d`), null);
      await expect.poll(() => windows.at(-1)).toEqual(['b', 'c']);
      // The write lands on the ordering value itself, one level below the child. `a` moves from 1
      // to 5 and overtakes `b` (2) and `c` (3), so the last two are now c, a.
      await set(ref(bob.db, `${scores}/a/s`), 5);
      await expect.poll(() => windows.at(-1)).toEqual(['c', 'a']);
      stop();
    } finally {
      await watcher.close();
    }
  });

  it.each([
    { keys: ['10', '2', 'a'], first: '2', why: 'numbers by value, not by text' },
    { keys: ['-Kpush', '5'], first: '5', why: 'numeric keys before push keys' },
    { keys: ['99999999999', '!a'], first: '!a', why: 'a number past 32 bits is a text' },
    { keys: ['b', 'B'], first: 'B', why: 'texts by code unit' },
    { keys: ['007', '7', '8'], first: '7', why: 'the shorter spelling of an equal number first' },
  ])('orders keys as the client does: $why', async ({ keys, first }) => {
    // The hex of the joined keys gives each case its own node, so no case sees another's children:
    // 10, 2 and a become 31302c322c61.
    const location = `users/alice/keys/${Buffer.from(keys.join()).toString('hex')}`;
    await set(ref(alice.db, location), Object.fromEntries(keys.map((key) => [key, true])));
    const reader = await signInClient(server, 'alice');
    try {
      // With a limit of one, the server alone decides which key comes first; the client has
      // nothing left to sort.
      expect(keysOf(await get(query(ref(reader.db, location), orderByKey(), limitToFirst(1))))).toEqual([first]);
    } finally {
      await reader.close();
    }
  });

  it('keeps push keys in creation order', async () => {
    const list = ref(alice.db, 'users/alice/pushed');
    const made: string[] = [];
    // The key is made on the client and known at once, so the pushes are not awaited. Many fall in
    // the same millisecond, and their keys must still sort in the order they were made.
    for (let i = 0; i < 30; i++) made.push(push(list, { i }).key!);
    // Stands in for awaiting the 30 pushes: a client sends its writes in the order they were made,
    // so this one goes out after all of them.
    await set(ref(alice.db, 'users/alice/pushedDone'), true);
    const reader = await signInClient(server, 'alice');
    try {
      expect(keysOf(await get(query(ref(reader.db, 'users/alice/pushed'), limitToLast(5))))).toEqual(made.slice(-5));
      expect(keysOf(await get(ref(reader.db, 'users/alice/pushed')))).toEqual(made);
    } finally {
      await reader.close();
    }
  });

  it('runs transactions against the stored value, retrying when another client changed it', async () => {
    const counter = 'users/alice/counter';
    await set(ref(alice.db, counter), { n: 0.5, label: 'start' });
    const other = await signInClient(server, 'alice');
    try {
      // Two clients compete for one node: i = 1 and 3 run through alice, 0, 2 and 4 through the
      // other. The SDK may call the function with null first when it has nothing cached. Returning
      // that null, rather than undefined, keeps the transaction going, so the server can refuse
      // the stale guess and the function runs again on the stored value.
      await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          runTransaction(ref(i % 2 ? alice.db : other.db, counter), (value: { n: number; label: string } | null) =>
            value ? { ...value, n: value.n + 1 } : value,
          ),
        ),
      );
      // Five increments on 0.5 give 5.5; a lost update would leave less. `label` survives only if
      // the runs worked from the stored object.
      expect((await get(ref(alice.db, counter))).val()).toEqual({ n: 5.5, label: 'start' });
    } finally {
      await other.close();
    }
  });

  it('makes on-disconnect writes when the connection drops, and not the cancelled ones', async () => {
    const carol = await signInClient(server, 'carol');
    // Awaited so that the server holds the instruction before the connection goes.
    await onDisconnect(ref(carol.db, 'users/carol/online')).set(false);
    await onDisconnect(ref(carol.db, 'users/carol/state')).update({ left: true });
    await onDisconnect(ref(carol.db, 'users/carol/cancelled')).set('should not appear');
    await onDisconnect(ref(carol.db, 'users/carol/cancelled')).cancel();
    // Sets the opposite of the registered value, so a later false can only come from the
    // on-disconnect write.
    await set(ref(carol.db, 'users/carol/online'), true);
    await carol.close();
    const again = await signInClient(server, 'carol');
    try {
      // Polled because the new client may read before the server has dealt with the old
      // connection. The whole node is compared, so a `cancelled` child would fail the test.
      await expect.poll(async () => (await get(ref(again.db, 'users/carol'))).val(), { timeout: 5000 }).toEqual({ online: false, state: { left: true } });
    } finally {
      await again.close();
    }
  });

  it('restores a dropped connection and its listens, with the sign-in', async () => {
    const seen: unknown[] = [];
    const stop = onValue(ref(bob.db, 'users/bob/inbox'), (snapshot) => seen.push(snapshot.val()));
    await expect.poll(() => seen.length).toBe(1);
    // Nothing here tells bob's client to reconnect: its SDK has to do so by itself, sign in again
    // and repeat the listen.
    await realtimeOf(server.app).dropAll();
    // Written by another connection while bob is away, so only a restored listen can bring it.
    const writer = await signInClient(server, 'bob');
    try {
      await set(ref(writer.db, 'users/bob/inbox'), { note: 'while you were away' });
      // The longer timeout leaves room for the client's wait before it reconnects.
      await expect.poll(() => seen.at(-1), { timeout: 10000 }).toEqual({ note: 'while you were away' });
      // A second write shows that the restored listen is live, and did not just deliver one
      // snapshot on reconnecting.
      await set(ref(writer.db, 'users/bob/inbox/later'), 1);
      await expect.poll(() => seen.at(-1), { timeout: 5000 }).toEqual({ note: 'while you were away', later: 1 });
    } finally {
      stop();
      await writer.close();
    }
  });
});
