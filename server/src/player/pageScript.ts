// The player pages' script is written in TypeScript next to the server and compiled into one
// browser module when the server starts, so the pages never run a stale build.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ENTRY = fileURLToPath(new URL('./page/main.ts', import.meta.url));

let compiled: Promise<string> | undefined;

/** The compiled script; compiled once per process, however many servers it starts. */
export function compilePageScript(): Promise<string> {
  compiled ??= compile();
  compiled.catch(() => (compiled = undefined));
  return compiled;
}

async function compile(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    // Language features every web view the app runs in has had for years.
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
