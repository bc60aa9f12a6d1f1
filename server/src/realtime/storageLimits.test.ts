// What one account may store: a write larger than any real message is refused, an account stops
// growing at its limit (its own node and the chats it created), and a server holding accounts at
// their limits starts again after a kill.
import { get, onDisconnect, push, ref, remove, set, update } from 'firebase/database';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/testServer.js';
import { STORAGE_LIMITS } from './storageQuota.js';
import { startServerProcess, type ServerProcess } from '../testing/realtime/serverProcess.js';
import { signInClient, type SdkClient } from '../testing/realtime/sdkClient.js';
import { PROTOCOL_RULES_ENV } from '../testing/realtime/protocolRules.js';

const MB = 1024 * 1024;
const TOO_BIG = { code: 'TOO_BIG' };
/** A text that stores as about `bytes` bytes. */
const text = (bytes: number): string => 'x'.repeat(bytes);

describe('storage limits', () => {
  let dataDir: string;
  let server: ServerProcess;
  let alice: SdkClient;
  let bob: SdkClient;

  beforeAll(async () => {
    dataDir = makeTempDir();
    server = await startServerProcess(dataDir, 0, PROTOCOL_RULES_ENV);
    [alice, bob] = await Promise.all([signInClient(server, 'alice'), signInClient(server, 'bob')]);
  });
  afterAll(async () => {
    await Promise.all([alice?.close(), bob?.close()]);
    await server?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['a value of 4 MB and more', () => set(ref(bob.db, 'users/bob/big'), { blob: text(4 * MB) }), TOO_BIG],
    ['a merge whose children pass 4 MB together', () => update(ref(bob.db, 'users/bob'), { a: text(2 * MB), b: text(2 * MB) }), TOO_BIG],
    ['an on-disconnect write of 4 MB and more', () => onDisconnect(ref(bob.db, 'users/bob/gone')).set(text(4 * MB)), TOO_BIG],
    ['a collection message of 5,000 songs', () => set(ref(bob.db, 'users/bob/collection'), { songList: songs(5000) }), null],
  ])('judges %s', async (_what, write, refusal) => {
    if (refusal) await expect(write()).rejects.toMatchObject(refusal);
    else await expect(write()).resolves.toBeUndefined();
    expect((await get(ref(bob.db, 'users/bob/big'))).exists()).toBe(false);
  });

  it('stops an account at its limit, its own chats included, and the server starts again holding it', async () => {
    const gid = push(ref(alice.db, 'groups')).key!;
    await set(ref(alice.db, `groups/${gid}`), { typeChat: 'double', creationDate: 1, lastUpdate: 1 });
    await set(ref(alice.db, `groups/${gid}/users/bob`), true);
    await set(ref(alice.db, `groups/${gid}/users/alice`), true);
    const chunk = text(4 * MB - 1024);
    let refused: unknown = null;
    let written = 0;
    // Half in the chat alice created, half in her own node: both count for her.
    for (let i = 0; refused === null && i < 40; i++) {
      const location = i % 2 ? `groups/${gid}/messages/m${i}` : `users/alice/blobs/b${i}`;
      await set(ref(alice.db, location), chunk).then(
        () => (written += 1),
        (error: unknown) => (refused = error),
      );
    }
    expect(refused).toMatchObject(TOO_BIG);
    expect(written).toBe(Math.floor(STORAGE_LIMITS.maxAccountBytes / chunk.length));
    // Bob's message in alice's chat counts for alice too; bob's own node is his.
    await expect(set(ref(bob.db, `groups/${gid}/messages/fromBob`), chunk)).rejects.toMatchObject(TOO_BIG);
    await set(ref(bob.db, 'users/bob/own'), chunk);

    await Promise.all([alice.close(), bob.close()]);
    await server.kill();
    server = await startServerProcess(dataDir, server.port, PROTOCOL_RULES_ENV);
    [alice, bob] = await Promise.all([signInClient(server, 'alice'), signInClient(server, 'bob')]);

    expect((await get(ref(alice.db, 'users/alice/blobs/b0'))).val()).toHaveLength(chunk.length);
    await expect(set(ref(alice.db, 'users/alice/more'), chunk)).rejects.toMatchObject(TOO_BIG);
    // Deleting makes room again, as counted from the reloaded tree.
    await remove(ref(alice.db, 'users/alice/blobs/b0'));
    await set(ref(alice.db, 'users/alice/more'), chunk);
    await set(ref(bob.db, 'users/bob/more'), chunk);
    // It stores the whole of an account's allowance (128 MB) twice over a restart: slow on a busy machine.
  }, 120_000);
});

function songs(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    songName: `A song with a fairly long title, number ${i}`,
    videoId: `video${String(i).padStart(6, '0')}`,
    songImage: `https://i.ytimg.com/vi/video${String(i).padStart(6, '0')}/hqdefault.jpg`,
    access_song: 'public',
    songDuration: '00:03:30',
    artistText: 'An artist with a name',
    songHistory: ['uid-of-someone-0001', 'uid-of-someone-0002', 'uid-of-someone-0003'],
    songOrder: i,
  }));
}
