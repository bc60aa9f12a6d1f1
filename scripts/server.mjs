// Runs the server as compiled JavaScript: compiled afresh from server/src, then started with plain
// Node, which holds less memory than the server under a TypeScript loader. Errors still name the
// TypeScript lines, through the source map. Settings come from the environment as ever.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot, run } from './ensure.mjs';

export function compileServer() {
  const status = run(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join('server', 'src', 'buildServer.ts')]);
  if (status !== 0) process.exit(status);
}

/** Starts the compiled server in a process of its own, which stops with this one. */
export function startServer() {
  const server = spawn(process.execPath, ['--enable-source-maps', path.join(repoRoot, 'server', 'dist', 'main.js')], { cwd: repoRoot, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code) => process.exit(code ?? 0));
  return server;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(repoRoot, 'scripts', 'server.mjs')) {
  compileServer();
  startServer();
}
