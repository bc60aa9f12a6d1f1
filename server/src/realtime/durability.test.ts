// What survives the server: every acknowledged write after a kill (no shutdown code runs).
import { get, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { makeTempDir } from '../testing/testServer.js';
import { startServerProcess, type ServerProcess } from '../testing/realtime/serverProcess.js';
import { PROTOCOL_RULES_ENV } from '../testing/realtime/protocolRules.js';
import { signInClient } from '../testing/realtime/sdkClient.js';

describe('durability', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Newest first: the clients close before the server is killed, and the data directory goes
    // last. Taking the entries out with splice leaves the list empty for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('keeps every acknowledged write when the server is killed mid-stream', async () => {
    const dataDir = makeTempDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    let server: ServerProcess = await startServerProcess(dataDir, 0, PROTOCOL_RULES_ENV);
    // Reads the variable when it runs, so after the restart below it kills the second server.
    cleanups.push(() => server.kill());
    const writer = await signInClient(server, 'alice');
    cleanups.push(() => writer.close());

    const acknowledged = new Set<number>();
    let killed: Promise<void> | undefined;
    const allKilled = new Promise<void>((resolve) => {
      for (let i = 0; i < 3000; i++) {
        // Not awaited one by one, so many writes are still under way when the 1000th
        // acknowledgement triggers the kill.
        set(ref(writer.db, `users/alice/log/${i}`), { i, text: `entry ${i}` }).then(
          () => {
            acknowledged.add(i);
            if (acknowledged.size === 1000 && !killed) {
              killed = server.kill();
              void killed.then(resolve);
            }
          },
          () => {},
        );
      }
    });
    await allKilled;
    // Copied before the restart: the writer is still open, and its SDK resends unanswered writes
    // once it reconnects, which could add to the set.
    const survivedKill = [...acknowledged];
    expect(survivedKill.length).toBeGreaterThanOrEqual(1000);

    server = await startServerProcess(dataDir, server.port, PROTOCOL_RULES_ENV);
    const reader = await signInClient(server, 'alice');
    cleanups.push(() => reader.close());
    const stored = (await get(ref(reader.db, 'users/alice/log'))).val() as Record<string, { i: number; text: string }> | null;
    // The SDK may return integer keys as an array with gaps; Object.values skips these, and each
    // entry's own `i` identifies it.
    const storedEntries = Object.values(stored ?? {});
    const storedIndexes = new Set(storedEntries.map((entry) => entry.i));
    // Checked one way only, since a write may be stored without its acknowledgement having
    // arrived.
    expect(survivedKill.filter((i) => !storedIndexes.has(i))).toEqual([]);
    for (const entry of storedEntries) expect(entry).toEqual({ i: entry.i, text: `entry ${entry.i}` });
  });
});
