// Runs the server as compiled JavaScript: compiled afresh from server/src, then started with plain
// Node, which holds less memory than the server under a TypeScript loader. Errors still name the
// TypeScript lines, through the source map. Settings come from the environment as ever.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot, run } from './ensure.mjs';

/**
 * How glibc's allocator serves the server. By default it serves ever larger blocks from its own heap
 * once large ones were freed, and keeps what it took: after a burst of large requests and replies
 * the process held about 90 MiB more at rest than before it. With a fixed threshold, a block of
 * 128 KiB or more is the system's again when it is freed. Settings in the environment come first.
 */
export const ALLOCATOR_SETTINGS = { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };

export function compileServer() {
  const status = run(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join('server', 'src', 'buildServer.ts')]);
  if (status !== 0) process.exit(status);
}

/** Starts the compiled server in a process of its own, which stops with this one. */
export function startServer() {
  const server = spawn(process.execPath, ['--enable-source-maps', path.join(repoRoot, 'server', 'dist', 'main.js')], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...ALLOCATOR_SETTINGS, ...process.env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code) => process.exit(code ?? 0));
  return server;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(repoRoot, 'scripts', 'server.mjs')) {
  compileServer();
  startServer();
}
