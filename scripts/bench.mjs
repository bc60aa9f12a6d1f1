// `npm run bench`: every benchmark in bench/, one after another, each printing its figures.
import fs from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensurePackages, repoRoot, run } from './ensure.mjs';

ensurePackages();
ensureChromium();
const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(repoRoot, 'bench'))
  .filter((name) => name.endsWith('.ts') && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  if (run(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join('bench', file)]) !== 0) failures += 1;
}
process.exit(failures ? 1 : 0);
