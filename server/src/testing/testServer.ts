// A whole Tolvo server on a free port with its own temporary data folder, for tests and benchmarks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { createTolvoServer } from '../server.js';
import { readSettings, type ServerSettings } from '../settings.js';
import { TolvoStore } from '../store/index.js';
import { freshDatabase } from './testDatabase.js';

export interface TestServer {
  app: FastifyInstance;
  context: ServerContext;
  /** The backend's base address with a closing "/", e.g. http://localhost:41234/ */
  baseUrl: string;
  port: number;
  dataDir: string;
  /** POST a backend action (`/api/<action>`) with a JSON body; answers the status and the parsed body. */
  action<T = any>(name: string, body?: unknown): Promise<{ status: number; body: T }>;
  /** A second store on the server's database, as another backend process would open it. */
  openStore(): Promise<TolvoStore>;
  /** Stops the server; the data folder stays for a restart unless `remove` is true. */
  close(remove?: boolean): Promise<void>;
}

export function makeTempDir(prefix = 'tolvo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

const databaseOfFolder = new Map<string, string>();

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? makeTempDir();
  const port = overrides.port ?? 0;
  // Every test client is 127.0.0.1, standing for the many people a test makes accounts for; the
  // limits per client address are set out of reach unless a test asks for them.
  const outOfReach = { atOnce: 1_000_000, perHour: 1_000_000 };
  const limits = {
    ...readSettings().limits,
    textsPerClientPerHour: 1_000_000,
    pinTextsPerNumberAndClient: outOfReach,
    pinTriesPerNumberAndClient: outOfReach,
    accountsPerClientPerHour: 1_000_000,
    accountsPerClientPerDay: 1_000_000,
    contactNumbersPerClientPerHour: 1_000_000,
    ...overrides.limits,
  };
  // A restart on the same folder keeps its database; a new folder gets a new one.
  const databaseUrl = overrides.databaseUrl ?? databaseOfFolder.get(dataDir) ?? (await freshDatabase(dataDir)).databaseUrl;
  if (databaseUrl) databaseOfFolder.set(dataDir, databaseUrl);
  const { app, context } = await createTolvoServer({ appPort: 0, host: '127.0.0.1', ...overrides, limits, dataDir, port, ...(databaseUrl ? { databaseUrl, databasePoolSize: overrides.databasePoolSize ?? 4 } : {}) });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const baseUrl = `http://localhost:${actualPort}/`;
  // Addresses derived from the port are fixed up now that the real port is known.
  context.settings.port = actualPort;
  if (!overrides.publicBaseUrl) context.settings.publicBaseUrl = baseUrl;
  if (!overrides.realtimeDatabaseUrl) context.settings.realtimeDatabaseUrl = `${baseUrl}realtime/`;
  if (!overrides.pushServiceUrl) context.settings.pushServiceUrl = `${baseUrl}notifications`;
  return {
    app,
    context,
    baseUrl,
    port: actualPort,
    dataDir,
    async action(name, body = {}) {
      const response = await fetch(`${baseUrl}api/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const textBody = await response.text();
      let parsed: any = textBody;
      try {
        parsed = JSON.parse(textBody);
      } catch {
        /* not JSON: keep the text */
      }
      return { status: response.status, body: parsed };
    },
    openStore() {
      return TolvoStore.open({ dataDir, databaseUrl: context.settings.databaseUrl });
    },
    async close(remove = false) {
      await app.close();
      if (remove) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
