// The backend keeps the realtime database running: a killed process is started again at once, the
// official SDK clients reconnect by themselves and carry on, nothing acknowledged is lost, and what
// arrives during the outage waits for the new process instead of failing.
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { realtimeOf } from './index.js';
import { RESTART_DELAYS_MS } from './supervisor.js';
import { PROTOCOL_RULES_FILE } from '../testing/realtime/protocolRules.js';
import { RawClient } from '../testing/realtime/rawClient.js';
import { chatListenedToBy, killHard, signInClient } from '../testing/realtime/sdkClient.js';

/** Settles as `promise` does, or fails once `ms` have passed. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  return Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms))]);
}

describe('the supervised realtime database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false, realtimeRulesFile: PROTOCOL_RULES_FILE });
  });
  afterAll(() => server.close(true));

  it('is started again when its process is killed: SDK clients write again within seconds and every acknowledged write is there', async () => {
    const [alice, bob] = await Promise.all([signInClient(server, 'alice'), signInClient(server, 'bob')]);
    try {
      const seen = await chatListenedToBy(alice, bob, 'g1');

      // A stream of writes, killed half-way: the acknowledged ones must survive, the others are
      // sent again by the SDK once it has reconnected.
      const acknowledged = new Set<number>();
      let killed: Promise<void> | undefined;
      const writes = Array.from({ length: 600 }, (_, i) =>
        set(ref(alice.db, `users/alice/log/${i}`), { i }).then(() => {
          acknowledged.add(i);
          if (acknowledged.size === 200) killed ??= killHard(realtimeOf(server.app).process);
        }),
      );
      await expect.poll(() => killed !== undefined, { timeout: 10_000 }).toBe(true);
      await killed;
      const survivedTheKill = [...acknowledged];
      expect(survivedTheKill.length).toBeGreaterThanOrEqual(200);

      await within(10_000, set(ref(alice.db, 'groups/g1/messages/m1'), { text: 'after the restart' }));
      await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toEqual({ m1: { text: 'after the restart' } });
      await within(10_000, Promise.all(writes));

      const reader = await signInClient(server, 'alice');
      try {
        const stored = (await get(ref(reader.db, 'users/alice/log'))).val() as Array<{ i: number }>;
        expect(stored.map((entry) => entry.i)).toEqual(Array.from({ length: 600 }, (_, i) => i));
      } finally {
        await reader.close();
      }
    } finally {
      await Promise.all([alice.close(), bob.close()]);
    }
  });

  it('lets the connections and requests that arrive while it is down wait for the new process', async () => {
    const realtime = realtimeOf(server.app);
    const release = realtime.holdRestarts();
    try {
      await killHard(realtime.process);
      const credential = server.context.secrets.realtimeServerCredential;
      let read: unknown;
      const reading = fetch(`${server.baseUrl}realtime/users/nobody.json?auth=${credential}`).then(async (response) => (read = { status: response.status, body: await response.json() }));
      let connected: RawClient | undefined;
      const connecting = RawClient.connect(server.port).then((client) => (connected = client));
      await expect.poll(async () => ((await (await fetch(`${server.baseUrl}api/health`)).json()) as { realtime: { waiting: number } }).realtime.waiting).toBe(2);
      expect({ read, connected }).toEqual({ read: undefined, connected: undefined });

      release();
      await within(10_000, Promise.all([reading, connecting]));
      expect(read).toEqual({ status: 200, body: null });
      expect(await connected!.request('g', { p: '/users/nobody', q: {} })).toMatchObject({ s: 'permission_denied' });
      connected!.close();
    } finally {
      release();
    }
  });

  it('pauses longer before each start while it keeps dying soon after starting, and still comes back', async () => {
    const realtime = realtimeOf(server.app);
    const before = (await (await fetch(`${server.baseUrl}api/health`)).json()) as { realtime: { restarts: number } };
    let stoppedAt = 0;
    for (let stop = 0; stop < 3; stop++) {
      await realtime.serving();
      await killHard(realtime.process);
      stoppedAt = Date.now();
    }
    await realtime.serving();
    // Three quick stops in a row: the third waits at least the third pause (an earlier stop of this
    // file's first test counts too, which can only lengthen it).
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(RESTART_DELAYS_MS[2]);
    const after = await (await fetch(`${server.baseUrl}api/health`)).json();
    expect(after).toMatchObject({ up: true, realtime: { up: true, restarts: before.realtime.restarts + 3, lastStop: { reason: 'SIGKILL' } } });
  });
});
