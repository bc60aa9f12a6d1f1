/*
 * Builds the server's entry with `bundleProgram`, starts the result as a separate Node process and
 * sends it one HTTP request, so a pass shows the bundle both starting and answering. The build
 * must finish before the process starts, and the request waits until that process prints its
 * running message. The script is written under `dist` rather than the temporary folder, because
 * its packages stay external and Node looks for them upwards from the script's own folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleProgram } from './bundling.js';
import { makeTempDir } from './testing/testServer.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Port 0 lets the system choose. The number is read while the probe still listens, and the promise
 * resolves only once the probe has closed, so the server can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('the server compiled into one script', () => {
  // The process id keeps two test runs at the same time from overwriting each other's script.
  const outfile = path.resolve(here, '..', 'dist', `compiled-test-${process.pid}.js`);
  const dataDir = makeTempDir('tolvo-compiled-');
  afterAll(() => {
    for (const file of [outfile, `${outfile}.map`]) fs.rmSync(file, { force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs with plain Node, its worker threads included', async () => {
    await bundleProgram(path.join(here, 'main.ts'), outfile);
    const port = await freePort();
    // Takes the database address out of the copied environment, so the child does not inherit the
    // one this process may have.
    const { TOLVO_DATABASE_URL: _shared, ...env } = process.env;
    const server = spawn(process.execPath, ['--enable-source-maps', outfile], {
      env: { ...env, TOLVO_PORT: String(port), TOLVO_APP_PORT: '0', TOLVO_DATA_DIR: dataDir, TOLVO_DEMO_DATA: 'false', TOLVO_SERVE_REALTIME: 'false' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        let printed = '';
        server.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of the message, so the search covers all the text
          // received so far.
          printed += chunk.toString();
          if (printed.includes('Tolvo is running')) resolve();
        });
        // Fails the test at once if the server stops before it is ready; after `resolve` this
        // rejection has no effect.
        server.once('exit', (code) => reject(new Error(`the compiled server stopped with code ${code}`)));
      });
      // Lists are read by worker threads, compiled from their own entries by the compiled server.
      const reply = await fetch(`http://localhost:${port}/api/findTolvers`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ uid: 'someone', page: '1', offset: '100', search: '', phoneNumbers: [''] }),
      });
      expect(reply.status).toBe(200);
      expect(await reply.json()).toEqual({ dataRespons: { users: [] } });
    } finally {
      // Its data folder goes after the test: the server must have closed its database files first.
      const stopped = new Promise((resolve) => server.once('exit', resolve));
      // A process that has already ended emits no second `exit`, so waiting for one would hang.
      // Both fields are checked because a process ended by a signal keeps a null `exitCode`.
      if (server.exitCode === null && server.signalCode === null) {
        server.kill();
        await stopped;
      }
    }
  }, 60_000);
});
