// A whole server in a child process, for what one process cannot show about itself: surviving a
// kill (SIGKILL, no shutdown code runs) and its own memory use. Run as a script it starts the server
// on TOLVO_DATA_DIR and TOLVO_PORT (0 for any) and reports the port on stdout.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSecrets } from '../../secrets.js';
import { readSettings } from '../../settings.js';
import type { ServerAddress } from './sdkClient.js';

const thisFile = fileURLToPath(import.meta.url);
/**
 * Four levels up from server/src/realtime/testing; as the child's working directory, it is where
 * Node resolves `tsx` from.
 */
const repoRoot = path.resolve(path.dirname(thisFile), '..', '..', '..', '..');

export interface ServerProcess extends ServerAddress {
  child: ChildProcess;
  /** Asks the child for its memory figures (bytes). */
  memory(): Promise<{ rss: number; heapUsed: number; connections: number }>;
  kill(): Promise<void>;
}

/**
 * Resolves only once the child has reported its port, so a caller can connect at once; an exit
 * before that rejects.
 */
export async function startServerProcess(dataDir: string, port = 0): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', thisFile], {
    cwd: repoRoot,
    env: { ...process.env, TOLVO_DATA_DIR: dataDir, TOLVO_PORT: String(port), TOLVO_SERVER_PROCESS: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Waiting readers, oldest first: answers carry no id and are matched by order alone, and a line
  // nobody waits for is dropped.
  const lines: Array<(line: string) => void> = [];
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    let end: number;
    // A chunk may end mid-line or hold several lines: "READY 43" then "12\n" yields the single
    // line "READY 4312".
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      lines.shift()?.(line);
    }
  });
  // Rejecting on exit keeps a caller from waiting forever; once the line has come, that later
  // rejection changes nothing.
  const nextLine = () => new Promise<string>((resolve, reject) => {
    lines.push(resolve);
    child.once('exit', (code) => reject(new Error(`server process exited (${code})`)));
  });
  const ready = await nextLine();
  // A line of another form gives NaN, which the next check refuses along with port 0.
  const actualPort = Number(/^READY (\d+)$/.exec(ready)?.[1]);
  if (!actualPort) throw new Error(`server process said: ${ready}`);
  const settings = readSettings({ dataDir, port: actualPort });
  return {
    child,
    port: actualPort,
    context: { settings, secrets: loadSecrets(settings) },
    async memory() {
      // Queued before the command is written, so the reply finds its reader.
      const answer = nextLine();
      child.stdin!.write('memory\n');
      return JSON.parse(await answer) as { rss: number; heapUsed: number; connections: number };
    },
    kill() {
      return new Promise((resolve) => {
        // A child already gone emits no second exit event, so waiting for one would hang;
        // signalCode covers death by signal, where exitCode stays null.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      });
    },
  };
}

async function runAsChild(): Promise<void> {
  // Loaded here so that importing this module for startServerProcess does not load the server too.
  const { startTestServer } = await import('../../testing/testServer.js');
  const { realtimeOf } = await import('../index.js');
  const server = await startTestServer({ dataDir: process.env.TOLVO_DATA_DIR, port: Number(process.env.TOLVO_PORT ?? 0) });
  process.stdout.write(`READY ${server.port}\n`);
  let input = '';
  process.stdin.on('data', (chunk: Buffer) => {
    input += chunk.toString();
    let end: number;
    while ((end = input.indexOf('\n')) >= 0) {
      const command = input.slice(0, end);
      input = input.slice(end + 1);
      if (command === 'memory') {
        global.gc?.();
        const { rss, heapUsed } = process.memoryUsage();
        process.stdout.write(`${JSON.stringify({ rss, heapUsed, connections: realtimeOf(server.app).sockets.connectionCount })}\n`);
      }
    }
  });
  // The pipe closes when the parent dies, so the child does not outlive it.
  process.stdin.on('end', () => process.exit(0));
}

if (process.env.TOLVO_SERVER_PROCESS === '1' && process.argv[1] === thisFile) {
  void runAsChild();
}
