// Compiles the server's entry into server/dist/main.js, which `npm start` and the browser tests
// run with plain Node: `tsx server/src/buildServer.ts`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleProgram } from './bundling.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const COMPILED_SERVER = path.resolve(here, '..', 'dist', 'main.js');

await bundleProgram(path.join(here, 'main.ts'), COMPILED_SERVER);
