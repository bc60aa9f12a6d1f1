// The health read: whether the backend, its database and the realtime database's process are up,
// for clients on this machine and holders of the server credential.
import fs from 'node:fs';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realtimeOf } from '../realtime/index.js';
import { killHard } from '../testing/realtime/sdkClient.js';
import { createTolvoServer } from '../server.js';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/testDatabase.js';
import { makeTempDir, startTestServer, type TestServer } from '../testing/testServer.js';

/**
 * The same setting decides which database the tests run on, so the reply must name this kind.
 */
const databaseKind = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

async function health(baseUrl: string, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const response = await fetch(`${baseUrl}api/health`, { headers });
  return { status: response.status, body: await response.json() };
}

/** An address of this machine that is not loopback, when it has one. */
const outsideAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

describe('the health read', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(() => server.close(true));

  it('says that the backend, its database and the realtime process are up', async () => {
    const { status, body } = await health(server.baseUrl);
    expect(status).toBe(200);
    // `toEqual` allows no further fields in the reply. The backend's pid is this test's own
    // because the server runs inside the test process, and `restarts: 0` holds because the test
    // that kills the realtime process comes later.
    expect(body).toEqual({
      up: true,
      backend: { up: true, pid: process.pid, uptimeSeconds: expect.any(Number) },
      database: { up: true, kind: databaseKind, answeredInMs: expect.any(Number) },
      realtime: { servedHere: true, up: true, pid: realtimeOf(server.app).process.pid, servingSince: expect.any(String), restarts: 0, lastStop: null, waiting: 0 },
    });
  });

  it('says the realtime process is down while it is, with 503, and up again once a new one serves', async () => {
    const realtime = realtimeOf(server.app);
    // Without the hold a new process could be serving before the read below, and the down state
    // would be missed.
    const release = realtime.holdRestarts();
    try {
      await killHard(realtime.process);
      const down = await health(server.baseUrl);
      expect(down.status).toBe(503);
      // The database still answers, so the realtime process alone turns `up` to false and the
      // status to 503.
      expect(down.body).toMatchObject({ up: false, database: { up: true }, realtime: { up: false, servingSince: null, lastStop: { reason: 'SIGKILL' } } });
    } finally {
      // Released even when an expectation fails, so that the shared server is not left without its
      // realtime process.
      release();
    }
    // A restart takes a while, so the read has to wait until the new process serves.
    await realtime.serving();
    const back = await health(server.baseUrl);
    expect(back.status).toBe(200);
    expect(back.body.realtime).toMatchObject({ up: true, restarts: 1, pid: realtime.process.pid });
  });

  it('leaves the realtime database out of a process that does not serve it', async () => {
    const apart = await startTestServer({ demoData: false, serveRealtime: false });
    try {
      // A realtime database served elsewhere does not count against this process: `up` then rests
      // on the database alone.
      expect(await health(apart.baseUrl)).toMatchObject({ status: 200, body: { up: true, database: { up: true }, realtime: { servedHere: false } } });
    } finally {
      await apart.close(true);
    }
  });

  // Skipped on a machine that has no IPv4 address besides loopback, since the refusal could not be
  // provoked there.
  it.skipIf(!outsideAddress)('answers another machine only with the server credential', async () => {
    const dataDir = makeTempDir();
    const location = await freshDatabase(dataDir);
    const { app, context } = await createTolvoServer({
      dataDir,
      ...(location.databaseUrl ? { databaseUrl: location.databaseUrl } : {}),
      appPort: 0,
      host: '0.0.0.0',
      publicBaseUrl: 'https://api.example.com/',
      localDefault: false,
      demoData: false,
    });
    try {
      // Connecting to this address makes the client's address a non-loopback one too, although
      // both ends are on one machine. Port 0 lets the system choose a free port, which is read
      // back below.
      await app.listen({ port: 0, host: outsideAddress });
      const address = app.server.address();
      const baseUrl = `http://${outsideAddress}:${typeof address === 'object' && address ? address.port : 0}/`;
      const credential = context.secrets.realtimeServerCredential;
      const refused = await health(baseUrl);
      expect(refused.status).toBe(403);
      expect(refused.body.errorRespons.message).toMatch(/server credential/);
      // One character too many is refused, and so is the right credential without the "Bearer"
      // scheme.
      expect((await health(baseUrl, { authorization: `Bearer ${credential}x` })).status).toBe(403);
      expect((await health(baseUrl, { authorization: credential })).status).toBe(403);
      expect(await health(baseUrl, { authorization: `Bearer ${credential}` })).toMatchObject({ status: 200, body: { up: true } });
    } finally {
      await app.close();
      // Removed after the app has closed, as the server uses the directory while it runs.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
