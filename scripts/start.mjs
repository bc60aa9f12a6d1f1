// `npm start`: installs what is missing, builds the app and runs the whole local Tolvo.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildApp, ensurePackages, repoRoot } from './ensure.mjs';

ensurePackages();
console.log('Building the app...');
buildApp();
const server = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: repoRoot,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
