// The realtime database runs apart from the backend: while the backend's event loop is held busy
// (as by its heaviest requests), signed-in clients still write, get their acknowledgements and
// receive each other's data, and the backend's own requests wait for the loop as before. Killing the
// backend takes the database's process with it, and everything acknowledged is there after a restart.
// A backend closing while the database's process is down does not wait for one to start.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { get, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, startTestServer } from '../testing/testServer.js';
import { realtimeOf } from './index.js';
import { startServerProcess, type ServerProcess } from '../testing/realtime/serverProcess.js';
import { chatListenedToBy, killHard, signInClient, type SdkClient } from '../testing/realtime/sdkClient.js';
import { PROTOCOL_RULES_ENV } from '../testing/realtime/protocolRules.js';

describe('the realtime database apart from the backend', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('serves writes and fan-out while the backend is busy, and dies with it keeping what it acknowledged', async () => {
    const dataDir = makeTempDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    let server: ServerProcess = await startServerProcess(dataDir, 0, PROTOCOL_RULES_ENV);
    cleanups.push(() => server.kill());
    const clients: SdkClient[] = await Promise.all([signInClient(server, 'alice'), signInClient(server, 'bob')]);
    cleanups.push(() => Promise.all(clients.map((client) => client.close())).then(() => undefined));
    const [alice, bob] = clients;
    // A shared chat, so that a write by one reaches the other's listener.
    const seen = await chatListenedToBy(alice, bob, 'g1');

    const fifo = path.join(dataDir, 'release');
    execFileSync('mkfifo', [fifo]);
    await server.blockBackend(fifo);
    let backendAnswered = false;
    const backendRequest = fetch(`http://localhost:${server.port}/api/getUser`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"uid":"alice"}' }).then(
      () => (backendAnswered = true),
    );
    await set(ref(alice.db, 'groups/g1/messages/m1'), { text: 'while the backend is busy' });
    await expect.poll(() => seen.at(-1)).toEqual({ m1: { text: 'while the backend is busy' } });
    expect(backendAnswered).toBe(false);
    fs.writeFileSync(fifo, 'go');
    await backendRequest;

    await server.kill();
    // The database's process goes with the backend: a new server opens the file alone.
    server = await startServerProcess(dataDir, 0, PROTOCOL_RULES_ENV);
    const reader = await signInClient(server, 'bob');
    clients.push(reader);
    expect((await get(ref(reader.db, 'groups/g1/messages'))).val()).toEqual({ m1: { text: 'while the backend is busy' } });
  });

  it('closes while its process is down and no new one has started, answering what waited for it', async () => {
    const server = await startTestServer();
    let closed = false;
    cleanups.push(() => (closed ? undefined : server.close(true)));
    const realtime = realtimeOf(server.app);
    realtime.holdRestarts();
    await killHard(realtime.process);
    const waiting = fetch(`${server.baseUrl}realtime/users.json?auth=x`);
    await expect.poll(async () => ((await (await fetch(`${server.baseUrl}api/health`)).json()) as { realtime: { waiting: number } }).realtime.waiting).toBe(1);
    await server.close(true);
    closed = true;
    expect((await waiting).status).toBe(503);
  });
});
