// Another user's `lastUpdates` makes that user's app reload every chat: one writer's changes of it
// reach the user at a real chat's pace at most. A flood is acknowledged in full, stored, and reaches
// the user as a few deliveries, the last carrying the last value; a real chat's changes all arrive.
import { get, onValue, push, ref, set, update, type Database } from 'firebase/database';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/testServer.js';
import { LAST_UPDATES_POKES } from './lastUpdatesLimit.js';
import { PROTOCOL_RULES_ENV } from '../testing/realtime/protocolRules.js';
import { startServerProcess, type ServerProcess } from '../testing/realtime/serverProcess.js';
import { signInClient, type SdkClient } from '../testing/realtime/sdkClient.js';

/** A two-person chat made by `creator`, the rules' way: the chat, its members, then each member's list. */
async function chatBetween(creator: SdkClient, other: string): Promise<string> {
  const gid = push(ref(creator.db, 'groups')).key!;
  await set(ref(creator.db, `groups/${gid}`), { gid, typeChat: 'double', creationDate: 1, lastUpdate: 1 });
  await set(ref(creator.db, `groups/${gid}/users/${other}`), true);
  await set(ref(creator.db, `groups/${gid}/users/${creator.uid}`), true);
  await set(ref(creator.db, `users/${other}/groups/${gid}`), true);
  await set(ref(creator.db, `users/${creator.uid}/groups/${gid}`), true);
  return gid;
}

/** Every value of `users/<uid>/groups/lastUpdates` the user's chat-list listener is told of, in order, once it listens. */
async function watchLastUpdates(user: SdkClient): Promise<{ values: unknown[]; stop: () => void }> {
  const values: unknown[] = [];
  let listening = () => {};
  const first = new Promise<void>((resolve) => (listening = resolve));
  const stop = onValue(ref(user.db, `users/${user.uid}/groups`), (snapshot) => {
    const value = snapshot.child('lastUpdates').val() as unknown;
    if (value !== null) values.push(value);
    listening();
  });
  await first;
  return { values, stop };
}

const poke = (db: Database, uid: string, value: number) => set(ref(db, `users/${uid}/groups/lastUpdates`), value);

describe("pokes of another user's lastUpdates", () => {
  let dataDir: string;
  let server: ServerProcess;
  const clients: SdkClient[] = [];
  const signIn = async (uid: string) => {
    const client = await signInClient(server, uid);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    dataDir = makeTempDir();
    server = await startServerProcess(dataDir, 0, PROTOCOL_RULES_ENV);
  });
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await server?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('from a flood of 5,000 by one writer are all acknowledged, and reach the user as a few deliveries ending with the last value', async () => {
    const [victim, mallory] = await Promise.all([signIn('victim'), signIn('mallory')]);
    await chatBetween(mallory, 'victim');
    const seen = await watchLastUpdates(victim);
    const started = Date.now();
    await Promise.all(Array.from({ length: 5000 }, (_, index) => poke(mallory.db, 'victim', index + 1)));
    const seconds = (Date.now() - started) / 1000;
    await expect.poll(() => seen.values.at(-1), { timeout: 10_000 }).toBe(5000);
    seen.stop();
    expect(seen.values).toEqual([...seen.values].sort((a, b) => (a as number) - (b as number)));
    // What arrived at once, what the rate paid back while the flood lasted, and the last value.
    expect(seen.values.length).toBeLessThanOrEqual(LAST_UPDATES_POKES.atOnce + Math.ceil(seconds + 1) * LAST_UPDATES_POKES.perSecond + 1);
  }, 60_000);

  it("from a writer past its allowance still tell the writer's other devices at once of the rest of the same write", async () => {
    const [victim, trudy] = await Promise.all([signIn('victim2'), signIn('trudy')]);
    await chatBetween(trudy, 'victim2');
    const otherDevice = await signIn('trudy');
    const notes: unknown[] = [];
    const stop = onValue(ref(otherDevice.db, 'users/trudy/note'), (snapshot) => notes.push(snapshot.val()));
    const seen = await watchLastUpdates(victim);
    // Sent right behind many pokes on the same connection, the write finds the allowance spent.
    await Promise.all([
      ...Array.from({ length: 200 }, (_, index) => poke(trudy.db, 'victim2', index + 1)),
      update(ref(trudy.db), { 'users/victim2/groups/lastUpdates': 999, 'users/trudy/note': 'both in one write' }),
    ]);
    await expect.poll(() => notes.at(-1)).toBe('both in one write');
    await expect.poll(() => seen.values.at(-1), { timeout: 5_000 }).toBe(999);
    stop();
    seen.stop();
  });

  it("of a real chat all get through: a burst of five, then one a second, each its own delivery, and other writers' floods do not hold them up", async () => {
    const [bob, alice, mallory] = await Promise.all([signIn('bob'), signIn('alice'), signIn('mallory2')]);
    await Promise.all([chatBetween(alice, 'bob'), chatBetween(mallory, 'bob')]);
    // Mallory floods bob meanwhile: her allowance is hers, not alice's.
    const flood = Promise.all(Array.from({ length: 2000 }, () => poke(mallory.db, 'bob', 0)));
    const seen = await watchLastUpdates(bob);
    await Promise.all([1, 2, 3, 4, 5].map((value) => poke(alice.db, 'bob', value)));
    for (const value of [6, 7, 8, 9]) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await poke(alice.db, 'bob', value);
    }
    await flood;
    // A delivery of mallory's may repeat alice's value that it finds stored: each value of alice's counts once.
    const alices = () => seen.values.filter((value) => value !== 0).filter((value, index, all) => value !== all[index - 1]);
    await expect.poll(alices).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    seen.stop();
  }, 30_000);

  it('acknowledged while its delivery waits, survive a kill of the server: the user finds the last value on coming back', async () => {
    const ownDir = makeTempDir();
    let own = await startServerProcess(ownDir, 0, PROTOCOL_RULES_ENV);
    try {
      const [victim, eve] = await Promise.all([signInClient(own, 'victim3'), signInClient(own, 'eve')]);
      await chatBetween(eve, 'victim3');
      await watchLastUpdates(victim);
      // Killed at once: the last delivery was most likely still waiting, and no shutdown code runs.
      await Promise.all(Array.from({ length: 500 }, (_, index) => poke(eve.db, 'victim3', index + 1)));
      await own.kill();
      await Promise.all([victim.close(), eve.close()]);
      own = await startServerProcess(ownDir, own.port, PROTOCOL_RULES_ENV);
      const back = await signInClient(own, 'victim3');
      expect((await get(ref(back.db, 'users/victim3/groups/lastUpdates'))).val()).toBe(500);
      await back.close();
    } finally {
      await own.kill();
      fs.rmSync(ownDir, { recursive: true, force: true });
    }
  }, 60_000);
});
