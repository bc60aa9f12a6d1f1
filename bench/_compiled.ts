// The servers the benchmarks measure run as `npm start` runs them: compiled into plain JavaScript,
// without a TypeScript loader, whose own memory would count in the server's figures.
import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
  return fork(outfile, args, { ...options, execArgv: ['--enable-source-maps'] });
}
