// The servers the benchmarks measure run as `npm start` runs them: compiled into plain JavaScript,
// without a TypeScript loader, whose own memory would count in the server's figures, and with the
// same settings of the allocator.
import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALLOCATOR_SETTINGS } from '../scripts/server.mjs';
import { bundleProgram } from '../server/src/bundling.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let compilations = 0;

/**
 * Forks the benchmark file `module` (its `import.meta.url`) compiled, with `args`. The compiled file
 * lies inside the repository (bench/out), where it finds the installed packages.
 */
export async function forkCompiled(module: string, args: string[], options: ForkOptions = {}): Promise<ChildProcess> {
  const name = path.basename(fileURLToPath(module), '.ts');
  const outfile = path.join(repoRoot, 'bench', 'out', 'compiled', `${name}-${process.pid}-${compilations++}.mjs`);
  await bundleProgram(fileURLToPath(module), outfile);
  const child = fork(outfile, args, { ...options, env: { ...ALLOCATOR_SETTINGS, ...(options.env ?? process.env) }, execArgv: ['--enable-source-maps'] });
  child.once('exit', () => {
    for (const file of [outfile, `${outfile}.map`]) fs.rmSync(file, { force: true });
  });
  return child;
}
