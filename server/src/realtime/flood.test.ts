// One client's pipelined write flood must not hold up anyone else: while a bare socket has tens of
// thousands of writes waiting, another user's writes through the official SDK and a backend action
// are answered, and the flood itself is slowed, not lost.
import { ref, set } from 'firebase/database';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/testServer.js';
import { IdTokens } from './idTokens.js';
import { RawClient } from '../testing/realtime/rawClient.js';
import { startServerProcess, type ServerProcess } from '../testing/realtime/serverProcess.js';
import { signInClient, type SdkClient } from '../testing/realtime/sdkClient.js';
import { PROTOCOL_RULES_ENV } from '../testing/realtime/protocolRules.js';

const FLOOD = 40_000;
const VICTIM_WRITES = 20;

describe('a write flood', () => {
  let dataDir: string;
  let server: ServerProcess;
  let victim: SdkClient;

  beforeAll(async () => {
    dataDir = makeTempDir();
    server = await startServerProcess(dataDir, 0, PROTOCOL_RULES_ENV);
    victim = await signInClient(server, 'victim');
    await set(ref(victim.db, 'users/victim/warm'), true);
  });
  afterAll(async () => {
    await victim?.close();
    await server?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("is served after the other users' requests, and in full", async () => {
    const flooder = await RawClient.connect(server.port);
    expect(await flooder.request('auth', { cred: new IdTokens(server.context.secrets.idTokenSecret).sign('flooder') })).toMatchObject({ s: 'ok' });
    let answered = 0;
    const refusals: unknown[] = [];
    flooder.socket.on('message', (data) => {
      const reply = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s: string } } };
      if ((reply.d?.r ?? 0) < 100) return;
      answered += 1;
      if (reply.d!.b!.s !== 'ok') refusals.push(reply);
    });
    for (let i = 0; i < FLOOD; i++) {
      flooder.sendText(`{"t":"d","d":{"r":${100 + i},"a":"p","b":{"p":"/users/flooder/f/${i % 500}","d":{"n":${i},"text":"pipelined"}}}}`);
    }

    for (let i = 0; i < VICTIM_WRITES; i++) await set(ref(victim.db, `users/victim/w${i}`), i);
    const backend = await fetch(`http://localhost:${server.port}/api/addUser`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(backend.status).toBe(200);
    // The victim and the backend were answered while most of the flood still waited.
    expect(answered).toBeLessThan(FLOOD / 2);

    await expect.poll(() => answered, { timeout: 60_000, interval: 100 }).toBe(FLOOD);
    expect(refusals).toEqual([]);
    flooder.close();
  }, 90_000);
});
