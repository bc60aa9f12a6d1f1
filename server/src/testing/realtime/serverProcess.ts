// A whole server in a child process, for what one process cannot show about itself: surviving a
// kill (SIGKILL, no shutdown code runs) and its own memory use. Run as a script it starts the server
// on TOLVO_DATA_DIR and TOLVO_PORT (0 for any) and reports the port.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadSecrets, type ServerSecrets } from '../../secrets.js';
import { readSettings, type ServerSettings } from '../../settings.js';
import { readParentLines, spawnLineProcess, tellParent, type LineProcess } from './lineProcess.js';
import type { ServerAddress } from './sdkClient.js';

const thisFile = fileURLToPath(import.meta.url);

export interface ServerMemory {
  rss: number;
  heapUsed: number;
  /** Memory outside the JS heap that JS objects hold (socket buffers among it). */
  external: number;
  connections: number;
}

export interface ServerProcess extends ServerAddress {
  context: { settings: ServerSettings; secrets: ServerSecrets };
  process: LineProcess;
  dataDir: string;
  /** The realtime database's memory after a full garbage collection (bytes). */
  memory(): Promise<ServerMemory>;
  /** Keeps the backend's event loop busy until something is written to the named pipe `fifo`. */
  blockBackend(fifo: string): Promise<void>;
  kill(): Promise<void>;
}

/** `env` holds further settings; TOLVO_DATABASE_URL there puts the backend on that database. */
export async function startServerProcess(dataDir: string, port = 0, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawnLineProcess(thisFile, { ...env, TOLVO_DATA_DIR: dataDir, TOLVO_PORT: String(port), TOLVO_SERVER_PROCESS: '1' });
  const ready = await child.nextLine();
  const actualPort = Number(/^READY (\d+)$/.exec(ready)?.[1]);
  if (!actualPort) throw new Error(`server process said: ${ready}`);
  const settings = readSettings({ dataDir, port: actualPort });
  return {
    process: child,
    dataDir,
    port: actualPort,
    context: { settings, secrets: loadSecrets(settings) },
    async memory() {
      const answer = child.nextLine();
      child.send('memory');
      return JSON.parse(await answer) as ServerMemory;
    },
    async blockBackend(fifo) {
      const answer = child.nextLine();
      child.send(`block ${fifo}`);
      if ((await answer) !== 'BLOCKED') throw new Error('the server process did not block');
    },
    kill: () => child.kill(),
  };
}

async function runAsChild(): Promise<void> {
  const { startTestServer } = await import('../testServer.js');
  const { realtimeOf } = await import('../../realtime/index.js');
  const server = await startTestServer({
    dataDir: process.env.TOLVO_DATA_DIR,
    port: Number(process.env.TOLVO_PORT ?? 0),
    ...(process.env.TOLVO_DATABASE_URL ? { databaseUrl: process.env.TOLVO_DATABASE_URL } : {}),
  });
  tellParent(`READY ${server.port}`);
  readParentLines((command) => {
    const blockOn = /^block (.+)$/.exec(command)?.[1];
    if (blockOn) {
      // Busy as the heaviest backend request could make it: the backend's loop does nothing else
      // until the parent writes to the named pipe.
      tellParent('BLOCKED');
      fs.readFileSync(blockOn);
      return;
    }
    if (command !== 'memory') return;
    void realtimeOf(server.app)
      .status()
      .then(({ rss, heapUsed, external, connections }) => tellParent(JSON.stringify({ rss, heapUsed, external, connections } satisfies ServerMemory)));
  });
}

if (process.env.TOLVO_SERVER_PROCESS === '1' && process.argv[1] === thisFile) {
  void runAsChild();
}
